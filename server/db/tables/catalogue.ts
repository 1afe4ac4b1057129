// Catalogue tables: categories, brands, stores and their goods groups, goods with pictures,
// parameters, services and skus, adverts, and timed discount sales.
//
// Conventions of these tables:
// - Money is integer fen (`price_fen` 1250 = "12.50").
// - Times are Unix seconds (`created_at`, `start_time`, `end_time`).
// - Flags are integers 0 / 1 (`is_rec`, `is_new`, ...).
// - `sort` is the display order, ascending (smaller first), ties by id.
// - Pictures are stored as upload paths relative to the server ("/uploads/demo/goods-x.svg");
//   routes turn them into absolute addresses. Rich text (`goods.description`, `goods.media_html`)
//   may carry such relative paths in `src` / `poster` attributes, which routes rewrite the same way
//   (see server/catalogue/richtext.ts).
//
// Screen links (`adverts.link`, and any other server-side value that names a screen of the app):
//   "<PageId>" or "<PageId>?<params>", the params in URL query form (URLSearchParams), e.g.
//   "pt_list?category_id=12&category_name=%E7%9B%91%E6%8A%A4%E4%BB%AA",
//   "shop_details?gid=57", "pt_sales_list?discount_id=2&discount_name=9%E6%8A%98%E4%BF%83%E9%94%80",
//   "pt_store?is_rec=1", "pt_gift_list". An empty text is a link that does nothing. The client opens
//   the PageId only when it is one of its own screens and passes the params as opening parameters.
//   Build and read them with server/catalogue/links.ts.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Two levels: `parent_id` null for a first-level category; goods belong to second-level ones. */
export interface CategoryTable {
  id: Generated<number>
  parent_id: number | null
  name: string
  image: string
  description: Generated<string>
  sort: Generated<number>
  /** Listed by the recommended categories (second level). */
  is_rec: Generated<number>
  /** One of the featured category tiles of the home feed. */
  is_home: Generated<number>
  created_at: number
}

export interface BrandTable {
  id: Generated<number>
  name: string
  logo: string
  sort: Generated<number>
  created_at: number
}

export interface StoreTable {
  id: Generated<number>
  /** The member who runs the store; null for stores run by the marketplace itself. */
  member_id: number | null
  name: string
  logo: string
  banner: string
  introduction: Generated<string>
  /** Contact person; may be empty. */
  contact: Generated<string>
  /** Contact phone shown in the directory and on the store page. */
  tel: string
  /** Customer-service hotline; may be empty. */
  service_tel: Generated<string>
  /** QQ number for customer chat; empty when the store has none. */
  qq: Generated<string>
  /** Region codes of @vant/area-data ("330000", "330100", "330106"); empty when unknown. */
  province_code: Generated<string>
  city_code: Generated<string>
  district_code: Generated<string>
  /** Region names joined by spaces ("浙江省 杭州市 西湖区"), kept with the codes. */
  region: Generated<string>
  /** Street address within the region. */
  address: Generated<string>
  /** Main (first-level) category of the store's trade, for the directory's category filter. */
  category_id: number | null
  is_rec: Generated<number>
  /** Average rating in tenths of a star, 0..50 (48 = 4.8). */
  rating: Generated<number>
  sort: Generated<number>
  created_at: number
}

/** A store's own goods groups, used by the store page's group filter. */
export interface StoreGroupTable {
  id: Generated<number>
  store_id: number
  name: string
  sort: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  store_id: number
  /** A second-level category. */
  category_id: number
  brand_id: number
  /** The store's goods group, or null. */
  group_id: number | null
  goods_name: string
  /** Main picture, used by goods rows. */
  image: string
  price_fen: number
  market_price_fen: number
  /** Stock; for goods with skus the sum of their stocks. */
  stock: number
  sales: Generated<number>
  is_new: Generated<number>
  is_rec: Generated<number>
  /** "热卖" goods of the store page. */
  is_hot: Generated<number>
  /** Weight of the goods in the guess-you-like choice; higher comes first. */
  love_weight: Generated<number>
  /** 1 when the goods is sold by sku (rows in goods_skus), 0 for one uniform sku. */
  has_sku: Generated<number>
  /** Note appended to every sku label ("含税含运费"); empty for none. */
  spec_note: Generated<string>
  /** Formatted description (simple HTML). */
  description: Generated<string>
  /** Markup of the video display (HTML with a <video> element); empty for none. */
  media_html: Generated<string>
  comment_count: Generated<number>
  /** Reviews with 4 or 5 stars, for the "好评" sort. */
  good_comment_count: Generated<number>
  sort: Generated<number>
  created_at: number
  updated_at: number
}

/** Carousel pictures of a goods, in `sort` order; the first is the main picture. */
export interface GoodsImageTable {
  id: Generated<number>
  goods_id: number
  image: string
  sort: Generated<number>
}

/** Product parameters ("产品参数"): name beside value, in `sort` order. */
export interface GoodsParamTable {
  id: Generated<number>
  goods_id: number
  name: string
  value: string
  sort: Generated<number>
}

/** Service promises that goods can carry ("正品保证", "7天退换", ...). */
export interface ServiceTable {
  id: Generated<number>
  name: string
  description: string
  sort: Generated<number>
}

