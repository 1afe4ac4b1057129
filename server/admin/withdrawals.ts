// Settling withdrawals: a pending withdrawal is either paid out (with the bank's reference) or
// refused, which gives the money back to the member's wallet as a record. The settlement starts
// with one conditional update of the pending row, so that of any number of settlements of one
// withdrawal at once, also from several server instances, exactly one changes it; the others
// change nothing and are told it was already settled.
import type { DB } from '../db/database'
import { WalletRecordType, WithdrawalStatus } from '../db/tables/wallet'
import { nowSeconds } from '../lib/time'
import { Refusal } from '../reply'
import { creditWallet } from '../wallet/ledger'
import { tellMember, walletNotices } from '../wallet/notices'
import { audit, type Actor } from './audit'

export const SETTLED_PROMPT = '该提现已处理，请刷新列表'
export const WITHDRAWAL_PAGE_SIZE = 20

export type WithdrawalState = 'pending' | 'paid' | 'refused'
const STATUS: Record<WithdrawalState, number> = { pending: WithdrawalStatus.pending, paid: WithdrawalStatus.paid, refused: WithdrawalStatus.rejected }

export async function withdrawalPage(db: DB, state: WithdrawalState, page: number) {
  const base = db.selectFrom('withdrawals as w').where('w.status', '=', STATUS[state])
  const { n } = await base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .leftJoin('admin_operators as o', 'o.id', 'w.handled_by')
    .select([
      'w.id', 'w.member_id', 'm.mobile as member_mobile', 'm.nickname as member_name', 'w.amount', 'w.bank', 'w.account_name',
      'w.bank_number', 'w.mobile', 'w.status', 'w.created_at', 'w.bank_ref', 'w.refuse_reason', 'w.handled_at', 'o.name as handled_by',
    ])
    // Pending ones oldest first (the order they are paid in); settled ones newest first.
    .orderBy('w.id', state === 'pending' ? 'asc' : 'desc')
    .limit(WITHDRAWAL_PAGE_SIZE).offset((page - 1) * WITHDRAWAL_PAGE_SIZE)
    .execute()
  return { rows, total: Number(n) }
}

export type Settlement = { pay: true; bankRef: string } | { pay: false; reason: string }

/**
 * Pays or refuses pending withdrawal `id` in one transaction with its audit entry, the member's
 * message (the bank reference, or the reason and the amount returned) and, for a refusal, the
 * refund record. Answers the member's balance after. Throws the Refusal
 * SETTLED_PROMPT when it is not pending any more.
 */
export async function settleWithdrawal(db: DB, actor: Actor, id: number, settlement: Settlement, now = nowSeconds()): Promise<number | null> {
  return db.transaction().execute(async trx => {
    const changed = await trx.updateTable('withdrawals')
      .set(settlement.pay
        ? { status: WithdrawalStatus.paid, bank_ref: settlement.bankRef, handled_by: actor.id, handled_at: now }
        : { status: WithdrawalStatus.rejected, refuse_reason: settlement.reason, handled_by: actor.id, handled_at: now })
      .where('id', '=', id)
      .where('status', '=', WithdrawalStatus.pending)
      .returning(['member_id', 'amount'])
      .executeTakeFirst()
    if (!changed) {
      const exists = await trx.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst()
      throw new Refusal(exists ? SETTLED_PROMPT : '提现记录不存在', exists ? 409 : 404)
    }
    const before = { status: 'pending', amount: changed.amount }
    if (settlement.pay) {
      await audit(trx, actor, 'withdrawal.pay', `withdrawal:${id}`, before, { status: 'paid', bank_ref: settlement.bankRef })
      await tellMember(trx, changed.member_id, walletNotices.paid(changed.amount, settlement.bankRef), now)
      return null
    }
    // The refund is a withdrawal record with a positive amount: the wallet lists it as "提现金额" +x.
    const balance = await creditWallet(trx, changed.member_id, changed.amount, WalletRecordType.withdrawal, `withdrawal-refund:${id}`, now)
    await audit(trx, actor, 'withdrawal.refuse', `withdrawal:${id}`, before, { status: 'refused', reason: settlement.reason, refunded: changed.amount, balance })
    await tellMember(trx, changed.member_id, walletNotices.refused(changed.amount, settlement.reason), now)
    return balance
  })
}
