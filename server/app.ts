// buildServer(config): the API server and the built client on one Fastify instance. Tests, the
// benchmark and `npm start` all run this same code. How to add routes: server/README.md.
//
// Order of a signed call: rate limit (login, SMS) -> body parsing (multipart only for the upload
// routes) -> preValidation: signature check, session lookup, member-only guard -> schema
// validation -> handler -> envelope.
import { mkdir } from 'node:fs/promises'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import Fastify, { LogController, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import { sql } from 'kysely'
import formbody from '@fastify/formbody'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import { Redis } from 'ioredis'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { pruneSessions } from './account/sessions'
import { shareGoodsCounts } from './catalogue/goods-rows'
import { createSmsSender, type SmsSender } from './account/sms'
import { databaseTarget, type ServerConfig } from './config'
import { dialectOf, openDatabase, syncIdSequences, type DB } from './db/database'
import { assertMigrated, migrateToLatest } from './db/migrate'
import { hasDemoData, seedDemo, type SeedOptions } from './db/seed'
import { clientErrorReply, frameworkErrorReply, installErrorHandling } from './plugins/errors'
import { installCors } from './http/cors'
import { installPageHeaders } from './http/page-headers'
import { installRouteOf } from './http/route-of'
import { nowSeconds } from './lib/time'
import { pruneCounters } from './security/counters'
import { removeOrphanUploads } from './security/orphans'
import { signedCallHook } from './plugins/signature'
import { validatorCompiler } from './plugins/validation'
import { routes, uploadRoutes } from './routes'
import versionRoutes from './routes/version'
import adminRoutes from './routes/admin'
import { operatorWithDemoPassword } from './admin/operators'
import { sealStoredSecrets } from './admin/second-factor'
import { installHealth } from './ops/health'
import { installRequestLog, loggerOptions, logStream, requestIdFrom, requestLogger, uncensored } from './ops/logging'
import { installMetrics, installMetricsRoute } from './ops/metrics'
import { setEventLog } from './ops/events'
import { installLive } from './live/stream'
import type { Api, RouteModule } from './types'

export interface ServerParts {
  /** an open database to use instead of opening config.databaseFile */
  db?: DB
  /** replaces the sender chosen from the settings (tests record codes) */
  smsSender?: SmsSender
  /** more signed route modules (tests) */
  extraRoutes?: RouteModule[]
  /** told of every route as it is added (tests read the declared reply schemas) */
  onRoute?: (route: RouteOptions) => void
  /** where the log lines go instead of stdout (tests read them) */
  logStream?: { write(line: string): void }
}

export interface StartInfo {
  /** the database had no schema before this start */
  wasNew: boolean
  /** demo data was seeded at this start (into a new database, or one without members) */
  seeded: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    startInfo: StartInfo
    /** the shared Redis of REDIS_URL, null without one */
    redis: Redis | null
  }
}

export const SIGNED_HEADERS = ['X-signature', 'X-token']

