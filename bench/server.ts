// npm run bench: what the signature check, session lookup and SQLite cost per call. Side by side in
// one run on loopback: a bare Fastify JSON route, then a signed, token-checked /Member/memberInfo
// of buildServer (file database in a temporary folder). Prints req/s of each and their ratio.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { getSign } from '../protocol/sign'
import { buildServer } from '../server/app'
import { loadConfig } from '../server/config'
import { loginAs } from '../server/test/helpers'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 10

async function measure(title: string, url: string, options: Partial<autocannon.Options> = {}): Promise<number> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options })
  if (result.errors || result.non2xx) throw new Error(`${title}: ${result.errors} errors, ${result.non2xx} non-2xx answers`)
  console.log(`${title.padEnd(44)} ${result.requests.average.toFixed(0).padStart(8)} req/s   p99 ${result.latency.p99} ms`)
  return result.requests.average
}

async function main() {
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each, loopback\n`)

  const bare = Fastify()
  bare.post('/ping', async () => ({ status: 200, prompt: '', result: { nickname: '李建国' } }))
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })
  const bareRate = await measure('bare Fastify JSON route', `${bareUrl}/ping`, { method: 'POST' })
  await bare.close()

  const dir = mkdtempSync(join(tmpdir(), 'lanhe-bench-'))
  const config = { ...loadConfig({ DATA_DIR: dir }), logLevel: false as const, clientDir: null, seedDemo: true }
  const app = await buildServer(config)
  try {
    const token = await loginAs(app, '13800000001')
    const url = await app.listen({ port: 0, host: '127.0.0.1' })
    const path = '/Member/memberInfo'
    // The address the server rebuilds from the Host header autocannon sends.
    const signature = getSign(`${url}${path}`, {}, 'POST', config.apiKey)
    const check = await fetch(url + path, {
      method: 'POST', body: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-signature': signature, 'x-token': token },
    })
    const envelope = await check.json() as { status: number }
    if (envelope.status !== 200) throw new Error(`memberInfo answered ${JSON.stringify(envelope)}`)
    const apiRate = await measure('signed, token-checked /Member/memberInfo', url + path, {
      method: 'POST', body: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-signature': signature, 'x-token': token },
    })
    console.log(`\nratio memberInfo / bare: ${(apiRate / bareRate).toFixed(2)}`)
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch(error => {
  console.error(error)
  process.exit(1)
})
