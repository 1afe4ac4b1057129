// Request schemas and reply payloads of the shell calls: the home feed and customer service.
import Type, { type Static } from 'typebox'
import { GoodsRow } from './catalogue'
import { Field, Fields, Reply, type NoFields, type Payload } from './frame'

/**
 * The browsing history the phone keeps for the server (`loveStr`) and sends back unchanged. Its
 * format belongs to the server; the phone never looks inside.
 */
const History = () => Field.text('浏览记录', 1000)

export const HomeRequest = Fields({
  ids: Type.Optional(History()),
})
export type HomeRequest = Static<typeof HomeRequest>

export const LoveRequest = Fields({
  ids: Type.Optional(History()),
})
export type LoveRequest = Static<typeof LoveRequest>

/**
 * A screen link: "<PageId>" or "<PageId>?<params in URL query form>", empty for none
 * ("pt_list?category_id=12&category_name=%E7%9B%91%E6%8A%A4%E4%BB%AA").
 */
export type ScreenLink = string

export const HomeAdvert = Type.Object({
  /** absolute picture address */
  image: Type.String(),
  link: Type.String(),
  /** slogan of the picture, for its alternative text */
  title: Type.String(),
})
export type HomeAdvert = Static<typeof HomeAdvert>

/** A guess-you-like goods: the standard goods row, prices as yuan texts ("12.50"). */
export const LoveGoods = GoodsRow
export type LoveGoods = GoodsRow

export const HomeCategory = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  image: Type.String(),
  description: Type.String(),
})
export type HomeCategory = Static<typeof HomeCategory>

export const HomeDiscount = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  remark: Type.String(),
  image: Type.String(),
  /** end of the sale, seconds since 1970 */
  end_time: Type.Number(),
})
export type HomeDiscount = Static<typeof HomeDiscount>

const homePayload = {
  /** the service hotline, empty when none is set */
  tel: Type.String(),
  /** rows in the member's cart; 0 for a visitor */
  hasCart: Type.Number(),
  /** the carousel, in display order */
  adv: Type.Array(HomeAdvert),
  /** the banner beside the fixed sale banner */
  advMid: Type.Optional(HomeAdvert),
  /** the zero-margin sale behind the fixed left banner */
  zero: Type.Optional(Type.Object({ id: Type.Number(), name: Type.String() })),
  /** pictures for the two fixed banners (the zero-margin sale and the gift shop), when set */
  advZero: Type.Optional(HomeAdvert),
  advGift: Type.Optional(HomeAdvert),
  /** the featured categories, in display order */
  categorys: Type.Array(HomeCategory),
  love: Type.Array(LoveGoods),
  /** sales running now, in display order; the feed shows the first two */
  discount: Type.Array(HomeDiscount),
  /** server time, seconds since 1970 */
  time: Type.Number(),
}

/** The home feed's payload as the handler builds it. */
export const HomeFeed = Type.Object(homePayload)
export type HomeReply = Static<typeof HomeFeed>

export const IndexReply = Reply(homePayload)
export const LoveReply = Reply({ love: Type.Array(LoveGoods) })
/** `qq` is the customer-service QQ number, empty when none is set. */
export const KefuReply = Reply({ qq: Type.String() })

export interface ShellApi {
  '/Index/index': { request: HomeRequest; reply: Payload<typeof IndexReply> }
  '/Index/love': { request: LoveRequest; reply: Payload<typeof LoveReply> }
  '/Index/kefu': { request: NoFields; reply: Payload<typeof KefuReply> }
}
