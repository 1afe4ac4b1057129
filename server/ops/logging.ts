// The server's log: pino (Fastify's own), one JSON line per request at info, with its id, route,
// HTTP status, envelope status, duration and who called (member id or operator name). Secrets never
// reach the log: whatever object a line carries, the fields below are censored wherever they sit
// (two levels deep), and a mobile number keeps only its first three and last four digits.
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { BlockList, isIPv4, isIPv6 } from 'node:net'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'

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

/** Fastify's logger settings: the level, the censored fields, and where the lines go. */
export function loggerOptions(config: Pick<ServerConfig, 'logLevel'>, stream?: { write(line: string): void }) {
  if (config.logLevel === false) return false
  return {
    level: config.logLevel,
    redact: { paths: redactPaths(), censor },
    ...(stream ? { stream } : {}),
  }
}

/** A logger that censors nothing, for the development SMS sender, whose purpose is to log codes. */
export function uncensored(log: FastifyBaseLogger): FastifyBaseLogger {
  return log.child({}, { redact: [] })
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the envelope status of the reply ({ status: 403, prompt }), when it sent one */
    envelopeStatus?: number
  }
}

/** Paths polled by load balancers and the metrics scraper: their lines are at debug, not info. */
const QUIET_ROUTES = new Set(['/healthz', '/readyz', '/metrics'])

/** The request line of every request, and its id sent back in X-Request-Id. */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id)
  })
  app.addHook('preSerialization', async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    const status = (payload as { status?: unknown } | null)?.status
    if (typeof status === 'number') request.envelopeStatus = status
    return payload
  })
  // The request line carries only the fields below, none of them a secret: it skips the censor,
  // which would cost a busy server about half its rate (pino's redaction walks every line).
  const lines = uncensored(app.log)
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url
    const line = {
      reqId: request.id,
      method: request.method,
      route: route ?? 'unmatched',
      // An unknown address is shown, without its query and with long digit runs masked.
      path: route ? undefined : request.url.split('?', 1)[0].slice(0, 200).replace(/\d{11,}/g, maskMobile),
      status: reply.statusCode,
      envelope: request.envelopeStatus,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      member: request.member?.id,
      operator: request.operator?.name,
    }
    if (route && QUIET_ROUTES.has(route)) lines.debug(line, 'request')
    else lines.info(line, 'request')
  })
}
