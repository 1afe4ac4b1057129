// The wallet ledger. A member's balance (fen, never below zero) changes only here, and every change
// writes the record that explains it in the same transaction, so the balance always equals the sum
// of the member's records. Each movement starts its transaction with the conditional write itself
// (no read first), so concurrent movements, also from other server instances on the same database,
// queue on the write lock and each sees the balance the previous one left.
import type { Kysely } from 'kysely'
import type { DB } from '../db/database'
import type { Database } from '../db/schema'
import { WalletRecordType } from '../db/tables/wallet'
import { lockMembers } from '../db/locks'
import { Refusal } from '../reply'

/** A database or an open transaction. */
export type Db = Kysely<Database>

export const INSUFFICIENT_BALANCE = '余额不足'

function assertFen(fen: number): void {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error(`bad amount ${fen}`)
}

/**
 * Adds `fen` to the member's wallet (creating it) and records it; answers the balance after.
 * Call inside a transaction together with whatever caused the credit.
 */
export async function creditWallet(trx: Db, memberId: number, fen: number, type: number, ref: string, now: number): Promise<number> {
  assertFen(fen)
  const { balance } = await trx.insertInto('wallets')
    .values({ member_id: memberId, balance: fen, updated_at: now })
    .onConflict(oc => oc.column('member_id').doUpdateSet(eb => ({
      balance: eb('wallets.balance', '+', eb.ref('excluded.balance')),
      updated_at: eb.ref('excluded.updated_at'),
    })))
    .returning('balance')
    .executeTakeFirstOrThrow()
  await trx.insertInto('wallet_records')
    .values({ member_id: memberId, type, amount: fen, balance_after: balance, ref, created_at: now })
    .execute()
  return balance
}

/**
 * Takes `fen` from the member's wallet when the balance covers it, and records it; answers the
 * balance after. Throws the Refusal "余额不足" otherwise (the caller's transaction then rolls back).
 */
export async function debitWallet(trx: Db, memberId: number, fen: number, type: number, ref: string, now: number): Promise<number> {
  assertFen(fen)
  const row = await trx.updateTable('wallets')
    .set(eb => ({ balance: eb('balance', '-', fen), updated_at: now }))
    .where('member_id', '=', memberId)
    .where('balance', '>=', fen)
    .returning('balance')
    .executeTakeFirst()
  if (!row) throw new Refusal(INSUFFICIENT_BALANCE)
  await trx.insertInto('wallet_records')
    .values({ member_id: memberId, type, amount: -fen, balance_after: row.balance, ref, created_at: now })
    .execute()
  return row.balance
}

export interface Transfer {
  from: number
  to: number
  fen: number
  /** what the transfer was for, stored on both records ("redpacket:7") */
  ref: string
  /** record type of both sides; a red packet by default */
  type?: number
}

/**
 * Moves money from one member's wallet to another's in one transaction (a red packet): the sender
 * gets a negative record, the receiver a positive one. Refuses "余额不足" and changes nothing
 * when the sender's balance does not cover it. Answers both balances after.
 */
export async function transferMoney(db: DB, transfer: Transfer, now: number): Promise<{ from: number; to: number }> {
  if (transfer.from === transfer.to) throw new Error('a transfer needs two members')
  const type = transfer.type ?? WalletRecordType.redPacket
  return db.transaction().execute(async trx => {
    await lockMembers(trx, 'wallet', transfer.from, transfer.to)
    const from = await debitWallet(trx, transfer.from, transfer.fen, type, transfer.ref, now)
    const to = await creditWallet(trx, transfer.to, transfer.fen, type, transfer.ref, now)
    return { from, to }
  })
}

/** The member's balance in fen (0 without a wallet). */
export async function walletBalance(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('wallets').select('balance').where('member_id', '=', memberId).executeTakeFirst()
  return row?.balance ?? 0
}

export interface WithdrawalForm {
  /** fen, > 0 */
  amount: number
  bank: string
  account_name: string
  bank_number: string
  mobile: string
}

/**
 * A withdrawal: the amount leaves the balance (a "提现金额" record) and waits in a pending
 * withdrawal row to be paid out. Refuses "余额不足" and changes nothing when the balance is short.
 */
export async function withdraw(db: DB, memberId: number, form: WithdrawalForm, now: number): Promise<{ id: number; balance: number }> {
  return db.transaction().execute(async trx => {
    const { id } = await trx.insertInto('withdrawals')
      .values({ member_id: memberId, ...form, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const balance = await debitWallet(trx, memberId, form.amount, WalletRecordType.withdrawal, `withdrawal:${id}`, now)
    return { id, balance }
  })
}
