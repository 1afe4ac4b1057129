// Prometheus metrics of a server: the process's registry (server/ops/counters.ts) together with
// this app's request counts and latencies, the hashing threads' load, and the withdrawals as the
// database has them at scrape time. Served either on a port of their own (METRICS_PORT, on
// METRICS_HOST) that the public never reaches, or at /metrics of the public port behind
// METRICS_TOKEN (Authorization: Bearer <token>); neither without a setting.
import { createHash, timingSafeEqual } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { Gauge, Registry } from 'prom-client'
import type { ServerConfig } from '../config'
import { WithdrawalStatus } from '../db/tables/wallet'
import { hashPool } from '../security/hash-pool'
import { collectRuntimeMetrics, processRegistry } from './counters'
import { PRESSURE_EXEMPT } from './health'
import { installRouteOf, routeOf } from '../http/route-of'

declare module 'fastify' {
  interface FastifyInstance {
    /** this app's metrics, with the process's: the Prometheus text */
    metricsText(): Promise<string>
  }
}

const STATES: Record<number, string> = {
  [WithdrawalStatus.pending]: 'pending',
  [WithdrawalStatus.paid]: 'paid',
  [WithdrawalStatus.rejected]: 'refused',
}

/** Seconds: from a quick read (a millisecond) to a slow upload or a long wait for a lock. */
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/** One method, route and status: its count and the durations by bucket. */
interface RequestSeries {
  labels: string
  count: number
  sum: number
  /** requests per bucket (not cumulative), the last past every bound (+Inf) */
  buckets: number[]
}

/**
 * http_requests_total and http_request_duration_seconds, counted per request without
 * prom-client (which checks and hashes the label set on every call): one series per method,
 * route and status, found by one map lookup, and written out in the exposition format at scrape
 * time, as prom-client writes a counter and a histogram.
 */
export class RequestMetrics {
  /** by route, then status, then method: each a text or number that keeps its hash, no key to build */
  readonly #byRoute = new Map<string, Map<number, Map<string, RequestSeries>>>()
  readonly #series: RequestSeries[] = []

  observe(method: string, route: string, status: number, seconds: number): void {
    let byStatus = this.#byRoute.get(route)
    if (!byStatus) this.#byRoute.set(route, byStatus = new Map())
    let byMethod = byStatus.get(status)
    if (!byMethod) byStatus.set(status, byMethod = new Map())
    let series = byMethod.get(method)
    if (!series) {
      series = { labels: `method="${labelValue(method)}",route="${labelValue(route)}",status_code="${status}"`, count: 0, sum: 0, buckets: new Array<number>(DURATION_BUCKETS.length + 1).fill(0) }
      byMethod.set(method, series)
      this.#series.push(series)
    }
    series.count++
    series.sum += seconds
    let bucket = 0
    while (bucket < DURATION_BUCKETS.length && seconds > DURATION_BUCKETS[bucket]) bucket++
    series.buckets[bucket]++
  }

  /** The two families in the Prometheus text format. */
  text(): string {
    const all = this.#series
    let text = `# HELP http_requests_total ${REQUESTS_HELP}\n# TYPE http_requests_total counter\n`
    for (const series of all) text += `http_requests_total{${series.labels}} ${series.count}\n`
    text += `\n# HELP http_request_duration_seconds ${DURATIONS_HELP}\n# TYPE http_request_duration_seconds histogram\n`
    for (const series of all) {
      let below = 0
      for (let i = 0; i < DURATION_BUCKETS.length; i++) {
        below += series.buckets[i]
        text += `http_request_duration_seconds_bucket{le="${DURATION_BUCKETS[i]}",${series.labels}} ${below}\n`
      }
      text += `http_request_duration_seconds_bucket{le="+Inf",${series.labels}} ${series.count}\n`
      text += `http_request_duration_seconds_sum{${series.labels}} ${series.sum}\n`
      text += `http_request_duration_seconds_count{${series.labels}} ${series.count}\n`
    }
    return text
  }
}

const REQUESTS_HELP = 'HTTP requests answered, by method, route and HTTP status'
const DURATIONS_HELP = 'Time from a request\'s arrival to its reply sent, by method, route and HTTP status'

/** A label value in the exposition format: backslash, double quote and line end escaped. */
function labelValue(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')
}

