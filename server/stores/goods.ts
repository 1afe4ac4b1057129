// A store's goods: the four filters of the store page, their counts, and a page of goods through
// the shared goods paging.
import { sql } from 'kysely'
import { goodsConditions, goodsPage, type GoodsFilter, type GoodsOrder, type GoodsPage } from '../catalogue/goods-rows'
import { dialectOf, type DB } from '../db/database'

/** `filter` 0 全部产品, 1 推荐, 2 促销 (in a sale running now), 3 热卖. */
export type StoreGoodsKind = 0 | 1 | 2 | 3

/** `order` 0 综合排序, 1 热度, 2 价格 (cheapest first), 3 好评. */
export const STORE_SORTS: GoodsOrder[] = ['overall', 'popular', 'price', 'praise']

/**
 * What each filter adds to "the store's goods". The list and the counts both read it, so a tab's
 * count is always the number of goods that the tab lists (before a group or search narrows it).
 */
export function kindFilter(kind: StoreGoodsKind, now: number): GoodsFilter {
  switch (kind) {
    case 0: return {}
    case 1: return { recommended: true }
    case 2: return { onSaleAt: now }
    case 3: return { hot: true }
  }
}

export interface StoreGoodsCounts {
  goodsCount: number
  recCount: number
  discountCount: number
  hotCount: number
}

/** The store's goods under each filter, counted in one pass over the store's goods. */
export async function storeGoodsCounts(db: DB, storeId: number, now: number): Promise<StoreGoodsCounts> {
  const tally = (kind: StoreGoodsKind) => {
    const conditions = goodsConditions(kindFilter(kind, now), dialectOf(db))
    const holds = conditions.length ? sql.join(conditions, sql` AND `) : sql`1 = 1`
    return sql<number>`coalesce(sum(CASE WHEN ${holds} THEN 1 ELSE 0 END), 0)`
  }
  const row = await db.selectFrom('goods')
    .select([
      tally(0).as('goodsCount'), tally(1).as('recCount'), tally(2).as('discountCount'), tally(3).as('hotCount'),
    ])
    .where('goods.store_id', '=', storeId)
    .executeTakeFirstOrThrow()
  return {
    goodsCount: Number(row.goodsCount),
    recCount: Number(row.recCount),
    discountCount: Number(row.discountCount),
    hotCount: Number(row.hotCount),
  }
}

export interface StoreGoodsQuery {
  storeId: number
  kind: StoreGoodsKind
  order: GoodsOrder
  /** one of the store's groups; 0 for all */
  groupId: number
  keywords: string
  page: number
  now: number
}

export function storeGoodsPage(db: DB, q: StoreGoodsQuery): Promise<GoodsPage> {
  return goodsPage(db, {
    storeId: q.storeId,
    groupId: q.groupId || undefined,
    keywords: q.keywords,
    ...kindFilter(q.kind, q.now),
  }, q.order, q.page)
}
