// Purchase intentions: pricing a cart selection for the checkout, making the intention from it
// (one transaction: the items as priced at that moment, the units bought at a sale price taken
// from the sale's stock, and the cart rows they came from removed), and the member's list of
// intentions. Deleting an intention gives its sale units back.
import { sql, type Kysely } from 'kysely'
import { parseCartSelection } from '../../protocol/cartSelection'
import type { DB } from '../db/database'
import type { Database } from '../db/schema'
import { Refusal } from '../reply'
import { cartLines, groupByStore, type CartLine } from './cart'
import { takenAtSale } from './sales'
import { cartChanged } from '../live/outbox'

/** Intentions per page of the member's list. */
export const INTENTION_PAGE_SIZE = 10

export interface Selection {
  ids: number[]
  quantities: number[]
}

/** Reads the cart selection texts ("12,15" and "1,3"); refuses a malformed one. */
export function parseSelection(ids: string, numbers: string): Selection {
  const parsed = parseCartSelection({ ids, numbers })
  if ('error' in parsed) throw new Refusal(parsed.error)
  return { ids: parsed.lines.map(l => l.id), quantities: parsed.lines.map(l => l.quantity) }
}

export interface PricedLine extends CartLine {
  /** the quantity of the selection */
  quantity: number
  amount_fen: number
}

export interface PricedSelection {
  lines: PricedLine[]
  total_fen: number
  pieces: number
}

/**
 * Prices the selected cart rows at `now` with the selection's quantities, in selection order.
 * Refuses when a row is not the member's (or gone), a sku was withdrawn, or a quantity
 * exceeds the stock or a sale's offer or per-member limit.
 */
export async function priceSelection(db: Kysely<Database>, memberId: number, selection: Selection, now: number): Promise<PricedSelection> {
  const found = new Map((await cartLines(db, memberId, now, selection.ids)).map(l => [l.id, l]))
  const lines: PricedLine[] = selection.ids.map((id, i) => {
    const line = found.get(id)
    if (!line) throw new Refusal('意向商品已失效，请返回意向重新选择')
    const quantity = selection.quantities[i]
    return { ...line, quantity, amount_fen: line.unit_fen * quantity }
  })

  for (const line of lines) {
    if (!line.valid) throw new Refusal(`${line.goods_name}的规格已失效，请删除后重新添加`)
    if (line.stock <= 0) throw new Refusal(`${line.goods_name}已售罄`)
    if (line.quantity > line.stock) throw new Refusal(`${line.goods_name}库存不足，仅剩${line.stock}件`)
  }

  for (const take of saleTakes(lines)) {
    const { sale } = take
    if (take.quantity > sale.available) throw new Refusal(saleShortPrompt(take.goods_name, sale.available))
    if (sale.limit_quantity > 0) {
      const taken = await takenAtSale(db, memberId, sale.discount_id, take.goods_id)
      if (taken + take.quantity > sale.limit_quantity) {
        throw new Refusal(`${take.goods_name}每人限购${sale.limit_quantity}件${taken ? `，您已确认${taken}件` : ''}`)
      }
    }
  }

  return {
    lines,
    total_fen: lines.reduce((sum, l) => sum + l.amount_fen, 0),
    pieces: lines.reduce((sum, l) => sum + l.quantity, 0),
  }
}

/** Units of one goods bought at one sale's price: every selected row of that goods at that sale. */
interface SaleTake {
  goods_id: number
  goods_name: string
  quantity: number
  sale: NonNullable<CartLine['sale']>
}

function saleTakes(lines: PricedLine[]): SaleTake[] {
  const takes = new Map<string, SaleTake>()
  for (const line of lines) {
    if (!line.sale) continue
    const key = `${line.sale.discount_id}:${line.goods_id}`
    const take = takes.get(key)
    if (take) take.quantity += line.quantity
    else takes.set(key, { goods_id: line.goods_id, goods_name: line.goods_name, quantity: line.quantity, sale: line.sale })
  }
  return [...takes.values()]
}

function saleShortPrompt(goodsName: string, available: number): string {
  return available > 0 ? `${goodsName}促销库存不足，仅剩${available}件` : `${goodsName}促销商品已抢光`
}

/**
 * Takes the units from the sale's stock: one conditional update that never lets `sold` pass
 * `stock`; a refusal (rolling the transaction back) when another intention took them first.
 */
async function takeFromSale(trx: Kysely<Database>, take: SaleTake): Promise<void> {
  const where = trx.updateTable('discount_goods')
    .where('discount_id', '=', take.sale.discount_id).where('goods_id', '=', take.goods_id)
  const result = await where
    .set(eb => ({ sold: eb('sold', '+', take.quantity) }))
    .where(eb => eb(eb('sold', '+', take.quantity), '<=', eb.ref('stock')))
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1) return
  const left = await trx.selectFrom('discount_goods').select(eb => eb('stock', '-', eb.ref('sold')).as('n'))
    .where('discount_id', '=', take.sale.discount_id).where('goods_id', '=', take.goods_id).executeTakeFirst()
  throw new Refusal(saleShortPrompt(take.goods_name, Math.max(0, Number(left?.n ?? 0))))
}

