// Login sessions: a random token goes to the phone; the database keeps only its SHA-256.
import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/database'
import { nowSeconds } from '../lib/time'
import { preparedQuery } from '../lib/statements'
import { publishEvent } from '../live/outbox'

/** Kept here for the modules that read the clock through the sessions module. */
export { nowSeconds }

const DAY = 24 * 60 * 60
/** A session lives 30 days after its last use. */
export const SESSION_SECONDS = 30 * DAY
/** ... and never longer than 90 days after its login, however often it is used. */
export const SESSION_MAX_SECONDS = 90 * DAY
/** Live sessions per member: a new login ends the oldest beyond these. */
export const MAX_SESSIONS = 5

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
  const capped = await db.deleteFrom('sessions')
    .where('member_id', '=', memberId)
    .where('id', 'not in', db.selectFrom('sessions').select('id')
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc').orderBy('id', 'desc')
      .limit(MAX_SESSIONS))
    .executeTakeFirst()
  // The channels of the sessions that ended with it close.
  if (Number(capped.numDeletedRows)) await publishEvent(db, memberId, 'session')
  return token
}

/** The member of a live session, or null; extends the session when it was last extended a day ago. */
// Every signed call with a token looks its session up: compiled once.
const liveSession = preparedQuery((db: DB, [hash, now, oldest]: unknown[]) => db.selectFrom('sessions')
  .innerJoin('members', 'members.id', 'sessions.member_id')
  .select(['sessions.id as sessionId', 'sessions.expires_at', 'sessions.created_at', 'members.id', 'members.role_type', 'members.mobile'])
  .where('sessions.token_hash', '=', hash as string)
  .where('sessions.expires_at', '>', now as number)
  .where('sessions.created_at', '>', oldest as number)
  .limit(1))

export async function resolveSession(db: DB, token: string): Promise<SessionMember | null> {
  const now = nowSeconds()
  const hash = tokenHash(token)
  const [row] = await liveSession(db, [hash, now, now - SESSION_MAX_SECONDS])
  if (!row) return null
  const end = Math.min(now + SESSION_SECONDS, row.created_at + SESSION_MAX_SECONDS)
  if (row.expires_at - now < SESSION_SECONDS - DAY && end > row.expires_at) {
    await db.updateTable('sessions').set({ expires_at: end }).where('id', '=', row.sessionId).execute()
  }
  return { id: row.id, roleType: row.role_type, mobile: row.mobile }
}

/** Ends the session of this token (logout). */
export async function endSession(db: DB, token: string): Promise<void> {
  const ended = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).returning('member_id').executeTakeFirst()
  if (ended) await publishEvent(db, ended.member_id, 'session')
}

/** Ends every session of a member (after a password change). */
export async function endMemberSessions(db: DB, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute()
  await publishEvent(db, memberId, 'session')
}

/** Drops expired sessions; run at start. */
export async function pruneSessions(db: DB): Promise<void> {
  const now = nowSeconds()
  await db.deleteFrom('sessions')
    .where(eb => eb.or([eb('expires_at', '<=', now), eb('created_at', '<=', now - SESSION_MAX_SECONDS)]))
    .execute()
}
