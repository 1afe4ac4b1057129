// The gesture lock. A pattern is the points of the 3 x 3 grid in drawing order, numbered 1 to 9 in
// rows from the top, left to right ("1235789"). The server keeps only its MD5 hex digest, which the
// phone needs to check a pattern without a network; the pattern itself is never stored or logged.
import { createHash } from 'node:crypto'
import type { DB } from '../db/database'
import { Refusal } from '../reply'
import { checkMemberPassword } from '../security/login-guard'

export const gestureDigest = (pattern: string): string => createHash('md5').update(pattern).digest('hex')

/** 4 to 9 distinct points 1-9. */
export function isPattern(pattern: string): boolean {
  return /^[1-9]{4,9}$/.test(pattern) && new Set(pattern).size === pattern.length
}

export async function gestureDigestOf(db: DB, memberId: number): Promise<string> {
  const row = await db.selectFrom('members').select('gesture_pwd').where('id', '=', memberId).executeTakeFirstOrThrow()
  return row.gesture_pwd
}

export async function setGesturePattern(db: DB, memberId: number, pattern: string): Promise<void> {
  if (!isPattern(pattern)) throw new Refusal('手势密码须连接4至9个不同的点')
  await db.updateTable('members').set({ gesture_pwd: gestureDigest(pattern) }).where('id', '=', memberId).execute()
}

/** Forgotten pattern: the login password proves the member; the pattern is cleared and the lock turned off. */
export async function resetGesture(db: DB, memberId: number, password: string): Promise<void> {
  if (!password) throw new Refusal('密码为空')
  const member = await db.selectFrom('members').select('password_hash').where('id', '=', memberId).executeTakeFirstOrThrow()
  if (!await checkMemberPassword(db, memberId, password, member.password_hash)) throw new Refusal('登录密码错误')
  await db.updateTable('members').set({ gesture_pwd: '', is_gesture: 0 }).where('id', '=', memberId).execute()
}

export async function switchGesture(db: DB, memberId: number, on: boolean): Promise<void> {
  await db.updateTable('members').set({ is_gesture: on ? 1 : 0 }).where('id', '=', memberId).execute()
}
