// /admin/api/*: the operator console's calls, registered by app.ts in a scope of their own, away
// from the phone's signature and session hooks. Operator sessions live in an httpOnly,
// SameSite=Strict cookie; every call but the login and the session read carries X-CSRF-Token.
import {
  AdminEmptyReply, AdminLoginRequest, AdminNoFields, AdminPasswordRequest, AdminSessionReply, AuditReply, AuditRequest,
} from '../../protocol/api/admin'
import { auditPage } from '../admin/audit'
import {
  changeOperatorPassword, endOperatorSession, loginOperator, resolveOperator,
} from '../admin/operators'
import {
  clearSessionCookie, operatorHook, operatorOf, sessionCookie, sessionInfo, setSessionCookie, ADMIN_LOGIN_PROMPT, ADMIN_STATUS, EVERY_STEP,
} from '../admin/session'
import { ok, refuse } from '../reply'
import type { RouteModule } from '../types'
import adminContentRoutes from './admin-content'
import adminReportRoutes from './admin-reports'
import adminSecurityRoutes from './admin-security'
import adminMoneyRoutes from './admin-money'
import adminShelfRoutes from './admin-shelves'

const info = sessionInfo

const adminRoutes: RouteModule = async app => {
  const { db, config } = app
  // The null gives every request an `operator` slot before the hook runs, and /session tests that
  // slot before it builds a reply. Fastify lets child scopes inherit decorations and hooks from
  // their parent, so the route modules registered at the end of this function get both without
  // adding them again.
  app.decorateRequest('operator', null)
  app.addHook('preValidation', operatorHook)

  app.post('/login', {
    schema: { body: AdminLoginRequest, response: { 200: AdminSessionReply } },
    config: { operator: { public: true }, rateLimit: { max: config.limits.loginPerMinute, timeWindow: 60_000 } },
  }, async (request, reply) => {
    // A request without this header gives an empty string; without the `??` fallback, String()
    // would turn it into the text "undefined".
    const agent = String(request.headers['user-agent'] ?? '')
    const { token } = await loginOperator(db, request.body.name.trim(), request.body.password, config.passwordCost, request.ip, agent)
    // The reply is built from the operator that the new token resolves to, not from the login
    // fields. The `!` relies on loginOperator having just issued that token. The cookie is set
    // only after both calls have succeeded, so a failed login sets none.
    const operator = (await resolveOperator(db, token))!
    setSessionCookie(request, reply, token)
    return ok({ result: info(operator, token) }, '登录成功')
  })

  // Read when the console opens: who is logged in, and the CSRF token of the session.
  app.post('/session', { schema: { body: AdminNoFields, response: { 200: AdminSessionReply } }, config: { operator: { public: true } } }, async request => {
    // The token is needed as well as the operator, because `info` builds the reply from both.
    const token = sessionCookie(request)
    if (!request.operator || !token) return refuse(ADMIN_LOGIN_PROMPT, ADMIN_STATUS.unauthorized)
    return ok({ result: info(request.operator, token) })
  })

  app.post('/logout', { schema: { body: AdminNoFields, response: { 200: AdminEmptyReply } }, config: { operator: EVERY_STEP } }, async (request, reply) => {
    const token = sessionCookie(request)
    // The stored session is ended before the cookie is cleared, since the token is what identifies
    // it. A request without the cookie skips this step and still gets the normal success reply.
    if (token) await endOperatorSession(db, token)
    clearSessionCookie(request, reply)
    return ok({}, '已退出登录')
  })

  // The current password is checked here, so the route shares the login's limit per 60-second
  // window; otherwise it would allow more password guesses than /login does.
  app.post('/password', {
    schema: { body: AdminPasswordRequest, response: { 200: AdminSessionReply } },
    config: { operator: { beforePasswordChange: true, beforeEnrolment: true }, rateLimit: { max: config.limits.loginPerMinute, timeWindow: 60_000 } },
  }, async request => {
    const operator = operatorOf(request)
    await changeOperatorPassword(db, operator, request.body.current, request.body.next, config.passwordCost)
    // `operator` was read before the change and may still say mustChange, so the reply overrides
    // the flag in a copy. The token is the one the request came with, so the console carries on
    // with the same session.
    return ok({ result: info({ ...operator, mustChange: false }, sessionCookie(request)!) }, '密码已修改')
  })

  app.post('/audit', { schema: { body: AuditRequest, response: { 200: AuditReply } }, config: { operator: { adminOnly: true } } }, async request => {
    // `total` travels beside the rows because `rows` holds just the requested page.
    const { rows, total } = await auditPage(db, request.body.page, { action: request.body.action, operator: request.body.operator })
    return ok({ result: rows, total })
  })

  await app.register(adminSecurityRoutes)
  await app.register(adminReportRoutes)
  await app.register(adminMoneyRoutes)
  await app.register(adminContentRoutes)
  await app.register(adminShelfRoutes)
}

export default adminRoutes
