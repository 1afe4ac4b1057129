// Request schemas and reply payloads of the catalogue calls: categories, goods lists, brands,
// new and recommended goods, discount sales.
//
// Paged lists send `p` (page from 1) and answer `result` (the page's rows) and `pages` (pages for
// these criteria); an empty first page answers status 201. A page beyond the last answers 200 with
// an empty `result` and the real `pages`.
import Type, { type Static, type TSchema } from 'typebox'
import { Field, Fields, Reply, type NoFields, type Payload } from './frame'

/** An id filter where "0" (and an empty text) means "any". */
const anyId = (title: string) => Type.Optional(Field.text(title, 10, { pattern: '^(0|[1-9][0-9]{0,9})?$' }))
/** Most characters of a search text; search fields take no more. */
export const MAX_KEYWORDS_LENGTH = 50
/** Search text exactly as typed (not trimmed). */
const keywords = () => Type.Optional(Field.text('搜索内容', MAX_KEYWORDS_LENGTH))
/** "0", "1" or empty. */
const optionalFlag = (title: string) => Type.Optional(Field.text(title, 1, { pattern: '^[01]?$' }))

/** A goods row without its brand line (recommended goods, sale sections); prices as text ("12.50"). */
export const PlainGoodsRow = Type.Object({
  id: Type.Number(),
  image: Type.String(),
  goods_name: Type.String(),
  market_price: Type.String(),
  price: Type.String(),
})
export type PlainGoodsRow = Static<typeof PlainGoodsRow>

/** The standard goods row of every goods list. */
export const GoodsRow = Type.Object({ ...PlainGoodsRow.properties, brand_name: Type.String() })
export type GoodsRow = Static<typeof GoodsRow>

/** One page of a paged list. */
export interface Page<Row> {
  result: Row[]
  pages: number
}

/** The reply of a paged list of `row`s. */
export const PageReply = <R extends TSchema>(row: R) => Reply({ result: Type.Array(row), pages: Type.Number() })

export const CategoryItem = Type.Object({
  id: Type.Number(),
  name: Type.String(),
})
export type CategoryItem = Static<typeof CategoryItem>

/** A cell of the category grids: the category and its picture. */
export const CategoryCellItem = Type.Object({ ...CategoryItem.properties, image: Type.String() })
export type CategoryCellItem = Static<typeof CategoryCellItem>

export const BrandItem = Type.Object({
  id: Type.Number(),
  name: Type.String(),
})
export type BrandItem = Static<typeof BrandItem>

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

export const CarouselPicture = Type.Object({
  image: Type.String(),
  /** screen link "<PageId>?<query>" (see server/db/tables/catalogue.ts); empty links nowhere */
  link: Type.String(),
})
export type CarouselPicture = Static<typeof CarouselPicture>

/** A running sale on the sales hub; `end_time` in the same seconds as the reply's `time`. */
export const SaleItem = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  remark: Type.String(),
  image: Type.String(),
  end_time: Type.Number(),
  /** a few of its goods, the price being the sale price and market_price the normal price */
  list: Type.Optional(Type.Array(PlainGoodsRow)),
})
export type SaleItem = Static<typeof SaleItem>

export const CategoryFirstLevelReply = Reply({ result: Type.Array(CategoryItem) })
export const CategoryCellsReply = Reply({ result: Type.Array(CategoryCellItem) })
export const GoodsPageReply = PageReply(GoodsRow)
export const PlainGoodsPageReply = PageReply(PlainGoodsRow)
export const GoodsBrandReply = Reply({ result: Type.Array(BrandItem) })
export const DiscountIndexReply = Reply({ adv: Type.Array(CarouselPicture), time: Type.Number(), result: Type.Array(SaleItem) })
/** `end_time` the seconds left of the sale, sent with status 201 too */
export const DiscountListReply = Reply({ result: Type.Array(GoodsRow), pages: Type.Number(), end_time: Type.Number() })

export interface CatalogueApi {
  '/Category/firstLevel': { request: NoFields; reply: Payload<typeof CategoryFirstLevelReply> }
  '/Category/index': { request: CategoryListRequest; reply: Payload<typeof CategoryCellsReply> }
  '/Category/recommend': { request: CategoryListRequest; reply: Payload<typeof CategoryCellsReply> }
  '/Goods/index': { request: GoodsIndexRequest; reply: Payload<typeof GoodsPageReply> }
  '/Goods/brand': { request: GoodsBrandRequest; reply: Payload<typeof GoodsBrandReply> }
  '/Goods/newList': { request: GoodsNewListRequest; reply: Payload<typeof GoodsPageReply> }
  '/Goods/recommendList': { request: GoodsRecommendListRequest; reply: Payload<typeof PlainGoodsPageReply> }
  '/Discount/index': { request: NoFields; reply: Payload<typeof DiscountIndexReply> }
  /** 401 when the sale has ended or not begun; prices as on the hub */
  '/Discount/discountList': { request: DiscountListRequest; reply: Payload<typeof DiscountListReply> }
}
