// buildServer(config): the API server and the built client on one Fastify instance. Tests, the
// benchmark and `npm start` all run this same code. How to add routes: server/README.md.
//
// Order of a signed call: rate limit (login, SMS) -> body parsing -> preValidation: signature
// check, session lookup, member-only guard -> schema validation -> handler -> envelope.
import { mkdir } from 'node:fs/promises'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import Fastify, { type RouteOptions } from 'fastify'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { pruneSessions } from './account/sessions'
import { createSmsSender, type SmsSender } from './account/sms'
import type { ServerConfig } from './config'
import { openDatabase, type DB } from './db/database'
import { migrateToLatest } from './db/migrate'
import { hasDemoData, seedDemo } from './db/seed'
import { sessionHook } from './plugins/auth'
import { installErrorHandling } from './plugins/errors'
import { signatureHook } from './plugins/signature'
import { validatorCompiler } from './plugins/validation'
import { routes } from './routes'
import versionRoutes from './routes/version'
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
  }
}

export const SIGNED_HEADERS = ['X-signature', 'X-token']

export async function buildServer(config: ServerConfig, parts: ServerParts = {}): Promise<Api> {
  const app = Fastify({
    logger: config.logLevel === false ? false : { level: config.logLevel },
    bodyLimit: config.limits.bodyBytes,
    // Paths are case-sensitive controller/action names; "/Public/login/" is the same call.
    routerOptions: { ignoreTrailingSlash: true },
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.setValidatorCompiler(validatorCompiler)

  if (!parts.db && config.databaseFile !== ':memory:') mkdirSync(dirname(config.databaseFile), { recursive: true })
  const db = parts.db ?? openDatabase(config.databaseFile)
  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('sms', parts.smsSender ?? createSmsSender(config, app.log))
  app.decorateRequest('member', null)
  app.addHook('onClose', async () => { await db.destroy() })

  const { wasNew } = await migrateToLatest(db)
  // A database without members counts as new too (a seed that failed left it empty).
  const seeded = config.seedDemo && (wasNew || !await db.selectFrom('members').select('id').limit(1).executeTakeFirst())
  if (seeded) {
    await seedDemo(db, { passwordCost: config.passwordCost, uploadsDir: config.databaseFile === ':memory:' ? undefined : join(config.dataDir, 'uploads') })
  }
  if (config.production) {
    const problem = app.sms.development ? 'the development SMS sender' : await hasDemoData(db) ? 'demo data in the database' : null
    if (problem) {
      await db.destroy()
      throw new Error(`refusing to start in production with ${problem}`)
    }
  }
  await pruneSessions(db)
  app.decorate('startInfo', { wasNew, seeded })

  installErrorHandling(app)
  if (parts.onRoute) app.addHook('onRoute', parts.onRoute)
  await app.register(helmet, { contentSecurityPolicy: { useDefaults: true, directives: csp(config) }, ...helmetOptions(config) })
  await app.register(cors, {
    origin: config.corsOrigins.includes('*') ? true : config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', ...SIGNED_HEADERS],
    exposedHeaders: SIGNED_HEADERS,
    maxAge: 600,
  })
  await app.register(rateLimit, { global: false })
  await app.register(formbody, { bodyLimit: config.limits.bodyBytes })
  await app.register(multipart, {
    limits: { fileSize: config.limits.fileBytes, files: config.limits.files, fields: 50, fieldSize: 64 * 1024, parts: 60 },
  })

  // The one unsigned call.
  await app.register(versionRoutes)

  // Every other call: signed, with the session resolved.
  await app.register(async api => {
    api.addHook('preValidation', signatureHook)
    api.addHook('preValidation', sessionHook)
    for (const load of routes) await api.register(load())
    for (const module of parts.extraRoutes ?? []) await api.register(module)
  })

  const uploads = join(config.dataDir, 'uploads')
  await mkdir(uploads, { recursive: true })
  await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false, index: false })
  if (config.clientDir && existsSync(join(config.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      decorateReply: false,
      // Hashed build assets never change; index.html must be fetched again after every build.
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  return app
}

/**
 * Content security: scripts and styles only from this server (Vant sets inline styles, so
 * style attributes are allowed), pictures and media also from data:/blob: URLs (previews of
 * chosen photos) and from PUBLIC_URL, calls to this server and PUBLIC_URL.
 */
function csp(config: ServerConfig) {
  const self = ["'self'", ...(config.publicUrl ? [new URL(config.publicUrl).origin] : [])]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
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
