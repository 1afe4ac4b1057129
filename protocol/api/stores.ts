// Request schemas and reply contracts of the store calls: the store directory, one store's
// information, its goods and its goods groups.
//
// Paged lists send `p` (from 1) and answer `result` and `pages`; an empty first page answers 201.
// Empty filter fields mean "no filter".
import Type, { type Static, type TSchema } from 'typebox'
import { Field, Fields, Reply } from './frame'

/** An id filter where "0" (and an empty text) means "any". */
const anyId = (title: string) => Type.Optional(Field.text(title, 10, { pattern: '^(0|[1-9][0-9]{0,9})?$' }))
/** "0", "1" or empty. */
const optionalFlag = (title: string) => Type.Optional(Field.text(title, 1, { pattern: '^[01]?$' }))
/** One digit 0-3 or empty (0). */
const tabIndex = (title: string) => Type.Optional(Field.text(title, 1, { pattern: '^[0-3]?$' }))

/** Stores per directory page. */
export const STORES_PER_PAGE = 10

// ---- /Store/index: the store directory ----

export const StoreIndexRequest = Fields({
  p: Field.page(),
  /** a city's region code ("330100") or part of the region's name ("杭州") */
  city: Type.Optional(Field.text('城市', 20)),
  /** a first-level category id: stores of that main trade */
  category: anyId('分类'),
  /** part of the store's name */
  keywords: Type.Optional(Field.text('店铺名称', 50)),
  rec: optionalFlag('推荐'),
})
export type StoreIndexRequest = Static<typeof StoreIndexRequest>

export const StoreItem = Type.Object({
  id: Type.Integer(),
  /** absolute picture address */
  logo: Type.String(),
  name: Type.String(),
  /** region and street address */
  address: Type.String(),
  /** contact person; empty when the store names none */
  contact: Type.String(),
  tel: Type.String(),
})
export type StoreItem = Static<typeof StoreItem>

/** A banner picture of the directory; `link` is a screen link ("pt_store_details?storeid=1"), empty for none. */
export const StoreAdvert = Type.Object({
  image: Type.String(),
  link: Type.String(),
  title: Type.String(),
})
export type StoreAdvert = Static<typeof StoreAdvert>

/** `adv` is present on every 200 page while the directory has banner pictures. */
export const StoreIndexReply = Reply({
  result: Type.Array(StoreItem),
  pages: Type.Integer(),
  adv: Type.Array(StoreAdvert),
})

// ---- /Store/storeInfo: one store ----

export const StoreInfoRequest = Fields({
  id: Field.id('店铺'),
})
export type StoreInfoRequest = Static<typeof StoreInfoRequest>

export const StoreInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  logo: Type.String(),
  /** members who favourited the store */
  collect: Type.Integer(),
  /** the caller's favourite record of the store; 0 when none (or no member) */
  isCollect: Type.Integer(),
  introduction: Type.String(),
  tel: Type.String(),
  /** region and street address */
  address: Type.String(),
  /** QQ number of the store's customer service; empty when it has none */
  custom_service: Type.String(),
})
export type StoreInfo = Static<typeof StoreInfo>

export const StoreInfoReply = Reply({ result: StoreInfo })

// ---- /Store/storeGoods: a store's goods ----

/** `filter` of /Store/storeGoods: 0 全部产品, 1 推荐, 2 促销 (in a running sale), 3 热卖. */
export const STORE_FILTERS = ['0', '1', '2', '3'] as const
/** `order` of /Store/storeGoods: 0 综合排序, 1 热度, 2 价格 (cheapest first), 3 好评. */
export const STORE_ORDERS = ['0', '1', '2', '3'] as const

export const StoreGoodsRequest = Fields({
  id: Field.id('店铺'),
  p: Field.page(),
  order: tabIndex('排序'),
  filter: tabIndex('筛选'),
  /** one of the store's goods groups; empty or "0" for all */
  group: anyId('分类'),
  keywords: Type.Optional(Field.text('搜索内容', 50)),
})
export type StoreGoodsRequest = Static<typeof StoreGoodsRequest>

export const StoreGoodsRow = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  goods_name: Type.String(),
  brand_name: Type.String(),
  market_price: Type.String(),
  price: Type.String(),
})

/** The store's goods under each filter: the whole store, whatever the group, search or page. */
export const StoreGoodsCounts = {
  goodsCount: Type.Integer(),
  recCount: Type.Integer(),
  discountCount: Type.Integer(),
  hotCount: Type.Integer(),
}

/** 200 with a page; 201 (with the counts) when the query finds no goods. */
export const StoreGoodsReply = Reply({
  result: Type.Array(StoreGoodsRow),
  pages: Type.Integer(),
  ...StoreGoodsCounts,
})

// ---- /Store/storeGroup: a store's goods groups ----

export const StoreGroupRequest = Fields({
  storeid: Field.id('店铺'),
})
export type StoreGroupRequest = Static<typeof StoreGroupRequest>

export const StoreGroupItem = Type.Object({ id: Type.Integer(), name: Type.String() })
export type StoreGroupItem = Static<typeof StoreGroupItem>

/** The groups in display order. */
export const StoreGroupReply = Reply({ result: Type.Array(StoreGroupItem) })

type Payload<R extends TSchema> = Omit<Static<R>, 'status' | 'prompt'>

export interface StoresApi {
  '/Store/index': { request: StoreIndexRequest; reply: Payload<typeof StoreIndexReply> }
  '/Store/storeInfo': { request: StoreInfoRequest; reply: Payload<typeof StoreInfoReply> }
  '/Store/storeGoods': { request: StoreGoodsRequest; reply: Payload<typeof StoreGoodsReply> }
  '/Store/storeGroup': { request: StoreGroupRequest; reply: Payload<typeof StoreGroupReply> }
}
