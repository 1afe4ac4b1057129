// Sale prices. A goods bought from a running discount sale costs the sale's price for it; a
// sku's sale price is its normal price scaled by the goods' sale price / normal price,
// rounded to the fen. A sale runs while start_time <= now < end_time.
import type { DB } from '../db/database'

export interface SaleOffer {
  discount_id: number
  discount_name: string
  start_time: number
  end_time: number
  /** the goods' sale price in fen */
  price_fen: number
  /** units still on offer at the sale price */
  available: number
  /** most units one member may take at the sale price; 0 = no limit */
  limit_quantity: number
}

/** The offer of `goodsId` in sale `discountId`, running or not; null when the sale has no such goods. */
export async function saleOffer(db: DB, discountId: number, goodsId: number): Promise<SaleOffer | null> {
  const row = await db.selectFrom('discount_goods')
    .innerJoin('discounts', 'discounts.id', 'discount_goods.discount_id')
    .select([
      'discounts.id as discount_id', 'discounts.name as discount_name', 'discounts.start_time', 'discounts.end_time',
      'discount_goods.price_fen', 'discount_goods.stock', 'discount_goods.sold', 'discount_goods.limit_quantity',
    ])
    .where('discount_goods.discount_id', '=', discountId)
    .where('discount_goods.goods_id', '=', goodsId)
    .executeTakeFirst()
  if (!row) return null
  const { stock, sold, ...offer } = row
  return { ...offer, available: Math.max(0, stock - sold) }
}

export function isRunning(offer: Pick<SaleOffer, 'start_time' | 'end_time'>, now: number): boolean {
  return offer.start_time <= now && now < offer.end_time
}

/**
 * A derived price rounded the way price lists read: whole yuan from 100 yuan up, whole jiao below
 * (so a scaled 90750.39 reads 90750.00).
 */
function listRound(fen: number): number {
  const step = fen >= 10000 ? 100 : 10
  return Math.max(step, Math.round(fen / step) * step)
}

/** A price scaled like the goods' price: a sku's (or list) price under the sale. */
export function scaledFen(fen: number, goodsSaleFen: number, goodsPriceFen: number): number {
  if (goodsPriceFen <= 0) return Math.min(fen, goodsSaleFen)
  return Math.min(fen, listRound((fen * goodsSaleFen) / goodsPriceFen))
}

/** A sku's list price: the goods' list price scaled by the sku's price. */
export function skuMarketFen(skuPriceFen: number, goodsPriceFen: number, goodsMarketFen: number): number {
  if (goodsPriceFen <= 0) return goodsMarketFen
  return Math.max(skuPriceFen, listRound((goodsMarketFen * skuPriceFen) / goodsPriceFen))
}

/**
 * Units of `goodsId` that the member has already taken at sale `discountId`'s price in intentions
 * they have not deleted.
 */
export async function takenAtSale(db: DB, memberId: number, discountId: number, goodsId: number): Promise<number> {
  const row = await db.selectFrom('intention_items')
    .innerJoin('intentions', 'intentions.id', 'intention_items.intention_id')
    .select(eb => eb.fn.coalesce(eb.fn.sum<number>('intention_items.quantity'), eb.lit(0)).as('n'))
    .where('intentions.member_id', '=', memberId)
    .where('intentions.deleted_at', 'is', null)
    .where('intention_items.discount_id', '=', discountId)
    .where('intention_items.goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
