// npx tsx bench/server-speed.ts: what one call of the phone's hot paths costs on SQLite, as ratios
// against a bare Fastify JSON POST route measured in the same run, as a client sees them: every
// server runs in a process of its own (forked from here), and so does the load (bench/load.mjs,
// autocannon over CONNECTIONS keep-alive connections shared by two processes; bench/paced-load.mjs
// for steady loads).
//
//   - the signed /Public/getTime (signature check, session lookup, envelope);
//   - the signed /Goods/index on 100 000 goods (BENCH_GOODS): the commonest words (1, 2 and 3
//     characters) at every sort; then keywords that vary with every request, drawn from the
//     catalogue's own words with a sort and a page (1–3) each: 2–3 character words (thousands of
//     them), 1-character ones; for each the maximum rate with its p99, then p50 / p99 under a
//     steady load of half that rate (each request sent when it is due; the middle of
//     BENCH_STEADY_RUNS runs);
//   - a word never searched before, one request at a time (p50 / p99 / max);
//   - the same fixed-word searches on 10 000 goods, and the 100k / 10k ratio (flat search cost ≈ 1);
//   - the server's peak resident memory while 16 members log in at once (production cost).
//
// BENCH_SECONDS (default 4) per maximum-rate case and per steady run (BENCH_STEADY_RUNS, 5). BENCH_CASES
// picks parts: any of time,search,varied,cold,login,flat (default all). BENCH_CASES=time alone is
// the quick mode: the demo's own goods, the bare route and getTime both up, loaded in turn a second
// at a time for BENCH_ROUNDS rounds (default 7) of four turns, each round's ratio and their middle printed. The app server runs with npm start's
// Node options (the floor's bare route too); BENCH_SERVER_FLAGS replaces them ("" for V8's defaults).
// The server runs the way production runs it: compiled (scripts/build-server.mjs, first when
// stale) and in plain Node, with the log level production defaults to.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { getSign } from '../protocol/sign'
import { buildServer, startOptions } from '../scripts/build-server.mjs'
import { CATEGORY_TREE } from '../server/db/seed/catalogue-data'
import { FEATURES } from '../server/db/seed/goods-words'
import { makeRandom } from '../server/db/seed/random'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const CONNECTIONS = 32
const GOODS = Number(process.env.BENCH_GOODS ?? 100_000)
const SMALL = Math.round(GOODS / 10)
const LOGINS = 16
const LOGIN_PASSWORD = 'bench-pass-1'
const API_KEY = 'lanhe-dev'
const CASES = new Set((process.env.BENCH_CASES ?? 'time,search,varied,cold,login,flat').split(','))

type Headers = Record<string, string>
type Reply = { status: number; pages?: number; token?: string; prompt?: string }

/** A forked server; answers its address once it listens. */
interface Server {
  url: string
  child: ChildProcess
  ask(message: string): Promise<unknown>
  stop(): Promise<void>
}

/** The Node options of the app server: npm start's, or BENCH_SERVER_FLAGS. */
function appFlags(): string[] {
  return process.env.BENCH_SERVER_FLAGS?.split(' ').filter(Boolean) ?? startOptions()
}

/** Plain Node, not the TypeScript loader this script runs under; the app with npm start's options. */
async function startServer(mode: 'bare' | 'app', database = '', flags = mode === 'app' ? appFlags() : []): Promise<Server> {
  const child = fork(join(root, 'bench/server-speed-child.mjs'), [mode, database], {
    execArgv: flags,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: { ...process.env, NODE_ENV: 'production' },
  })
  const url = await new Promise<string>((done, fail) => {
    child.once('message', message => done(String((message as { url: string }).url)))
    child.once('exit', code => fail(new Error(`${mode} server exited with ${code}`)))
  })
  return {
    url,
    child,
    ask: message => new Promise(done => {
      child.once('message', answer => done(answer))
      child.send(message)
    }),
    stop: () => new Promise(done => {
      child.once('exit', () => done())
      child.kill('SIGTERM')
    }),
  }
}

