// The operators' second factor: a TOTP authenticator app (RFC 6238: SHA-1, six digits, 30
// seconds, as every authenticator app reads it from the QR code), with ten recovery codes for a
// lost phone. Enrolment happens inside a logged-in session: the secret is kept on the session until
// the first code from the app proves it was scanned, and only then becomes the operator's. A code
// is accepted once (the time step of the last accepted code is kept), tries are counted and locked
// like password logins, and recovery codes are stored as SHA-256 of 80 random bits each.
//
// Secrets are kept encrypted (server/security/secrets.ts), the operator's bound to the operator and
// an enrolment's to its session. One that does not decrypt (another SECRETS_KEY) refuses the code
// and writes a line for whoever runs the server; recovery codes, kept hashed, still work. At start
// sealStoredSecrets() encrypts a secret stored in the clear (a database enrolled before secrets
// were encrypted) and seals again under SECRETS_KEY one that only SECRETS_KEY_OLD opens.
import { createHash, randomBytes } from 'node:crypto'
import { generateSecret, generateURI, verify } from 'otplib'
import type { DB } from '../db/database'
import { nowSeconds } from '../lib/time'
import { Refusal } from '../reply'
import { waitText } from '../security/counters'
import { isSealed, openSecret, sealSecret, SecretUnreadable, type SecretKeys } from '../security/secrets'
import { beginLoginTry } from '../security/login-guard'
import { lockedPrompt } from '../security/prompts'
import { audit, type Actor } from './audit'
import type { SessionOperator } from './operators'

export const TOTP_ISSUER = '澜禾医疗运营后台'
export const RECOVERY_CODE_COUNT = 10
/** How long a given second factor lets the session settle withdrawals without asking again. */
export const FRESH_FACTOR_SECONDS = 10 * 60
export const CODE_REFUSED = '验证码错误或已使用'
export const CODE_NEEDED = '请输入两步验证码'
export const FACTOR_UNREADABLE = '两步验证暂时无法使用，请联系系统管理员'
export const ENROLMENT_UNREADABLE = '二维码已失效，请重新获取'

interface LogFn {
  (fields: object, message: string): void
}

/** The keys of the stored secrets, and the server's log for one that cannot be decrypted. */
export interface FactorSecrets {
  keys: SecretKeys
  log: { error: LogFn; info: LogFn }
}

const operatorContext = (operatorId: number) => `totp:operator:${operatorId}`
const sessionContext = (sessionId: number) => `totp:session:${sessionId}`

/** An operator's TOTP secret as stored. */
export function sealOperatorSecret(keys: SecretKeys, operatorId: number, secret: string): string {
  return sealSecret(keys, operatorContext(operatorId), secret)
}

/** A stored secret decrypted; null (with a line for whoever runs the server) when it cannot be. */
function readSecret(secrets: FactorSecrets, context: string, stored: string, operator: string): { plain: string; stale: boolean } | null {
  try {
    return openSecret(secrets.keys, context, stored)
  } catch (error) {
    if (!(error instanceof SecretUnreadable)) throw error
    secrets.log.error({ event: 'secrets', operator, where: context, reason: error.reason },
      `${error.message}; operator "${operator}" cannot give an authenticator code until the key it was encrypted with is set `
      + `(SECRETS_KEY, or SECRETS_KEY_OLD during a rotation) or their two-factor sign-in is reset (npm run operator -- reset-2fa ${operator})`)
    return null
  }
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** "ABCD-EFGH-JKMN-PQRS": 16 characters of an alphabet of 32 without look-alikes (80 bits). */
export function recoveryCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  const chars = Array.from(randomBytes(16), byte => alphabet[byte % 32])
  return [0, 4, 8, 12].map(i => chars.slice(i, i + 4).join('')).join('-')
}

/** A recovery code as typed: upper case, without spaces or dashes. Null when it is not one. */
function normalRecoveryCode(text: string): string | null {
  const bare = text.toUpperCase().replace(/[\s-]/g, '')
  return /^[A-Z2-9]{16}$/.test(bare) ? bare : null
}

/** The time step of a code of `secret` after `lastStep`, one step of clock drift either way; null when wrong. */
async function totpStep(secret: string, code: string, lastStep: number | null, now: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null
  const result = await verify({ secret, token: code, epoch: now, epochTolerance: 30, ...(lastStep !== null ? { afterTimeStep: lastStep } : {}) })
  return result.valid && 'timeStep' in result ? result.timeStep : null
}

/** Counts a second-factor try like a login try (per operator and address); throws while locked. */
async function countTry(db: DB, operator: SessionOperator, address: string, now: number) {
  const attempt = await beginLoginTry(db, 'op2fa', operator.name, address, now)
  if (attempt.wait) throw new Refusal(lockedPrompt(waitText(attempt.wait)))
  return attempt
}

