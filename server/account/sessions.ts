// Login sessions: a random token goes to the phone; the database keeps only its SHA-256.
import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/database'
import { nowSeconds } from '../lib/time'

/** Kept here for the modules that read the clock through the sessions module. */
export { nowSeconds }

const DAY = 24 * 60 * 60
/** A session lives 30 days after its last use. */
export const SESSION_SECONDS = 30 * DAY

export interface SessionMember {
  id: number
  roleType: number
  mobile: string
}


export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session and answers its token (43 URL-safe characters). */
export async function createSession(db: DB, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = nowSeconds()
  await db.insertInto('sessions')
    .values({ token_hash: tokenHash(token), member_id: memberId, created_at: now, expires_at: now + SESSION_SECONDS })
    .execute()
  return token
}

/** The member of a live session, or null; extends the session when it was last extended a day ago. */
export async function resolveSession(db: DB, token: string): Promise<SessionMember | null> {
  const now = nowSeconds()
  const hash = tokenHash(token)
  const row = await db.selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(['sessions.id as sessionId', 'sessions.expires_at', 'members.id', 'members.role_type', 'members.mobile'])
    .where('sessions.token_hash', '=', hash)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst()
  if (!row) return null
  if (row.expires_at - now < SESSION_SECONDS - DAY) {
    await db.updateTable('sessions').set({ expires_at: now + SESSION_SECONDS }).where('id', '=', row.sessionId).execute()
  }
  return { id: row.id, roleType: row.role_type, mobile: row.mobile }
}

/** Ends the session of this token (logout). */
export async function endSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute()
}

/** Ends every session of a member (after a password change). */
export async function endMemberSessions(db: DB, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute()
}

/** Drops expired sessions; run at start. */
export async function pruneSessions(db: DB): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', nowSeconds()).execute()
}
