// Request schemas and reply payloads of the purchasing calls: the goods detail and its reviews,
// the cart, purchase intentions, reviews and favourites.
//
// Prices travel as yuan texts ("12.50"). Paged lists send `p` and answer `result` and `pages`,
// with status 201 for an empty first page.
import Type, { type Static } from 'typebox'
import { MAX_CHECKOUT_ROWS, MAX_QUANTITY } from '../cartSelection'
import { Field, Fields, NoFields } from './frame'

export { MAX_CHECKOUT_ROWS, MAX_QUANTITY }

const ID = '[1-9][0-9]{0,9}'
/** An id that may be absent: empty or "0" means none. */
const optionalId = (title: string) => Type.Optional(Field.text(title, 10, { pattern: `^(0|${ID})?$` }))
/** "0", "1" or empty. */
const optionalFlag = (title: string) => Type.Optional(Field.text(title, 1, { pattern: '^[01]?$' }))
/** A quantity of pieces: 1 to MAX_QUANTITY (99999). */
const quantity = (title: string) => Field.text(title, 10, { pattern: '^[1-9][0-9]{0,4}$' })

/** Most characters of the buyer's message ("收货地址（50个字以内）"). */
export const MAX_INTENTION_MESSAGE = 50
/** Most characters of a review text. */
export const MAX_COMMENT_LENGTH = 500
/** Most pictures of one review. */
export const MAX_COMMENT_PICTURES = 4
/** Largest review picture in bytes. */
export const MAX_COMMENT_PICTURE_BYTES = 2 * 1024 * 1024

// ---- goods detail ----

export const GoodsDetailsRequest = Fields({
  id: Field.id('商品'),
  isprebuy: optionalFlag('促销'),
  prebuyid: optionalId('促销活动'),
  /** the browsing history as the server last gave it */
  loveStr: Type.Optional(Field.text('浏览记录', 400)),
})
export type GoodsDetailsRequest = Static<typeof GoodsDetailsRequest>

export interface GoodsPicture {
  image: string
}

export interface GoodsAttr {
  property_name: string
  property_value_name: string
}

export interface GoodsSkuChoice {
  pvs: string
  pvn: string
  /** stock of this specification */
  number: number
  price: string
}

export interface GoodsServiceItem {
  name: string
  description: string
}

export interface GoodsDetail {
  id: number
  goods_name: string
  price: string
  market_price: string
  /** stock */
  number: number
  /** the sale's name when opened from a running sale */
  discount_name?: string
  images: GoodsPicture[]
  /** formatted description (HTML, picture addresses absolute) */
  description: string
  /** markup of the video display; empty for none */
  media_url: string
  attr?: GoodsAttr[]
  sku?: GoodsSkuChoice[]
  /** note appended to every specification label */
  message?: string
  service?: GoodsServiceItem[]
  store: { name: string; logo: string }
  storeCount: number
  store_id: number
  /** 1 when sold by specification; sent back as `type` with /Cart/add */
  is_has_sku: number
  /** the member's favourite record id of this goods, 0 for none */
  collect: number
  /** the store's customer-service chat number, '' for none */
  custom_service: string
}

export const CommentListRequest = Fields({
  gid: Field.id('商品'),
  /** 0 all, 1 good (4-5 stars), 2 middling (3), 3 bad (1-2); absent: all */
  type: Type.Optional(Field.text('评价类型', 1, { pattern: '^[0-3]?$' })),
})
export type CommentListRequest = Static<typeof CommentListRequest>

export interface CommentItem {
  id: number
  avatar: string
  nickname: string
  /** "2024-06-01" */
  date: string
  score: number
  content: string
  images: GoodsPicture[]
}

/** Counts per filter, sent with status 200 and 201 alike. */
export interface CommentCounts {
  type: number
  all: number
  good: number
  mid: number
  bad: number
}

// ---- cart ----

export const CartAddRequest = Fields({
  goodsid: Field.id('商品'),
  /** the goods' is_has_sku */
  type: optionalFlag('规格类型'),
  quantity: quantity('数量'),
  /** the chosen specification's pvs; empty for goods of one uniform spec */
  pvstr: Type.Optional(Field.text('商品规格', 100)),
  isprebuy: optionalFlag('促销'),
  prebuyid: optionalId('促销活动'),
})
export type CartAddRequest = Static<typeof CartAddRequest>

export const CartDeleteRequest = Fields({
  id: Field.id('意向商品'),
})
export type CartDeleteRequest = Static<typeof CartDeleteRequest>

export interface CartRow {
  id: number
  goods_id: number
  image: string
  goods_name: string
  sku_info: string
  price: string
  market_price: string
  number: number
}

export interface CartGroup {
  store_id: number
  store_name: string
  goodsList: CartRow[]
}

// ---- intentions ----

const idList = (title: string) =>
  Field.text(title, MAX_CHECKOUT_ROWS * 11, { pattern: `^${ID}(,${ID}){0,${MAX_CHECKOUT_ROWS - 1}}$` })