export interface BuyerDetails {
  name: string
  mobile: string
  message: string
}

/**
 * Makes an intention of the selection in one transaction: prices and checks the rows, takes the
 * sale units from their sales' stock, keeps the items as priced, and removes the cart rows.
 * Answers the intention id.
 */
export async function makeIntention(db: DB, memberId: number, selection: Selection, buyer: BuyerDetails, now: number): Promise<number> {
  return db.transaction().execute(async trx => {
    const priced = await priceSelection(trx, memberId, selection, now)
    for (const take of saleTakes(priced.lines)) await takeFromSale(trx, take)
    const intention = await trx.insertInto('intentions').values({
      member_id: memberId, name: buyer.name, mobile: buyer.mobile, message: buyer.message,
      quantity: priced.pieces, amount_fen: priced.total_fen, created_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    // Items in the order the checkout shows them: by store, then as selected.
    const ordered = groupByStore(priced.lines).flat()
    await trx.insertInto('intention_items').values(ordered.map((line, sort) => ({
      intention_id: intention.id, goods_id: line.goods_id, store_id: line.store_id, store_name: line.store_name,
      goods_name: line.goods_name, image: line.image, pvs: line.pvs, sku_info: line.sku_info,
      discount_id: line.sale?.discount_id ?? null, price_fen: line.unit_fen, quantity: line.quantity, sort,
    }))).execute()
    const removed = await trx.deleteFrom('cart_items')
      .where('member_id', '=', memberId).where('id', 'in', selection.ids).executeTakeFirst()
    // The rows were read in this transaction; fewer removed means another call took them.
    if (Number(removed.numDeletedRows) !== selection.ids.length) throw new Refusal('意向商品已失效，请返回意向重新选择')
    await cartChanged(trx, memberId)
    return intention.id
  })
}

export interface IntentionItemRow {
  intention_id: number
  goods_id: number | null
  store_id: number | null
  store_name: string
  goods_name: string
  image: string
  sku_info: string
  price_fen: number
  quantity: number
}

export interface IntentionRow {
  id: number
  created_at: number
  quantity: number
  amount_fen: number
  items: IntentionItemRow[]
}

/** One page (from 1) of the member's intentions, newest first, with their items. */
export async function intentionPage(db: DB, memberId: number, page: number): Promise<{ rows: IntentionRow[]; pages: number }> {
  const live = db.selectFrom('intentions').where('member_id', '=', memberId).where('deleted_at', 'is', null)
  const { n } = await live.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const pages = Math.ceil(Number(n) / INTENTION_PAGE_SIZE)
  if (page > pages) return { rows: [], pages }
  const intentions = await live.select(['id', 'created_at', 'quantity', 'amount_fen'])
    .orderBy('id', 'desc').limit(INTENTION_PAGE_SIZE).offset((page - 1) * INTENTION_PAGE_SIZE).execute()
  const items = await db.selectFrom('intention_items')
    .select(['intention_id', 'goods_id', 'store_id', 'store_name', 'goods_name', 'image', 'sku_info', 'price_fen', 'quantity'])
    .where('intention_id', 'in', intentions.map(i => i.id))
    .orderBy('intention_id').orderBy('sort')
    .execute()
  return {
    rows: intentions.map(i => ({ ...i, items: items.filter(item => item.intention_id === i.id) })),
    pages,
  }
}

/**
 * Deletes one of the member's intentions from their list and gives its sale units back to their
 * sales' stock, in one transaction; false when they have no such (live) intention.
 */
export async function deleteIntention(db: DB, memberId: number, id: number, now: number): Promise<boolean> {
  return db.transaction().execute(async trx => {
    const result = await trx.updateTable('intentions').set({ deleted_at: now })
      .where('id', '=', id).where('member_id', '=', memberId).where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return false
    const taken = await trx.selectFrom('intention_items')
      .select(['discount_id', 'goods_id', eb => eb.fn.sum<number>('quantity').as('quantity')])
      .where('intention_id', '=', id).where('discount_id', 'is not', null).where('goods_id', 'is not', null)
      .groupBy(['discount_id', 'goods_id'])
      .execute()
    for (const item of taken) {
      await trx.updateTable('discount_goods')
        .set({ sold: sql<number>`case when sold > ${Number(item.quantity)} then sold - ${Number(item.quantity)} else 0 end` })
        .where('discount_id', '=', item.discount_id!).where('goods_id', '=', item.goods_id!)
        .execute()
    }
    return true
  })
}
