// Request schemas and reply payloads of the shell calls: the home feed and customer service.
import Type, { type Static } from 'typebox'
import type { GoodsRow } from './catalogue'
import { Field, Fields, type NoFields } from './frame'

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

export interface HomeAdvert {
  /** absolute picture address */
  image: string
  link: ScreenLink
  /** slogan of the picture, for its alternative text */
  title: string
}

/** A guess-you-like goods: the standard goods row, prices as yuan texts ("12.50"). */
export type LoveGoods = GoodsRow

export interface HomeCategory {
  id: number
  name: string
  image: string
  description: string
}

export interface HomeDiscount {
  id: number
  name: string
  remark: string
  image: string
  /** end of the sale, seconds since 1970 */
  end_time: number
}

export interface HomeReply {
  /** the service hotline, empty when none is set */
  tel: string
  /** rows in the member's cart; 0 for a visitor */
  hasCart: number
  /** the carousel, in display order */
  adv: HomeAdvert[]
  /** the banner beside the fixed sale banner */
  advMid?: HomeAdvert
  /** the zero-margin sale behind the fixed left banner */
  zero?: { id: number; name: string }
  /** pictures for the two fixed banners (the zero-margin sale and the gift shop), when set */
  advZero?: HomeAdvert
  advGift?: HomeAdvert
  /** the featured categories, in display order */
  categorys: HomeCategory[]
  love: LoveGoods[]
  /** sales running now, in display order; the feed shows the first two */
  discount: HomeDiscount[]
  /** server time, seconds since 1970 */
  time: number
}

export interface ShellApi {
  '/Index/index': { request: HomeRequest; reply: HomeReply }
  '/Index/love': { request: LoveRequest; reply: { love: LoveGoods[] } }
  /** `qq` is the customer-service QQ number, empty when none is set. */
  '/Index/kefu': { request: NoFields; reply: { qq: string } }
}
