// Administrators managing operators: adding one, disabling or enabling, a new one-time password, a
// changed role; and every operator's own sessions. Each change is one transaction with its audit
// entry. An administrator does none of this to themself (the password change and the sessions list
// are there for that), so at least one enabled administrator always remains: the one acting.
// Disabling an operator, a new password and a taken role end the operator's sessions at once.
import type { DB } from '../db/database'
import type { OperatorRole } from '../db/tables/admin'
import { hashPassword } from '../account/passwords'
import { nowSeconds } from '../lib/time'
import { Refusal } from '../reply'
import { audit } from './audit'
import { addOperator, oneTimePassword, type SessionOperator } from './operators'

const SELF_REFUSED = '不能对自己的账号执行此操作'
const UNKNOWN = '操作员不存在'

export async function operatorList(db: DB) {
  const now = nowSeconds()
  const rows = await db.selectFrom('admin_operators as o')
    .select(['o.id', 'o.name', 'o.role', 'o.disabled', 'o.must_change', 'o.totp_secret', 'o.created_at', 'o.last_login_at'])
    .select(eb => eb.selectFrom('admin_sessions as s').select(e => e.fn.countAll<number>().as('n'))
      .whereRef('s.operator_id', '=', 'o.id').where('s.expires_at', '>', now).as('sessions'))
    .orderBy('o.id')
    .execute()
  return rows.map(({ totp_secret, sessions, ...row }) => ({ ...row, two_factor: totp_secret !== null, sessions: Number(sessions ?? 0) }))
}

async function target(db: DB, actor: SessionOperator, id: number) {
  if (id === actor.id) throw new Refusal(SELF_REFUSED)
  const row = await db.selectFrom('admin_operators').select(['id', 'name', 'role', 'disabled']).where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(UNKNOWN, 404)
  return row
}

/** A new operator with a one-time password, answered to be handed over once. */
export async function addOperatorBy(db: DB, actor: SessionOperator, name: string, role: OperatorRole, passwordCost: number) {
  return db.transaction().execute(async trx => {
    const { id, password } = await addOperator(trx, { name, role }, passwordCost)
    await audit(trx, actor, 'operator.add', `operator:${id}`, null, { name, role })
    return { id, password }
  })
}

export async function setOperatorDisabled(db: DB, actor: SessionOperator, id: number, disabled: boolean): Promise<void> {
  const row = await target(db, actor, id)
  await db.transaction().execute(async trx => {
    await trx.updateTable('admin_operators').set({ disabled: disabled ? 1 : 0 }).where('id', '=', id).execute()
    if (disabled) await trx.deleteFrom('admin_sessions').where('operator_id', '=', id).execute()
    await audit(trx, actor, disabled ? 'operator.disable' : 'operator.enable', `operator:${id}`,
      { name: row.name, disabled: row.disabled === 1 }, { name: row.name, disabled })
  })
}

export async function setOperatorRole(db: DB, actor: SessionOperator, id: number, role: OperatorRole): Promise<void> {
  const row = await target(db, actor, id)
  if (row.role === role) return
  await db.transaction().execute(async trx => {
    await trx.updateTable('admin_operators').set({ role }).where('id', '=', id).execute()
    // A role taken away takes effect now, not at the end of a session.
    if (role !== 'admin') await trx.deleteFrom('admin_sessions').where('operator_id', '=', id).execute()
    await audit(trx, actor, 'operator.role', `operator:${id}`, { name: row.name, role: row.role }, { name: row.name, role })
  })
}

/** A new one-time password for another operator; their sessions end. Answers the password, shown once. */
export async function resetPasswordBy(db: DB, actor: SessionOperator, id: number, passwordCost: number): Promise<{ name: string; password: string }> {
  const row = await target(db, actor, id)
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password, passwordCost)
  await db.transaction().execute(async trx => {
    await trx.updateTable('admin_operators').set({ password_hash: passwordHash, must_change: 1, is_default: 0 }).where('id', '=', id).execute()
    await trx.deleteFrom('admin_sessions').where('operator_id', '=', id).execute()
    await audit(trx, actor, 'operator.password.reset', `operator:${id}`, { name: row.name }, { name: row.name, mustChange: true })
  })
  return { name: row.name, password }
}

/** Another operator for resetting their second factor; refuses oneself and unknown ids. */
export async function otherOperator(db: DB, actor: SessionOperator, id: number) {
  return target(db, actor, id)
}

/** The operator's live sessions, newest first. */
export async function ownSessions(db: DB, operator: SessionOperator) {
  const rows = await db.selectFrom('admin_sessions')
    .select(['id', 'created_at', 'expires_at', 'address', 'agent', 'second_factor_at'])
    .where('operator_id', '=', operator.id).where('expires_at', '>', nowSeconds())
    .orderBy('id', 'desc')
    .execute()
  return rows.map(({ second_factor_at, ...row }) => ({ ...row, current: row.id === operator.sessionId, verified: second_factor_at !== null }))
}

/** Ends one of the operator's own sessions, or every one but this. Answers how many ended. */
export async function endOwnSessions(db: DB, operator: SessionOperator, which: { id: number } | { others: true }): Promise<number> {
  let query = db.deleteFrom('admin_sessions').where('operator_id', '=', operator.id)
  query = 'id' in which ? query.where('id', '=', which.id) : query.where('id', '<>', operator.sessionId)
  const result = await query.executeTakeFirst()
  return Number(result.numDeletedRows)
}
