// Coupons of a member. A coupon's state is computed when it is read, in this order: used (it has
// a use time), expired (its validity has ended), usable. Only an expired, unused coupon of the
// member's own can be deleted.
import type { DB } from '../db/database'
import type { Coupon } from '../db/tables/member'
import { Refusal } from '../reply'

export type CouponState = 'usable' | 'used' | 'expired'

export function couponState(coupon: Pick<Coupon, 'used_at' | 'end_time'>, now: number): CouponState {
  if (coupon.used_at !== null) return 'used'
  if (coupon.end_time < now) return 'expired'
  return 'usable'
}

export interface IssueCoupon {
  /** value in fen, > 0 */
  money_fen: number
  /** condition of use ("满500元可用") */
  describe: string
  /** last second of validity */
  end_time: number
  /** first second of validity (default: now) */
  start_time?: number
  /** where it came from ('gift', 'system', ...) */
  source?: string
  /** the time of issue (default: now) */
  now?: number
}

/**
 * Gives a member a coupon and answers its id. Runs inside the caller's transaction when given
 * one (the points exchange of a coupon gift).
 */
export async function issueCoupon(db: DB, memberId: number, coupon: IssueCoupon): Promise<number> {
  if (!Number.isSafeInteger(coupon.money_fen) || coupon.money_fen <= 0) throw new Error(`bad coupon value ${coupon.money_fen}`)
  const now = coupon.now ?? Math.floor(Date.now() / 1000)
  const start = coupon.start_time ?? now
  if (coupon.end_time < start) throw new Error('coupon validity ends before it starts')
  const { id } = await db.insertInto('coupons').values({
    member_id: memberId,
    money_fen: coupon.money_fen,
    describe: coupon.describe,
    start_time: start,
    end_time: coupon.end_time,
    source: coupon.source ?? '',
    created_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  return id
}

export type CouponLists = Record<CouponState, Coupon[]>

/** The member's coupons sorted into the three states; within each, newest first. */
export async function memberCoupons(db: DB, memberId: number, now: number): Promise<CouponLists> {
  const rows = await db.selectFrom('coupons').selectAll()
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc').orderBy('id', 'desc')
    .execute()
  const lists: CouponLists = { usable: [], used: [], expired: [] }
  for (const row of rows) lists[couponState(row, now)].push(row)
  return lists
}

/** Deletes one expired coupon of the member; refuses (and changes nothing) for any other. */
export async function deleteExpiredCoupon(db: DB, memberId: number, couponId: number, now: number): Promise<void> {
  const result = await db.deleteFrom('coupons')
    .where('id', '=', couponId)
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .where('end_time', '<', now)
    .executeTakeFirst()
  if (Number(result.numDeletedRows) === 1) return
  const row = await db.selectFrom('coupons').select(['used_at', 'end_time'])
    .where('id', '=', couponId).where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) throw new Refusal('优惠券不存在')
  throw new Refusal('只能删除已失效的优惠券')
}
