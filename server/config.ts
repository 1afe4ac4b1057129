// Server settings, read once from the environment. Every setting has a development default;
// production (NODE_ENV=production) refuses the defaults that are only safe on a developer's machine.
import { resolve, join } from 'node:path'
import { getHeapStatistics } from 'node:v8'
import { DEV_SECRETS_KEY, parseSecretsKey, type SecretKeys } from './security/secrets'

/** The signature key of development builds; production must set its own API_KEY. */
export const DEV_API_KEY = 'lanhe-dev'

export interface ServerConfig {
  production: boolean
  port: number
  /** address to listen on: 'localhost' by default, '0.0.0.0' to reach the server from a phone on the LAN */
  host: string
  /** key mixed into every request signature; the client is built with the same value */
  apiKey: string
  /** key of the secrets kept encrypted in the database (SECRETS_KEY), and a former one that only
   *  decrypts during a rotation (SECRETS_KEY_OLD) */
  secrets: SecretKeys
  /** public base address ("https://api.example.com") signed by clients and used in picture addresses;
   *  null: the request's own scheme and Host */
  publicUrl: string | null
  /** folder of the database file and the uploads */
  dataDir: string
  /** ':memory:' or a file path: the SQLite database, used when databaseUrl is null */
  databaseFile: string
  /** postgres://user:password@host:port/name: PostgreSQL instead of the SQLite file (several instances) */
  databaseUrl: string | null
  /** redis://host:port: rate-limit counters and cached counts shared by every instance; null: in memory */
  redisUrl: string | null
  /** folder of uploaded pictures, served at /uploads/ (shared storage when several instances run) */
  uploadsDir: string
  /** the load balancers whose X-Forwarded-For is believed: their addresses / CIDRs, or a hop count;
   *  null: none (the peer's own address is the client's) */
  trustProxy: string[] | number | null
  /** built client served at / (null: none) */
  clientDir: string | null
  /** origins allowed by CORS (the Capacitor app's origins by default) */
  corsOrigins: string[]
  /** seed demo data into a new database */
  seedDemo: boolean
  /** where SMS codes are posted; null: the development sender that writes codes to the log */
  smsWebhookUrl: string | null
  /** log2 of the scrypt cost N for new password hashes (15 in production, with three lanes; tests use less) */
  passwordCost: number
  limits: {
    /** login calls per IP address and minute */
    loginPerMinute: number
    /** SMS code calls per IP address and minute */
    smsPerMinute: number
    /** seconds between two codes for one mobile number */
    smsInterval: number
    /** codes per mobile number and day */
    smsPerDay: number
    /** largest form body in bytes */
    bodyBytes: number
    /** largest uploaded file in bytes */
    fileBytes: number
    /** most files in one upload */
    files: number
    /** pictures one member may upload per day */
    uploadPicturesPerDay: number
    /** bytes of pictures (as stored) one member may upload per day */
    uploadBytesPerDay: number
  }
  /** pino level; false: no log */
  logLevel: string | false
  /** TEST_CLOCK=1: the process that started the server may move its clock forward (journeys; never in production) */
  testClock: boolean
  /** port of the metrics alone (GET /metrics), apart from the public one; null: none */
  metricsPort: number | null
  /** address the metrics port listens on ('127.0.0.1' by default) */
  metricsHost: string
  /** token of GET /metrics (Authorization: Bearer <token>); on the public port only with it */
  metricsToken: string | null
  /** past these the server answers "系统繁忙，请稍后再试" with HTTP 503 and reports not ready; 0: not checked */
  pressure: {
    /** mean event-loop delay over a second, in ms */
    eventLoopDelayMs: number
    /** JavaScript heap in use, in bytes */
    heapUsedBytes: number
    /** resident memory of the process, in bytes */
    rssBytes: number
  }
  /** seconds between SIGTERM (readiness answering 503) and closing the listener, for the load balancer to notice */
  drainSeconds: number
  /** seconds the requests in flight get to finish after SIGTERM before the process exits anyway */
  shutdownTimeoutSeconds: number
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

const CAPACITOR_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost']

/** Builds the settings from environment variables (see README, "Settings"). */
export function loadConfig(env: Env = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production'
  const dataDir = resolve(env.DATA_DIR || './data')
  const config: ServerConfig = {
    production,
    port: integer(env.PORT, 8000, 'PORT'),
    host: env.HOST || 'localhost',
    apiKey: env.API_KEY || DEV_API_KEY,
    secrets: {
      key: secretsKey(env.SECRETS_KEY || DEV_SECRETS_KEY, 'SECRETS_KEY'),
      oldKey: env.SECRETS_KEY_OLD ? secretsKey(env.SECRETS_KEY_OLD, 'SECRETS_KEY_OLD') : null,
    },
    publicUrl: publicUrl(env.PUBLIC_URL),
    dataDir,
    databaseFile: env.DATABASE_FILE || join(dataDir, 'lanhe.sqlite'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    redisUrl: redisUrl(env.REDIS_URL),
    uploadsDir: resolve(env.UPLOADS_DIR || join(dataDir, 'uploads')),
    trustProxy: trustProxy(env.TRUST_PROXY),
    clientDir: resolve(env.CLIENT_DIR || './dist'),
    corsOrigins: env.CORS_ORIGINS ? env.CORS_ORIGINS.split(',').map(s => s.trim()).filter(Boolean) : CAPACITOR_ORIGINS,
    seedDemo: env.SEED_DEMO === undefined ? !production : env.SEED_DEMO !== '0',
    smsWebhookUrl: env.SMS_WEBHOOK_URL || null,
    passwordCost: 15,
    limits: {
      loginPerMinute: 20,
      smsPerMinute: 5,
      smsInterval: 60,
      smsPerDay: 10,
      bodyBytes: 1024 * 1024,
      fileBytes: 8 * 1024 * 1024,
      files: 9,
      uploadPicturesPerDay: 100,
      uploadBytesPerDay: 100 * 1024 * 1024,
    },
    // One line per request (server/ops/logging.ts), in production too.
    logLevel: env.LOG_LEVEL || 'info',
    metricsPort: env.METRICS_PORT ? integer(env.METRICS_PORT, 0, 'METRICS_PORT') : null,
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    metricsToken: metricsToken(env.METRICS_TOKEN),
    pressure: {
      eventLoopDelayMs: amount(env.PRESSURE_EVENT_LOOP_MS, 1000, 'PRESSURE_EVENT_LOOP_MS'),
      heapUsedBytes: amount(env.PRESSURE_HEAP_MB, Math.floor(getHeapStatistics().heap_size_limit * 0.9 / MIB), 'PRESSURE_HEAP_MB') * MIB,
      rssBytes: amount(env.PRESSURE_RSS_MB, 0, 'PRESSURE_RSS_MB') * MIB,
    },
    drainSeconds: amount(env.DRAIN_SECONDS, production ? 5 : 0, 'DRAIN_SECONDS'),
    shutdownTimeoutSeconds: amount(env.SHUTDOWN_TIMEOUT_SECONDS, 30, 'SHUTDOWN_TIMEOUT_SECONDS'),
    testClock: env.TEST_CLOCK === '1',
  }
  if (production) assertProductionReady(config)
  return config
}

/** Production must not run with anything that is only meant for a developer's machine. */
export function assertProductionReady(config: ServerConfig): void {
  const problems: string[] = []
  if (config.apiKey === DEV_API_KEY) problems.push('API_KEY is the development key; set the key the client is built with')
  if (config.secrets.key.equals(Buffer.from(DEV_SECRETS_KEY, 'hex'))) {
    problems.push('SECRETS_KEY is the development key; set a key of its own (openssl rand -hex 32) and keep a copy apart from the backups')
  }
  if (!config.smsWebhookUrl) problems.push('SMS_WEBHOOK_URL is not set; the development SMS sender only writes codes to the log')
  if (config.seedDemo) problems.push('SEED_DEMO is on; demo accounts have a published password')
  if (config.testClock) problems.push('TEST_CLOCK is on; it lets the parent process move the server\'s clock')
  if (problems.length) throw new ConfigError(`refusing to start in production:\n- ${problems.join('\n- ')}`)
}

function integer(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback
  if (!/^\d{1,5}$/.test(text)) throw new ConfigError(`${name} must be a port number, not "${text}"`)
  return Number(text)
}

const MIB = 1024 * 1024

/** A whole number of units (ms, MB, seconds); 0 where the setting allows "off". */
function amount(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback
  if (!/^\d{1,9}$/.test(text)) throw new ConfigError(`${name} must be a whole number, not "${text}"`)
  return Number(text)
}

function secretsKey(text: string, name: string): Buffer {
  const key = parseSecretsKey(text)
  if (!key) throw new ConfigError(`${name} must be 32 bytes written as 64 hex digits or in base64 (openssl rand -hex 32)`)
  return key
}

function metricsToken(text: string | undefined): string | null {
  if (!text) return null
  // Anyone who reaches the public port may try it: a short one could be guessed.
  if (text.length < 16) throw new ConfigError('METRICS_TOKEN must be at least 16 characters long')
  return text
}

function trustProxy(text: string | undefined): string[] | number | null {
  if (!text) return null
  if (/^\d{1,2}$/.test(text)) return Number(text)
  const proxies = text.split(',').map(s => s.trim()).filter(Boolean)
  // Believing every peer would let any client choose the address its rate limit counts.
  if (!proxies.length || proxies.some(p => !/^[\d.:a-fA-F]+(\/\d{1,3})?$/.test(p))) {
    throw new ConfigError(`TRUST_PROXY must list the load balancers' addresses (10.0.0.5,10.0.1.0/24) or a hop count, not "${text}"`)
  }
  return proxies
}

function databaseUrl(text: string | undefined): string | null {
  if (!text) return null
  if (!/^postgres(ql)?:\/\/./i.test(text)) throw new ConfigError('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/lanhe')
  return text
}

function redisUrl(text: string | undefined): string | null {
  if (!text) return null
  if (!/^rediss?:\/\/./i.test(text)) throw new ConfigError('REDIS_URL must be a Redis address such as redis://host:6379')
  return text
}

/** The database the settings name: the PostgreSQL address, or else the SQLite file. */
export function databaseTarget(config: Pick<ServerConfig, 'databaseUrl' | 'databaseFile'>): string {
  return config.databaseUrl ?? config.databaseFile
}

/** The database for messages: a PostgreSQL address without its password, or the file. */
export function databaseLabel(config: Pick<ServerConfig, 'databaseUrl' | 'databaseFile'>): string {
  if (!config.databaseUrl) return config.databaseFile
  const url = new URL(config.databaseUrl)
  if (url.password) url.password = '***'
  return url.toString()
}

function publicUrl(text: string | undefined): string | null {
  if (!text) return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an address such as https://api.example.com, not "${text}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError('PUBLIC_URL must be http or https')
  return text.replace(/\/+$/, '')
}
