// What the console reports: the dashboard's figures per day over the last 30 days, the pending work
// counted on the menu, and the withdrawals of a range of days as CSV for finance to reconcile
// against the bank. Days are China time (UTC+8), as the operators and the bank count them.
import { sql, type RawBuilder } from 'kysely'
import type { DB } from '../db/database'
import { WithdrawalStatus } from '../db/tables/wallet'
import { priceText } from '../lib/money'
import { nowSeconds } from '../lib/time'
import { Refusal } from '../reply'
import { audit, type Actor } from './audit'

export const CHINA_OFFSET = 8 * 3600
const DAY = 86400
export const DASHBOARD_DAYS = 30
/** The longest range one export covers. */
export const EXPORT_MAX_DAYS = 366

/** "2024-06-01" of a day number (days since 1970-01-01 in China time). */
const dayText = (day: number) => new Date(day * DAY * 1000).toISOString().slice(0, 10)
const dayOf = (seconds: number) => Math.floor((seconds + CHINA_OFFSET) / DAY)

/** Per day from `first` for `days` days: how many rows of `table` have `column` in that day, and the sum of `sumOf`. */
async function daily(
  db: DB, first: number, days: number, table: string, column: string, extra: RawBuilder<unknown> = sql``, sumOf?: string,
): Promise<{ counts: number[]; sums: number[] }> {
  const start = first * DAY - CHINA_OFFSET
  const end = start + days * DAY
  const ref = sql.ref(column)
  const rows = await sql<{ day: number | string; n: number | string; total: number | string | null }>`
    select (${ref} + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(DAY)} as day, count(*) as n, sum(${sumOf ? sql.ref(sumOf) : sql.lit(0)}) as total
    from ${sql.table(table)}
    where ${ref} >= ${start} and ${ref} < ${end} ${extra}
    group by (${ref} + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(DAY)}`.execute(db)
  const counts = new Array<number>(days).fill(0)
  const sums = new Array<number>(days).fill(0)
  for (const row of rows.rows) {
    const i = Number(row.day) - first
    if (i < 0 || i >= days) continue
    counts[i] = Number(row.n)
    sums[i] = Number(row.total ?? 0)
  }
  return { counts, sums }
}

const yuan = (fen: number[]) => fen.map(f => f / 100)

/** The pending work: registrations waiting for review, withdrawals waiting to be settled (and their sum in fen). */
export async function pendingWork(db: DB) {
  const members = await db.selectFrom('members').select(eb => eb.fn.countAll<number>().as('n'))
    .where('approved', '=', 0).where('refused_at', 'is', null).executeTakeFirstOrThrow()
  const withdrawals = await db.selectFrom('withdrawals')
    .select(eb => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('total')])
    .where('status', '=', WithdrawalStatus.pending).executeTakeFirstOrThrow()
  return { members: Number(members.n), withdrawals: Number(withdrawals.n), withdrawalFen: Number(withdrawals.total ?? 0) }
}

/** The dashboard: the last 30 days up to today (China time), oldest first. */
export async function dashboard(db: DB, now = nowSeconds()) {
  const first = dayOf(now) - DASHBOARD_DAYS + 1
  const count = (table: string, column: string, extra?: RawBuilder<unknown>, sumOf?: string) => daily(db, first, DASHBOARD_DAYS, table, column, extra, sumOf)
  const [registrations, approved, refused, requested, paid, refusedMoney, posted, accepted, chosen, rated, intentions, signIns, pending] = await Promise.all([
    count('members', 'created_at'),
    count('members', 'approved_at'),
    count('members', 'refused_at'),
    count('withdrawals', 'created_at', sql``, 'amount'),
    count('withdrawals', 'handled_at', sql`and status = ${WithdrawalStatus.paid}`, 'amount'),
    count('withdrawals', 'handled_at', sql`and status = ${WithdrawalStatus.rejected}`, 'amount'),
    count('tasks', 'created_at'),
    count('task_accepts', 'created_at'),
    // A task's last change is the owner's choice once an engineer is chosen.
    count('tasks', 'updated_at', sql`and chosen_engineer_id is not null`),
    count('task_ratings', 'created_at'),
    count('intentions', 'created_at'),
    count('sign_ins', 'created_at'),
    pendingWork(db),
  ])
  return {
    days: Array.from({ length: DASHBOARD_DAYS }, (_, i) => dayText(first + i)),
    registrations: registrations.counts, approved: approved.counts, refused: refused.counts,
    withdrawalsRequested: requested.counts, withdrawalsPaid: paid.counts, withdrawalsRefused: refusedMoney.counts,
    requestedSum: yuan(requested.sums), paidSum: yuan(paid.sums), refusedSum: yuan(refusedMoney.sums),
    tasksPosted: posted.counts, tasksAccepted: accepted.counts, tasksChosen: chosen.counts, tasksRated: rated.counts,
    intentions: intentions.counts, signIns: signIns.counts,
    pending: { members: pending.members, withdrawals: pending.withdrawals, withdrawalSum: priceText(pending.withdrawalFen) },
  }
}

