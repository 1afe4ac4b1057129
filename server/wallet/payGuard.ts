// The payment (second-level) password guard of every money action: withdrawals and red packets.
// Five wrong passwords within an hour lock both for an hour after the fifth; one counter serves
// both actions. A try is counted before the password is checked, so a burst of concurrent guesses
// gets no more than the five tries either; a right password clears the count. Within one server the
// tries of one member are checked one after the other, so that a member's own simultaneous
// requests with the right password never count against each other.
import { Status } from '../../protocol/envelope'
import { hasPayPassword, verifyPayPassword } from '../account/payPassword'
import { lockMembers } from '../db/locks'
import type { Db } from './ledger'

export const MAX_PAY_FAILURES = 5
export const PAY_LOCK_SECONDS = 60 * 60

export const PAY_PROMPTS = {
  none: '请先设置二级密码',
  wrong: '二级密码错误',
  locked: '二级密码错误次数过多，请1小时后再试',
} as const

export type PayCheck =
  | { ok: true }
  | { ok: false; reason: 'none' | 'wrong' | 'locked'; status: number; prompt: string }

const KIND = 'pay'

/**
 * Checks the member's payment password: ok; status 400 "请先设置二级密码" when none is set (the
 * phone then opens the screen that sets one); 403 "二级密码错误" for a wrong or empty one; 403
 * with the lock prompt while locked.
 */
export function checkPayPassword(db: Db, memberId: number, password: string, now?: number): Promise<PayCheck> {
  const previous = queues.get(memberId) ?? Promise.resolve()
  const check = previous.then(() => checkNow(db, memberId, password, now ?? Math.floor(Date.now() / 1000)))
  const settled = check.then(() => undefined, () => undefined)
  queues.set(memberId, settled)
  void settled.then(() => { if (queues.get(memberId) === settled) queues.delete(memberId) })
  return check
}

/** The last check queued per member. */
const queues = new Map<number, Promise<void>>()

async function checkNow(db: Db, memberId: number, password: string, now: number): Promise<PayCheck> {
  if (!await hasPayPassword(db, memberId)) return refusal('none', Status.special)
  if (!password) return refusal('wrong')

  const tryId = await reserveTry(db, memberId, now)
  if (tryId === null) return refusal('locked')
  if (await verifyPayPassword(db, memberId, password)) {
    await db.deleteFrom('wallet_failures').where('member_id', '=', memberId).where('kind', '=', KIND).execute()
    return { ok: true }
  }
  return refusal('wrong')
}

function refusal(reason: 'none' | 'wrong' | 'locked', status: number = Status.refused): PayCheck {
  return { ok: false, reason, status, prompt: PAY_PROMPTS[reason] }
}

/**
 * Counts a try (as a failure until the password proves right) unless the member is locked;
 * answers the try's id, or null when locked. The insert comes first so that tries from several
 * connections queue on the write lock (on PostgreSQL, on the member's lock: other instances too).
 */
async function reserveTry(db: Db, memberId: number, now: number): Promise<number | null> {
  return db.transaction().execute(async trx => {
    await lockMembers(trx, 'payPassword', memberId)
    const { id } = await trx.insertInto('wallet_failures')
      .values({ member_id: memberId, kind: KIND, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (await isLocked(trx, memberId, now, id)) {
      await trx.deleteFrom('wallet_failures').where('id', '=', id).execute()
      return null
    }
    return id
  })
}

/**
 * Locked while the newest failure is less than an hour old and it is the fifth within an hour.
 * `exceptId` leaves out the try being made.
 */
async function isLocked(db: Db, memberId: number, now: number, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom('wallet_failures').select('created_at')
    .where('member_id', '=', memberId).where('kind', '=', KIND)
    .where('created_at', '>', now - 2 * PAY_LOCK_SECONDS)
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId)
  const times = (await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(MAX_PAY_FAILURES).execute()).map(r => r.created_at)
  if (times.length < MAX_PAY_FAILURES) return false
  const newest = times[0]
  const fifth = times[MAX_PAY_FAILURES - 1]
  return newest - fifth < PAY_LOCK_SECONDS && now - newest < PAY_LOCK_SECONDS
}
