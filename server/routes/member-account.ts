// /Member/* calls of the account: password change, payment password, gesture lock and the
// profile edits of the account settings. Every route here is member-only.
import {
  AlterPwdRequest, AvatarReply, ChangeGestureRequest, DescRequest, EditGestureRequest, EditInfoReply, EditInfoRequest,
  ExperienceRequest, GesturePwdReply, GestureResetRequest, NicknameRequest, PasswordTwoReply, PasswordTwoRequest, TextReply,
} from '../../protocol/api/account-forms'
import { EmptyReply, NoFields } from '../../protocol/api/frame'
import { gestureDigestOf, resetGesture, setGesturePattern, switchGesture } from '../account/gesture'
import { alterPassword } from '../account/loginPassword'
import { setPayPassword } from '../account/payPassword'
import {
  AVATAR_FOLDER, infoChangeOf, replaceAvatar, setExperience, setInfo, setIntroduction, setNickname,
} from '../account/profile'
import { assetUrl } from '../assets'
import { memberOf } from '../plugins/auth'
import { readUpload, saveImage } from '../plugins/uploads'
import { ok, refuse } from '../reply'
import type { RouteModule } from '../types'

/**
 * Each handler takes the member from the request with memberOf and never from the body, so a
 * caller can only touch their own account. The work is awaited before ok is built, so a rejected
 * promise skips the success reply.
 */
const memberAccountRoutes: RouteModule = async app => {
  const { db, config } = app
  const member = { auth: true }
  // Calls that check the login password: limited per address and per session, like the login.
  const passwordChecked = {
    auth: true,
    rateLimit: {
      max: config.limits.loginPerMinute,
      timeWindow: 60_000,
      // The session token sits beside the address in the key, so members who share one address
      // don't use up each other's tries. A request without the header is counted under the address
      // and a bare "|".
      keyGenerator: (request: { ip: string; headers: Record<string, unknown> }) => `${request.ip}|${String(request.headers['x-token'] ?? '')}`,
    },
  }

  app.post('/Member/alterPwd', { schema: { body: AlterPwdRequest, response: { 200: EmptyReply } }, config: passwordChecked }, async request => {
    await alterPassword(db, memberOf(request).id, request.body, config.passwordCost)
    return ok({}, '密码修改成功，请重新登录')
  })

  app.post('/Member/passwordTwoAjax', { schema: { body: PasswordTwoRequest, response: { 200: PasswordTwoReply } }, config: member }, async request => {
    // Unlike the other handlers, this one passes the whole member and not just the id. The '1' in
    // the reply is the same marker that /Member/index sends for a member whose payment password is
    // set.
    await setPayPassword(db, memberOf(request), request.body, config.passwordCost)
    return ok({ pwdTwo: '1' }, '二级密码设置成功')
  })

  app.post('/Member/getGesturePwd', { schema: { body: NoFields, response: { 200: GesturePwdReply } }, config: member }, async request => {
    return ok({ pwd: await gestureDigestOf(db, memberOf(request).id) })
  })

  app.post('/Member/editGesturePwd', { schema: { body: EditGestureRequest, response: { 200: EmptyReply } }, config: member }, async request => {
    await setGesturePattern(db, memberOf(request).id, request.body.pwd)
    return ok({}, '手势设定完成')
  })

  app.post('/Member/gestureReset', { schema: { body: GestureResetRequest, response: { 200: EmptyReply } }, config: passwordChecked }, async request => {
    // This pwd is the login password, which is why the route uses the limited config. In
    // editGesturePwd the field of the same name carries the new pattern.
    await resetGesture(db, memberOf(request).id, request.body.pwd)
    return ok({}, '手势密码已重置')
  })

  app.post('/Member/changeGesture', { schema: { body: ChangeGestureRequest, response: { 200: EmptyReply } }, config: member }, async request => {
    // Only the exact text '1' switches the lock on. Any other value the schema lets through
    // switches it off.
    const on = request.body.gesture === '1'
    await switchGesture(db, memberOf(request).id, on)
    return ok({}, on ? '手势密码已开启' : '手势密码已关闭')
  })

  app.post('/Member/nickname', { schema: { body: NicknameRequest, response: { 200: EmptyReply } }, config: member }, async request => {
    await setNickname(db, memberOf(request).id, request.body.nickname)
    return ok({}, '昵称修改成功')
  })

  app.post('/Member/editInfo', { schema: { body: EditInfoRequest, response: { 200: EditInfoReply } }, config: member }, async request => {
    // The body is turned into a change before anything is written, and the same object goes to the
    // database call and into the reply. The client therefore sees the values as converted, not as
    // it typed them.
    const change = infoChangeOf(request.body)
    await setInfo(db, memberOf(request).id, change)
    return ok({ result: change }, '修改成功')
  })

  app.post('/Member/experience', { schema: { body: ExperienceRequest, response: { 200: TextReply } }, config: member }, async request => {
    await setExperience(db, memberOf(request).id, request.body.experience)
    // The reply echoes the submitted text and doesn't read the row again.
    return ok({ result: request.body.experience }, '修改成功')
  })

  app.post('/Member/desc', { schema: { body: DescRequest, response: { 200: TextReply } }, config: member }, async request => {
    await setIntroduction(db, memberOf(request).id, request.body.desc)
    return ok({ result: request.body.desc }, '修改成功')
  })

  // There is no body schema because the picture arrives as an upload, which readUpload takes from
  // the request.
  app.post('/Member/avatar', { schema: { response: { 200: AvatarReply } }, config: { auth: true, upload: { maxFiles: 1 } } }, async request => {
    const { files } = await readUpload(request)
    // This catches a form sent without a picture, and it has to run before files[0] is used below.
    if (files.length !== 1) return refuse('请选择一张图片')
    const path = await saveImage(request, files[0], AVATAR_FOLDER)
    // The picture is saved first, so the path exists by the time the member's row points to it.
    // The other order could leave a member with a broken avatar if saving failed.
    await replaceAvatar(db, memberOf(request).id, path, config.uploadsDir)
    return ok({ result: assetUrl(request, path) }, '头像修改成功')
  })
}

export default memberAccountRoutes
