// Operators of the console and their sessions. An operator logs in with name and password and gets
// a random session token in an httpOnly, SameSite=Strict cookie (never readable by scripts); every
// changing call also carries the session's CSRF token in a header. The CSRF token is derived from
// the session token, so it needs no storage and changes with every session.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/database'
import type { Db } from '../wallet/ledger'
import type { OperatorRole } from '../db/tables/admin'
import { decoyHash, hashPassword, verifyPassword } from '../account/passwords'
import { nowSeconds } from '../lib/time'
import { Refusal } from '../reply'
import { waitText } from '../security/counters'
import { beginLoginTry } from '../security/login-guard'
import { lockedPrompt } from '../security/prompts'

/** An operator session lasts 12 hours from login: a working day, not a month like the phone's. */
export const OPERATOR_SESSION_SECONDS = 12 * 60 * 60
export const OPERATOR_COOKIE = 'lanhe_operator'
export const CSRF_HEADER = 'x-csrf-token'
/** Operator names: letters, digits, '.', '_' and '-', 2 to 32 of them. */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,32}$/
/** The name of the demo operator of a development database. */
export const DEMO_OPERATOR = 'admin'
/** The demo operator's password: published with the demo data, so no operator may keep it. */
export const DEMO_OPERATOR_PASSWORD = 'lanhe-admin1'

export interface SessionOperator {
  id: number
  name: string
  role: OperatorRole
  /** the one-time password has not yet been replaced: only the password change is open */
  mustChange: boolean
  sessionId: number
  /** the operator has an authenticator app (TOTP) */
  totp: boolean
  /** when this session last gave its second factor; null: not yet */
  secondFactorAt: number | null
}

/**
 * What a session must do before the console opens: give the second factor (an operator with an
 * authenticator app), replace a one-time password, enrol an authenticator app (an administrator
 * without one), or nothing.
 */
export type OperatorStep = 'verify' | 'password' | 'enrol' | 'ready'

export function operatorStep(operator: SessionOperator): OperatorStep {
  if (operator.totp && operator.secondFactorAt === null) return 'verify'
  if (operator.mustChange) return 'password'
  if (operator.role === 'admin' && !operator.totp) return 'enrol'
  return 'ready'
}

const hash = (text: string) => createHash('sha256').update(text).digest('hex')

/** The CSRF token of a session token. */
export function csrfToken(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('lanhe-operator-csrf').digest('base64url')
}

