// Request schemas and reply payloads of the member hub (/Member/index), the coupons
// (/Member/coupon, /Member/deleteCoupon) and the member's messages (/Message/*).
//
// Money travels as yuan texts ("50.00"). The message list pages with `p` and answers `result` and
// `pages`, with status 201 when the member has no messages at all.
import Type, { type Static, type TSchema } from 'typebox'
import { EmptyReply, Field, Fields, NoFields, Reply } from './frame'

type Payload<R extends TSchema> = Omit<Static<R>, 'status' | 'prompt'>

// ---- member hub ----

export const HubMember = Type.Object({
  /** 1 dealer, 2 merchant, 3 hospital, 4 engineer */
  role_type: Type.Integer(),
  /** display text of the role ("经销商", ...) */
  role: Type.String(),
  /** absolute address of the avatar picture, empty when none */
  avatar: Type.String(),
  nickname: Type.String(),
  /** unread messages */
  msg_number: Type.Integer(),
  /** "1" when a second-level (payment) password is set, else "": never the password or its hash */
  pwdTwo: Type.String(),
  mobile: Type.String(),
})
export type HubMember = Static<typeof HubMember>

export const HubCategory = Type.Object({ id: Type.Integer(), name: Type.String() })
export type HubCategory = Static<typeof HubCategory>

export const MemberIndexReply = Reply({
  /** rows in the member's cart */
  hasCart: Type.Integer(),
  result: HubMember,
  /** first-level categories for the hub's side panel */
  categorys: Type.Array(HubCategory),
  /** id of the member's own store, 0 when the member runs none */
  storeid: Type.Integer(),
})

// ---- coupons ----

export const CouponCard = Type.Object({
  id: Type.Integer(),
  /** value in yuan, "50.00" */
  money: Type.String(),
  /** condition of use ("满500元可用") */
  describe: Type.String(),
  /** period of validity, "2024.06.01-2024.12.31" */
  date: Type.String(),
})
export type CouponCard = Static<typeof CouponCard>

/** The three lists, all present on every 200. */
export const MemberCouponReply = Reply({
  /** usable */
  use: Type.Array(CouponCard),
  /** used */
  used: Type.Array(CouponCard),
  /** expired and never used */
  unuse: Type.Array(CouponCard),
})

export const DeleteCouponRequest = Fields({
  id: Field.id('优惠券'),
})
export type DeleteCouponRequest = Static<typeof DeleteCouponRequest>

// ---- messages ----

export const MessageIndexRequest = Fields({
  p: Field.page(),
})
export type MessageIndexRequest = Static<typeof MessageIndexRequest>

export const MessageRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** "2024-06-01" */
  date: Type.String(),
  /** one-line summary */
  remark: Type.String(),
  /** 0 unread, 1 read */
  is_read: Type.Integer(),
})
export type MessageRow = Static<typeof MessageRow>

export const MessageIndexReply = Reply({
  result: Type.Array(MessageRow),
  pages: Type.Integer(),
})

export const MessageDetailsRequest = Fields({
  id: Field.id('消息'),
})
export type MessageDetailsRequest = Static<typeof MessageDetailsRequest>

export const MessageDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  date: Type.String(),
  /** formatted text (HTML, picture addresses absolute) */
  content: Type.String(),
})
export type MessageDetail = Static<typeof MessageDetail>

export const MessageDetailsReply = Reply({
  result: MessageDetail,
})

export const MessageClearReply = EmptyReply

export interface MemberHubApi {
  '/Member/index': { request: NoFields; reply: Payload<typeof MemberIndexReply> }
  '/Member/coupon': { request: NoFields; reply: Payload<typeof MemberCouponReply> }
  '/Member/deleteCoupon': { request: DeleteCouponRequest; reply: Payload<typeof EmptyReply> }
  '/Message/index': { request: MessageIndexRequest; reply: Payload<typeof MessageIndexReply> }
  '/Message/details': { request: MessageDetailsRequest; reply: Payload<typeof MessageDetailsReply> }
  '/Message/clear': { request: NoFields; reply: Payload<typeof MessageClearReply> }
}
