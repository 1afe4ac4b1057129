// The members' carts. A cart row names a goods, its sku (`pvs`, '' for one uniform
// sku), a quantity, and the sale it was added from. Rows are priced when they are read: the sale
// price while the row's sale runs, the normal price otherwise.
import type { Kysely } from 'kysely'
import type { DB } from '../db/database'
import { lockMembers } from '../db/locks'
import type { Database } from '../db/schema'
import { Refusal } from '../reply'
import { isRunning, saleOffer, scaledFen, skuMarketFen, takenAtSale } from './sales'

/** Label of the one sku of goods sold without skus. */
export const UNIFORM_SKU = '统一规格'
/** Label of a row whose sku has since been withdrawn. */
export const LOST_SKU = '规格已失效'

export interface CartAdd {
  goodsId: number
  pvs: string
  quantity: number
  /** the running sale the goods is bought from, or null */
  discountId: number | null
}

/** A cart row with its goods, store and current price. */
export interface CartLine {
  id: number
  goods_id: number
  store_id: number
  store_name: string
  goods_name: string
  image: string
  pvs: string
  sku_info: string
  /** false when the row's sku no longer exists */
  valid: boolean
  unit_fen: number
  market_fen: number
  quantity: number
  stock: number
  /** the sale whose price applies now, or null */
  sale: { discount_id: number; available: number; limit_quantity: number } | null
  /** added at a sale's price, but that sale no longer runs (or no longer offers the goods): the normal price applies */
  sale_ended: boolean
}

/** Most rows one member's cart holds. */
export const CART_ROWS = 200
export const CART_FULL_PROMPT = `意向最多可放${CART_ROWS}种商品，请先删除一些再加入`