export async function buildServer(config: ServerConfig, parts: ServerParts = {}): Promise<Api> {
  const logLines = logStream(config, parts.logStream)
  const app = Fastify({
    // One line per request of our own (server/ops/logging.ts), with secrets censored.
    logger: loggerOptions(config, logLines),
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    requestIdHeader: false,
    genReqId: requestIdFrom(config),
    // Behind a load balancer: the client's address from X-Forwarded-For, only when the proxy is named.
    trustProxy: typeof config.trustProxy === 'number' ? hopsTrusted(config.trustProxy) : config.trustProxy ?? false,
    bodyLimit: config.limits.bodyBytes,
    // Paths are case-sensitive controller/action names; "/Public/login/" is the same call.
    routerOptions: { ignoreTrailingSlash: true },
    // A path the router cannot read (a bad percent escape) answers the envelope, not Fastify's text.
    frameworkErrors: frameworkErrorReply,
    // So does a request the HTTP parser refuses (a query over its 16 KB of request line and headers).
    clientErrorHandler: clientErrorReply,
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.setValidatorCompiler(validatorCompiler)

  if (!parts.db && !config.databaseUrl && config.databaseFile !== ':memory:') mkdirSync(dirname(config.databaseFile), { recursive: true })
  const db = parts.db ?? openDatabase(databaseTarget(config))
  const redis = config.redisUrl ? new Redis(config.redisUrl, { lazyConnect: true, maxRetriesPerRequest: 2 }) : null
  const closeAll = async () => {
    await db.destroy()
    if (redis) await redis.quit().catch(() => redis.disconnect())
  }
  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('redis', redis)
  if (redis) shareGoodsCounts(db, redis)
  // The development sender's purpose is to write each code to the log (production refuses it).
  app.decorate('sms', parts.smsSender ?? createSmsSender(config, uncensored(app.log)))
  setEventLog(app.log)
  app.decorateRequest('member', null)
  installRouteOf(app)
  app.addHook('onClose', closeAll)

  let wasNew = false
  let seeded: boolean
  try {
    if (redis) await redis.connect()
    // One server on its SQLite file migrates at start. Several instances share a PostgreSQL
    // database: `npm run migrate` brings it up to date once, and an instance refuses one behind it.
    if (dialectOf(db) === 'postgres') await assertMigrated(db)
    else wasNew = (await migrateToLatest(db)).wasNew
    seeded = config.seedDemo && await seedIfEmpty(db, wasNew, {
      passwordCost: config.passwordCost, uploadsDir: config.databaseFile === ':memory:' ? undefined : config.uploadsDir,
    })
    if (config.production) {
      const demoOperator = async () => {
        const name = await operatorWithDemoPassword(db)
        return name ? `operator "${name}" having the demo operator's published password (change it or remove the operator)` : null
      }
      const problem = app.sms.development ? 'the development SMS sender' : await hasDemoData(db) ? 'demo data in the database'
        : await demoOperator()
      if (problem) throw new Error(`refusing to start in production with ${problem}`)
    }
    await pruneSessions(db)
    await pruneCounters(db, nowSeconds())
    // Operators' TOTP secrets: none left in the clear, none only under SECRETS_KEY_OLD.
    await sealStoredSecrets(db, { keys: config.secrets, log: app.log })
    if (config.databaseUrl || config.databaseFile !== ':memory:') {
      const removed = await removeOrphanUploads(db, config.uploadsDir)
      if (removed.length) app.log.info({ count: removed.length }, 'removed pictures that no row names')
    }
  } catch (error) {
    await closeAll()
    throw error
  }
  app.decorate('startInfo', { wasNew, seeded })

  installErrorHandling(app)
  installRequestLog(app, logLines)
  installMetrics(app)
  // Unsigned: /healthz, /readyz (and /metrics behind its token).
  await installHealth(app, config)
  installMetricsRoute(app, config)
  if (parts.onRoute) app.addHook('onRoute', parts.onRoute)
  installPageHeaders(app, { contentSecurityPolicy: { useDefaults: true, directives: csp(config) }, ...helmetOptions(config) })
  // Replies of a kilobyte or more leave compressed (brotli at a quick level, or gzip); the built
  // client's files are compressed once at build time and sent as they are (preCompressed below).
  // Request bodies are never compressed (no client of ours sends one): no per-request check.
  await app.register(compress, { threshold: COMPRESS_BYTES, encodings: ['br', 'gzip'], globalDecompression: false })
  app.addHook('onRoute', skipCompressBelowThreshold)
  installCors(app, {
    origins: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', ...SIGNED_HEADERS],
    exposedHeaders: SIGNED_HEADERS,
    maxAge: 600,
  })
  // Counted in Redis when instances share one, so that a limit holds across all of them.
  await app.register(rateLimit, { global: false, ...(redis ? { redis, nameSpace: 'lanhe-rate-' } : {}) })
  await app.register(formbody, { bodyLimit: config.limits.bodyBytes })
  // Multipart bodies are read only where upload routes are (config.upload, readUpload()): its
  // hooks run on every request of a scope it is registered in. Elsewhere a multipart body is a
  // request of a type no route takes, answered as any malformed request.
  const multipartOptions = {
    limits: { fileSize: config.limits.fileBytes, files: config.limits.files, fields: 50, fieldSize: 64 * 1024, parts: 60 },
  }

  // The one unsigned call.
  await app.register(versionRoutes)

  // Every other call: signed, with the session resolved.
  await app.register(async api => {
    api.addHook('preValidation', signedCallHook)
    await api.register(async plain => {
      plain.addHook('onRoute', route => {
        if (route.config?.upload) throw new Error(`${route.url} takes uploads: its module belongs in uploadRoutes (server/routes/index.ts)`)
      })
      for (const load of routes) await plain.register(load())
    })
    await api.register(async uploads => {
      await uploads.register(multipart, multipartOptions)
      for (const load of uploadRoutes) await uploads.register(load())
      for (const module of parts.extraRoutes ?? []) await uploads.register(module)
    })
  })

  await installLive(app)

  // The operator console's calls: cookie sessions with CSRF tokens of their own, no signature.
  await app.register(async admin => {
    await admin.register(multipart, multipartOptions)
    await admin.register(adminRoutes)
  }, { prefix: '/admin/api' })

  await mkdir(config.uploadsDir, { recursive: true })
  // An upload is stored under a random name and never rewritten (saveImage), so a browser keeps it
  // for good; the demo pictures keep their names across seeds and are kept a day.
  await app.register(fastifyStatic, {
    root: config.uploadsDir, prefix: '/uploads/', decorateReply: false, index: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', /[\\/][0-9a-f]{32}\.[a-z0-9]+$/.test(path) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400')
    },
  })
  if (config.clientDir && existsSync(join(config.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      decorateReply: false,
      // The .br / .gz files written beside each asset by the build (scripts/precompress.ts).
      preCompressed: true,
      // Hashed build assets never change; index.html must be fetched again after every build.
      // The client's own files are the same for every origin and read by none other: without the
      // CORS headers they do not vary on Origin, which a page's module scripts send and the
      // service worker's copies of them do not (else the worker fetches every file again).
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
        for (const name of ['vary', 'access-control-allow-origin', 'access-control-allow-credentials', 'access-control-expose-headers']) reply.removeHeader(name)
      },
    })
  }
  return app
}

