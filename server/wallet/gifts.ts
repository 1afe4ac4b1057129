// The gift shop: gifts bought with points. An exchange takes one piece of stock and the gift's
// price in points in one transaction, and issues a coupon when the gift is one (with a message
// that says so); the price always comes from the gift's row.
import type { DB } from '../db/database'
import { issueCoupon } from '../member/coupons'
import { Refusal } from '../reply'
import type { Db } from './ledger'
import { tellMember, walletNotices } from './notices'
import { debitPoints } from './points'

export const GIFT_PROMPTS = {
  missing: '礼品不存在或已下架',
  soldOut: '礼品已兑完',
  done: '兑换成功',
} as const

/** One page of the gifts on sale, in shop order, with the number of pages. */
export async function giftsOnSale(db: Db, page: number, perPage: number) {
  const { n } = await db.selectFrom('gifts').select(eb => eb.fn.countAll<number>().as('n'))
    .where('on_sale', '=', 1).executeTakeFirstOrThrow()
  const rows = await db.selectFrom('gifts').select(['id', 'image', 'goods_name', 'need'])
    .where('on_sale', '=', 1)
    .orderBy('sort').orderBy('id')
    .limit(perPage).offset((page - 1) * perPage)
    .execute()
  return { rows, pages: Math.ceil(Number(n) / perPage) }
}

/** A gift on sale, or undefined. */
export async function giftOnSale(db: Db, id: number) {
  return db.selectFrom('gifts').select(['id', 'goods_name', 'image', 'need', 'stock', 'description'])
    .where('id', '=', id).where('on_sale', '=', 1)
    .executeTakeFirst()
}

/**
 * Exchanges the member's points for one piece of the gift; answers the exchange's id and the
 * points left. Refuses a gift that is not on sale, one out of stock ("礼品已兑完") and too few
 * points ("积分不足"), changing nothing.
 */
export async function exchangeGift(db: DB, memberId: number, giftId: number, now: number): Promise<{ id: number; points: number }> {
  const done = await db.transaction().execute(async trx => {
    const gift = await trx.updateTable('gifts')
      .set(eb => ({ stock: eb('stock', '-', 1) }))
      .where('id', '=', giftId).where('on_sale', '=', 1).where('stock', '>', 0)
      .returning(['id', 'goods_name', 'need', 'coupon_money', 'coupon_condition', 'coupon_days'])
      .executeTakeFirst()
    if (!gift) return null
    const { id } = await trx.insertInto('gift_exchanges')
      .values({ member_id: memberId, gift_id: gift.id, need: gift.need, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const points = await debitPoints(trx, memberId, gift.need, `兑换：${gift.goods_name}`, `gift:${id}`, now)
    if (gift.coupon_money) {
      const coupon = {
        money_fen: gift.coupon_money,
        describe: gift.coupon_condition ? `满${Math.floor(gift.coupon_condition / 100)}元可用` : '无门槛',
        end_time: now + (gift.coupon_days ?? 30) * 86400 - 1,
      }
      const couponId = await issueCoupon(trx, memberId, { ...coupon, source: 'gift', now })
      await trx.updateTable('gift_exchanges').set({ coupon_id: couponId }).where('id', '=', id).execute()
      await tellMember(trx, memberId, walletNotices.coupon(gift.goods_name, coupon.money_fen, coupon.describe, coupon.end_time), now)
    }
    return { id, points }
  })
  if (done) return done
  const row = await db.selectFrom('gifts').select(['on_sale', 'stock']).where('id', '=', giftId).executeTakeFirst()
  if (!row || row.on_sale !== 1) throw new Refusal(GIFT_PROMPTS.missing)
  throw new Refusal(GIFT_PROMPTS.soldOut)
}
