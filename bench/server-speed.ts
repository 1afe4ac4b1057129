// npx tsx bench/server-speed.ts: what one call of the phone's hot paths costs on SQLite, as ratios
// against a bare Fastify JSON POST route measured in the same run. Every server runs in a process
// of its own (forked from here, the load generator), so that autocannon does not share its event
// loop.
//
//   - the signed /Public/getTime (signature check, session lookup, envelope);
//   - the signed /Goods/index on 100 000 goods (BENCH_GOODS) with a keyword of 1, 2 and 3
//     characters at every sort: the maximum rate, then p50 / p99 under a steady load of half that
//     rate (each request sent when it is due, by bench/paced-load.mjs; the middle of three runs);
//   - the same searches on 10 000 goods, and the 100k / 10k ratio (flat search cost ≈ 1);
//   - the server's peak resident memory while 16 members log in at once (production cost).
//
// BENCH_SECONDS (default 4) per maximum-rate case and per steady run (BENCH_STEADY_RUNS, 3). BENCH_CASES
// picks parts: any of time,search,login,flat (default all). The app server runs with npm start's
// Node options (the floor's bare route too); BENCH_SERVER_FLAGS replaces them ("" for V8's defaults).
// The server runs the way production runs it: compiled (scripts/build-server.mjs, first when
// stale) and in plain Node, with the log level production defaults to.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { getSign } from '../protocol/sign'
import { buildServer, startOptions } from '../scripts/build-server.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const CONNECTIONS = 10
const GOODS = Number(process.env.BENCH_GOODS ?? 100_000)
const SMALL = Math.round(GOODS / 10)
const LOGINS = 16
const LOGIN_PASSWORD = 'bench-pass-1'
const API_KEY = 'lanhe-dev'
const CASES = new Set((process.env.BENCH_CASES ?? 'time,search,login,flat').split(','))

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

interface Rate { rate: number; p50: number; p99: number }
/** Steady rates above this are beyond what one generator process sends on time (a paced 19,000/s queued up): no latencies for them. */
const PACE_LIMIT = 10_000