/**
 * Seeds the demo data into a database without members (a new one, or one whose seed failed and
 * left it empty); answers whether it did. On PostgreSQL an advisory lock keeps two instances that
 * start together from both seeding.
 */
async function seedIfEmpty(db: DB, wasNew: boolean, options: SeedOptions): Promise<boolean> {
  const empty = async (on: DB) => wasNew || !await on.selectFrom('members').select('id').limit(1).executeTakeFirst()
  if (dialectOf(db) !== 'postgres') {
    if (!await empty(db)) return false
    await seedDemo(db, options)
    return true
  }
  return db.connection().execute(async connection => {
    await sql`SELECT pg_advisory_lock(${SEED_LOCK})`.execute(connection)
    try {
      if (!await empty(connection)) return false
      await seedDemo(connection, options)
      await syncIdSequences(connection)
      return true
    } finally {
      await sql`SELECT pg_advisory_unlock(${SEED_LOCK})`.execute(connection)
    }
  })
}

const SEED_LOCK = 4_180_719

/** Replies from this size on leave compressed. */
const COMPRESS_BYTES = 1024

type OnSend = (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: Error | null, payload?: unknown) => void) => void

/**
 * The size check first: @fastify/compress adds an onSend hook to every route (named onSend) that
 * reads four headers and the Accept-Encoding before it looks at the size, and leaves a text or
 * Buffer under its threshold as it is. Such a reply (most API replies) now passes it by at once;
 * every other goes through it as before.
 */
function skipCompressBelowThreshold(route: RouteOptions): void {
  const hooks = route.onSend
  if (!Array.isArray(hooks)) return
  const at = hooks.findIndex(hook => hook.name === 'onSend')
  if (at < 0) return
  const compressing = hooks[at] as unknown as OnSend
  const sizeFirst: OnSend = (request, reply, payload, done) => {
    const small = typeof payload === 'string'
      ? payload.length < COMPRESS_BYTES && Buffer.byteLength(payload) < COMPRESS_BYTES
      : Buffer.isBuffer(payload) && payload.length < COMPRESS_BYTES
    if (small) done(null, payload)
    else compressing(request, reply, payload, done)
  }
  hooks[at] = sizeFirst as unknown as typeof hooks[number]
}

/** Believes X-Forwarded-For for the nearest `hops` proxies. */
function hopsTrusted(hops: number) {
  return (_address: string, hop: number) => hop < hops
}

/**
 * Content security: scripts and styles only from this server (Vant sets inline styles, so
 * style attributes are allowed; WebAssembly may be compiled, for the code decoder's .wasm, which
 * is itself fetched from this server), pictures and media also from data:/blob: URLs (previews of
 * chosen photos) and from PUBLIC_URL, calls to this server and PUBLIC_URL.
 */
function csp(config: ServerConfig) {
  const self = ["'self'", ...(config.publicUrl ? [new URL(config.publicUrl).origin] : [])]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...self, 'data:', 'blob:'],
    'media-src': [...self, 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': self,
    // The server is often reached over plain http (a phone on the LAN): never rewrite to https.
    'upgrade-insecure-requests': null,
  }
}

function helmetOptions(config: ServerConfig) {
  return {
    // The phone app (another origin under Capacitor) shows the server's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    // HSTS only makes sense when the public address is https.
    strictTransportSecurity: config.publicUrl?.startsWith('https:') ? { maxAge: 15552000 } : false,
  }
}
