// Account demo data: every demo member has the payment password DEMO_PAY_PASSWORD, and the
// hospital member has the gesture pattern DEMO_GESTURE (lock switched off until the member turns it on).
import { gestureDigest } from '../../account/gesture'
import { hashPassword } from '../../account/passwords'
import type { DB } from '../database'
import { demoMembers } from './core'

export const DEMO_PAY_PASSWORD = '123456'
/** A "Z": the top row, the diagonal through the centre, the bottom row (points 1-9 in rows). */
export const DEMO_GESTURE = '1235789'
export const DEMO_GESTURE_MOBILE = '13800000003'

export async function seedAccount(db: DB, options: { passwordCost?: number } = {}): Promise<void> {
  const mobiles = demoMembers.map(m => m.mobile)
  const hashes = await Promise.all(mobiles.map(() => hashPassword(DEMO_PAY_PASSWORD, options.passwordCost)))
  for (const [i, mobile] of mobiles.entries()) {
    await db.updateTable('members').set({ pay_pwd_hash: hashes[i] }).where('mobile', '=', mobile).execute()
  }
  await db.updateTable('members').set({ gesture_pwd: gestureDigest(DEMO_GESTURE) }).where('mobile', '=', DEMO_GESTURE_MOBILE).execute()
}