const quantityList = (title: string) =>
  Field.text(title, MAX_CHECKOUT_ROWS * 6, { pattern: `^[1-9][0-9]{0,4}(,[1-9][0-9]{0,4}){0,${MAX_CHECKOUT_ROWS - 1}}$` })

/** The cart selection (protocol/cartSelection.ts): cart row ids and their quantities, each joined with ",", in the same order. */
export const CartSelectionFields = {
  ids: idList('意向商品'),
  numbers: quantityList('意向数量'),
}

export const WillClearingRequest = Fields(CartSelectionFields)
export type WillClearingRequest = Static<typeof WillClearingRequest>

export const WillInsertRequest = Fields({
  ...CartSelectionFields,
  name: Field.required('姓名', 20),
  mobile: Field.mobile('手机号'),
  msg: Type.Optional(Field.text('买家留言', MAX_INTENTION_MESSAGE)),
})
export type WillInsertRequest = Static<typeof WillInsertRequest>

export const WillIndexRequest = Fields({
  p: Field.page(),
})
export type WillIndexRequest = Static<typeof WillIndexRequest>

export const WillDeleteRequest = Fields({
  oid: Field.id('意向'),
})
export type WillDeleteRequest = Static<typeof WillDeleteRequest>

/** An item of a checkout or of an intention. */
export interface IntentionLine {
  store_id: number
  store_name: string
  image: string
  goods_id: number
  goods_name: string
  sku_info: string
  price: string
  number: number
}

export interface Clearing {
  total: string
  sum: number
  memberInfo: { nickname: string; mobile: string }
  /** store groups, each an array of its items */
  goodsList: IntentionLine[][]
}

export interface IntentionSummary {
  id: number
  /** "2024-06-01 14:30" */
  date: string
  number: number
  order_amount: string
  goodsList: IntentionLine[][]
}

// ---- reviews ----

/** Text fields of /Comment/insert, sent as a form or with the pictures of an upload. */
export const CommentInsertFields = Fields({
  gid: Field.id('商品'),
  score: Field.text('评分', 1, { pattern: '^[1-5]$' }),
  content: Field.required('评论内容', MAX_COMMENT_LENGTH),
  isExtFile: optionalFlag('图片'),
})
export type CommentInsertFields = Static<typeof CommentInsertFields>

// ---- favourites ----

/** 0 a goods, 1 a store. */
const collectType = () => Field.text('收藏类型', 1, { pattern: '^[01]$' })

export const CollectAddRequest = Fields({
  id: Field.id('收藏对象'),
  type: collectType(),
})
export type CollectAddRequest = Static<typeof CollectAddRequest>

export const CollectCancelRequest = Fields({
  /** the favourite record id */
  id: Field.id('收藏'),
})
export type CollectCancelRequest = Static<typeof CollectCancelRequest>

export const CollectIndexRequest = Fields({
  type: collectType(),
})
export type CollectIndexRequest = Static<typeof CollectIndexRequest>

export interface CollectedStore {
  id: number
  cid: number
  logo: string
  name: string
  address: string
  tel: string
}

export interface CollectedGoods {
  id: number
  cid: number
  image: string
  goods_name: string
  price: string
}

export interface CollectCounts {
  store_number: number
  goods_number: number
}

export interface PurchasingApi {
  /** `end_time`: seconds left of the sale when opened from one (0 once over), else 0 */
  '/Goods/details': { request: GoodsDetailsRequest; reply: { loveStr: string; end_time: number; result: GoodsDetail } }
  /** status 201 (with the counts) when the filter has no comments */
  '/Goods/commentList': { request: CommentListRequest; reply: CommentCounts & { result: CommentItem[] } }
  '/Cart/add': { request: CartAddRequest; reply: { result: number } }
  /** status 201 for an empty cart */
  '/Cart/index': { request: NoFields; reply: { result: CartGroup[]; total: string } }
  '/Cart/delete': { request: CartDeleteRequest; reply: NoFields }
  '/Will/clearing': { request: WillClearingRequest; reply: { result: Clearing } }
  '/Will/insert': { request: WillInsertRequest; reply: { result: number } }
  '/Will/index': { request: WillIndexRequest; reply: { result: IntentionSummary[]; pages: number } }
  '/Will/delete': { request: WillDeleteRequest; reply: NoFields }
  /** a form POST, or an upload with `isExtFile` 1 and the pictures files0..files3 */
  '/Comment/insert': { request: CommentInsertFields; reply: { result: number } }
  '/Collect/add': { request: CollectAddRequest; reply: { result: number } }
  '/Collect/cancel': { request: CollectCancelRequest; reply: NoFields }
  /** status 201 (with the counts) when the kind has none */
  '/Collect/index': { request: CollectIndexRequest; reply: CollectCounts & { result: Array<CollectedStore | CollectedGoods> } }
}