/** Adds goods to the member's cart (or raises the row of the same goods, sku and sale); answers the row id. */
export async function addToCart(db: DB, memberId: number, add: CartAdd, now: number): Promise<number> {
  return db.transaction().execute(async trx => {
    // The row is read, then raised: on PostgreSQL the member's adds wait for one another here.
    await lockMembers(trx, 'cart', memberId)
    const goods = await trx.selectFrom('goods')
      .select(['id', 'goods_name', 'has_sku', 'stock'])
      .where('id', '=', add.goodsId)
      .where('on_shelf', '=', 1)
      .executeTakeFirst()
    if (!goods) throw new Refusal('商品不存在或已下架')

    let stock = goods.stock
    if (goods.has_sku) {
      if (!add.pvs) throw new Refusal('请选择商品规格')
      const sku = await trx.selectFrom('goods_skus').select('stock')
        .where('goods_id', '=', goods.id).where('pvs', '=', add.pvs).executeTakeFirst()
      if (!sku) throw new Refusal('商品规格不存在')
      stock = sku.stock
    } else if (add.pvs) {
      throw new Refusal('商品规格不存在')
    }

    if (add.discountId !== null) {
      const offer = await saleOffer(trx, add.discountId, goods.id)
      if (!offer) throw new Refusal('该商品不在此促销活动中')
      if (now < offer.start_time) throw new Refusal('促销活动尚未开始')
      if (!isRunning(offer, now)) throw new Refusal('促销活动已结束')
      const inCart = await cartQuantityAtSale(trx, memberId, add.discountId, goods.id)
      if (inCart + add.quantity > offer.available) {
        throw new Refusal(offer.available - inCart > 0 ? `促销库存不足，仅剩${offer.available - inCart}件` : '促销商品已抢光')
      }
      if (offer.limit_quantity > 0) {
        const taken = inCart + await takenAtSale(trx, memberId, add.discountId, goods.id)
        if (taken + add.quantity > offer.limit_quantity) {
          throw new Refusal(`该促销商品每人限购${offer.limit_quantity}件${taken ? `，您已选${taken}件` : ''}`)
        }
      }
    }

    let existing = trx.selectFrom('cart_items').select(['id', 'quantity'])
      .where('member_id', '=', memberId).where('goods_id', '=', goods.id).where('pvs', '=', add.pvs)
    existing = add.discountId === null ? existing.where('discount_id', 'is', null) : existing.where('discount_id', '=', add.discountId)
    const row = await existing.executeTakeFirst()
    const inRow = row?.quantity ?? 0

    if (stock <= 0) throw new Refusal('商品已售罄')
    if (inRow + add.quantity > stock) {
      throw new Refusal(inRow ? `库存不足，仅剩${stock}件，您的意向中已有${inRow}件` : `库存不足，仅剩${stock}件`)
    }

    if (row) {
      await trx.updateTable('cart_items').set({ quantity: inRow + add.quantity, updated_at: now })
        .where('id', '=', row.id).execute()
      return row.id
    }
    // A cart of many thousands of rows would make every /Cart/index reply huge; a new row past
    // the cap is refused (raising an existing row still works). Checked under the member's lock.
    const { rows: count } = await trx.selectFrom('cart_items').select(eb => eb.fn.countAll<number>().as('rows'))
      .where('member_id', '=', memberId).executeTakeFirstOrThrow()
    if (Number(count) >= CART_ROWS) throw new Refusal(CART_FULL_PROMPT)
    const inserted = await trx.insertInto('cart_items').values({
      member_id: memberId, goods_id: goods.id, pvs: add.pvs, quantity: add.quantity, discount_id: add.discountId,
      created_at: now, updated_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    return inserted.id
  })
}

async function cartQuantityAtSale(db: Kysely<Database>, memberId: number, discountId: number, goodsId: number): Promise<number> {
  const row = await db.selectFrom('cart_items')
    .select(eb => eb.fn.coalesce(eb.fn.sum<number>('quantity'), eb.lit(0)).as('n'))
    .where('member_id', '=', memberId).where('discount_id', '=', discountId).where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The member's cart rows, newest first, priced at `now`; only the rows of `ids` when given (in
 * no particular order).
 */
export async function cartLines(db: Kysely<Database>, memberId: number, now: number, ids?: number[]): Promise<CartLine[]> {
  if (ids && !ids.length) return []
  let query = db.selectFrom('cart_items')
    .innerJoin('goods', 'goods.id', 'cart_items.goods_id')
    .innerJoin('stores', 'stores.id', 'goods.store_id')
    .leftJoin('goods_skus', join => join
      .onRef('goods_skus.goods_id', '=', 'cart_items.goods_id')
      .onRef('goods_skus.pvs', '=', 'cart_items.pvs'))
    .leftJoin('discount_goods', join => join
      .onRef('discount_goods.discount_id', '=', 'cart_items.discount_id')
      .onRef('discount_goods.goods_id', '=', 'cart_items.goods_id'))
    .leftJoin('discounts', 'discounts.id', 'discount_goods.discount_id')
    .select([
      'cart_items.id', 'cart_items.goods_id', 'cart_items.pvs', 'cart_items.quantity', 'cart_items.discount_id',
      'goods.goods_name', 'goods.image', 'goods.price_fen', 'goods.market_price_fen', 'goods.stock', 'goods.has_sku',
      'stores.id as store_id', 'stores.name as store_name',
      'goods_skus.id as sku_id', 'goods_skus.pvn', 'goods_skus.price_fen as sku_price_fen', 'goods_skus.stock as sku_stock',
      'discount_goods.discount_id as sale_id', 'discount_goods.price_fen as sale_price_fen',
      'discount_goods.stock as sale_stock', 'discount_goods.sold as sale_sold', 'discount_goods.limit_quantity',
      'discounts.start_time', 'discounts.end_time',
    ])
    .where('cart_items.member_id', '=', memberId)
  if (ids) query = query.where('cart_items.id', 'in', ids)
  const rows = await query.orderBy('cart_items.id', 'desc').execute()

  return rows.map(r => {
    const withSku = r.has_sku === 1
    const valid = !withSku || r.sku_id !== null
    const normal = withSku ? r.sku_price_fen ?? r.price_fen : r.price_fen
    const running = r.sale_id !== null && r.start_time !== null && r.end_time !== null &&
      isRunning({ start_time: r.start_time, end_time: r.end_time }, now)
    let unit = normal
    let market = withSku ? skuMarketFen(normal, r.price_fen, r.market_price_fen) : r.market_price_fen
    let sale: CartLine['sale'] = null
    if (running && r.sale_price_fen !== null) {
      unit = withSku ? scaledFen(normal, r.sale_price_fen, r.price_fen) : r.sale_price_fen
      market = normal
      sale = {
        discount_id: r.sale_id!,
        available: Math.max(0, (r.sale_stock ?? 0) - (r.sale_sold ?? 0)),
        limit_quantity: r.limit_quantity ?? 0,
      }
    }
    return {
      id: r.id,
      goods_id: r.goods_id,
      store_id: r.store_id,
      store_name: r.store_name,
      goods_name: r.goods_name,
      image: r.image,
      pvs: r.pvs,
      sku_info: withSku ? r.pvn ?? LOST_SKU : UNIFORM_SKU,
      valid,
      unit_fen: unit,
      market_fen: market,
      quantity: r.quantity,
      stock: withSku ? r.sku_stock ?? 0 : r.stock,
      sale,
      sale_ended: r.discount_id !== null && sale === null,
    }
  })
}

/** Lines grouped by store, the groups in the order their first line appears. */
export function groupByStore<L extends { store_id: number }>(lines: L[]): L[][] {
  const groups = new Map<number, L[]>()
  for (const line of lines) {
    const group = groups.get(line.store_id)
    if (group) group.push(line)
    else groups.set(line.store_id, [line])
  }
  return [...groups.values()]
}

/** Removes one of the member's cart rows; false when the member has no such row. */
export async function deleteCartRow(db: DB, memberId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('cart_items').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