export function csrfMatches(sessionToken: string, sent: string): boolean {
  const expected = Buffer.from(csrfToken(sessionToken))
  const given = Buffer.from(sent)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

/** A one-time password: 12 characters without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from(randomBytes(12), byte => alphabet[byte % alphabet.length]).join('')
}

/** Rules of an operator's own password. Null when acceptable. */
export function passwordProblem(password: string): string | null {
  if (password.length < 10) return '密码至少10位'
  if (password.length > 64) return '密码不能超过64位'
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码须包含字母和数字'
  if (password === DEMO_OPERATOR_PASSWORD) return '不能使用演示账号的公开密码'
  return null
}

export interface NewOperator {
  name: string
  role: OperatorRole
  /** a chosen password; a one-time password is made when absent */
  password?: string
  /** false: the password is final (the demo operator); true by default */
  mustChange?: boolean
  isDefault?: boolean
}

/** Adds an operator; answers its id and the password to hand over. Refuses a taken name. */
export async function addOperator(db: Db, operator: NewOperator, passwordCost: number): Promise<{ id: number; password: string }> {
  if (!OPERATOR_NAME.test(operator.name)) throw new Refusal('用户名只能由2到32位字母、数字和 . _ - 组成')
  const taken = await db.selectFrom('admin_operators').select('id').where('name', '=', operator.name).executeTakeFirst()
  if (taken) throw new Refusal('该用户名已存在')
  const password = operator.password ?? oneTimePassword()
  const { id } = await db.insertInto('admin_operators').values({
    name: operator.name,
    role: operator.role,
    password_hash: await hashPassword(password, passwordCost),
    must_change: operator.mustChange === false ? 0 : 1,
    is_default: operator.isDefault ? 1 : 0,
    created_at: nowSeconds(),
  }).returning('id').executeTakeFirstOrThrow()
  return { id, password }
}

/** Gives an operator a new one-time password (a forgotten password); answers it, null when unknown. */
export async function resetOperatorPassword(db: DB, name: string, passwordCost: number): Promise<string | null> {
  const password = oneTimePassword()
  const result = await db.updateTable('admin_operators')
    .set({ password_hash: await hashPassword(password, passwordCost), must_change: 1, is_default: 0 })
    .where('name', '=', name)
    .executeTakeFirst()
  if (!result.numUpdatedRows) return null
  await db.deleteFrom('admin_sessions')
    .where('operator_id', 'in', db.selectFrom('admin_operators').select('id').where('name', '=', name))
    .execute()
  return password
}

export const LOGIN_REFUSED = '用户名或密码错误'

/**
 * Checks name and password and starts a session; answers its token. Throws a Refusal when wrong.
 * Tries are counted like the members' logins (per name and address, and per name over every
 * address), unknown names alike, so a guess spread over many addresses still locks the name.
 */
export async function loginOperator(
  db: DB, name: string, password: string, passwordCost: number, address: string, agent = '',
): Promise<{ token: string; operatorId: number }> {
  const attempt = await beginLoginTry(db, 'op', name, address, nowSeconds())
  if (attempt.wait) throw new Refusal(lockedPrompt(waitText(attempt.wait)))
  const operator = await db.selectFrom('admin_operators').select(['id', 'password_hash', 'disabled'])
    .where('name', '=', name).executeTakeFirst()
  const right = await verifyPassword(password, operator?.password_hash ?? await decoyHash(passwordCost))
    .catch(async (error: unknown) => { await attempt.undo(); throw error })
  await attempt.settle(Boolean(operator && right))
  if (!operator || !right || operator.disabled) throw new Refusal(LOGIN_REFUSED)
  const token = randomBytes(32).toString('base64url')
  const now = nowSeconds()
  await db.transaction().execute(async trx => {
    await trx.deleteFrom('admin_sessions').where('expires_at', '<=', now).execute()
    await trx.insertInto('admin_sessions')
      .values({
        token_hash: hash(token), operator_id: operator.id, created_at: now, expires_at: now + OPERATOR_SESSION_SECONDS,
        address: address.slice(0, 64), agent: agent.slice(0, 200),
      })
      .execute()
    await trx.updateTable('admin_operators').set({ last_login_at: now }).where('id', '=', operator.id).execute()
  })
  return { token, operatorId: operator.id }
}

/** The operator of a live session token, or null. */
export async function resolveOperator(db: DB, token: string): Promise<SessionOperator | null> {
  const row = await db.selectFrom('admin_sessions')
    .innerJoin('admin_operators', 'admin_operators.id', 'admin_sessions.operator_id')
    .select([
      'admin_sessions.id as sessionId', 'admin_sessions.second_factor_at', 'admin_operators.id', 'admin_operators.name',
      'admin_operators.role', 'admin_operators.must_change', 'admin_operators.totp_secret',
    ])
    .where('admin_sessions.token_hash', '=', hash(token))
    .where('admin_sessions.expires_at', '>', nowSeconds())
    .where('admin_operators.disabled', '=', 0)
    .executeTakeFirst()
  if (!row) return null
  return {
    id: row.id, name: row.name, role: row.role, mustChange: row.must_change === 1, sessionId: row.sessionId,
    totp: row.totp_secret !== null, secondFactorAt: row.second_factor_at,
  }
}

export async function endOperatorSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('admin_sessions').where('token_hash', '=', hash(token)).execute()
}

/**
 * Replaces the operator's password after checking the current one; ends every other session of
 * the operator. Throws a Refusal when the current password is wrong or the new one is too weak.
 */
export async function changeOperatorPassword(
  db: DB, operator: SessionOperator, current: string, next: string, passwordCost: number,
): Promise<void> {
  const problem = passwordProblem(next)
  if (problem) throw new Refusal(problem)
  if (current === next) throw new Refusal('新密码不能与原密码相同')
  const row = await db.selectFrom('admin_operators').select('password_hash').where('id', '=', operator.id).executeTakeFirstOrThrow()
  if (!await verifyPassword(current, row.password_hash)) throw new Refusal('原密码错误')
  const passwordHash = await hashPassword(next, passwordCost)
  await db.transaction().execute(async trx => {
    await trx.updateTable('admin_operators').set({ password_hash: passwordHash, must_change: 0, is_default: 0 }).where('id', '=', operator.id).execute()
    await trx.deleteFrom('admin_sessions').where('operator_id', '=', operator.id).where('id', '<>', operator.sessionId).execute()
  })
}

/**
 * The name of an operator that still has the demo operator's published password (the seeded demo
 * operator, or any operator whose password was set to it), or null. Every stored password is
 * checked, not only the demo mark: a password changed away and back again still counts.
 */
export async function operatorWithDemoPassword(db: DB): Promise<string | null> {
  const rows = await db.selectFrom('admin_operators').select(['name', 'password_hash', 'is_default']).orderBy('id').execute()
  const marked = rows.find(row => row.is_default === 1)
  if (marked) return marked.name
  for (const row of rows) if (await verifyPassword(DEMO_OPERATOR_PASSWORD, row.password_hash)) return row.name
  return null
}
