// Server test helpers: a fresh app on an in-memory database (or, when TEST_DATABASE_URL names a
// PostgreSQL server, on a fresh PostgreSQL database of its own), calls signed exactly as the phone
// signs them, and logins of the demo members.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { RouteOptions } from 'fastify'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import type { ApiPath, ApiReply } from '../../protocol/api'
import type { ResponseEnvelope } from '../../protocol/envelope'
import { formEncode, getSign, type Method, type Params } from '../../protocol/sign'
import { createSession } from '../account/sessions'
import type { SmsSender } from '../account/sms'
import { buildServer } from '../app'
import { loadConfig, type ServerConfig } from '../config'
import { DEMO_PASSWORD } from '../db/seed/core'
import type { Api, RouteModule } from '../types'
import { createTestDatabase, testDatabaseUrl } from './postgres'

export { DEMO_PASSWORD }

/** Demo members by role. */
export const DEMO = {
  dealer: '13800000001',
  merchant: '13800000002',
  hospital: '13800000003',
  engineer: '13800000004',
} as const

/** Records the codes instead of sending them. */
export class MemorySmsSender implements SmsSender {
  readonly development = true
  readonly sent: Array<{ mobile: string; code: string }> = []
  async send(mobile: string, code: string): Promise<void> {
    this.sent.push({ mobile, code })
  }
}

export interface TestAppOptions {
  /** seed the demo data (default true) */
  seed?: boolean
  /** settings to change, e.g. { publicUrl: 'https://api.example.com' } */
  config?: Partial<ServerConfig>
  /** more signed route modules, for tests of the core itself */
  routes?: RouteModule[]
}

/** Settings of a test app: in-memory database, no log, cheap password hashes, generous rate limits. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const base = loadConfig({ NODE_ENV: 'test' })
  return {
    ...base,
    databaseFile: ':memory:',
    clientDir: null,
    logLevel: false,
    passwordCost: 12,
    ...overrides,
    limits: { ...base.limits, loginPerMinute: 1000, smsPerMinute: 1000, ...overrides.limits },
  }
}

/** The reply schema (HTTP 200) each route of an app declared, by "METHOD /path"; undefined when none. */
const replySchemas = new WeakMap<Api, Map<string, TSchema | undefined>>()

/** Every route of a test app with the reply schema it declared. */
export function declaredReplies(app: Api): Map<string, TSchema | undefined> {
  return replySchemas.get(app) ?? new Map()
}

/**
 * A fresh app: in-memory database (a fresh PostgreSQL database under TEST_DATABASE_URL, unless the
 * test names its own database file), migrated, demo-seeded unless told otherwise. Close it after use.
 */
export async function makeTestApp(options: TestAppOptions = {}): Promise<Api> {
  const dataDir = options.config?.dataDir ?? mkdtempSync(join(tmpdir(), 'lanhe-test-'))
  const postgres = testDatabaseUrl()
  const ownDatabase = options.config?.databaseFile !== undefined || options.config?.databaseUrl !== undefined
  const database = postgres && !ownDatabase ? await createTestDatabase(postgres) : null
  const config = testConfig({
    seedDemo: options.seed ?? true, dataDir, uploadsDir: join(dataDir, 'uploads'),
    ...(database ? { databaseUrl: database.url } : {}), ...options.config,
  })
  const schemas = new Map<string, TSchema | undefined>()
  const onRoute = (route: RouteOptions) => {
    const response = route.schema?.response as Record<string, TSchema> | undefined
    for (const method of [route.method].flat()) schemas.set(`${method} ${route.url}`, response?.[200])
  }
  const app = await buildServer(config, { smsSender: new MemorySmsSender(), extraRoutes: options.routes, onRoute })
    .catch(async (error: unknown) => { await database?.drop(); throw error })
  replySchemas.set(app, schemas)
  if (database) app.addHook('onClose', () => database.drop())
  if (!options.config?.dataDir) app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }))
  await app.ready()
  return app
}

export interface CallOptions {
  /** X-token; absent sends "null" as the phone does before any login */
  token?: string | null
  method?: Method
  /** Host header and signed host (default localhost:8000) */
  host?: string
  /** key to sign with (default the app's) */
  apiKey?: string
  /** replaces the computed X-signature */
  signature?: string
  /** the client's address (default 127.0.0.1), for per-address limits */
  remoteAddress?: string
  /** the Origin header a page of another origin sends */
  origin?: string
}

type Reply<P extends string> = P extends ApiPath ? ResponseEnvelope<ApiReply<P> & object> : ResponseEnvelope

