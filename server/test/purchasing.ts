// Small catalogue fixtures for the purchasing tests: goods with known prices and stock, and sales.
import { nowSeconds } from '../lib/time'
import type { DB } from '../db/database'

export interface GoodsFixture {
  price_fen?: number
  market_price_fen?: number
  stock?: number
  /** the second store instead of the first */
  otherStore?: boolean
  skus?: Array<{ pvs: string; pvn: string; price_fen: number; stock: number }>
  name?: string
}

/** A goods of a demo store with known prices and stock; answers its id. */
export async function addGoods(db: DB, fixture: GoodsFixture = {}): Promise<number> {
  const stores = await db.selectFrom('stores').select('id').orderBy('id').limit(2).execute()
  const template = await db.selectFrom('goods').select(['category_id', 'brand_id']).orderBy('id').executeTakeFirstOrThrow()
  const now = nowSeconds()
  const skus = fixture.skus ?? []
  const { id } = await db.insertInto('goods').values({
    store_id: stores[fixture.otherStore ? 1 : 0].id, category_id: template.category_id, brand_id: template.brand_id,
    goods_name: fixture.name ?? '测试监护仪 T-100', image: '/uploads/demo/test.svg',
    price_fen: fixture.price_fen ?? skus[0]?.price_fen ?? 1050, market_price_fen: fixture.market_price_fen ?? 1500,
    stock: fixture.stock ?? (skus.length ? skus.reduce((sum, s) => sum + s.stock, 0) : 10),
    has_sku: skus.length ? 1 : 0, created_at: now, updated_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  if (skus.length) await db.insertInto('goods_skus').values(skus.map((s, sort) => ({ goods_id: id, ...s, sort }))).execute()
  return id
}

export interface SaleFixture {
  price_fen: number
  stock?: number
  limit?: number
  /** seconds from now; default: began an hour ago */
  start?: number
  /** seconds from now; default: ends in a day */
  end?: number
}

/** A sale of one goods; answers the sale id. */
export async function addSale(db: DB, goodsId: number, fixture: SaleFixture): Promise<number> {
  const now = nowSeconds()
  const { id } = await db.insertInto('discounts').values({
    name: '测试促销', image: '/uploads/demo/sale.svg', rate: 80,
    start_time: now + (fixture.start ?? -3600), end_time: now + (fixture.end ?? 86400), created_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  await db.insertInto('discount_goods').values({
    discount_id: id, goods_id: goodsId, price_fen: fixture.price_fen, stock: fixture.stock ?? 100,
    limit_quantity: fixture.limit ?? 0,
  }).execute()
  return id
}

export async function cartRows(db: DB, memberMobile: string) {
  return db.selectFrom('cart_items').innerJoin('members', 'members.id', 'cart_items.member_id')
    .select(['cart_items.id', 'cart_items.goods_id', 'cart_items.pvs', 'cart_items.quantity', 'cart_items.discount_id'])
    .where('members.mobile', '=', memberMobile).orderBy('cart_items.id').execute()
}
