// npm run bench: what the signature check, session lookup and the database cost per call, on SQLite
// and on PostgreSQL, side by side in one run on loopback. First a bare Fastify JSON route; then,
// for each database, buildServer over a catalogue of 100 000 goods (BENCH_GOODS): a signed,
// token-checked /Member/memberInfo, the goods list /Goods/index with keywords, and one money
// movement, /Member/withdraw (payment password checked, balance debited and recorded in one
// transaction) by ten members in turn. Prints req/s of each, its ratio to the bare route, and
// PostgreSQL's ratio to SQLite.
//
// PostgreSQL: the server of BENCH_DATABASE_URL (a user that may create databases), or one started
// here from Debian's package (server/test/services.ts). The list's match count is kept a minute
// per filter (goods-rows.ts), so the list rates are those of a search being paged or re-sorted:
// each request reads the page's ids and rows.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { getSign } from '../protocol/sign'
import { buildServer } from '../server/app'
import { loadConfig, type ServerConfig } from '../server/config'
import { openDatabase, syncIdSequences, type DB } from '../server/db/database'
import { migrateToLatest } from '../server/db/migrate'
import { seedDemo } from '../server/db/seed'
import { WalletRecordType } from '../server/db/tables/wallet'
import { loginAs } from '../server/test/helpers'
import { createEmptyDatabase } from '../server/test/postgres'
import { startPostgres, type Service } from '../server/test/services'
import { creditWallet } from '../server/wallet/ledger'
import { addTestMember } from '../server/wallet/testing'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 10
const GOODS = Number(process.env.BENCH_GOODS ?? 100_000)
const PAYERS = 10

type Headers = Record<string, string>

function signedHeaders(url: string, path: string, params: Record<string, string>, apiKey: string, token = 'null'): Headers {
  return {
    'content-type': 'application/x-www-form-urlencoded',
    'x-signature': getSign(`${url}${path}`, params, 'POST', apiKey),
    'x-token': token,
  }
}

/** A signed form POST that autocannon repeats, checked once to answer `expected`. */
async function signedPost(url: string, path: string, params: Record<string, string>, apiKey: string, expected: number, token?: string) {
  const body = new URLSearchParams(params).toString()
  const headers = signedHeaders(url, path, params, apiKey, token)
  const check = await fetch(url + path, { method: 'POST', body, headers })
  const envelope = await check.json() as { status: number; pages?: number }
  if (envelope.status !== expected) throw new Error(`${path} answered ${JSON.stringify(envelope).slice(0, 200)}`)
  return { options: { method: 'POST' as const, body, headers }, envelope }
}

async function measure(title: string, url: string, options: Partial<autocannon.Options> = {}): Promise<number> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options })
  if (result.errors || result.non2xx) throw new Error(`${title}: ${result.errors} errors, ${result.non2xx} non-2xx answers`)
  console.log(`  ${title.padEnd(52)} ${result.requests.average.toFixed(0).padStart(8)} req/s   p99 ${result.latency.p99} ms`)
  return result.requests.average
}

const SEARCHES: Array<[string, Record<string, string>]> = [
  ['/Goods/index 监护仪 (3+ characters), 综合排序', { keywords: '监护仪', type: '0' }],
  ['/Goods/index 监护仪, 价格', { keywords: '监护仪', type: '2' }],
  ['/Goods/index 监护 (2 characters, bigrams), 热度', { keywords: '监护', type: '1' }],
  ['/Goods/index 呼吸机 in category 急救设备, page 3', { keywords: '呼吸机', type: '0', category_id: '22', p: '3' }],
]

/** Seeds the demo data with a large catalogue into `target`, a SQLite file or a PostgreSQL database. */
async function seed(target: string): Promise<void> {
  const started = performance.now()
  const db = openDatabase(target)
  try {
    await migrateToLatest(db)
    await seedDemo(db, { goodsCount: GOODS, passwordCost: 12 })
    await syncIdSequences(db)
  } finally {
    await db.destroy()
  }
  console.log(`  seeded ${GOODS} goods in ${((performance.now() - started) / 1000).toFixed(1)} s`)
}

