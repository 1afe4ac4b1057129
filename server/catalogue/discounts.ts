// SQL of the discount sales: the running sales of the hub with a few goods each, one sale, and a
// page of one sale's goods. Goods of a sale come as goods rows whose `price_fen` is the sale price
// and whose `market_price_fen` is the goods' normal price, so the row strikes the normal price.
import { sql } from 'kysely'
import { dialectOf, type DB } from '../db/database'
import type { Discount } from '../db/tables/catalogue'
import { goodsConditions, pageCount, PAGE_SIZE, whereAll, type GoodsFilter, type GoodsPage, type GoodsRowData } from './goods-rows'

/** Goods a sale shows in its hub section; "MORE >" leads to the rest. */
export const HUB_GOODS_PER_SALE = 4

export type SaleState = 'running' | 'coming' | 'ended'

export function saleState(sale: Pick<Discount, 'start_time' | 'end_time'>, now: number): SaleState {
  if (now < sale.start_time) return 'coming'
  return now < sale.end_time ? 'running' : 'ended'
}

/** Regular sales (not the zero-margin one) running at `now`, in display order. */
export function runningSales(db: DB, now: number) {
  return db.selectFrom('discounts')
    .select(['id', 'name', 'remark', 'image', 'end_time'])
    .where('is_zero', '=', 0)
    .where('start_time', '<=', now)
    .where('end_time', '>', now)
    .orderBy('sort').orderBy('id')
    .execute()
}

export function findSale(db: DB, id: number) {
  return db.selectFrom('discounts').selectAll().where('id', '=', id).executeTakeFirst()
}

function saleGoodsQuery(db: DB, discountId: number) {
  return db.selectFrom('discount_goods')
    .innerJoin('goods', 'goods.id', 'discount_goods.goods_id')
    .innerJoin('brands', 'brands.id', 'goods.brand_id')
    .where('discount_goods.discount_id', '=', discountId)
}

function saleRows(db: DB, discountId: number) {
  return saleGoodsQuery(db, discountId)
    .select([
      'goods.id', 'goods.goods_name', 'goods.image', 'brands.name as brand_name',
      'discount_goods.price_fen as price_fen', 'goods.price_fen as market_price_fen',
    ])
    .orderBy('discount_goods.sort').orderBy('discount_goods.id')
}

/** The first goods of a sale, for its hub section. */
export function saleGoodsPreview(db: DB, discountId: number, limit = HUB_GOODS_PER_SALE): Promise<GoodsRowData[]> {
  return saleRows(db, discountId).limit(limit).execute()
}

/** One page of a sale's goods that pass the filter (keywords, brand), in the sale's order. */
export async function saleGoodsPage(db: DB, discountId: number, filter: Pick<GoodsFilter, 'keywords' | 'brandId'>, page: number): Promise<GoodsPage> {
  const conditions = goodsConditions(filter, dialectOf(db))
  const counted = await whereAll(saleGoodsQuery(db, discountId).select(sql<number>`count(*)`.as('n')), conditions)
    .executeTakeFirstOrThrow()
  const total = Number(counted.n)
  const offset = (page - 1) * PAGE_SIZE
  if (offset >= total) return { rows: [], pages: pageCount(total), total }
  const rows = await whereAll(saleRows(db, discountId), conditions).limit(PAGE_SIZE).offset(offset).execute()
  return { rows, pages: pageCount(total), total }
}
