// /Member/index (the member hub's summary), /Member/coupon and /Member/deleteCoupon. Member-only.
// (/Member/memberInfo and the account calls live in member.ts.)
import { EmptyReply, NoFields } from '../../protocol/api/frame'
import {
  DeleteCouponRequest, MemberCouponReply, MemberIndexReply, type CouponCard,
} from '../../protocol/api/member-hub'
import { roleNames } from '../../protocol/roles'
import { findMemberById, roleOf } from '../account/members'
import { nowSeconds } from '../account/sessions'
import { assetUrl } from '../assets'
import { firstLevelCategories } from '../catalogue/categories'
import { priceText } from '../catalogue/goods-rows'
import type { Coupon } from '../db/tables/member'
import { cartCount } from '../home/cart'
import { deleteExpiredCoupon, memberCoupons } from '../member/coupons'
import { ownStoreId, payPasswordMarker } from '../member/hub'
import { unreadCount } from '../member/messages'
import { memberOf } from '../plugins/auth'
import { ok, Refusal } from '../reply'
import type { RouteModule } from '../types'
import { chinaDay } from '../lib/china-time'

/** "2024.06.01-2024.12.31" */
function validity(coupon: Coupon): string {
  // The days lose their own hyphens so that the only one left in the text separates start from
  // end.
  const day = (seconds: number) => chinaDay(seconds).replaceAll('-', '.')
  return `${day(coupon.start_time)}-${day(coupon.end_time)}`
}

/**
 * The card carries no state; the client learns it from the list the card is in. 1050 fen becomes
 * "10.50".
 */
function card(coupon: Coupon): CouponCard {
  return { id: coupon.id, money: priceText(coupon.money_fen), describe: coupon.describe, date: validity(coupon) }
}

const memberHubRoutes: RouteModule = async app => {
  const { db } = app

  app.post('/Member/index', {
    schema: { body: NoFields, response: { 200: MemberIndexReply } }, config: { auth: true },
  }, async request => {
    // The id comes from the session, never from the body, so callers can only see their own hub.
    const memberId = memberOf(request).id
    const member = await findMemberById(db, memberId)
    // A session may name a member whose row cannot be found; that is answered like a missing
    // login, before the other queries run.
    if (!member) throw new Refusal('请先登录', 401)
    const role = roleOf(member)
    // These four do not depend on each other, so they run together. The names on the left must
    // keep the order of the calls, and one failure fails the whole reply.
    const [hasCart, msgNumber, categories, storeid] = await Promise.all([
      cartCount(db, memberId), unreadCount(db, memberId), firstLevelCategories(db), ownStoreId(db, memberId),
    ])
    // The payment password hash leaves here only as the marker made by `payPasswordMarker`.
    return ok({
      hasCart,
      result: {
        role_type: role,
        role: roleNames[role],
        avatar: assetUrl(request, member.avatar),
        nickname: member.nickname,
        msg_number: msgNumber,
        pwdTwo: payPasswordMarker(member.pay_pwd_hash),
        mobile: member.mobile,
      },
      categorys: categories.map(c => ({ id: c.id, name: c.name })),
      storeid,
    })
  })

  app.post('/Member/coupon', {
    schema: { body: NoFields, response: { 200: MemberCouponReply } }, config: { auth: true },
  }, async request => {
    // One clock reading sorts all three lists, so a coupon cannot change state between them. The
    // expired ones go out as `unuse`.
    const lists = await memberCoupons(db, memberOf(request).id, nowSeconds())
    return ok({ use: lists.usable.map(card), used: lists.used.map(card), unuse: lists.expired.map(card) })
  })

  app.post('/Member/deleteCoupon', {
    schema: { body: DeleteCouponRequest, response: { 200: EmptyReply } }, config: { auth: true },
  }, async request => {
    // The member id goes along so that ownership is checked with the deletion. A refusal is
    // thrown, so the success prompt is reached only after a real delete.
    await deleteExpiredCoupon(db, memberOf(request).id, Number(request.body.id), nowSeconds())
    return ok({}, '删除成功')
  })
}

export default memberHubRoutes
