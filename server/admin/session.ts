// The console's request guard, a hook of the /admin/api scope: the operator of the session cookie,
// the CSRF header of that session on every call but the login, the administrator role where a
// route asks for it, and the steps a session takes before the console opens, in order: the second
// factor of an operator with an authenticator app, the replacement of a one-time password, and an
// administrator's enrolment of an authenticator app. Until then only the routes open for that step
// answer. The phone's X-token and signature mean nothing here: a member never becomes an operator.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { refuse } from '../reply'
import {
  CSRF_HEADER, csrfMatches, csrfToken, OPERATOR_COOKIE, OPERATOR_SESSION_SECONDS, operatorStep, resolveOperator, type SessionOperator,
} from './operators'
import { CODE_NEEDED } from './second-factor'

export interface OperatorRouteConfig {
  /** reachable without a session (the login) */
  public?: boolean
  /** administrators only */
  adminOnly?: boolean
  /** open while the one-time password is still in use (session, logout, password change) */
  beforePasswordChange?: boolean
  /** open before the second factor is given (session, logout, the code itself) */
  beforeSecondFactor?: boolean
  /** open to an administrator who has not enrolled an authenticator app yet (session, logout, enrolment) */
  beforeEnrolment?: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the operator of the console session; null outside /admin/api or without one */
    operator: SessionOperator | null
  }
  interface FastifyContextConfig {
    operator?: OperatorRouteConfig
  }
}

/** mustChange: a step comes first (see operatorStep); secondFactor: this call needs a fresh code */
export const ADMIN_STATUS = { unauthorized: 401, refused: 403, mustChange: 428, secondFactor: 412 } as const
export const ENROL_PROMPT = '请先开启两步验证'
export const ADMIN_LOGIN_PROMPT = '请先登录'
export const CSRF_PROMPT = '页面已过期，请刷新后重试'

/** The session token of the request's cookie, or null. */
export function sessionCookie(request: FastifyRequest): string | null {
  const header = request.headers.cookie
  if (!header) return null
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === OPERATOR_COOKIE) {
      const token = value.join('=')
      return /^[A-Za-z0-9_-]{20,100}$/.test(token) ? token : null
    }
  }
  return null
}

function secure(request: FastifyRequest): boolean {
  return request.protocol === 'https' || Boolean(request.server.config.publicUrl?.startsWith('https:'))
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('Set-Cookie', `${OPERATOR_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${OPERATOR_SESSION_SECONDS}${secure(request) ? '; Secure' : ''}`)
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('Set-Cookie', `${OPERATOR_COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0${secure(request) ? '; Secure' : ''}`)
}

/** preValidation hook of the /admin/api scope. */
export async function operatorHook(request: FastifyRequest, reply: FastifyReply) {
  const rules = request.routeOptions.config.operator ?? {}
  reply.header('Cache-Control', 'no-store')
  const token = sessionCookie(request)
  request.operator = token ? await resolveOperator(request.server.db, token) : null
  if (rules.public) return
  if (!request.operator || !token) return reply.send(refuse(ADMIN_LOGIN_PROMPT, ADMIN_STATUS.unauthorized))
  const sent = request.headers[CSRF_HEADER]
  if (typeof sent !== 'string' || !csrfMatches(token, sent)) return reply.send(refuse(CSRF_PROMPT, ADMIN_STATUS.refused))
  const step = operatorStep(request.operator)
  if (step === 'verify' && !rules.beforeSecondFactor) return reply.send(refuse(CODE_NEEDED, ADMIN_STATUS.mustChange))
  if (step === 'password' && !rules.beforePasswordChange) return reply.send(refuse('请先设置新密码', ADMIN_STATUS.mustChange))
  if (step === 'enrol' && !rules.beforeEnrolment) return reply.send(refuse(ENROL_PROMPT, ADMIN_STATUS.mustChange))
  if (rules.adminOnly && request.operator.role !== 'admin') return reply.send(refuse('只有管理员可以查看', ADMIN_STATUS.refused))
}

/** The operator of a guarded route. */
export function operatorOf(request: FastifyRequest): SessionOperator {
  if (!request.operator) throw new Error('operator route without the operator hook')
  return request.operator
}

/** Open at every step a session takes before the console opens (the session read, the logout). */
export const EVERY_STEP: OperatorRouteConfig = { beforePasswordChange: true, beforeSecondFactor: true, beforeEnrolment: true }

/** What the console is told about its session. */
export function sessionInfo(operator: SessionOperator, token: string) {
  return {
    name: operator.name, role: operator.role, mustChange: operator.mustChange, step: operatorStep(operator), twoFactor: operator.totp,
    csrf: csrfToken(token),
  }
}
