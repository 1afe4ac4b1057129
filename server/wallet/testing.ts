// Helpers of the wallet tests: a member of one's own (no demo records) with a session.
import { hashPassword } from '../account/passwords'
import { createSession } from '../account/sessions'
import type { Db } from './ledger'

let serial = 0

/** Adds a member (optionally with a payment password) and answers its id and a login token. */
export async function addTestMember(db: Db, payPassword: string | null = null): Promise<{ id: number; token: string }> {
  serial += 1
  const mobile = `139${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`
  const { id } = await db.insertInto('members').values({
    role_type: 1, mobile, password_hash: await hashPassword('unused-login', 10), created_at: 0,
    pay_pwd_hash: payPassword === null ? '' : await hashPassword(payPassword, 10),
  }).returning('id').executeTakeFirstOrThrow()
  return { id, token: await createSession(db, id) }
}

/** Balance and the sum of the records of one member, for the ledger's invariant. */
export async function walletTotals(db: Db, memberId: number): Promise<{ balance: number; sum: number; lowest: number }> {
  const wallet = await db.selectFrom('wallets').select('balance').where('member_id', '=', memberId).executeTakeFirst()
  const records = await db.selectFrom('wallet_records').select(['amount', 'balance_after']).where('member_id', '=', memberId).execute()
  return {
    balance: wallet?.balance ?? 0,
    sum: records.reduce((s, r) => s + r.amount, 0),
    lowest: Math.min(Infinity, ...records.map(r => r.balance_after)),
  }
}