/** Starts (or restarts) an enrolment in this session: answers the secret and its otpauth address for the QR code. */
export async function beginEnrolment(db: DB, secrets: FactorSecrets, operator: SessionOperator): Promise<{ secret: string; uri: string }> {
  const row = await db.selectFrom('admin_operators').select('totp_secret').where('id', '=', operator.id).executeTakeFirstOrThrow()
  if (row.totp_secret) throw new Refusal('已开启两步验证；如需更换手机，请管理员重置')
  const secret = generateSecret()
  const sealed = sealSecret(secrets.keys, sessionContext(operator.sessionId), secret)
  await db.updateTable('admin_sessions').set({ enrol_secret: sealed }).where('id', '=', operator.sessionId).execute()
  return { secret, uri: generateURI({ issuer: TOTP_ISSUER, label: operator.name, secret }) }
}

/**
 * Ends the enrolment of this session with the first code of the app: the secret becomes the
 * operator's, new recovery codes replace any old ones, and this session counts as having given its
 * second factor. Answers the recovery codes, shown this once.
 */
export async function finishEnrolment(
  db: DB, secrets: FactorSecrets, operator: SessionOperator, code: string, address: string, now = nowSeconds(),
): Promise<string[]> {
  const session = await db.selectFrom('admin_sessions').select('enrol_secret').where('id', '=', operator.sessionId).executeTakeFirstOrThrow()
  if (!session.enrol_secret) throw new Refusal('请先扫描二维码')
  const enrolling = readSecret(secrets, sessionContext(operator.sessionId), session.enrol_secret, operator.name)
  if (!enrolling) throw new Refusal(ENROLMENT_UNREADABLE)
  const attempt = await countTry(db, operator, address, now)
  const step = await totpStep(enrolling.plain, code.trim(), null, now)
  await attempt.settle(step !== null)
  if (step === null) throw new Refusal(CODE_REFUSED)
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, recoveryCode)
  await db.transaction().execute(async trx => {
    const changed = await trx.updateTable('admin_operators')
      .set({ totp_secret: sealOperatorSecret(secrets.keys, operator.id, enrolling.plain), totp_enabled_at: now, totp_last_step: step })
      .where('id', '=', operator.id).where('totp_secret', 'is', null)
      .executeTakeFirst()
    if (!changed.numUpdatedRows) throw new Refusal('已开启两步验证')
    await trx.deleteFrom('admin_recovery_codes').where('operator_id', '=', operator.id).execute()
    await trx.insertInto('admin_recovery_codes')
      .values(codes.map(c => ({ operator_id: operator.id, code_hash: sha256(normalRecoveryCode(c)!), created_at: now })))
      .execute()
    await trx.updateTable('admin_sessions').set({ enrol_secret: null, second_factor_at: now }).where('id', '=', operator.sessionId).execute()
    await audit(trx, operator, 'operator.2fa.enable', `operator:${operator.id}`, { twoFactor: false }, { twoFactor: true })
  })
  return codes
}

/**
 * Checks a code of the operator's app, or one of its recovery codes (used up by this), and marks
 * this session as having given its second factor now. Throws a Refusal when wrong, used or locked.
 * Answers how many recovery codes are left when one was used, else null.
 */