export function installMetrics(app: FastifyInstance): void {
  const registry = new Registry()
  const requests = new RequestMetrics()
  new Gauge({
    name: 'lanhe_hash_queue_depth', help: 'Password checks waiting for a hashing thread', registers: [registry],
    collect() { this.set(hashPool.load.waiting) },
  })
  new Gauge({
    name: 'lanhe_hash_running', help: 'Password hashes being computed now', registers: [registry],
    collect() { this.set(hashPool.load.running) },
  })

  // The gauges of one scrape are collected side by side: one query serves them all.
  let reading: Promise<Map<string, { n: number; fen: number }> | null> | null = null
  const readWithdrawals = () => reading ??= withdrawalTotals(app)
  new Gauge({
    name: 'lanhe_withdrawals', help: 'Withdrawals in the database, by state (pending, paid, refused)', labelNames: ['state'], registers: [registry],
    async collect() {
      const totals = await readWithdrawals()
      this.reset()
      for (const [state, { n }] of totals ?? []) this.set({ state }, n)
    },
  })
  new Gauge({
    name: 'lanhe_withdrawal_amount_yuan', help: 'Sum of the withdrawals in the database in yuan, by state', labelNames: ['state'], registers: [registry],
    async collect() {
      const totals = await readWithdrawals()
      this.reset()
      for (const [state, { fen }] of totals ?? []) this.set({ state }, fen / 100)
    },
  })
  new Gauge({
    name: 'lanhe_metrics_database_up', help: '1 when the database answered the scrape\'s queries, else 0 (the figures read from it are then left out)', registers: [registry],
    async collect() { this.set(await readWithdrawals() ? 1 : 0) },
  })

  installRouteOf(app)
  app.addHook('onResponse', (request, reply, done) => {
    requests.observe(request.method, routeOf(request) || 'unmatched', reply.statusCode, reply.elapsedTime / 1000)
    done()
  })

  app.decorate('metricsText', async () => {
    reading = null
    return `${await Registry.merge([processRegistry, registry]).metrics()}\n${requests.text()}`
  })
}

/** Count and sum in fen of the withdrawals by state; null when the database does not answer. */
async function withdrawalTotals(app: FastifyInstance): Promise<Map<string, { n: number; fen: number }> | null> {
  try {
    const rows = await app.db.selectFrom('withdrawals')
      .select(eb => ['status', eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('fen')])
      .groupBy('status')
      .execute()
    const totals = new Map(Object.values(STATES).map(state => [state, { n: 0, fen: 0 }]))
    for (const row of rows) {
      const state = STATES[Number(row.status)]
      if (state) totals.set(state, { n: Number(row.n), fen: Number(row.fen) })
    }
    return totals
  } catch (error) {
    app.log.warn({ err: error }, 'metrics: the database did not answer')
    return null
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

/** Whether an Authorization header carries the token (compared in constant time). */
export function tokenMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? ''
  return timingSafeEqual(digest(given), digest(token))
}

/** GET /metrics on the public port, when METRICS_TOKEN is set; without the token it does not exist. */
export function installMetricsRoute(app: FastifyInstance, config: Pick<ServerConfig, 'metricsToken'>): void {
  const token = config.metricsToken
  if (!token) return
  collectRuntimeMetrics()
  app.get('/metrics', { config: PRESSURE_EXEMPT }, async (request, reply) => {
    if (!tokenMatches(request.headers.authorization, token)) return reply.callNotFound()
    return reply.header('Content-Type', processRegistry.contentType).header('Cache-Control', 'no-store').send(await app.metricsText())
  })
}

/** The metrics on a port of their own (METRICS_PORT): /metrics only, and the token too when one is set. */
export async function startMetricsServer(app: FastifyInstance, config: Pick<ServerConfig, 'metricsPort' | 'metricsHost' | 'metricsToken'>): Promise<Server | null> {
  if (config.metricsPort === null) return null
  collectRuntimeMetrics()
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?', 1)[0]
    const allowed = !config.metricsToken || tokenMatches(request.headers.authorization, config.metricsToken)
    if (request.method !== 'GET' || path !== '/metrics' || !allowed) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found\n')
      return
    }
    app.metricsText().then(
      text => response.writeHead(200, { 'Content-Type': processRegistry.contentType, 'Cache-Control': 'no-store' }).end(text),
      error => {
        app.log.error({ err: error }, 'metrics failed')
        response.writeHead(500, { 'Content-Type': 'text/plain' }).end('metrics failed\n')
      },
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(config.metricsPort!, config.metricsHost, () => resolve())
  })
  return server
}
