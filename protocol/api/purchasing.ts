// Request schemas and reply payloads of the purchasing calls: the goods detail and its reviews,
// the cart, purchase intentions, reviews and favourites.
//
// Prices travel as yuan texts ("12.50"). Paged lists send `p` and answer `result` and `pages`,
// with status 201 for an empty first page.
import Type, { type Static } from 'typebox'
import { MAX_CHECKOUT_ROWS, MAX_QUANTITY } from '../cartSelection'
import { MAX_INTENTION_MESSAGE } from '../limits'
import { EmptyReply, Field, Fields, Reply, type NoFields, type Payload } from './frame'

export { MAX_CHECKOUT_ROWS, MAX_INTENTION_MESSAGE, MAX_QUANTITY }

const ID = '[1-9][0-9]{0,9}'
/** An id that may be absent: empty or "0" means none. */
const optionalId = (title: string) => Type.Optional(Field.text(title, 10, { pattern: `^(0|${ID})?$` }))
/** "0", "1" or empty. */
const optionalFlag = (title: string) => Type.Optional(Field.text(title, 1, { pattern: '^[01]?$' }))
/** A quantity of pieces: 1 to MAX_QUANTITY (99999). */
const quantity = (title: string) => Field.text(title, 10, { pattern: '^[1-9][0-9]{0,4}$' })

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

export const GoodsPicture = Type.Object({
  image: Type.String(),
})
export type GoodsPicture = Static<typeof GoodsPicture>

export const GoodsAttr = Type.Object({
  property_name: Type.String(),
  property_value_name: Type.String(),
})
export type GoodsAttr = Static<typeof GoodsAttr>

/** One sku of a goods sold by sku: `pvs` its property values, `pvn` their names. */
export const GoodsSku = Type.Object({
  pvs: Type.String(),
  pvn: Type.String(),
  /** stock of this sku */
  number: Type.Number(),
  price: Type.String(),
})
export type GoodsSku = Static<typeof GoodsSku>

export const GoodsServiceItem = Type.Object({
  name: Type.String(),
  description: Type.String(),
})
export type GoodsServiceItem = Static<typeof GoodsServiceItem>

export const GoodsDetail = Type.Object({
  id: Type.Number(),
  goods_name: Type.String(),
  price: Type.String(),
  market_price: Type.String(),
  /** stock */
  number: Type.Number(),
  /** the sale's name when opened from a running sale */
  discount_name: Type.Optional(Type.String()),
  images: Type.Array(GoodsPicture),
  /** formatted description (HTML, picture addresses absolute) */
  description: Type.String(),
  /** markup of the video display; empty for none */
  media_url: Type.String(),
  attr: Type.Optional(Type.Array(GoodsAttr)),
  sku: Type.Optional(Type.Array(GoodsSku)),
  /** note appended to every sku label */
  message: Type.Optional(Type.String()),
  service: Type.Optional(Type.Array(GoodsServiceItem)),
  store: Type.Object({ name: Type.String(), logo: Type.String() }),
  storeCount: Type.Number(),
  store_id: Type.Number(),
  /** 1 when sold by sku; sent back as `type` with /Cart/add */
  is_has_sku: Type.Number(),
  /** the member's favourite record id of this goods, 0 for none */
  collect: Type.Number(),
  /** the store's customer-service chat number, '' for none */
  custom_service: Type.String(),
})
export type GoodsDetail = Static<typeof GoodsDetail>

/** `end_time`: seconds left of the sale when opened from one (0 once over), else 0 */
export const GoodsDetailsReply = Reply({ loveStr: Type.String(), end_time: Type.Number(), result: GoodsDetail })

export const CommentListRequest = Fields({
  gid: Field.id('商品'),
  /** 0 all, 1 good (4-5 stars), 2 middling (3), 3 bad (1-2); absent: all */
  type: Type.Optional(Field.text('评价类型', 1, { pattern: '^[0-3]?$' })),
})
export type CommentListRequest = Static<typeof CommentListRequest>

export const CommentItem = Type.Object({
  id: Type.Number(),
  avatar: Type.String(),
  nickname: Type.String(),
  /** "2024-06-01" */
  date: Type.String(),
  score: Type.Number(),
  content: Type.String(),
  images: Type.Array(GoodsPicture),
})
export type CommentItem = Static<typeof CommentItem>

/** Counts per filter, sent with status 200 and 201 alike. */
const commentCounts = {
  type: Type.Number(),
  all: Type.Number(),
  good: Type.Number(),
  mid: Type.Number(),
  bad: Type.Number(),
}
export const CommentCounts = Type.Object(commentCounts)
export type CommentCounts = Static<typeof CommentCounts>

/** status 201 (with the counts) when the filter has no comments */
export const CommentListReply = Reply({ ...commentCounts, result: Type.Array(CommentItem) })

// ---- cart ----

export const CartAddRequest = Fields({
  goodsid: Field.id('商品'),
  /** the goods' is_has_sku */
  type: optionalFlag('规格类型'),
  quantity: quantity('数量'),
  /** the chosen sku's pvs; empty for goods of one uniform sku */
  pvstr: Type.Optional(Field.text('商品规格', 100)),
  isprebuy: optionalFlag('促销'),
  prebuyid: optionalId('促销活动'),
})
export type CartAddRequest = Static<typeof CartAddRequest>

export const CartDeleteRequest = Fields({
  id: Field.id('意向商品'),
})
export type CartDeleteRequest = Static<typeof CartDeleteRequest>

