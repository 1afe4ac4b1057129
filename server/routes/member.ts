// /Member/*: the logged-in member's own data. Every route here is member-only.
import { NoFields } from '../../protocol/api/frame'
import { MemberInfoReply } from '../../protocol/api/member'
import { findMemberById, memberInfo } from '../account/members'
import { memberOf } from '../plugins/auth'
import { ok, Refusal } from '../reply'
import type { RouteModule } from '../types'

const memberRoutes: RouteModule = async app => {
  const { db } = app

  app.post('/Member/memberInfo', { schema: { body: NoFields, response: { 200: MemberInfoReply } }, config: { auth: true } }, async request => {
    const member = await findMemberById(db, memberOf(request).id)
    // The row is read afresh by id, so it can be missing although the route's login check passed.
    // The caller then gets the same 401 as without a login.
    if (!member) throw new Refusal('请先登录', 401)
    // memberInfo needs the request because the avatar address is built on the host that was
    // called.
    return ok({ result: memberInfo(request, member) })
  })
}

export default memberRoutes