function signedPost(url: string, path: string, params: Record<string, string>, token = 'null') {
  return {
    method: 'POST' as const,
    body: new URLSearchParams(params).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-signature': getSign(`${url}${path}`, params, 'POST', API_KEY),
      'x-token': token,
    } as Headers,
  }
}

async function check(url: string, path: string, options: ReturnType<typeof signedPost>, expected = 200): Promise<Reply> {
  const reply = await fetch(url + path, options).then(r => r.json() as Promise<Reply>)
  if (reply.status !== expected) throw new Error(`${path} answered ${JSON.stringify(reply).slice(0, 200)}`)
  return reply
}

interface Rate { rate: number; p50: number; p99: number; max?: number }
/** Steady rates above this are beyond what one generator process sends on time (a paced 19,000/s queued up): no latencies for them. */
const PACE_LIMIT = 10_000

/** A request of a pool: the load generators send POSTs drawn from one in turn. */
interface PoolRequest { path: string; body: string; headers: Headers }

/**
 * The maximum-rate generators (bench/load.mjs), processes of their own for the whole run, kept
 * warm. One autocannon process sends about 60 000 requests a second at most, less than a bare
 * Fastify answers: two share the connections, so that the bare route's rate is the server's.
 */
const GENERATORS = 2
const generators: ChildProcess[] = []

function ask<T>(child: ChildProcess, job: object): Promise<T> {
  return new Promise<T>((done, fail) => {
    const exited = (code: number | null) => fail(new Error(`the load generator exited with ${code}`))
    child.once('exit', exited)
    child.once('message', message => {
      child.off('exit', exited)
      const answer = message as T & { error?: string }
      if (answer.error) fail(new Error(answer.error))
      else done(answer)
    })
    child.send(job)
  })
}

function loadGenerators(): ChildProcess[] {
  while (generators.length < GENERATORS) {
    generators.push(fork(join(root, 'bench/load.mjs'), [], { execArgv: [], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
  }
  return generators
}

/** The maximum rate over CONNECTIONS connections, each sending its next request once answered; p50 / p99 / max of that load. */
async function load(url: string, pool: PoolRequest[], seconds = SECONDS): Promise<Rate> {
  const answers = await Promise.all(loadGenerators().map((child, i) => ask<Rate & { times: Float64Array }>(child, {
    mode: 'max', url, connections: CONNECTIONS / GENERATORS, seconds, pool, from: Math.floor((i * pool.length) / GENERATORS),
  })))
  const times = new Float64Array(answers.reduce((n, a) => n + a.times.length, 0))
  let at = 0
  for (const a of answers) {
    times.set(a.times, at)
    at += a.times.length
  }
  times.sort()
  const share = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))] ?? 0
  return { rate: answers.reduce((sum, a) => sum + a.rate, 0), p50: share(0.5), p99: share(0.99), max: times[times.length - 1] ?? 0 }
}

/** Latencies under a steady `rate` a second, measured by bench/paced-load.mjs (a process of its own, kept warm). */
async function paced(child: ChildProcess, url: string, pool: PoolRequest[], rate: number): Promise<Rate> {
  return ask<Rate>(child, { url, pool, rate, seconds: SECONDS })
}

/**
 * Steady-load runs per case. The middle one by p99 / p50 is printed with the range of the others:
 * this machine is a virtual one whose host now and then stalls it for a millisecond or more,
 * which one run in a few catches whatever serves.
 */
const STEADY_RUNS = Number(process.env.BENCH_STEADY_RUNS ?? 5)

interface Steady extends Rate { low: number; high: number }

