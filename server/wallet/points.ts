// The points ledger and the daily sign-in. Points change only here, each change with its statement
// entry in the same transaction, so a member's points always equal the sum of their entries. As in
// the wallet, each movement starts with its conditional write.
import type { DB } from '../db/database'
import { Refusal } from '../reply'
import type { Db } from './ledger'
import { chinaDay } from '../lib/china-time'

/** Points one sign-in earns. */
export const SIGN_IN_POINTS = 5
export const SIGN_IN_REMARK = '每日签到'
export const INSUFFICIENT_POINTS = '积分不足'
export const ALREADY_SIGNED = '今天已签到'

function assertPoints(points: number): void {
  if (!Number.isSafeInteger(points) || points <= 0) throw new Error(`bad points ${points}`)
}

/** Adds points (creating the account) with a statement entry; answers the points after. */
export async function creditPoints(trx: Db, memberId: number, points: number, remark: string, ref: string, now: number): Promise<number> {
  assertPoints(points)
  const { balance } = await trx.insertInto('points_accounts')
    .values({ member_id: memberId, balance: points, updated_at: now })
    .onConflict(oc => oc.column('member_id').doUpdateSet(eb => ({
      balance: eb('points_accounts.balance', '+', eb.ref('excluded.balance')),
      updated_at: eb.ref('excluded.updated_at'),
    })))
    .returning('balance')
    .executeTakeFirstOrThrow()
  await trx.insertInto('points_entries')
    .values({ member_id: memberId, value: points, balance_after: balance, remark, ref, created_at: now })
    .execute()
  return balance
}

/** Takes points when the member has enough, with a statement entry; throws "积分不足" otherwise. */
export async function debitPoints(trx: Db, memberId: number, points: number, remark: string, ref: string, now: number): Promise<number> {
  assertPoints(points)
  const row = await trx.updateTable('points_accounts')
    .set(eb => ({ balance: eb('balance', '-', points), updated_at: now }))
    .where('member_id', '=', memberId)
    .where('balance', '>=', points)
    .returning('balance')
    .executeTakeFirst()
  if (!row) throw new Refusal(INSUFFICIENT_POINTS)
  await trx.insertInto('points_entries')
    .values({ member_id: memberId, value: -points, balance_after: row.balance, remark, ref, created_at: now })
    .execute()
  return row.balance
}

export async function pointsBalance(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('points_accounts').select('balance').where('member_id', '=', memberId).executeTakeFirst()
  return row?.balance ?? 0
}

/** One page of the member's statement, newest first, with the number of pages. */
export async function pointsStatement(db: Db, memberId: number, page: number, perPage: number) {
  const { n } = await db.selectFrom('points_entries')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  const rows = await db.selectFrom('points_entries')
    .select(['id', 'value', 'remark', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(perPage).offset((page - 1) * perPage)
    .execute()
  return { rows, pages: Math.ceil(Number(n) / perPage) }
}

/**
 * Signs the member in for the China-time day of `now` and credits the points; answers the points
 * after. A second sign-in that day is refused "今天已签到": the unique index on member and day
 * decides, so simultaneous sign-ins earn once.
 */
export async function signIn(db: DB, memberId: number, now: number): Promise<{ score: number; balance: number }> {
  const day = chinaDay(now)
  return db.transaction().execute(async trx => {
    const row = await trx.insertInto('sign_ins')
      .values({ member_id: memberId, day, score: SIGN_IN_POINTS, created_at: now })
      .onConflict(oc => oc.columns(['member_id', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!row) throw new Refusal(ALREADY_SIGNED)
    const balance = await creditPoints(trx, memberId, SIGN_IN_POINTS, SIGN_IN_REMARK, `sign:${row.id}`, now)
    return { score: SIGN_IN_POINTS, balance }
  })
}

/** The member's newest sign-ins and whether today's is done. */
export async function signInList(db: Db, memberId: number, now: number, limit = 30) {
  const rows = await db.selectFrom('sign_ins').select(['day', 'score'])
    .where('member_id', '=', memberId)
    .orderBy('day', 'desc')
    .limit(limit)
    .execute()
  return { rows, signedToday: rows[0]?.day === chinaDay(now) }
}
