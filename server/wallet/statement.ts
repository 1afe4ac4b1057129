// The wallet's statement as the member reads it: the records newest first, a page at a time, each
// withdrawal with where it stands and each refund with the withdrawal it returns.
import { WithdrawalStatus } from '../db/tables/wallet'
import { chinaDateTime } from '../lib/china-time'
import type { Db } from './ledger'

export interface StatementRow {
  id: number
  type: number
  amount: number
  created_at: number
  /** a withdrawal's state ("处理中", "已打款", "已拒绝：…"), or what a refund returns */
  note?: string
}

const WITHDRAWAL_REF = /^withdrawal:(\d+)$/
const REFUND_REF = /^withdrawal-refund:(\d+)$/

function withdrawalState(w: { status: number; refuse_reason: string | null }): string {
  if (w.status === WithdrawalStatus.paid) return '已打款'
  if (w.status === WithdrawalStatus.rejected) return w.refuse_reason ? `已拒绝：${w.refuse_reason}` : '已拒绝'
  return '处理中'
}

/**
 * Page `page` (from 1) of the member's records, newest first, `perPage` a page, with the number of
 * pages (0 without records).
 */
export async function walletStatement(db: Db, memberId: number, page: number, perPage: number): Promise<{ rows: StatementRow[]; pages: number }> {
  const { n } = await db.selectFrom('wallet_records').select(eb => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId).executeTakeFirstOrThrow()
  const pages = Math.ceil(Number(n) / perPage)
  if (page > pages) return { rows: [], pages }
  const records = await db.selectFrom('wallet_records')
    .select(['id', 'type', 'amount', 'ref', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(perPage).offset((page - 1) * perPage)
    .execute()
  const withdrawalOf = (ref: string) => {
    const match = WITHDRAWAL_REF.exec(ref) ?? REFUND_REF.exec(ref)
    return match ? Number(match[1]) : null
  }
  const ids = [...new Set(records.map(r => withdrawalOf(r.ref)).filter((id): id is number => id !== null))]
  const withdrawals = ids.length
    ? await db.selectFrom('withdrawals').select(['id', 'status', 'refuse_reason', 'created_at'])
      .where('member_id', '=', memberId).where('id', 'in', ids).execute()
    : []
  const byId = new Map(withdrawals.map(w => [w.id, w]))
  const rows = records.map(({ ref, ...record }): StatementRow => {
    const id = withdrawalOf(ref)
    const withdrawal = id === null ? undefined : byId.get(id)
    if (!withdrawal) return record
    const note = REFUND_REF.test(ref) ? `退回 ${chinaDateTime(withdrawal.created_at)} 的提现` : withdrawalState(withdrawal)
    return { ...record, note }
  })
  return { rows, pages }
}