/** The middle of STEADY_RUNS steady runs at `rate`, by p99 / p50, and the lowest and highest ratio. */
async function steady(url: string, pool: PoolRequest[], rate: number): Promise<Steady> {
  const pacer = fork(join(root, 'bench/paced-load.mjs'), [], { execArgv: ['--max-semi-space-size=1'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const runs: Rate[] = []
  try {
    for (let run = 0; run < STEADY_RUNS; run++) runs.push(await paced(pacer, url, pool, rate))
  } finally {
    pacer.kill()
  }
  const ratio = (r: Rate) => r.p99 / r.p50
  runs.sort((a, b) => ratio(a) - ratio(b))
  return { ...runs[Math.floor(runs.length / 2)], low: ratio(runs[0]), high: ratio(runs[runs.length - 1]) }
}

/** A case's figures: the maximum rate and its p99, and the latencies at a steady half of that rate. */
interface Measured { max: Rate; steady: Steady | null }

/** The maximum rate, then the latencies at a steady half of it. */
async function measure(url: string, pool: PoolRequest[], latencies = true): Promise<Measured> {
  const max = await load(url, pool)
  if (!latencies || max.rate / 2 > PACE_LIMIT) return { max, steady: null }
  return { max, steady: await steady(url, pool, Math.max(1, Math.floor(max.rate / 2))) }
}

function pad(text: string, columns: number): string {
  const width = [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
  return text + ' '.repeat(Math.max(1, columns - width))
}

const KEYWORDS = [['机', '1 character'], ['监护', '2 characters'], ['监护仪', '3 characters']] as const
const SORTS = ['综合', '热度', '价格', '好评']
/** Requests in a varied case's pool (drawn at random from its words, sorts and pages 1–3). */
const POOL = 20_000
/** Words searched for the first time, one after another. */
const COLD_WORDS = 2000

/** Seeds a database file with `goods` goods and LOGINS members whose password costs what production's does. */
async function seed(file: string, goods: number, members: boolean): Promise<void> {
  const child = fork(join(root, 'bench/speed-seed.ts'), [file, String(goods), members ? String(LOGINS) : '0', LOGIN_PASSWORD], {
    execArgv: ['--import', 'tsx'], stdio: 'inherit',
  })
  await new Promise<void>((done, fail) => child.once('exit', code => code === 0 ? done() : fail(new Error(`seeding exited with ${code}`))))
}

function searchRequest(url: string, keywords: string, type: number, page: number): PoolRequest {
  const params = { p: String(page), type: String(type), category_id: '0', keywords, brandid: '0', rec: '0' }
  const { body, headers } = signedPost(url, '/Goods/index', params)
  return { path: '/Goods/index', body, headers }
}

const CJK = /^[\u4e00-\u9fff]+$/u

/**
 * The catalogue's words, as members would type them: the 2–3 character words of its product names
 * and features (`common`) and the 2–3 character words of its goods names (`named`: makers, most of
 * them rare), each held by some goods; its characters; and words of 3–4 characters from its names
 * that no other list has, for the first searches.
 */
function catalogueWords(file: string): { common: string[]; named: string[]; single: string[]; cold: string[] } {
  const sqlite = new SQLite(file, { readonly: true })
  const names = (sqlite.prepare('SELECT goods_name FROM goods WHERE on_shelf = 1').all() as Array<{ goods_name: string }>).map(r => r.goods_name)
  sqlite.close()
  const windows = (text: string, length: number) => Array.from({ length: Math.max(0, text.length - length + 1) }, (_, i) => text.slice(i, i + length))
  const held = new Set<string>()
  const named = new Set<string>()
  const single = new Set<string>()
  const long = new Set<string>()
  for (const name of names) {
    for (const token of name.split(' ')) {
      if (token.length >= 2 && token.length <= 3 && CJK.test(token)) named.add(token)
      for (const ch of token) if (CJK.test(ch)) single.add(ch)
      for (const length of [2, 3, 4]) {
        for (const w of windows(token, length)) {
          if (!CJK.test(w)) continue
          if (length < 4) held.add(w)
          if (length > 2) long.add(w)
        }
      }
    }
  }
  const common = new Set<string>()
  const products = CATEGORY_TREE.flatMap(c => c.subs.flatMap(sub => [sub.name, ...sub.products.map(p => p.name)]))
  for (const text of [...products, ...FEATURES]) {
    for (const length of [2, 3]) for (const w of windows(text, length)) if (CJK.test(w) && held.has(w)) common.add(w)
  }
  for (const w of common) named.delete(w)
  const random = makeRandom(30)
  const shuffled = <T>(list: T[]) => {
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(random.next() * (i + 1));
      [list[i], list[j]] = [list[j], list[i]]
    }
    return list
  }
  const cold = shuffled([...long].filter(w => !common.has(w) && !named.has(w))).slice(0, COLD_WORDS)
  return { common: [...common], named: [...named], single: [...single], cold }
}

/** A pool of searches for words drawn at random from `lists` (a list, then a word of it), each with a sort and a page (1–3). */
function variedPool(url: string, lists: ReadonlyArray<readonly string[]>, seed: number): PoolRequest[] {
  const random = makeRandom(seed)
  return Array.from({ length: POOL }, () => searchRequest(url, random.pick(random.pick(lists)), random.int(0, SORTS.length - 1), random.int(1, 3)))
}

/** Every fixed-word search case on `server`: maximum rates, and the steady latencies unless `latencies` is false. */
async function searches(server: Server, latencies = true): Promise<Map<string, Measured>> {
  const rates = new Map<string, Measured>()
  for (const [keyword] of KEYWORDS) {
    for (let type = 0; type < SORTS.length; type++) {
      const request = searchRequest(server.url, keyword, type, 1)
      await check(server.url, '/Goods/index', { method: 'POST', ...request })
      rates.set(`${keyword}|${type}`, await measure(server.url, [request], latencies))
    }
  }
  return rates
}

const BARE: PoolRequest = { path: '/ping', body: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } }

/** Rounds of the quick mode, each the bare route's rate and getTime's. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7)
/**
 * A round's turns: the bare route and getTime loaded a second at a time, in the order bare,
 * getTime, getTime, bare, ..., each side's rate its requests over its seconds. A stall of this
 * shared machine (other work takes its cores now and then for seconds) then falls on both sides
 * alike rather than on one side's whole measurement.
 */
const TURNS = 4

/** The quick mode: getTime against the bare route, in turn, on a busy machine's changing share of it. */
async function timeOnly(dir: string) {
  const file = join(dir, 'demo.sqlite')
  await seed(file, 0, false)
  const bare = await startServer('bare')
  const app = await startServer('app', file)
  try {
    const time = signedPost(app.url, '/Public/getTime', {})
    await check(app.url, '/Public/getTime', time)
    const pool = [{ path: '/Public/getTime', body: time.body, headers: time.headers }]
    // Warm both, unmeasured.
    await load(bare.url, [BARE])
    await load(app.url, pool)
    const ratios: number[] = []
    for (let round = 1; round <= ROUNDS; round++) {
      const sides = { bare: { rate: 0, p99: 0 }, time: { rate: 0, p99: 0 } }
      for (let turn = 0; turn < TURNS; turn++) {
        const order = turn % 2 === 0 ? ['bare', 'time'] as const : ['time', 'bare'] as const
        for (const side of order) {
          const r = side === 'bare' ? await load(bare.url, [BARE], 1) : await load(app.url, pool, 1)
          sides[side].rate += r.rate / TURNS
          sides[side].p99 = Math.max(sides[side].p99, r.p99)
        }
      }
      const { bare: b, time: t } = sides
      ratios.push(t.rate / b.rate)
      console.log(`round ${round}: bare ${b.rate.toFixed(0)} req/s (p99 ${b.p99.toFixed(2)} ms), getTime ${t.rate.toFixed(0)} req/s (p99 ${t.p99.toFixed(2)} ms): ${(t.rate / b.rate).toFixed(3)}× bare`)
    }
    ratios.sort((a, b) => a - b)
    console.log(`signed /Public/getTime: ${ratios[Math.floor(ratios.length / 2)].toFixed(3)}× bare (middle of ${ROUNDS} rounds of ${TURNS} turns; ${ratios[0].toFixed(3)}–${ratios[ratios.length - 1].toFixed(3)}; p99 the worst turn's)`)
  } finally {
    await app.stop()
    await bare.stop()
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-speed-'))
  await buildServer()
  if (CASES.size === 1 && CASES.has('time')) {
    try {
      await timeOnly(dir)
    } finally {
      for (const child of generators) child.kill()
      rmSync(dir, { recursive: true, force: true })
    }
    return
  }
  console.log(`${CONNECTIONS} connections, ${SECONDS} s per case, loopback; the compiled server (dist-server/) in plain Node; the load from processes of their own\n`)
  try {
    const large = join(dir, 'large.sqlite')
    const small = join(dir, 'small.sqlite')
    await seed(large, GOODS, true)
    if (CASES.has('flat')) await seed(small, SMALL, false)
    const words = catalogueWords(large)
    console.log(`the catalogue's words: ${words.common.length} of 2–3 characters in its product names and features, ${words.named.length} more in its goods names (makers),` +
      ` ${words.single.length} of 1 character, ${words.cold.length} of 3–4 never searched before\n`)

    const bare = await startServer('bare')
    const bareRate = await measure(bare.url, [BARE])
    const bareMemory = Number(await bare.ask('memory'))
    await bare.stop()
    const ratio = (rate: number) => (rate / bareRate.max.rate).toFixed(3)
    console.log(`${pad('case', 50)}${'req/s'.padStart(8)}${'× bare'.padStart(8)}${'p99 ms'.padStart(8)}  |${'p50 ms'.padStart(7)}${'p99 ms'.padStart(7)}${'p99/p50'.padStart(9)}  (runs)`)
    console.log(`${pad('', 50)}${pad('at the maximum rate', 24)}  | steady, half that rate`)
    const ms = (value: number | undefined, columns: number) => (value === undefined || Number.isNaN(value) ? '-' : value.toFixed(columns === 9 ? 1 : 2)).padStart(columns)
    const line = (title: string, { max, steady: half }: Measured, rate = ratio(max.rate)) => console.log(
      `${pad(title, 50)}${max.rate.toFixed(0).padStart(8)}${rate.padStart(8)}${ms(max.p99, 8)}  |${ms(half?.p50, 7)}${ms(half?.p99, 7)}${ms(half ? half.p99 / half.p50 : NaN, 9)}` +
      (half ? `  (${half.low.toFixed(1)}–${half.high.toFixed(1)})` : ''))
    line('bare Fastify POST', bareRate)

    const app = await startServer('app', large)
    const time = signedPost(app.url, '/Public/getTime', {})
    await check(app.url, '/Public/getTime', time)
    // Warmed up, unmeasured: the compiler's first seconds and the search snapshot's first reading
    // are not a running server's. With getTime and the fixed words (measured repeated anyway), so
    // that no word of a varied or cold pool has been read ahead.
    await load(app.url, [{ path: '/Public/getTime', body: time.body, headers: time.headers },
      ...KEYWORDS.flatMap(([keyword]) => SORTS.map((_, type) => searchRequest(app.url, keyword, type, 1)))])
    if (CASES.has('time')) line('signed /Public/getTime', await measure(app.url, [{ path: '/Public/getTime', body: time.body, headers: time.headers }]))
    const largeRates = CASES.has('search') || CASES.has('flat') ? await searches(app) : new Map<string, Measured>()
    for (const [key, r] of largeRates) {
      const [keyword, type] = key.split('|')
      line(`/Goods/index "${keyword}" ${SORTS[Number(type)]}, ${GOODS / 1000}k`, r)
    }
    const varied: Measured[] = []
    if (CASES.has('varied')) {
      for (const [title, list, seedNumber] of [
        ['2–3 character words (half product, half maker)', [words.common, words.named], 1],
        [`${words.single.length} words of 1 character`, [words.single], 2],
      ] as const) {
        const r = await measure(app.url, variedPool(app.url, list, seedNumber))
        varied.push(r)
        line(`varied: ${title}, every sort, p. 1–3`, r)
      }
    }
    if (CASES.has('cold')) {
      const pool = words.cold.map((word, i) => searchRequest(app.url, word, i % SORTS.length, 1))
      const cold = await ask<Rate & { max: number }>(loadGenerators()[0], { mode: 'sequence', url: app.url, pool })
      console.log(`/Goods/index, ${pool.length} words never searched before, one at a time: p50 ${cold.p50.toFixed(2)} ms, p99 ${cold.p99.toFixed(2)} ms, max ${cold.max.toFixed(1)} ms`)
    }

    await app.stop()
    const steadyRates = [...largeRates.values(), ...varied].filter(r => r.steady)
    if (steadyRates.length) {
      // What this machine and this load generator add at the searches' steady rate, whatever serves.
      const rate = Math.round(steadyRates.reduce((sum, r) => sum + r.max.rate, 0) / steadyRates.length / 2)
      const floor = await startServer('bare', '', appFlags())
      const floorRate = await steady(floor.url, [BARE], rate)
      line(`bare Fastify POST, steady ${rate}/s (the floor)`, { max: { rate: floorRate.rate, p50: NaN, p99: NaN }, steady: floorRate }, '')
      await floor.stop()
    }
    console.log(`(p50 / p99 steady: a load of half the maximum rate, the middle of ${STEADY_RUNS} runs by p99 / p50; "-" above ${PACE_LIMIT}/s, faster than one generator sends on time)`)

    if (CASES.has('login')) await logins(large, bareMemory)
    if (CASES.has('flat')) {
      const smallApp = await startServer('app', small)
      const smallRates = await searches(smallApp, false)
      await smallApp.stop()
      console.log(`\nsearch cost from ${SMALL / 1000}k to ${GOODS / 1000}k goods (rate at ${SMALL / 1000}k / rate at ${GOODS / 1000}k; 1.0 is flat, 10 linear)`)
      for (const [key, r] of smallRates) {
        const [keyword, type] = key.split('|')
        console.log(`  ${pad(`"${keyword}" ${SORTS[Number(type)]}`, 20)}${(r.max.rate / largeRates.get(key)!.max.rate).toFixed(2).padStart(8)}`)
      }
    }
  } finally {
    for (const child of generators) child.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Peak memory: sixteen logins at once, each a scrypt at production cost, on a fresh server. */
async function logins(large: string, bareMemory: number) {
  const fresh = await startServer('app', large)
  const before = Number(await fresh.ask('memory'))
  const started = performance.now()
  const replies = await Promise.all(Array.from({ length: LOGINS }, (_, i) => {
    const form = { mobile: String(19800000000 + i), password: LOGIN_PASSWORD, remember: '1' }
    return fetch(fresh.url + '/Public/login', signedPost(fresh.url, '/Public/login', form)).then(r => r.json() as Promise<Reply>)
  }))
  const loginSeconds = (performance.now() - started) / 1000
  const peak = Number(await fresh.ask('memory'))
  await fresh.stop()
  const answered = replies.filter(r => r.status === 200).length
  console.log(`\n${LOGINS} logins at once: ${answered} logged in, ${replies.length - answered} answered "${replies.find(r => r.status !== 200)?.prompt ?? ''}" in ${loginSeconds.toFixed(1)} s`)
  console.log(`  peak resident memory ${(peak / 1e6).toFixed(0)} MB (${(before / 1e6).toFixed(0)} MB before the logins; bare Fastify ${(bareMemory / 1e6).toFixed(0)} MB, ${(peak / bareMemory).toFixed(1)}× bare)`)
}

main().catch(error => {
  console.error(error)
  process.exit(1)
})
