// npx tsx bench/login-flood.ts: how long a static file and a picture take while wrong logins flood
// the server. The server runs on loopback at the production password cost (scrypt N = 2^17) with
// the per-address login limit lifted (as if the logins came from many clients); FLOOD_LOGINS
// (300) logins with wrong passwords, each for another number, are sent at once, and while they are
// answered a picture under /uploads/ is fetched every 20 ms. Prints the picture's latency (median,
// 95th percentile, worst) with no flood and during it, and how the logins were answered.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { getSign, formEncode } from '../protocol/sign'
import { buildServer } from '../server/app'
import { loadConfig } from '../server/config'

const LOGINS = Number(process.env.FLOOD_LOGINS ?? 300)

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, worst ${sorted.at(-1)?.toFixed(1)} ms (${sorted.length} fetches)`
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-flood-'))
  const base = loadConfig({ NODE_ENV: 'development' })
  const config = {
    ...base, dataDir: dir, databaseFile: join(dir, 'flood.sqlite'), uploadsDir: join(dir, 'uploads'), clientDir: null,
    seedDemo: false, logLevel: false as const, port: 0, host: '127.0.0.1',
    limits: { ...base.limits, loginPerMinute: 1_000_000 },
  }
  mkdirSync(join(config.uploadsDir, 'demo'), { recursive: true })
  writeFileSync(join(config.uploadsDir, 'demo', 'picture.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<rect/>'.repeat(500)}</svg>`)
  const t0 = performance.now()
  const app = await buildServer(config)
  console.log(`server built in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const picture = `${address}/uploads/demo/picture.svg`

  const fetchPicture = async () => {
    const started = performance.now()
    const response = await fetch(picture)
    await response.arrayBuffer()
    if (response.status !== 200) throw new Error(`picture answered ${response.status}`)
    return performance.now() - started
  }

  const quiet: number[] = []
  for (let i = 0; i < 50; i++) quiet.push(await fetchPicture())

  const outcomes: Record<string, number> = {}
  const started = performance.now()
  const logins = Array.from({ length: LOGINS }, async (_, i) => {
    const params = { mobile: String(13_700_000_000 + i), password: 'wrong-password', remember: '1' }
    const url = `${address}/Public/login`
    const response = await fetch(url, {
      method: 'POST', body: formEncode(params),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-signature': getSign(url, params, 'POST', config.apiKey), 'x-token': 'null' },
    })
    const { prompt } = await response.json() as { prompt: string }
    outcomes[prompt] = (outcomes[prompt] ?? 0) + 1
  })
  let flooding = true
  const during: number[] = []
  const sampler = (async () => {
    while (flooding) {
      during.push(await fetchPicture())
      await new Promise(resolve => setTimeout(resolve, 20))
    }
  })()
  await Promise.all(logins)
  const floodSeconds = (performance.now() - started) / 1000
  flooding = false
  await sampler

  console.log(`picture, no flood:        ${summary(quiet)}`)
  console.log(`picture, during ${LOGINS} logins: ${summary(during)}`)
  console.log(`the flood took ${floodSeconds.toFixed(1)} s; logins answered: ${JSON.stringify(outcomes)}`)
  await app.close()
  rmSync(dir, { recursive: true, force: true })
  process.exit(0)
}

main().catch(error => {
  console.error(error)
  process.exit(1)
})
