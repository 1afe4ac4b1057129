// The server's log: pino (Fastify's own), one JSON line per request at info, with its id, route,
// HTTP status, envelope status, duration and who called (member id or operator name). Secrets never
// reach the log: whatever object a line carries, the fields below are censored wherever they sit
// (two levels deep), and a mobile number keeps only its first three and last four digits.
import { randomUUID } from 'node:crypto'
import { fstatSync, writeSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { BlockList, isIPv4, isIPv6 } from 'node:net'
import { hostname } from 'node:os'
import { isatty } from 'node:tty'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import { installRouteOf, routeOf } from '../http/route-of'

/** Field names whose values are secrets: passwords, codes, tokens, signatures, keys. */
export const SECRET_FIELDS = [
  'password', 'passwords', 'newPassword', 'newPasswords', 'oldPassword', 'pwd', 'pwdTwo', 'repassword',
  'code', 'verify', 'smsCode', 'sessionKey', 'token', 'csrf', 'secret', 'otp', 'signature', 'sign',
  'apiKey', 'authorization', 'cookie', 'x-token', 'x-signature', 'x-csrf-token', 'set-cookie',
]
/** Field names whose values are mobile numbers: masked, not removed. */
export const MOBILE_FIELDS = ['mobile', 'phone']

const CENSORED = '[redacted]'

function redactPaths(): string[] {
  const paths: string[] = []
  for (const name of [...SECRET_FIELDS, ...MOBILE_FIELDS]) {
    const key = /^[A-Za-z_]\w*$/.test(name) ? name : `["${name}"]`
    const member = key.startsWith('[') ? key : `.${key}`
    paths.push(key, `*${member}`, `*.*${member}`)
  }
  return paths
}

/** 13800000001 → 138****0001; anything else that is not a mobile number is censored whole. */
export function maskMobile(value: unknown): string {
  const digits = typeof value === 'string' || typeof value === 'number' ? String(value).replace(/\D/g, '') : ''
  return digits.length >= 11 ? `${digits.slice(0, 3)}****${digits.slice(-4)}` : CENSORED
}

/** Error codes (ECONNRESET, FST_ERR_CTP_BODY_TOO_LARGE) are kept under "code"; any other code is censored. */
const ERROR_CODE = /^(?:E[A-Z]+|[A-Z]+_[A-Z0-9_]+)$/

function censor(value: unknown, path: string[]): unknown {
  const key = path[path.length - 1]
  if (MOBILE_FIELDS.includes(key)) return maskMobile(value)
  if (key === 'code' && typeof value === 'string' && ERROR_CODE.test(value)) return value
  return CENSORED
}

/** What a request id taken from a proxy may look like; anything else gets an id of our own. */
const REQUEST_ID = /^[\w.:@-]{1,100}$/

/**
 * The id of a request: the X-Request-Id of a trusted proxy (TRUST_PROXY), so that its lines and
 * ours join up, or else a new one. A client's own X-Request-Id is ignored: it could write lines
 * in another request's name.
 */
export function requestIdFrom(config: Pick<ServerConfig, 'trustProxy'>): (request: IncomingMessage) => string {
  const trusted = trustedPeer(config.trustProxy)
  return request => {
    const given = request.headers['x-request-id']
    if (typeof given === 'string' && REQUEST_ID.test(given) && trusted(request.socket.remoteAddress)) return given
    return randomUUID()
  }
}

function trustedPeer(trustProxy: ServerConfig['trustProxy']): (address: string | undefined) => boolean {
  if (trustProxy === null) return () => false
  // A hop count believes the nearest proxies, whatever their address: the peer is one of them.
  if (typeof trustProxy === 'number') return () => trustProxy > 0
  const list = new BlockList()
  for (const entry of trustProxy) {
    const [address, bits] = entry.split('/')
    const type = isIPv6(address) ? 'ipv6' : 'ipv4'
    if (!isIPv4(address) && !isIPv6(address)) continue
    if (bits === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(bits), type)
  }
  return address => {
    if (!address) return false
    const plain = address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4')
  }
}

/** Fastify's logger settings: the level, the censored fields, and where the lines go (standard output by default). */
export function loggerOptions(config: Pick<ServerConfig, 'logLevel'>, stream: { write(line: string): void } | null = logStream(config)) {
  if (config.logLevel === false || !stream) return false
  return {
    level: config.logLevel,
    redact: { paths: redactPaths(), censor },
    stream,
  }
}

/** Where the log lines go: `given`, or standard output; null without a log. */
export function logStream(config: Pick<ServerConfig, 'logLevel'>, given?: { write(line: string): void }): { write(line: string): void } | null {
  return config.logLevel === false ? null : given ?? standardOutput()
}

/** Lines held before they are written at once, whatever the turn of the event loop. */
const BATCH_CHARS = 64 * 1024

/** A log stream: `write` takes whole lines. */
export interface LineStream {
  write(line: string): void
  flush(done?: (error?: Error) => void): void
}

/**
 * Lines written to `out` together, once per turn of the event loop (right after the turn that
 * logged them), or as soon as BATCH_CHARS are waiting, and at once when the process exits. A busy
 * server logs a line for every request: one write for each costs it a system call apiece, about a
 * tenth of a short request's time.
 */
export function batchedLines(out: { write(text: string): unknown }, onExit: (flush: () => void) => void = flush => process.on('exit', flush)): LineStream {
  let waiting = ''
  let due = false
  const flush = () => {
    due = false
    if (!waiting) return
    const text = waiting
    waiting = ''
    out.write(text)
  }
  onExit(flush)
  return {
    write(line) {
      waiting += line
      if (waiting.length >= BATCH_CHARS) flush()
      else if (!due) {
        due = true
        setImmediate(flush)
      }
    },
    flush(done) {
      flush()
      done?.()
    },
  }
}

let stdoutLines: LineStream | null = null

/** The process's standard output as a log stream (batchedLines), one for every server of the process. */
function standardOutput(): LineStream {
  return stdoutLines ??= batchedLines(fileOut(1) ?? process.stdout)
}

/**
 * Descriptor `fd` written with writeSync of the text itself, when it is a file or a device other
 * than a terminal (a log redirected to a file, /dev/null): Node's own stream for those turns every
 * write into a new Buffer first, outside the JavaScript heap, and a busy server's log then counts
 * tens of megabytes a second against V8's external memory, which sets off full collections (about
 * an eighth of a short request's time). Pipes, sockets and terminals: null, their streams as they are.
 */
export function fileOut(fd: number): { write(text: string): void } | null {
  let stat
  try {
    stat = fstatSync(fd)
  } catch {
    return null
  }
  if (!stat.isFile() && !(stat.isCharacterDevice() && !isatty(fd))) return null
  return { write: text => void writeSync(fd, text) }
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
type Bindings = Record<string, unknown>

/**
 * A request's logger (request.log), made when the request first logs a line. Fastify gives every
 * request a child logger carrying its id, and pino writes a child's bindings through the censor at
 * once: most requests never log on their own (their line is the request line, written apart), so
 * the child is made, censor and all, only for those that do.
 */
class RequestLog {
  #made: FastifyBaseLogger | null = null
  constructor(readonly parent: FastifyBaseLogger, readonly bindings: Bindings, readonly options: object) {}
  get made(): FastifyBaseLogger {
    return this.#made ??= this.parent.child(this.bindings, this.options)
  }
  get level(): string { return this.#made?.level ?? (this.options as { level?: string }).level ?? this.parent.level }
  set level(level: string) { this.made.level = level }
  isLevelEnabled(level: string): boolean { return levelEnabled(this.made, level) }
  child(bindings: Bindings, options?: object): FastifyBaseLogger { return this.made.child(bindings, options) }
}
for (const level of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] satisfies Level[]) {
  Object.defineProperty(RequestLog.prototype, level, {
    value(this: RequestLog, ...line: unknown[]) { return (this.made[level] as (...line: unknown[]) => void)(...line) },
  })
}

/** Fastify's childLoggerFactory: request loggers made on first use (RequestLog). */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: object): FastifyBaseLogger {
  return new RequestLog(logger, bindings, options) as unknown as FastifyBaseLogger
}

/** A logger that censors nothing, for the development SMS sender, whose purpose is to log codes. */
export function uncensored(log: FastifyBaseLogger): FastifyBaseLogger {
  return log.child({}, { redact: [] })
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the envelope status of the reply ({ status: 403, prompt }), when it sent one */
    envelopeStatus: number | null
  }
}