export const CartRow = Type.Object({
  id: Type.Number(),
  goods_id: Type.Number(),
  image: Type.String(),
  goods_name: Type.String(),
  sku_info: Type.String(),
  price: Type.String(),
  market_price: Type.String(),
  number: Type.Number(),
  /** 1 when the row was added at a sale's price and that sale has ended: `price` is then the normal price */
  sale_ended: Type.Number(),
  /** pieces there are to take: the goods' (or its sku's) stock, and while the row's sale runs no more than it has left */
  stock: Type.Number(),
})
export type CartRow = Static<typeof CartRow>

export const CartGroup = Type.Object({
  store_id: Type.Number(),
  store_name: Type.String(),
  goodsList: Type.Array(CartRow),
})
export type CartGroup = Static<typeof CartGroup>

/** `result` the row id */
export const CartAddReply = Reply({ result: Type.Number() })
/** status 201 for an empty cart */
export const CartIndexReply = Reply({ result: Type.Array(CartGroup), total: Type.String() })
export const CartDeleteReply = EmptyReply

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
export const IntentionLine = Type.Object({
  store_id: Type.Number(),
  store_name: Type.String(),
  image: Type.String(),
  goods_id: Type.Number(),
  goods_name: Type.String(),
  sku_info: Type.String(),
  price: Type.String(),
  number: Type.Number(),
})
export type IntentionLine = Static<typeof IntentionLine>

export const Clearing = Type.Object({
  total: Type.String(),
  sum: Type.Number(),
  memberInfo: Type.Object({ nickname: Type.String(), mobile: Type.String() }),
  /** store groups, each an array of its items */
  goodsList: Type.Array(Type.Array(IntentionLine)),
})
export type Clearing = Static<typeof Clearing>

export const IntentionSummary = Type.Object({
  id: Type.Number(),
  /** "2024-06-01 14:30" */
  date: Type.String(),
  number: Type.Number(),
  order_amount: Type.String(),
  goodsList: Type.Array(Type.Array(IntentionLine)),
})
export type IntentionSummary = Static<typeof IntentionSummary>

export const WillClearingReply = Reply({ result: Clearing })
/** `result` the intention id */
export const WillInsertReply = Reply({ result: Type.Number() })
export const WillIndexReply = Reply({ result: Type.Array(IntentionSummary), pages: Type.Number() })
export const WillDeleteReply = EmptyReply

// ---- reviews ----

/** Text fields of /Comment/insert, sent as a form or with the pictures of an upload. */
export const CommentInsertFields = Fields({
  gid: Field.id('商品'),
  score: Field.text('评分', 1, { pattern: '^[1-5]$' }),
  content: Field.required('评论内容', MAX_COMMENT_LENGTH),
  isExtFile: optionalFlag('图片'),
})
export type CommentInsertFields = Static<typeof CommentInsertFields>

/** `result` the review id */
export const CommentInsertReply = Reply({ result: Type.Number() })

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

export const CollectedStore = Type.Object({
  /** the store id */
  id: Type.Number(),
  /** the favourite record id */
  cid: Type.Number(),
  logo: Type.String(),
  name: Type.String(),
  address: Type.String(),
  tel: Type.String(),
})
export type CollectedStore = Static<typeof CollectedStore>

export const CollectedGoods = Type.Object({
  /** the goods id */
  id: Type.Number(),
  /** the favourite record id */
  cid: Type.Number(),
  image: Type.String(),
  goods_name: Type.String(),
  price: Type.String(),
})
export type CollectedGoods = Static<typeof CollectedGoods>

const collectCounts = {
  store_number: Type.Number(),
  goods_number: Type.Number(),
}
export const CollectCounts = Type.Object(collectCounts)
export type CollectCounts = Static<typeof CollectCounts>

/** `result` the favourite record id */
export const CollectAddReply = Reply({ result: Type.Number() })
export const CollectCancelReply = EmptyReply
/** status 201 (with the counts) when the kind has none; stores for type 1, goods for type 0 */
export const CollectIndexReply = Reply({ ...collectCounts, result: Type.Union([Type.Array(CollectedStore), Type.Array(CollectedGoods)]) })

export interface PurchasingApi {
  '/Goods/details': { request: GoodsDetailsRequest; reply: Payload<typeof GoodsDetailsReply> }
  '/Goods/commentList': { request: CommentListRequest; reply: Payload<typeof CommentListReply> }
  '/Cart/add': { request: CartAddRequest; reply: Payload<typeof CartAddReply> }
  '/Cart/index': { request: NoFields; reply: Payload<typeof CartIndexReply> }
  '/Cart/delete': { request: CartDeleteRequest; reply: Payload<typeof CartDeleteReply> }
  '/Will/clearing': { request: WillClearingRequest; reply: Payload<typeof WillClearingReply> }
  '/Will/insert': { request: WillInsertRequest; reply: Payload<typeof WillInsertReply> }
  '/Will/index': { request: WillIndexRequest; reply: Payload<typeof WillIndexReply> }
  '/Will/delete': { request: WillDeleteRequest; reply: Payload<typeof WillDeleteReply> }
  /** a form POST, or an upload with `isExtFile` 1 and the pictures files0..files3 */
  '/Comment/insert': { request: CommentInsertFields; reply: Payload<typeof CommentInsertReply> }
  '/Collect/add': { request: CollectAddRequest; reply: Payload<typeof CollectAddReply> }
  '/Collect/cancel': { request: CollectCancelRequest; reply: Payload<typeof CollectCancelReply> }
  '/Collect/index': { request: CollectIndexRequest; reply: Payload<typeof CollectIndexReply> }
}
