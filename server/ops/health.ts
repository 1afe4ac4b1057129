// Health for load balancers, unsigned: GET /healthz (the process answers) and GET /readyz (this
// instance should get traffic: the database answers, Redis answers when there is one, no migration
// is missing, the process is not under pressure and not shutting down). 503 when not ready. The
// bodies say no more than that; why an instance is not ready goes to its log.
//
// Under pressure (the event loop's delay or the memory past their settings) every other request
// is answered at once with the busy envelope and HTTP 503, and the instance reports not ready.
// The figures are sampled once a second; a request only reads whether the last sample was over.
import { monitorEventLoopDelay } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { ServerConfig } from '../config'
import { pendingMigrations } from '../db/migrate'
import { routeOptionsOf } from '../http/route-of'
import { refuse } from '../reply'
import { SERVER_BUSY_PROMPT } from '../security/prompts'

declare module 'fastify' {
  interface FastifyInstance {
    /** set when the instance is shutting down: /readyz answers 503 from then on */
    draining: boolean
    /** whether the last sample was past a pressure setting */
    isUnderPressure(): boolean
    /** the last sample */
    memoryUsage(): PressureSample
  }
  interface FastifyContextConfig {
    /** never refused under pressure */
    pressureExempt?: boolean
  }
}

export interface PressureSample {
  /** mean event-loop delay over the last second, past the timer's own 10 ms, in ms */
  eventLoopDelay: number
  heapUsed: number
  rssBytes: number
}

/** The longest a readiness check waits for the database or Redis. */
const CHECK_MS = 2000

/** Routes that pressure never refuses (they tell of it, or are read to see it). */
export const PRESSURE_EXEMPT = { pressureExempt: true }

/** How often the figures are sampled, and the resolution of the event-loop delay's timer. */
const SAMPLE_MS = 1000
const RESOLUTION_MS = 10

export async function installHealth(app: FastifyInstance, config: Pick<ServerConfig, 'pressure'>): Promise<void> {
  app.decorate('draining', false)
  const limits = config.pressure
  const sample: PressureSample = { eventLoopDelay: 0, heapUsed: 0, rssBytes: 0 }
  let pressed = false
  const delays = monitorEventLoopDelay({ resolution: RESOLUTION_MS })
  delays.enable()
  const timer = setInterval(() => {
    const memory = process.memoryUsage()
    const mean = delays.mean / 1e6 - RESOLUTION_MS
    delays.reset()
    // No sample in the second (the loop was blocked all along) reads as an endless delay.
    sample.eventLoopDelay = Number.isNaN(mean) ? Infinity : Math.max(0, mean)
    sample.heapUsed = memory.heapUsed
    sample.rssBytes = memory.rss
    pressed = (limits.eventLoopDelayMs > 0 && sample.eventLoopDelay > limits.eventLoopDelayMs)
      || (limits.heapUsedBytes > 0 && sample.heapUsed > limits.heapUsedBytes)
      || (limits.rssBytes > 0 && sample.rssBytes > limits.rssBytes)
  }, SAMPLE_MS)
  timer.unref()
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer)
    delays.disable()
    done()
  })
  app.decorate('isUnderPressure', () => pressed)
  app.decorate('memoryUsage', () => ({ ...sample }))
  app.addHook('onRequest', (request, reply, done) => {
    if (!pressed || routeOptionsOf(request).config.pressureExempt) {
      done()
      return
    }
    // Sent here: Fastify goes no further with a request whose reply has gone.
    void reply.code(503).header('Retry-After', '10').send(refuse(SERVER_BUSY_PROMPT, 503))
  })

  app.get('/healthz', { config: PRESSURE_EXEMPT }, async (_request, reply) => {
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok' })
  })

  let lastProblem: string | null = null
  app.get('/readyz', { config: PRESSURE_EXEMPT }, async (_request, reply) => {
    const problem = await readinessProblem(app)
    if (problem !== lastProblem) {
      if (problem) app.log.warn({ problem }, 'not ready')
      else app.log.info('ready')
      lastProblem = problem
    }
    return reply.code(problem ? 503 : 200).header('Cache-Control', 'no-store').send({ status: problem ? 'not ready' : 'ready' })
  })
}

/** What keeps the instance from taking traffic, or null when it is ready. */
export async function readinessProblem(app: FastifyInstance): Promise<string | null> {
  if (app.draining) return 'shutting down'
  if (app.isUnderPressure()) return `under pressure (${JSON.stringify(app.memoryUsage())})`
  const database = await within(sql`select 1`.execute(app.db))
  if (database !== true) return `the database does not answer: ${database}`
  if (app.redis) {
    const redis = await within(app.redis.ping())
    if (redis !== true) return `Redis does not answer: ${redis}`
  }
  let pending: string[]
  try {
    pending = await pendingMigrations(app.db)
  } catch (error) {
    return `the migrations cannot be read: ${String(error)}`
  }
  if (pending.length) return `the database is behind this server by ${pending.length} migration(s): ${pending.join(', ')}`
  return null
}

/** true when the promise settles well within CHECK_MS, else why not. */
async function within(promise: Promise<unknown>): Promise<true | string> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<string>(resolve => { timer = setTimeout(resolve, CHECK_MS, `no answer within ${CHECK_MS} ms`) })
  try {
    return await Promise.race([promise.then(() => true as const), timeout])
  } catch (error) {
    return String(error instanceof Error ? error.message : error)
  } finally {
    clearTimeout(timer)
  }
}