export async function giveSecondFactor(
  db: DB, secrets: FactorSecrets, operator: SessionOperator, code: string, address: string, now = nowSeconds(),
): Promise<number | null> {
  const row = await db.selectFrom('admin_operators').select(['totp_secret', 'totp_last_step']).where('id', '=', operator.id).executeTakeFirstOrThrow()
  if (!row.totp_secret) throw new Refusal('尚未开启两步验证')
  const text = code.trim()
  const recovery = /^\d{6}$/.test(text) ? null : normalRecoveryCode(text)
  // A secret the server cannot read refuses every app code, without counting it against the operator.
  const secret = recovery ? null : readSecret(secrets, operatorContext(operator.id), row.totp_secret, operator.name)
  if (!recovery && !secret) throw new Refusal(FACTOR_UNREADABLE)
  const attempt = await countTry(db, operator, address, now)
  let left: number | null = null
  let right = false
  if (recovery) {
    right = await db.transaction().execute(async trx => {
      const used = await trx.updateTable('admin_recovery_codes').set({ used_at: now })
        .where('operator_id', '=', operator.id).where('code_hash', '=', sha256(recovery)).where('used_at', 'is', null)
        .executeTakeFirst()
      if (!used.numUpdatedRows) return false
      const { n } = await trx.selectFrom('admin_recovery_codes').select(eb => eb.fn.countAll<number>().as('n'))
        .where('operator_id', '=', operator.id).where('used_at', 'is', null).executeTakeFirstOrThrow()
      left = Number(n)
      await audit(trx, operator, 'operator.2fa.recovery', `operator:${operator.id}`, null, { left })
      return true
    })
  } else {
    const step = await totpStep(secret!.plain, text, row.totp_last_step, now)
    if (step !== null) {
      // Conditional on the step and the secret seen, so that one code sent twice at once is taken
      // once and a reset meanwhile stays done; a secret that only the old key opened is sealed
      // again under the key on the way.
      const resealed = secret!.stale ? { totp_secret: sealOperatorSecret(secrets.keys, operator.id, secret!.plain) } : {}
      const taken = await db.updateTable('admin_operators').set({ totp_last_step: step, ...resealed })
        .where('id', '=', operator.id).where('totp_secret', '=', row.totp_secret)
        .where(eb => row.totp_last_step === null ? eb('totp_last_step', 'is', null) : eb('totp_last_step', '=', row.totp_last_step))
        .executeTakeFirst()
      right = Boolean(taken.numUpdatedRows)
    }
  }
  await attempt.settle(right)
  if (!right) throw new Refusal(CODE_REFUSED)
  await db.updateTable('admin_sessions').set({ second_factor_at: now }).where('id', '=', operator.sessionId).execute()
  return left
}

/**
 * Takes an operator's second factor away (a lost phone): secret and recovery codes go, and so do
 * the operator's sessions. An administrator enrols again at the next login. False when unknown.
 */
export async function resetSecondFactor(db: DB, actor: Actor, operatorId: number): Promise<boolean> {
  return db.transaction().execute(async trx => {
    const before = await trx.selectFrom('admin_operators').select(['name', 'totp_secret']).where('id', '=', operatorId).executeTakeFirst()
    if (!before) return false
    await trx.updateTable('admin_operators').set({ totp_secret: null, totp_enabled_at: null, totp_last_step: null }).where('id', '=', operatorId).execute()
    await trx.deleteFrom('admin_recovery_codes').where('operator_id', '=', operatorId).execute()
    await trx.deleteFrom('admin_sessions').where('operator_id', '=', operatorId).execute()
    await audit(trx, actor, 'operator.2fa.reset', `operator:${operatorId}`, { name: before.name, twoFactor: Boolean(before.totp_secret) }, { twoFactor: false })
    return true
  })
}

/**
 * At start: encrypts every secret stored in the clear (a database enrolled before secrets were
 * encrypted) and seals again under SECRETS_KEY each one that only SECRETS_KEY_OLD opens. Each row
 * is written only if it still holds the value read, so a reset meanwhile is not undone. A secret
 * neither key opens is left as it is and logged. Answers how many were written.
 */
export async function sealStoredSecrets(db: DB, secrets: FactorSecrets): Promise<{ sealed: number; unreadable: number }> {
  let sealed = 0
  let unreadable = 0
  const operators = await db.selectFrom('admin_operators').select(['id', 'name', 'totp_secret']).where('totp_secret', 'is not', null).execute()
  const sessions = await db.selectFrom('admin_sessions')
    .innerJoin('admin_operators', 'admin_operators.id', 'admin_sessions.operator_id')
    .select(['admin_sessions.id', 'admin_operators.name', 'admin_sessions.enrol_secret'])
    .where('admin_sessions.enrol_secret', 'is not', null).execute()
  const rows = [
    ...operators.map(r => ({ table: 'admin_operators' as const, column: 'totp_secret' as const, id: r.id, name: r.name, stored: r.totp_secret!, context: operatorContext(r.id) })),
    ...sessions.map(r => ({ table: 'admin_sessions' as const, column: 'enrol_secret' as const, id: r.id, name: r.name, stored: r.enrol_secret!, context: sessionContext(r.id) })),
  ]
  for (const row of rows) {
    let plain: string
    if (!isSealed(row.stored)) {
      plain = row.stored
    } else {
      const opened = readSecret(secrets, row.context, row.stored, row.name)
      if (!opened) unreadable++
      if (!opened?.stale) continue
      plain = opened.plain
    }
    const written = await db.updateTable(row.table).set({ [row.column]: sealSecret(secrets.keys, row.context, plain) })
      .where('id', '=', row.id).where(row.column, '=', row.stored)
      .executeTakeFirst()
    if (written.numUpdatedRows) sealed++
  }
  if (sealed) secrets.log.info({ event: 'secrets', count: sealed }, 'encrypted the stored TOTP secrets under SECRETS_KEY')
  return { sealed, unreadable }
}