/** Paths polled by load balancers and the metrics scraper: their lines are at debug, not info. */
const QUIET_ROUTES = new Set(['/healthz', '/readyz', '/metrics'])

/** The request line of every request (to `stream`, the log's own), and its id sent back in X-Request-Id. */
export function installRequestLog(app: FastifyInstance, stream: { write(line: string): void } | null = null): void {
  installRouteOf(app)
  app.decorateRequest('envelopeStatus', null)
  // Hooks with callbacks, not promises: they never wait, and run on every request.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id)
    done()
  })
  app.addHook('preSerialization', (request: FastifyRequest, _reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void) => {
    const status = (payload as { status?: unknown } | null)?.status
    if (typeof status === 'number') request.envelopeStatus = status
    done(null, payload)
  })
  // The request line carries only the fields below, none of them a secret: it skips the censor,
  // which would cost a busy server about half its rate (pino's redaction walks every line). It is
  // written straight to the log's stream, in pino's own form (level, time, pid, hostname, fields,
  // msg): pino would walk its fields once more to write the same text.
  const afterTime = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())},"reqId":"`
  // The part from the method to the status's name, made once for each method and route.
  const routeParts = new Map<string, Map<string, string>>()
  const routePart = (method: string, route: string) => {
    let byRoute = routeParts.get(method)
    if (!byRoute) routeParts.set(method, byRoute = new Map())
    let part = byRoute.get(route)
    if (part === undefined) byRoute.set(route, part = `","method":"${method}","route":${JSON.stringify(route)},"status":`)
    return part
  }
  app.addHook('onResponse', (request, reply, done) => {
    const route = routeOf(request)
    const level = route && QUIET_ROUTES.has(route) ? 'debug' : 'info'
    if (stream && levelEnabled(app.log, level)) {
      // The fields in JSON.stringify's order and form, without its walk over an object: the id is
      // ours or a trusted proxy's (REQUEST_ID: nothing to escape), the method one of the HTTP
      // parser's names, the status and durations numbers; other texts are quoted.
      // An unknown address is shown, without its query and with long digit runs masked.
      let line = `${LINE_HEADS[level]}${Date.now()}${afterTime}${request.id}${route ? routePart(request.method, route)
        : `","method":"${request.method}","route":"unmatched","path":${JSON.stringify(request.url.split('?', 1)[0].slice(0, 200).replace(/\d{11,}/g, maskMobile))},"status":`}${reply.statusCode}`
      if (request.envelopeStatus !== null) line += `,"envelope":${request.envelopeStatus}`
      line += `,"ms":${Math.round(reply.elapsedTime * 10) / 10}`
      if (request.member) line += `,"member":${JSON.stringify(request.member.id)}`
      if (request.operator) line += `,"operator":${JSON.stringify(request.operator.name)}`
      stream.write(`${line},"msg":"request"}\n`)
    }
    done()
  })
}

const LINE_HEADS = { debug: '{"level":20,"time":', info: '{"level":30,"time":' } as const

/** Whether `log` (pino) writes lines of `level`. */
function levelEnabled(log: FastifyBaseLogger, level: string): boolean {
  return (log as FastifyBaseLogger & { isLevelEnabled(level: string): boolean }).isLevelEnabled(level)
}
