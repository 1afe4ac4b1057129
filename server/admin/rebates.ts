// Rebate code batches of the console. A batch is issued through the wallet's issueRebateCodes()
// and each of its codes gets its number in the batch; the codes themselves are answered once, to
// be downloaded as CSV and QR pictures, since only their hashes are kept. Afterwards the batch
// shows, by number, which codes were redeemed, by whom and when.
import type { DB } from '../db/database'
import { issueRebateCodes, rebateCodeHash } from '../wallet/rebates'
import { nowSeconds } from '../lib/time'
import { audit, type Actor } from './audit'

export const MAX_BATCH_CODES = 1000

export interface BatchForm {
  count: number
  /** fen per code */
  amount: number
  validDays: number
  note: string
}

/** Issues a batch; answers its id and its codes in number order (code i has number i + 1). */
export async function issueBatch(db: DB, actor: Actor, form: BatchForm, now = nowSeconds()): Promise<{ id: number; codes: string[]; expiresAt: number }> {
  return db.transaction().execute(async trx => {
    const expiresAt = now + form.validDays * 86400
    const { id } = await trx.insertInto('admin_rebate_batches').values({
      count: form.count, amount: form.amount, expires_at: expiresAt, note: form.note, operator_id: actor.id, created_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    const codes = await issueRebateCodes(trx, form.amount, { count: form.count, validDays: form.validDays, now })
    for (const [i, code] of codes.entries()) {
      await trx.updateTable('rebate_codes').set({ batch_id: id, serial: i + 1 }).where('code_hash', '=', rebateCodeHash(code)).execute()
    }
    await audit(trx, actor, 'rebate.issue', `rebate-batch:${id}`, null, { count: form.count, amount: form.amount, expires_at: expiresAt, note: form.note })
    return { id, codes, expiresAt }
  })
}

export const BATCH_PAGE_SIZE = 20

export async function batchPage(db: DB, page: number) {
  const { n } = await db.selectFrom('admin_rebate_batches').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await db.selectFrom('admin_rebate_batches as b')
    .leftJoin('admin_operators as o', 'o.id', 'b.operator_id')
    .select(eb => [
      'b.id', 'b.count', 'b.amount', 'b.expires_at', 'b.note', 'b.created_at', 'o.name as operator',
      eb.selectFrom('rebate_codes').select(e => e.fn.countAll<number>().as('n'))
        .whereRef('rebate_codes.batch_id', '=', 'b.id').where('rebate_codes.used_at', 'is not', null).as('redeemed'),
    ])
    .orderBy('b.id', 'desc')
    .limit(BATCH_PAGE_SIZE).offset((page - 1) * BATCH_PAGE_SIZE)
    .execute()
  return { total: Number(n), rows: rows.map(r => ({ ...r, operator: r.operator ?? '', redeemed: Number(r.redeemed ?? 0) })) }
}

/** The codes of a batch by number, with who redeemed each and when; null for an unknown batch. */
export async function batchCodes(db: DB, batchId: number) {
  const batch = await db.selectFrom('admin_rebate_batches').select(['id', 'count', 'amount', 'expires_at']).where('id', '=', batchId).executeTakeFirst()
  if (!batch) return null
  const codes = await db.selectFrom('rebate_codes as c')
    .leftJoin('members as m', 'm.id', 'c.used_by')
    .select(['c.serial', 'c.used_at', 'm.mobile as used_by_mobile', 'm.nickname as used_by_name'])
    .where('c.batch_id', '=', batchId)
    .orderBy('c.serial')
    .execute()
  return { batch, codes: codes.map(c => ({ serial: c.serial ?? 0, used_at: c.used_at, used_by_mobile: c.used_by_mobile ?? '', used_by_name: c.used_by_name ?? '' })) }
}
