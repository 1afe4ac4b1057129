// /Public/*: calls that work without a login.
import { LoginReply, LoginRequest, LogoutReply, SendSmsReply, SendSmsRequest } from '../../protocol/api/account'
import { GetTimeReply, NoFields } from '../../protocol/api/frame'
import { Status } from '../../protocol/envelope'
import { findMemberByMobile } from '../account/members'
import { decoyHash, verifyPassword } from '../account/passwords'
import { unapprovedPrompt } from '../account/register'
import { createSession, endSession } from '../account/sessions'
import { nowSeconds } from '../lib/time'
import { issueSmsCode } from '../account/sms'
import { tokenOf } from '../plugins/auth'
import { waitText } from '../security/counters'
import { beginLoginTry } from '../security/login-guard'
import { hashPool } from '../security/hash-pool'
import { lockedPrompt, SERVER_BUSY_PROMPT } from '../security/prompts'
import { ok, refuse } from '../reply'
import type { RouteModule } from '../types'

const publicRoutes: RouteModule = async app => {
  const { db, config } = app
  // Route config for a limit of max calls per 60,000 milliseconds. Login and sendSms each pass
  // their own maximum.
  const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } })

  app.post('/Public/getTime', { schema: { body: NoFields, response: { 200: GetTimeReply } } }, async () => ok({ time: nowSeconds() }))

  app.post('/Public/login', { schema: { body: LoginRequest, response: { 200: LoginReply } }, config: perMinute(config.limits.loginPerMinute) }, async request => {
    // The route does not demand a login, yet a valid token still sets request.member. This check
    // stops before any password work and opens no second session.
    if (request.member) return refuse('您已登录', Status.special)
    const { mobile, password } = request.body
    // Under a flood, refused before any other work, so that the flood costs as little as it can.
    if (hashPool.full) return refuse(SERVER_BUSY_PROMPT)
    // Opens the try before the password is checked. A try that may proceed has to be closed again,
    // by settle with the result or by undo.
    const attempt = await beginLoginTry(db, 'login', mobile, request.ip, nowSeconds())
    if (attempt.wait) return refuse(lockedPrompt(waitText(attempt.wait)))
    const member = await findMemberByMobile(db, mobile)
    // An unknown number is checked against a decoy hash, so it costs a verification just as a
    // known one does. If the verification itself throws, the try is undone, so the member is not
    // charged for a server error, and the error is passed on.
    const right = await verifyPassword(password, member?.password_hash ?? await decoyHash(config.passwordCost))
      .catch(async (error: unknown) => { await attempt.undo(); throw error })
    // Both parts count: a password that matched the decoy hash without a member must not be
    // settled as a success.
    await attempt.settle(Boolean(member && right))
    if (!member || !right) return refuse('手机号或密码错误')
    // Comes after the password check, so the state of a registration is told just to someone who
    // knows its password.
    if (!member.approved) return refuse(unapprovedPrompt(member))
    const token = await createSession(db, member.id)
    return ok({ token, gesture: member.is_gesture ? '1' : '0', gesturePwd: member.gesture_pwd }, '登录成功')
  })

  app.post('/Public/logout', { schema: { body: NoFields, response: { 200: LogoutReply } } }, async request => {
    const token = tokenOf(request)
    // Without a token there is nothing to end, and the logout is still answered as a success.
    if (token) await endSession(db, token)
    return ok({}, '您已退出登录')
  })

  app.post('/Public/sendSms', { schema: { body: SendSmsRequest, response: { 200: SendSmsReply } }, config: perMinute(config.limits.smsPerMinute) }, async request => {
    // There is no refusal branch here. A send that is turned down, for instance within the 60
    // seconds, has to leave issueSmsCode as a throw, or it would be answered as sent.
    const sessionKey = await issueSmsCode(db, app.sms, config.limits, request.body.mobile)
    return ok({ sessionKey }, '验证码已发送')
  })
}

export default publicRoutes