/** The maximum rate over CONNECTIONS connections, each sending its next request once answered. */
async function load(url: string, options: Partial<autocannon.Options>): Promise<Rate> {
  // Latencies as measured per response (fractions of a millisecond), not autocannon's whole-millisecond histogram.
  const times: number[] = []
  const instance = autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options }) as
    unknown as autocannon.Instance & PromiseLike<autocannon.Result>
  instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => { times.push(ms) })
  const result = await instance
  if (result.errors || result.non2xx || result.timeouts) throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`)
  times.sort((a, b) => a - b)
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))] ?? 0
  return { rate: result.requests.average, p50: at(0.5), p99: at(0.99) }
}

type SteadyOptions = { method: string; body?: string; headers?: Record<string, string> }

/** Latencies under a steady `rate` a second, measured by bench/paced-load.mjs (a process of its own, kept warm). */
async function paced(generator: ChildProcess, url: string, options: SteadyOptions, rate: number): Promise<Rate> {
  const answer = await new Promise<Rate & { error?: string }>((done, fail) => {
    const exited = (code: number | null) => fail(new Error(`the load generator exited with ${code}`))
    generator.once('exit', exited)
    generator.once('message', message => {
      generator.off('exit', exited)
      done(message as Rate & { error?: string })
    })
    generator.send({ url, method: options.method, headers: options.headers ?? {}, body: options.body ?? '', rate, seconds: SECONDS })
  })
  if (answer.error) throw new Error(answer.error)
  return answer
}

/**
 * Steady-load runs per case. The middle one by p99 / p50 is printed with the range of the others:
 * this machine is a virtual one whose host now and then stalls it for a millisecond or more,
 * which one run in a few catches whatever serves.
 */
const STEADY_RUNS = Number(process.env.BENCH_STEADY_RUNS ?? 5)

interface Steady extends Rate { low: number; high: number }

/** The middle of STEADY_RUNS steady runs at `rate`, by p99 / p50, and the lowest and highest ratio. */
async function steady(url: string, options: SteadyOptions, rate: number): Promise<Steady> {
  const generator = fork(join(root, 'bench/paced-load.mjs'), [], { execArgv: ['--max-semi-space-size=1'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const runs: Rate[] = []
  try {
    for (let run = 0; run < STEADY_RUNS; run++) runs.push(await paced(generator, url, options, rate))
  } finally {
    generator.kill()
  }
  const ratio = (r: Rate) => r.p99 / r.p50
  runs.sort((a, b) => ratio(a) - ratio(b))
  return { ...runs[Math.floor(runs.length / 2)], low: ratio(runs[0]), high: ratio(runs[runs.length - 1]) }
}

/** The maximum rate, then the latencies at a steady half of it. */
async function measure(url: string, options: Partial<autocannon.Options>, latencies = true): Promise<Rate | Steady> {
  const max = await load(url, options)
  if (!latencies || max.rate / 2 > PACE_LIMIT) return { rate: max.rate, p50: NaN, p99: NaN }
  const half = await steady(url, options as SteadyOptions, Math.max(1, Math.floor(max.rate / 2)))
  return { ...half, rate: max.rate }
}

function pad(text: string, columns: number): string {
  const width = [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
  return text + ' '.repeat(Math.max(1, columns - width))
}

const KEYWORDS = [['机', '1 character'], ['监护', '2 characters'], ['监护仪', '3 characters']] as const
const SORTS = ['综合', '热度', '价格', '好评']

/** Seeds a database file with `goods` goods and LOGINS members whose password costs what production's does. */
async function seed(file: string, goods: number, members: boolean): Promise<void> {
  const child = fork(join(root, 'bench/speed-seed.ts'), [file, String(goods), members ? String(LOGINS) : '0', LOGIN_PASSWORD], {
    execArgv: ['--import', 'tsx'], stdio: 'inherit',
  })
  await new Promise<void>((done, fail) => child.once('exit', code => code === 0 ? done() : fail(new Error(`seeding exited with ${code}`))))
}

/** Every search case on `server`: maximum rates, and the steady latencies unless `latencies` is false. */
async function searches(server: Server, latencies = true): Promise<Map<string, Rate | Steady>> {
  const rates = new Map<string, Rate | Steady>()
  for (const [keyword] of KEYWORDS) {
    for (let type = 0; type < SORTS.length; type++) {
      const params = { p: '1', type: String(type), category_id: '0', keywords: keyword, brandid: '0', rec: '0' }
      const options = signedPost(server.url, '/Goods/index', params)
      await check(server.url, '/Goods/index', options)
      rates.set(`${keyword}|${type}`, await measure(server.url + '/Goods/index', options, latencies))
    }
  }
  return rates
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-speed-'))
  await buildServer()
  console.log(`${CONNECTIONS} connections, ${SECONDS} s per case, loopback; the compiled server (dist-server/) in plain Node\n`)
  try {
    const large = join(dir, 'large.sqlite')
    const small = join(dir, 'small.sqlite')
    await seed(large, GOODS, true)
    await seed(small, SMALL, false)

    const bare = await startServer('bare')
    const bareRate = await measure(bare.url + '/ping', { method: 'POST', body: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    const bareMemory = Number(await bare.ask('memory'))
    await bare.stop()
    const ratio = (rate: number) => (rate / bareRate.rate).toFixed(3)
    console.log(`${pad('case', 44)}${'req/s'.padStart(8)}${'× bare'.padStart(8)}${'p50 ms'.padStart(7)}${'p99 ms'.padStart(7)}${'p99/p50'.padStart(9)}  (runs)`)
    const ms = (value: number, columns: number) => (Number.isNaN(value) ? '-' : value.toFixed(columns === 9 ? 1 : 2)).padStart(columns)
    const spread = (r: Rate | Steady) => 'low' in r ? `  (${r.low.toFixed(1)}–${r.high.toFixed(1)})` : ''
    const line = (title: string, r: Rate | Steady, rate = ratio(r.rate)) => console.log(`${pad(title, 44)}${r.rate.toFixed(0).padStart(8)}${rate.padStart(8)}${ms(r.p50, 7)}${ms(r.p99, 7)}${ms(r.p99 / r.p50, 9)}${spread(r)}`)
    line('bare Fastify POST', bareRate)

    const app = await startServer('app', large)
    const time = signedPost(app.url, '/Public/getTime', {})
    await check(app.url, '/Public/getTime', time)
    if (CASES.has('time')) line('signed /Public/getTime', await measure(app.url + '/Public/getTime', time))
    const largeRates = CASES.has('search') || CASES.has('flat') ? await searches(app) : new Map<string, Rate | Steady>()
    for (const [key, r] of largeRates) {
      const [keyword, type] = key.split('|')
      line(`/Goods/index "${keyword}" ${SORTS[Number(type)]}, ${GOODS / 1000}k`, r)
    }

    await app.stop()
    if (largeRates.size) {
      // What this machine and this load generator add at the searches' steady rate, whatever serves.
      const rate = Math.round([...largeRates.values()].reduce((sum, r) => sum + r.rate, 0) / largeRates.size / 2)
      const floor = await startServer('bare', '', appFlags())
      line(`bare Fastify POST, steady ${rate}/s (the floor)`, await steady(floor.url + '/ping', { method: 'POST', body: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, rate), '')
      await floor.stop()
    }
    console.log(`(p50 / p99: a steady load of half the maximum rate, the middle of ${STEADY_RUNS} runs by p99 / p50; "-" above ${PACE_LIMIT}/s, faster than one generator sends on time)`)

    if (CASES.has('login')) await logins(large, bareMemory)
    if (CASES.has('flat')) {
      const smallApp = await startServer('app', small)
      const smallRates = await searches(smallApp, false)
      await smallApp.stop()
      console.log(`\nsearch cost from ${SMALL / 1000}k to ${GOODS / 1000}k goods (rate at ${SMALL / 1000}k / rate at ${GOODS / 1000}k; 1.0 is flat, 10 linear)`)
      for (const [key, r] of smallRates) {
        const [keyword, type] = key.split('|')
        console.log(`  ${pad(`"${keyword}" ${SORTS[Number(type)]}`, 20)}${(r.rate / largeRates.get(key)!.rate).toFixed(2).padStart(8)}`)
      }
    }
  } finally {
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
