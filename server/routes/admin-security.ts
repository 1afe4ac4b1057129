// Console calls about operators themselves: the second factor (give a code, enrol an authenticator
// app), one's own sessions, and, for administrators, the operators page.
import type { FastifyRequest } from 'fastify'
import {
  AddOperatorRequest, AdminEmptyReply, AdminNoFields, AdminSessionReply, CodeRequest, DisableOperatorRequest, EndSessionRequest,
  EnrolledReply, EnrolReply, OneTimePasswordReply, OperatorRequest, OperatorRoleRequest, OperatorsReply, SessionsReply,
} from '../../protocol/api/admin'
import {
  addOperatorBy, endOwnSessions, operatorList, otherOperator, ownSessions, resetPasswordBy, setOperatorDisabled, setOperatorRole,
} from '../admin/operator-admin'
import { resolveOperator } from '../admin/operators'
import { beginEnrolment, finishEnrolment, giveSecondFactor, resetSecondFactor } from '../admin/second-factor'
import { clearSessionCookie, operatorOf, sessionCookie, sessionInfo } from '../admin/session'
import { ok, refuse } from '../reply'
import type { RouteModule } from '../types'

const adminSecurityRoutes: RouteModule = async app => {
  const { db, config } = app
  // timeWindow is in milliseconds, so max counts requests per minute. The object is shared by
  // /2fa/verify and /2fa/enable, the two routes here that take a code to be guessed.
  const tries = { max: config.limits.loginPerMinute, timeWindow: 60_000 }
  // The handlers under /operators make no role check of their own; this route config is what marks
  // them for administrators. A new route there needs it too.
  const admins = { operator: { adminOnly: true } }
  // Built per request because the log must be that request's logger; the keys are the same for all
  // requests.
  const secrets = (request: FastifyRequest) => ({ keys: config.secrets, log: request.log })

  /** The session after a change to it, as the console is told. */
  async function fresh(token: string) {
    // Looks the session up again by token, so that the reply shows the state after the change. The
    // assertion holds as long as the change left this session alive: call it after the write, and
    // not after ending the session.
    return sessionInfo((await resolveOperator(db, token))!, token)
  }

  // A code of the app (or a recovery code): the second factor after the password, and again
  // before settling a withdrawal once the last one is no longer fresh.
  app.post('/2fa/verify', {
    schema: { body: CodeRequest, response: { 200: AdminSessionReply } },
    config: { operator: { beforeSecondFactor: true, beforePasswordChange: true, beforeEnrolment: true }, rateLimit: tries },
  }, async request => {
    // The result is null when a code of the app was given and a count when a recovery code was
    // spent. The test is against null because 0 is a real count: the last recovery code must still
    // be reported as 还剩0个.
    const left = await giveSecondFactor(db, secrets(request), operatorOf(request), request.body.code, request.ip)
    return ok({ result: await fresh(sessionCookie(request)!) }, left === null ? '验证成功' : `已使用一个恢复码，还剩${left}个`)
  })

  // First half of enrolment: the reply carries what beginEnrolment returns, and /2fa/enable
  // finishes with a code.
  app.post('/2fa/setup', {
    schema: { body: AdminNoFields, response: { 200: EnrolReply } }, config: { operator: { beforeEnrolment: true } },
  }, async request => ok({ result: await beginEnrolment(db, secrets(request), operatorOf(request)) }))

  app.post('/2fa/enable', {
    schema: { body: CodeRequest, response: { 200: EnrolledReply } }, config: { operator: { beforeEnrolment: true }, rateLimit: tries },
  }, async request => {
    // Must complete before fresh() runs, or the reply would describe the session as not yet
    // enrolled. The recovery codes travel beside result, not inside it.
    const recoveryCodes = await finishEnrolment(db, secrets(request), operatorOf(request), request.body.code, request.ip)
    return ok({ result: await fresh(sessionCookie(request)!), recoveryCodes }, '两步验证已开启')
  })

  app.post('/sessions', { schema: { body: AdminNoFields, response: { 200: SessionsReply } } }, async request => (
    ok({ result: await ownSessions(db, operatorOf(request)) })
  ))

  app.post('/sessions/end', { schema: { body: EndSessionRequest, response: { 200: AdminEmptyReply } } }, async (request, reply) => {
    const operator = operatorOf(request)
    const { id, others } = request.body
    // others: false without an id names nothing to end, so it is refused like an empty body.
    if (id === undefined && !others) return refuse('请选择要结束的会话')
    // An id takes precedence: { id: 5, others: true } ends session 5 and leaves the others alone.
    const ended = await endOwnSessions(db, operator, id !== undefined ? { id } : { others: true })
    // Ending the current session also drops its cookie. With others alone, id is undefined and the
    // cookie stays.
    if (id === operator.sessionId) clearSessionCookie(request, reply)
    return ok({}, ended ? `已结束${ended}个会话` : '没有可结束的会话')
  })

  app.post('/operators', { schema: { body: AdminNoFields, response: { 200: OperatorsReply } }, config: admins }, async () => (
    ok({ result: await operatorList(db) })
  ))

  app.post('/operators/add', { schema: { body: AddOperatorRequest, response: { 200: OneTimePasswordReply } }, config: admins }, async request => {
    // Trimmed once here, so the name stored and the name shown in the reply agree.
    const name = request.body.name.trim()
    const { password } = await addOperatorBy(db, operatorOf(request), name, request.body.role, config.passwordCost)
    return ok({ result: { name, password } }, `已添加操作员 ${name}`)
  })

  app.post('/operators/disable', { schema: { body: DisableOperatorRequest, response: { 200: AdminEmptyReply } }, config: admins }, async request => {
    await setOperatorDisabled(db, operatorOf(request), request.body.id, request.body.disabled)
    return ok({}, request.body.disabled ? '已停用，该操作员已被登出' : '已启用')
  })

  app.post('/operators/role', { schema: { body: OperatorRoleRequest, response: { 200: AdminEmptyReply } }, config: admins }, async request => {
    await setOperatorRole(db, operatorOf(request), request.body.id, request.body.role)
    return ok({}, '角色已修改')
  })

  app.post('/operators/reset-password', { schema: { body: OperatorRequest, response: { 200: OneTimePasswordReply } }, config: admins }, async request => {
    const result = await resetPasswordBy(db, operatorOf(request), request.body.id, config.passwordCost)
    return ok({ result }, '已重置密码')
  })

  app.post('/operators/reset-2fa', { schema: { body: OperatorRequest, response: { 200: AdminEmptyReply } }, config: admins }, async request => {
    const actor = operatorOf(request)
    // Looked up before anything is reset: if this throws, resetSecondFactor is not reached. The
    // row also supplies the name for the prompt.
    const target = await otherOperator(db, actor, request.body.id)
    await resetSecondFactor(db, actor, target.id)
    return ok({}, `已重置 ${target.name} 的两步验证`)
  })
}

export default adminSecurityRoutes
