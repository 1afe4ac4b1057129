// The audit log: every operator action with who, what, when, and the record before and after it.
// Written in the same transaction as the action, so a logged action happened and a happened one
// is logged.
import type { Db } from '../wallet/ledger'
import { nowSeconds } from '../lib/time'
import { consoleAction } from '../ops/events'

export interface Actor {
  id: number
  name: string
}

export async function audit(
  db: Db, actor: Actor, action: string, target: string, before: unknown, after: unknown,
): Promise<void> {
  const text = (value: unknown) => value === null || value === undefined ? '' : JSON.stringify(value)
  await db.insertInto('admin_audit').values({
    operator_id: actor.id, operator_name: actor.name, action, target, before: text(before), after: text(after), created_at: nowSeconds(),
  }).execute()
  consoleAction(actor.name, action, target)
}

export const AUDIT_PAGE_SIZE = 50

/** One page (from 1) of the log, newest first, optionally of one action kind ("withdrawal.") or operator. */
export async function auditPage(db: Db, page: number, filter: { action?: string; operator?: string } = {}) {
  let query = db.selectFrom('admin_audit')
  if (filter.action) query = query.where('action', 'like', `${filter.action.replace(/[\\%_]/g, '')}%`)
  if (filter.operator) query = query.where('operator_name', '=', filter.operator)
  const { n } = await query.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query.selectAll()
    .orderBy('created_at', 'desc').orderBy('id', 'desc')
    .limit(AUDIT_PAGE_SIZE).offset((page - 1) * AUDIT_PAGE_SIZE)
    .execute()
  return { rows, total: Number(n) }
}
