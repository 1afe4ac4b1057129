// /Public/register and /Public/changePwd: the account calls made without a login.
import { ChangePwdRequest, RegisterRequest } from '../../protocol/api/account-forms'
import { EmptyReply } from '../../protocol/api/frame'
import { recoverPassword } from '../account/loginPassword'
import { registerMember } from '../account/register'
import { ok } from '../reply'
import type { RouteModule } from '../types'

const accountRoutes: RouteModule = async app => {
  const { db, config } = app
  // Both routes share this setting: loginPerMinute requests in each window of 60,000 ms, the same
  // limit value the config names for logins.
  const limited = { rateLimit: { max: config.limits.loginPerMinute, timeWindow: 60_000 } }

  app.post('/Public/register', { schema: { body: RegisterRequest, response: { 200: EmptyReply } }, config: limited }, async request => {
    // The success prompt is reached only when registerMember resolves. A rejection leaves the
    // handler before ok, so a failed registration is never answered as accepted.
    await registerMember(db, request.body, config.passwordCost)
    return ok({}, '注册成功，请等待审核')
  })

  app.post('/Public/changePwd', { schema: { body: ChangePwdRequest, response: { 200: EmptyReply } }, config: limited }, async request => {
    // Takes the same passwordCost as registration, so both ways of setting a password follow one
    // configured cost.
    await recoverPassword(db, request.body, config.passwordCost)
    return ok({}, '密码修改成功，请重新登录')
  })
}

export default accountRoutes