export interface GoodsServiceTable {
  goods_id: number
  service_id: number
  sort: Generated<number>
}

/**
 * Selectable skus of a goods with `has_sku` 1. `pvs` is the sku's property-value text the
 * client sends back as `pvstr` ("1:2" or "1:1;2:3": property index : value index), unique within
 * the goods; `pvn` its label ("LH-8000 / 高配版"). A cart line of such goods names one row here,
 * and its `stock` is what the cart checks the quantity against.
 */
export interface GoodsSkuTable {
  id: Generated<number>
  goods_id: number
  pvs: string
  pvn: string
  price_fen: number
  stock: number
  sort: Generated<number>
}

export type AdvertPosition =
  /** Home feed carousel (`adv`). */
  | 'home_carousel'
  /** Home feed right banner beside the fixed sale banner (`advMid`). */
  | 'home_mid'
  /** Home feed left banner picture, opening the zero-margin sale. */
  | 'home_zero'
  /** Home feed wide banner to the gift shop. */
  | 'home_gift'
  /** Discount-sales hub carousel. */
  | 'sales_carousel'
  /** Discount-sales hub fixed banners: new-customer benefits and the gift shop. */
  | 'sales_welfare'
  | 'sales_gift'
  /** Store directory carousel. */
  | 'store_carousel'

export const ADVERT_POSITIONS: readonly AdvertPosition[] = [
  'home_carousel', 'home_mid', 'home_zero', 'home_gift',
  'sales_carousel', 'sales_welfare', 'sales_gift', 'store_carousel',
]

export interface AdvertTable {
  id: Generated<number>
  position: AdvertPosition
  /** Slogan, also the picture's alternative text. */
  title: string
  image: string
  /** Screen link (format at the top of this file); empty for none. */
  link: Generated<string>
  sort: Generated<number>
}

/**
 * Timed discount sales. A sale runs while start_time <= now < end_time. `rate` is the sale's
 * discount in percent of the normal price (50 = "5折"); each goods of the sale carries its own
 * sale price in discount_goods, and a sku's sale price is its normal price scaled by
 * the goods' sale price / normal price, rounded to the fen.
 */
export interface DiscountTable {
  id: Generated<number>
  name: string
  remark: Generated<string>
  image: string
  rate: number
  /** 1 for the zero-margin sale behind the home feed's fixed left banner (`zero`). */
  is_zero: Generated<number>
  start_time: number
  end_time: number
  sort: Generated<number>
  created_at: number
}

export interface DiscountGoodsTable {
  id: Generated<number>
  discount_id: number
  goods_id: number
  price_fen: number
  /** Units on offer at the sale price. */
  stock: number
  /** Most units one member may take at the sale price; 0 = no limit. */
  limit_quantity: Generated<number>
  sold: Generated<number>
  sort: Generated<number>
}

/**
 * Full-text index over goods_name (FTS5, trigram tokenizer, kept in sync by triggers). Query it
 * through server/catalogue/search.ts, never with raw member input.
 */
export interface GoodsFtsTable {
  rowid: number
  goods_name: string
}

export interface CatalogueTables {
  categories: CategoryTable
  brands: BrandTable
  stores: StoreTable
  store_groups: StoreGroupTable
  goods: GoodsTable
  goods_images: GoodsImageTable
  goods_params: GoodsParamTable
  services: ServiceTable
  goods_services: GoodsServiceTable
  goods_skus: GoodsSkuTable
  adverts: AdvertTable
  discounts: DiscountTable
  discount_goods: DiscountGoodsTable
  goods_fts: GoodsFtsTable
}

export type Category = Selectable<CategoryTable>
export type NewCategory = Insertable<CategoryTable>
export type Brand = Selectable<BrandTable>
export type NewBrand = Insertable<BrandTable>
export type Store = Selectable<StoreTable>
export type NewStore = Insertable<StoreTable>
export type StoreUpdate = Updateable<StoreTable>
export type StoreGroup = Selectable<StoreGroupTable>
export type NewStoreGroup = Insertable<StoreGroupTable>
export type Goods = Selectable<GoodsTable>
export type NewGoods = Insertable<GoodsTable>
export type GoodsUpdate = Updateable<GoodsTable>
export type GoodsImage = Selectable<GoodsImageTable>
export type NewGoodsImage = Insertable<GoodsImageTable>
export type GoodsParam = Selectable<GoodsParamTable>
export type NewGoodsParam = Insertable<GoodsParamTable>
export type Service = Selectable<ServiceTable>
export type NewService = Insertable<ServiceTable>
export type NewGoodsService = Insertable<GoodsServiceTable>
export type GoodsSku = Selectable<GoodsSkuTable>
export type NewGoodsSku = Insertable<GoodsSkuTable>
export type Advert = Selectable<AdvertTable>
export type NewAdvert = Insertable<AdvertTable>
export type Discount = Selectable<DiscountTable>
export type NewDiscount = Insertable<DiscountTable>
export type DiscountGoods = Selectable<DiscountGoodsTable>
export type NewDiscountGoods = Insertable<DiscountGoodsTable>
