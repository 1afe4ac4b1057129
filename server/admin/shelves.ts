// Shelves in the console: goods and stores with search and paging, putting goods on or off the
// shelf, marking goods and stores recommended, and the sales with their stock and what has been
// taken of it. Every change is audited.
import { foldedLike, type DB } from '../db/database'
import { forgetGoodsCounts } from '../catalogue/goods-rows'
import { containsPattern } from '../stores/directory'
import { sql, type SqlBool } from 'kysely'
import { nowSeconds } from '../lib/time'
import { Refusal } from '../reply'
import { audit, type Actor } from './audit'

export const SHELF_PAGE_SIZE = 20

export async function goodsShelfPage(db: DB, filter: { keywords?: string; storeId?: number; offShelf?: boolean }, page: number) {
  let base = db.selectFrom('goods')
  // A plain LIKE over the names: the console's search needs no index tricks, and runs on every database.
  if (filter.keywords) base = base.where(sql<SqlBool>`${sql.ref('goods.goods_name')} ${foldedLike(db)} ${containsPattern(filter.keywords)} ESCAPE '\\'`)
  if (filter.storeId) base = base.where('goods.store_id', '=', filter.storeId)
  if (filter.offShelf) base = base.where('goods.on_shelf', '=', 0)
  const { n } = await base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .innerJoin('stores', 'stores.id', 'goods.store_id')
    .select(['goods.id', 'goods.goods_name', 'goods.image', 'goods.price_fen', 'goods.stock', 'goods.sales', 'goods.is_rec',
      'goods.on_shelf', 'stores.name as store_name'])
    .orderBy('goods.id', 'desc')
    .limit(SHELF_PAGE_SIZE).offset((page - 1) * SHELF_PAGE_SIZE)
    .execute()
  return { rows, total: Number(n) }
}

export async function storeShelfPage(db: DB, keywords: string, page: number) {
  let base = db.selectFrom('stores')
  if (keywords.trim()) base = base.where(sql<SqlBool>`${sql.ref('stores.name')} ${foldedLike(db)} ${containsPattern(keywords.trim())} ESCAPE '\\'`)
  const { n } = await base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select(eb => ['stores.id', 'stores.name', 'stores.logo', 'stores.region', 'stores.is_rec',
      eb.selectFrom('goods').select(e => e.fn.countAll<number>().as('n')).whereRef('goods.store_id', '=', 'stores.id').as('goods_count')])
    .orderBy('stores.id')
    .limit(SHELF_PAGE_SIZE).offset((page - 1) * SHELF_PAGE_SIZE)
    .execute()
  return { rows: rows.map(r => ({ ...r, goods_count: Number(r.goods_count ?? 0) })), total: Number(n) }
}

type GoodsFlag = 'on_shelf' | 'is_rec'

/** Sets a flag of a goods (on the shelf, recommended); a no-op when it already has that value. */
export async function setGoodsFlag(db: DB, actor: Actor, id: number, flag: GoodsFlag, value: boolean): Promise<void> {
  await db.transaction().execute(async trx => {
    const row = await trx.selectFrom('goods').select(['goods_name', flag]).where('id', '=', id).executeTakeFirst()
    if (!row) throw new Refusal('商品不存在', 404)
    const before = (row as Record<GoodsFlag, number>)[flag]
    const next = value ? 1 : 0
    if (before === next) return
    await trx.updateTable('goods').set({ [flag]: next, updated_at: nowSeconds() }).where('id', '=', id).execute()
    const action = flag === 'on_shelf' ? (value ? 'goods.shelve' : 'goods.unshelve') : (value ? 'goods.recommend' : 'goods.unrecommend')
    await audit(trx, actor, action, `goods:${id}`, { [flag]: before, goods_name: row.goods_name }, { [flag]: next })
  })
  // The lists' cached match counts include or leave out this goods now.
  await forgetGoodsCounts(db)
}

export async function setStoreRecommended(db: DB, actor: Actor, id: number, value: boolean): Promise<void> {
  await db.transaction().execute(async trx => {
    const row = await trx.selectFrom('stores').select(['name', 'is_rec']).where('id', '=', id).executeTakeFirst()
    if (!row) throw new Refusal('店铺不存在', 404)
    const next = value ? 1 : 0
    if (row.is_rec === next) return
    await trx.updateTable('stores').set({ is_rec: next }).where('id', '=', id).execute()
    await audit(trx, actor, value ? 'store.recommend' : 'store.unrecommend', `store:${id}`, { is_rec: row.is_rec, name: row.name }, { is_rec: next })
  })
}

/** Every sale, newest start first, with its goods: sale price, units on offer, units taken. */
export async function salesOverview(db: DB) {
  const sales = await db.selectFrom('discounts').select(['id', 'name', 'rate', 'start_time', 'end_time', 'is_zero'])
    .orderBy('start_time', 'desc').orderBy('id', 'desc').execute()
  const goods = await db.selectFrom('discount_goods')
    .innerJoin('goods', 'goods.id', 'discount_goods.goods_id')
    .select(['discount_goods.discount_id', 'discount_goods.goods_id', 'goods.goods_name', 'goods.price_fen as normal_fen',
      'discount_goods.price_fen', 'discount_goods.stock', 'discount_goods.sold', 'discount_goods.limit_quantity', 'goods.on_shelf'])
    .orderBy('discount_goods.sort').orderBy('discount_goods.id')
    .execute()
  return sales.map(sale => ({ ...sale, goods: goods.filter(g => g.discount_id === sale.id) }))
}
