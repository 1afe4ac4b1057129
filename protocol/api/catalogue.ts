// Request schemas and reply payloads of the catalogue calls: categories, goods lists, brands,
// new and recommended goods, discount sales.
//
// Paged lists send `p` (page from 1) and answer `result` (the page's rows) and `pages` (pages for
// these criteria); an empty first page answers status 201. A page beyond the last answers 200 with
// an empty `result` and the real `pages`.
import Type, { type Static } from 'typebox'
import { Field, Fields, NoFields } from './frame'

/** An id filter where "0" (and an empty text) means "any". */
const anyId = (title: string) => Type.Optional(Field.text(title, 10, { pattern: '^(0|[1-9][0-9]{0,9})?$' }))
/** Search text exactly as typed (not trimmed). */
const keywords = () => Type.Optional(Field.text('搜索内容', 50))
/** "0", "1" or empty. */
const optionalFlag = (title: string) => Type.Optional(Field.text(title, 1, { pattern: '^[01]?$' }))

/** The standard goods row of every goods list; prices as text ("12.50"). */
export interface GoodsRow {
  id: number
  image: string
  goods_name: string
  brand_name: string
  market_price: string
  price: string
}

/** A goods row without its brand line (recommended goods, sale sections). */
export type PlainGoodsRow = Omit<GoodsRow, 'brand_name'>

/** One page of a paged list. */
export interface Page<Row> {
  result: Row[]
  pages: number
}

export interface CategoryItem {
  id: number
  name: string
}

/** A cell of the category grids: the category and its picture. */
export interface CategoryCellItem extends CategoryItem {
  image: string
}

export interface BrandItem {
  id: number
  name: string
}

/** Sort orders of /Goods/index: 0 综合排序, 1 热度, 2 价格 (cheapest first), 3 好评. */
export const GOODS_SORTS = ['0', '1', '2', '3'] as const

export const GoodsIndexRequest = Fields({
  p: Field.page(),
  type: Type.Optional(Field.text('排序', 1, { pattern: '^[0-3]?$' })),
  category_id: anyId('分类'),
  keywords: keywords(),
  brandid: anyId('品牌'),
  rec: optionalFlag('推荐'),
})
export type GoodsIndexRequest = Static<typeof GoodsIndexRequest>

export const GoodsBrandRequest = Fields({
  brandid: anyId('品牌'),
})
export type GoodsBrandRequest = Static<typeof GoodsBrandRequest>

/** `pid` the parent category (empty: first level for /Category/index, all for /Category/recommend). */
export const CategoryListRequest = Fields({
  pid: anyId('上级分类'),
  is_rec: optionalFlag('推荐'),
})
export type CategoryListRequest = Static<typeof CategoryListRequest>

export const GoodsNewListRequest = Fields({
  p: Field.page(),
  keywords: keywords(),
  brandid: anyId('品牌'),
})
export type GoodsNewListRequest = Static<typeof GoodsNewListRequest>

export const GoodsRecommendListRequest = Fields({
  p: Field.page(),
})
export type GoodsRecommendListRequest = Static<typeof GoodsRecommendListRequest>

export const DiscountListRequest = Fields({
  /** the sale; empty is refused with "错误请求" */
  id: Type.Optional(Field.text('促销活动', 10, { pattern: '^([1-9][0-9]{0,9})?$' })),
  p: Field.page(),
  keywords: keywords(),
  brandid: anyId('品牌'),
})
export type DiscountListRequest = Static<typeof DiscountListRequest>

export interface CarouselPicture {
  image: string
  /** screen link "<PageId>?<query>" (see server/db/tables/catalogue.ts); empty links nowhere */
  link: string
}

/** A running sale on the sales hub; `end_time` in the same seconds as the reply's `time`. */
export interface SaleItem {
  id: number
  name: string
  remark: string
  image: string
  end_time: number
  /** a few of its goods, the price being the sale price and market_price the normal price */
  list?: PlainGoodsRow[]
}

export interface CatalogueApi {
  '/Category/firstLevel': { request: NoFields; reply: { result: CategoryItem[] } }
  '/Category/index': { request: CategoryListRequest; reply: { result: CategoryCellItem[] } }
  '/Category/recommend': { request: CategoryListRequest; reply: { result: CategoryCellItem[] } }
  '/Goods/index': { request: GoodsIndexRequest; reply: Page<GoodsRow> }
  '/Goods/brand': { request: GoodsBrandRequest; reply: { result: BrandItem[] } }
  '/Goods/newList': { request: GoodsNewListRequest; reply: Page<GoodsRow> }
  '/Goods/recommendList': { request: GoodsRecommendListRequest; reply: Page<PlainGoodsRow> }
  '/Discount/index': { request: NoFields; reply: { adv?: CarouselPicture[]; time: number; result: SaleItem[] } }
  /** 401 when the sale has ended or not begun; `end_time` the seconds left; prices as on the hub */
  '/Discount/discountList': { request: DiscountListRequest; reply: Page<GoodsRow> & { end_time: number } }
}
