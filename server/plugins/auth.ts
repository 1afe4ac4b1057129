// Resolves the X-token header to the member of a live session, and guards member-only routes
// (route config `{ auth: true }`) with a 401 envelope.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { Status } from '../../protocol/envelope'
import { resolveSession, type SessionMember } from '../account/sessions'
import { refuse, Refusal } from '../reply'
import { routeOptionsOf } from '../http/route-of'

export const LOGIN_PROMPT = '请先登录'

/** The token the phone sent: null when the header is absent, empty or the text "null". */
export function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers['x-token']
  if (typeof header !== 'string') return null
  const token = header.trim()
  if (!token || token === 'null' || token.length > 128) return null
  return token
}

/**
 * preValidation hook of every signed call, run after the signature check (signedCallHook). A hook with a callback:
 * a call without a token (the phone before its login, every start) goes on without waiting.
 */
export function sessionHook(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  // Replies of the signed API carry tokens and member data: never kept by a cache on the way.
  reply.header('cache-control', 'no-store')
  const token = tokenOf(request)
  if (!token) return admit(request, reply, done, null)
  resolveSession(request.server.db, token).then(member => admit(request, reply, done, member), done)
}

function admit(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction, member: SessionMember | null): void {
  request.member = member
  if (!member && routeOptionsOf(request).config.auth) reply.send(refuse(LOGIN_PROMPT, Status.unauthorized))
  else done()
}

/** The logged-in member of a member-only route. */
export function memberOf(request: FastifyRequest): SessionMember {
  if (!request.member) throw new Refusal(LOGIN_PROMPT, Status.unauthorized)
  return request.member
}