/**
 * Sends a call signed like the phone (form body for POST, query for GET) and parses the envelope.
 * An HTTP 200 reply of a route that declares a reply schema is checked against it: a reply outside
 * its contract fails the test that made the call.
 */
export async function call<P extends string>(app: Api, path: P, params: Params = {}, options: CallOptions = {}): Promise<Reply<P>> {
  const response = await inject(app, path, params, options)
  const reply = response.json() as Reply<P>
  const schema = declaredReplies(app).get(`${options.method ?? 'POST'} ${path.replace(/\/$/, '')}`)
  if (response.statusCode === 200 && schema) expectContract(schema, reply, path)
  return reply
}

/** Throws with the first differences when `value` does not fit the reply schema. */
export function expectContract(schema: TSchema, value: unknown, what = 'reply'): void {
  if (Value.Check(schema, value)) return
  const errors = Value.Errors(schema, value).slice(0, 5).map(e => `${e.instancePath || '/'} ${e.message}`)
  throw new Error(`${what} does not fit its reply schema: ${errors.join('; ')}`)
}

/** Like call(), answering the raw response (HTTP status, headers). */
export function inject(app: Api, path: string, params: Params = {}, options: CallOptions = {}) {
  const method = options.method ?? 'POST'
  const host = options.host ?? 'localhost:8000'
  const signature = options.signature ?? getSign(`http://${host}${path}`, params, method, options.apiKey ?? app.config.apiKey)
  const headers: Record<string, string> = { host, 'x-signature': signature, 'x-token': options.token === undefined ? 'null' : options.token ?? '' }
  if (options.origin) headers.origin = options.origin
  const body = formEncode(params)
  const { remoteAddress } = options
  if (method === 'GET') return app.inject({ method, url: body ? `${path}?${body}` : path, headers, remoteAddress })
  return app.inject({
    method, url: path, payload: body, remoteAddress,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
  })
}

/** Logs a member in through /Public/login and answers the token. */
export async function loginAs(app: Api, mobile: string, password = DEMO_PASSWORD): Promise<string> {
  const reply = await call(app, '/Public/login', { mobile, password, remember: 1 })
  if (reply.status !== 200 || !reply.token) throw new Error(`login of ${mobile} failed: ${reply.status} ${reply.prompt}`)
  return reply.token
}

/**
 * `count` new approved members (mobiles 19900000000 + `from` + i), each with a live session;
 * answers their tokens. Faster than logging in, for tests that need many members.
 */
export async function newMembers(app: Api, count: number, from = 0): Promise<string[]> {
  const now = Math.floor(Date.now() / 1000)
  const tokens: string[] = []
  for (let i = 0; i < count; i++) {
    const { id } = await app.db.insertInto('members')
      .values({ role_type: 4, mobile: String(19900000000 + from + i), password_hash: 'x', nickname: `会员${from + i}`, created_at: now })
      .returning('id').executeTakeFirstOrThrow()
    tokens.push(await createSession(app.db, id))
  }
  return tokens
}

/** The last SMS code sent to a number by a test app. */
export function lastSmsCode(app: Api, mobile: string): string | undefined {
  const sender = app.sms as MemorySmsSender
  return sender.sent.filter(s => s.mobile === mobile).at(-1)?.code
}

export interface UploadFile {
  /** multipart field name, "files0", "files1", ... as the phone numbers them */
  field: string
  data: Buffer
  filename?: string
  type?: string
}

/** Sends a multipart upload like the phone's upost: the signature covers the text fields only. */
export async function upload(app: Api, path: string, fields: Record<string, string>, files: UploadFile[], options: CallOptions = {}) {
  const host = options.host ?? 'localhost:8000'
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  for (const file of files) form.append(file.field, new Blob([new Uint8Array(file.data)], { type: file.type ?? 'image/jpeg' }), file.filename ?? `${file.field}.jpg`)
  const request = new Request(`http://${host}${path}`, { method: 'POST', body: form })
  const signature = options.signature ?? getSign(`http://${host}${path}`, fields, 'POST', options.apiKey ?? app.config.apiKey)
  const response = await app.inject({
    method: 'POST', url: path, payload: Buffer.from(await request.arrayBuffer()),
    headers: {
      host, 'content-type': request.headers.get('content-type') ?? '',
      'x-signature': signature, 'x-token': options.token === undefined ? 'null' : options.token ?? '',
    },
  })
  return response.json() as ResponseEnvelope
}

/** The smallest valid PNG (1 x 1), for upload tests. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
