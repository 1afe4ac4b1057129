// Request schemas and reply payloads of the wallet (/Member/balance, /Member/withdraw,
// /Member/qrcode), the points (/Member/integration, /Member/signList, /Member/sign) and the gift
// shop (/IntegrationGoods/*).
//
// Money travels as yuan texts ("12.50"), signed in the records ("-10.50"); points as whole numbers.
// Paged lists send `p` and answer `result` and `pages`, with status 201 for an empty first page.
import Type, { type Static, type TSchema } from 'typebox'
import { Field, Fields, NoFields, Reply } from './frame'

type Payload<R extends TSchema> = Omit<Static<R>, 'status' | 'prompt'>

/** Records of one page of /Member/balance (the first page is the newest 50). */
export const MAX_WALLET_RECORDS = 50

// ---- wallet ----

export const WalletRecordRow = Type.Object({
  /** the record's number: a record seen on an earlier page comes again on the next after a new one */
  id: Type.Integer(),
  /** signed yuan text: "-10.50" for a withdrawal, "20.00" for a rebate */
  money: Type.String(),
  /** 0 withdrawal, 1 scan rebate, 2 red packet; others carry no title */
  type: Type.Integer(),
  /** "2024-06-01 08:30" (China time) */
  date: Type.String(),
  /** a withdrawal's state ("处理中", "已打款", "已拒绝：<reason>"), or the withdrawal a refund returns */
  note: Type.Optional(Type.String()),
})
export type WalletRecordRow = Static<typeof WalletRecordRow>

/** `p` (from 1) is optional: without it, the first page. */
export const MemberBalanceRequest = Fields({ p: Type.Optional(Field.page()) })
export type MemberBalanceRequest = Static<typeof MemberBalanceRequest>

/**
 * `list` is absent (not empty) when the member has no records at all, and empty for a page past
 * the last; `pages` is the number of pages of records.
 */
export const MemberBalanceReply = Reply({
  result: Type.Object({ money: Type.String() }),
  list: Type.Array(WalletRecordRow),
  pages: Type.Integer(),
})

export const WithdrawRequest = Fields({
  bank: Field.required('银行名称', 50),
  account_name: Field.required('开户名', 30),
  /** digits only */
  bank_number: Field.text('银行账号', 32, { pattern: '^[0-9]{6,32}$' }),
  /** yuan text as typed; read exactly, at most two decimals */
  money: Field.text('提现金额', 20),
  mobile: Field.mobile('手机号'),
  /** the payment password as typed, possibly empty */
  pwdTwo: Field.text('二级密码', 64),
})
export type WithdrawRequest = Static<typeof WithdrawRequest>

/** The balance after a withdrawal or a rebate. */
export const BalanceReply = Reply({ money: Type.String() })

export const QrcodeRequest = Fields({
  /** the code's text, line feeds removed */
  result: Field.required('二维码', 200),
})
export type QrcodeRequest = Static<typeof QrcodeRequest>

// ---- points and sign-in ----

export const PagedRequest = Fields({ p: Field.page() })
export type PagedRequest = Static<typeof PagedRequest>

export const PointsEntryRow = Type.Object({
  /** signed change: "+5", "-300" */
  value: Type.String(),
  remark: Type.String(),
  /** "2024-06-01 08:30" (China time) */
  date: Type.String(),
})
export type PointsEntryRow = Static<typeof PointsEntryRow>

/** `score` (the member's points) comes with 200 and with 201 alike. */
export const IntegrationReply = Reply({
  result: Type.Array(PointsEntryRow),
  pages: Type.Integer(),
  score: Type.Integer(),
})

export const SignInRow = Type.Object({
  score: Type.Integer(),
  /** "2024-06-01" (China time) */
  sign_date: Type.String(),
})
export type SignInRow = Static<typeof SignInRow>

export const SignListReply = Reply({
  score: Type.Integer(),
  is_sign: Type.Boolean(),
  result: Type.Array(SignInRow),
})

/** The points after the sign-in. */
export const SignReply = Reply({ score: Type.Integer() })

// ---- gift shop ----

export const GiftRow = Type.Object({
  id: Type.Integer(),
  /** picture address */
  image: Type.String(),
  goods_name: Type.String(),
  /** price in points */
  need: Type.Integer(),
})
export type GiftRow = Static<typeof GiftRow>

/** `integration` (the member's points, 0 without a login) comes with 200 and with 201 alike. */
export const GiftIndexReply = Reply({
  result: Type.Array(GiftRow),
  pages: Type.Integer(),
  integration: Type.Integer(),
})

export const GiftRequest = Fields({ id: Field.id('礼品') })
export type GiftRequest = Static<typeof GiftRequest>

export const GiftDetail = Type.Object({
  id: Type.Integer(),
  goods_name: Type.String(),
  image: Type.String(),
  need: Type.Integer(),
  /** pieces left */
  stock: Type.Integer(),
  /** rich text (HTML), picture addresses absolute */
  description: Type.String(),
})
export type GiftDetail = Static<typeof GiftDetail>

export const GiftDetailsReply = Reply({ integration: Type.Integer(), result: GiftDetail })

/** The points left after the exchange. */
export const GiftExchangeReply = Reply({ integration: Type.Integer() })

export interface WalletApi {
  '/Member/balance': { request: MemberBalanceRequest; reply: Payload<typeof MemberBalanceReply> }
  /** 400 "请先设置二级密码" when none is set (the phone opens pwd_two); 403 for every other refusal */
  '/Member/withdraw': { request: WithdrawRequest; reply: Payload<typeof BalanceReply> }
  '/Member/qrcode': { request: QrcodeRequest; reply: Payload<typeof BalanceReply> }
  '/Member/integration': { request: PagedRequest; reply: Payload<typeof IntegrationReply> }
  '/Member/signList': { request: NoFields; reply: Payload<typeof SignListReply> }
  /** 403 "今天已签到" for a second sign-in on one day (China time) */
  '/Member/sign': { request: NoFields; reply: Payload<typeof SignReply> }
  '/IntegrationGoods/index': { request: PagedRequest; reply: Payload<typeof GiftIndexReply> }
  '/IntegrationGoods/details': { request: GiftRequest; reply: Payload<typeof GiftDetailsReply> }
  /** 403 "积分不足", "礼品已兑完", "礼品不存在或已下架" */
  '/IntegrationGoods/exchange': { request: GiftRequest; reply: Payload<typeof GiftExchangeReply> }
}