/** Members with a cheap payment password and a balance for every withdrawal the run can make. */
async function payers(db: DB): Promise<string[]> {
  const tokens: string[] = []
  for (let i = 0; i < PAYERS; i++) {
    const { id, token } = await addTestMember(db, 'pay123')
    await creditWallet(db, id, 1_000_000_000, WalletRecordType.rebate, 'bench', Math.floor(Date.now() / 1000))
    tokens.push(token)
  }
  return tokens
}

/** Rates of one server over one seeded database, by case title. */
async function serverRates(config: ServerConfig): Promise<Map<string, number>> {
  const rates = new Map<string, number>()
  const app = await buildServer(config)
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' })
    const token = await loginAs(app, '13800000001')
    const info = await signedPost(url, '/Member/memberInfo', {}, config.apiKey, 200, token)
    rates.set('signed, token-checked /Member/memberInfo', await measure('signed, token-checked /Member/memberInfo', url + '/Member/memberInfo', info.options))

    for (const [title, fields] of SEARCHES) {
      const params = { p: '1', category_id: '0', brandid: '0', rec: '0', ...fields }
      const { options, envelope } = await signedPost(url, '/Goods/index', params, config.apiKey, 200)
      rates.set(title, await measure(`${title} (${envelope.pages} pages)`, url + '/Goods/index', options))
    }

    const tokens = await payers(app.db)
    const form = { bank: '中国银行', account_name: '某人', bank_number: '6217000010001234567', money: '0.01', mobile: '13800000001', pwdTwo: 'pay123' }
    const body = new URLSearchParams(form).toString()
    const headers = tokens.map(t => signedHeaders(url, '/Member/withdraw', form, config.apiKey, t))
    await signedPost(url, '/Member/withdraw', form, config.apiKey, 200, tokens[0])
    let turn = 0
    const title = '/Member/withdraw 0.01, ten members in turn'
    rates.set(title, await measure(title, url + '/Member/withdraw', {
      requests: [{ method: 'POST', path: '/Member/withdraw', body, setupRequest: request => ({ ...request, headers: headers[turn++ % PAYERS] }) }],
    }))
  } finally {
    await app.close()
  }
  return rates
}

async function main() {
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each, loopback\n`)

  const bare = Fastify()
  bare.post('/ping', async () => ({ status: 200, prompt: '', result: { nickname: '李建国' } }))
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })
  const bareRate = await measure('bare Fastify JSON route', `${bareUrl}/ping`, { method: 'POST' })
  await bare.close()

  const dir = mkdtempSync(join(tmpdir(), 'lanhe-bench-'))
  let postgres: Service | null = null
  try {
    const base = { ...loadConfig({ DATA_DIR: dir }), logLevel: false as const, clientDir: null, seedDemo: false }

    console.log('\nSQLite (a file in a temporary folder)')
    await seed(base.databaseFile)
    const sqlite = await serverRates(base)

    console.log('\nPostgreSQL')
    const server = process.env.BENCH_DATABASE_URL
    if (!server) postgres = await startPostgres()
    const database = await createEmptyDatabase(server ?? postgres!.url)
    try {
      await seed(database.url)
      const pg = await serverRates({ ...base, databaseUrl: database.url })

      console.log(`\n${'ratios'.padEnd(54)} ${'SQLite/bare'.padStart(12)} ${'PG/bare'.padStart(9)} ${'PG/SQLite'.padStart(10)}`)
      for (const [title, rate] of sqlite) {
        const other = pg.get(title)!
        console.log(`  ${title.padEnd(52)} ${(rate / bareRate).toFixed(2).padStart(12)} ${(other / bareRate).toFixed(2).padStart(9)} ${(other / rate).toFixed(2).padStart(10)}`)
      }
    } finally {
      await database.drop()
    }
  } finally {
    await postgres?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch(error => {
  console.error(error)
  process.exit(1)
})
