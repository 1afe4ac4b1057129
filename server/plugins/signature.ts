// Request signature check. The client signs METHOD, the full address of the call (its ApiHost +
// path, never a query string) and the sorted form fields; see protocol/sign.ts. The server rebuilds
// the same address from PUBLIC_URL, or, when none is set, from the request's own scheme and Host, so
// a client at http://127.0.0.1:8000 and one at http://localhost:8000 both verify.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { Params } from '../../protocol/sign'
import { serverSign } from '../http/sign'
import { requestOrigin } from '../assets'
import { sessionHook } from './auth'
import { refuse } from '../reply'

export const SIGNATURE_PROMPT = '签名错误'

/** The address the client signed for this request. */
export function signedAddress(request: FastifyRequest): string {
  const url = request.url
  const query = url.indexOf('?')
  return requestOrigin(request) + (query < 0 ? url : url.slice(0, query))
}

/**
 * Whether the X-signature header matches `fields` (the form fields of the request: the POST body,
 * the GET query, or the text fields of an upload). Every value must be a single text.
 */
export function signatureMatches(request: FastifyRequest, fields: unknown): boolean {
  const given = request.headers['x-signature']
  if (typeof given !== 'string' || given.length !== SIGNATURE_LENGTH) return false
  const object = fields ?? {}
  if (typeof object !== 'object' || Array.isArray(object)) return false
  for (const name in object) {
    if (typeof (object as Record<string, unknown>)[name] !== 'string') return false
  }
  const method = request.method === 'GET' || request.method === 'HEAD' ? 'GET' : 'POST'
  return sameText(serverSign(signedAddress(request), object as Params, method, request.server.config.apiKey), given)
}

/** A signature as the client writes it: SHA-1 in lower-case hex. */
const SIGNATURE_LENGTH = 40

/**
 * Whether two texts of the same length are equal, in a time that does not depend on where they
 * differ (every character is compared). Cheaper than timingSafeEqual over two new Buffers.
 */
export function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false
  let difference = 0
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i)
  return difference === 0
}

/** Why a signed call is refused before its route runs (a prompt), or null when it goes on. */
function signatureRefusal(request: FastifyRequest): string | null {
  // isMultipart: only in the scopes that read multipart bodies (app.ts); elsewhere one is refused
  // before any hook runs.
  if (typeof request.isMultipart === 'function' && request.isMultipart()) {
    // Upload routes read their parts themselves and check the signature over the text fields in
    // readUpload(); other routes take no multipart bodies.
    return request.routeOptions.config.upload ? null : '请求格式有误'
  }
  if (request.method !== 'GET' && request.body == null) request.body = {}
  const fields = request.method === 'GET' ? request.query : request.body
  return signatureMatches(request, fields) ? null : SIGNATURE_PROMPT
}

/**
 * preValidation hook of a signed call. A hook with a callback, not a promise: it never waits, and a
 * busy server runs it on every call.
 */
export function signatureHook(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const refusal = signatureRefusal(request)
  if (refusal) reply.send(refuse(refusal))
  else done()
}

/**
 * preValidation hook of every signed call (all API calls but /Version): the signature check, then
 * the session (sessionHook), as one hook.
 */
export function signedCallHook(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const refusal = signatureRefusal(request)
  if (refusal) reply.send(refuse(refusal))
  else sessionHook(request, reply, done)
}