/** The first second of a "2024-06-01" day in China time; null when no such date. */
export function dayStart(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return null
  const [y, m, d] = match.slice(1).map(Number)
  const utc = Date.UTC(y, m - 1, d)
  if (new Date(utc).toISOString().slice(0, 10) !== text) return null
  return utc / 1000 - CHINA_OFFSET
}

/**
 * One CSV cell: quoted, quotes doubled, and a text that a spreadsheet would take for a formula
 * (starting with = + - @, a tab or a carriage return) led by an apostrophe, so it shows as text.
 */
export function csvCell(value: string | number): string {
  let text = String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

const china = (seconds: number | null) => seconds ? new Date((seconds + CHINA_OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ') : ''
const STATE_NAMES: Record<number, string> = { [WithdrawalStatus.pending]: '待处理', [WithdrawalStatus.paid]: '已打款', [WithdrawalStatus.rejected]: '已拒绝' }
export const EXPORT_COLUMNS = [
  '提现编号', '状态', '金额(元)', '申请时间', '处理时间', '处理人', '银行流水号', '拒绝原因', '会员手机号', '会员昵称', '开户行', '户名', '银行卡号', '预留手机号',
]

export interface ExportRange {
  from: string
  to: string
  /** 'handled': paid or refused within the range (what the bank statement shows); 'created': applied for within it */
  basis: 'handled' | 'created'
}

/**
 * The withdrawals of a range as CSV (UTF-8 with a byte order mark, so that spreadsheets read the
 * Chinese, CRLF lines), oldest first, with the count and the sum. The export is in the audit log.
 */
export async function exportWithdrawals(db: DB, actor: Actor, range: ExportRange): Promise<{ csv: string; count: number; sumFen: number }> {
  const start = dayStart(range.from)
  const last = dayStart(range.to)
  if (start === null || last === null) throw new Refusal('日期格式有误')
  if (last < start) throw new Refusal('结束日期不能早于开始日期')
  if ((last - start) / DAY + 1 > EXPORT_MAX_DAYS) throw new Refusal(`一次最多导出${EXPORT_MAX_DAYS}天`)
  const end = last + DAY
  const column = range.basis === 'handled' ? 'w.handled_at' : 'w.created_at'
  let query = db.selectFrom('withdrawals as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .leftJoin('admin_operators as o', 'o.id', 'w.handled_by')
    .select([
      'w.id', 'w.status', 'w.amount', 'w.created_at', 'w.handled_at', 'o.name as handled_by', 'w.bank_ref', 'w.refuse_reason',
      'm.mobile as member_mobile', 'm.nickname as member_name', 'w.bank', 'w.account_name', 'w.bank_number', 'w.mobile',
    ])
    .where(column, '>=', start).where(column, '<', end)
  if (range.basis === 'handled') query = query.where('w.status', '<>', WithdrawalStatus.pending)
  const rows = await query.orderBy(column).orderBy('w.id').execute()
  const lines = [EXPORT_COLUMNS.map(csvCell).join(',')]
  let sumFen = 0
  for (const r of rows) {
    sumFen += r.amount
    lines.push([
      r.id, STATE_NAMES[r.status] ?? String(r.status), priceText(r.amount), china(r.created_at), china(r.handled_at), r.handled_by ?? '',
      r.bank_ref, r.refuse_reason, r.member_mobile, r.member_name, r.bank, r.account_name, r.bank_number, r.mobile,
    ].map(csvCell).join(','))
  }
  await audit(db, actor, 'withdrawal.export', `withdrawals:${range.from}..${range.to}`, null, { basis: range.basis, count: rows.length, sum: priceText(sumFen) })
  return { csv: `\ufeff${lines.join('\r\n')}\r\n`, count: rows.length, sumFen }
}
