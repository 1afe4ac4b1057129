// npm run bench: what the signature check, session lookup and SQLite cost per call. Side by side in
// one run on loopback: a bare Fastify JSON route, then a signed, token-checked /Member/memberInfo
// of buildServer (file database in a temporary folder), then the goods list /Goods/index with a
// keyword on a catalogue of 100 000 goods (BENCH_GOODS). Prints req/s of each and their ratio to
// the bare route. The list's match count is kept a minute per filter (goods-rows.ts), so these are
// the rates of a search being paged or re-sorted: each request reads the page's ids and rows.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { getSign } from '../protocol/sign'
import { buildServer } from '../server/app'
import { loadConfig } from '../server/config'
import { openDatabase } from '../server/db/database'
import { migrateToLatest } from '../server/db/migrate'
import { seedDemo } from '../server/db/seed'
import { loginAs } from '../server/test/helpers'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 10
const GOODS = Number(process.env.BENCH_GOODS ?? 100_000)

/** A signed form POST that autocannon repeats, checked once to answer `expected`. */
async function signedPost(url: string, path: string, params: Record<string, string>, apiKey: string, expected: number) {
  const body = new URLSearchParams(params).toString()
  const headers = {
    'content-type': 'application/x-www-form-urlencoded',
    'x-signature': getSign(`${url}${path}`, params, 'POST', apiKey),
    'x-token': 'null',
  }
  const check = await fetch(url + path, { method: 'POST', body, headers })
  const envelope = await check.json() as { status: number; pages?: number }
  if (envelope.status !== expected) throw new Error(`${path} answered ${JSON.stringify(envelope).slice(0, 200)}`)
  return { options: { method: 'POST' as const, body, headers }, envelope }
}

/** /Goods/index with keywords on a large catalogue, seeded into a file database first. */
async function goodsIndexRates(bareRate: number) {
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-bench-goods-'))
  const config = { ...loadConfig({ DATA_DIR: dir }), logLevel: false as const, clientDir: null, seedDemo: false }
  try {
    const started = performance.now()
    const db = openDatabase(config.databaseFile)
    await migrateToLatest(db)
    await seedDemo(db, { goodsCount: GOODS, passwordCost: 12 })
    await db.destroy()
    console.log(`\nseeded ${GOODS} goods in ${((performance.now() - started) / 1000).toFixed(1)} s`)
    const app = await buildServer(config)
    try {
      const url = await app.listen({ port: 0, host: '127.0.0.1' })
      const cases: Array<[string, Record<string, string>]> = [
        ['keyword 监护仪 (trigram index), 综合排序', { keywords: '监护仪', type: '0' }],
        ['keyword 监护仪, 价格', { keywords: '监护仪', type: '2' }],
        ['keyword 监护 (2 characters, bigram index), 热度', { keywords: '监护', type: '1' }],
        ['keyword 呼吸机 in category 急救设备, page 3', { keywords: '呼吸机', type: '0', category_id: '22', p: '3' }],
      ]
      for (const [title, fields] of cases) {
        const params = { p: '1', category_id: '0', brandid: '0', rec: '0', ...fields }
        const { options, envelope } = await signedPost(url, '/Goods/index', params, config.apiKey, 200)
        const rate = await measure(`/Goods/index ${title}`, url + '/Goods/index', options)
        console.log(`${''.padEnd(44)} ${envelope.pages} pages   ratio to bare: ${(rate / bareRate).toFixed(2)}`)
      }
    } finally {
      await app.close()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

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
  await goodsIndexRates(bareRate)
}

main().catch(error => {
  console.error(error)
  process.exit(1)
})
