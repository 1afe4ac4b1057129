// Locks that put concurrent transactions of one member in a queue where a read must see the write
// of the one before. SQLite lets one transaction write at a time, and the callers write first, so
// there it is nothing; on PostgreSQL it is a transaction-scoped advisory lock per member, taken in
// id order so that two transactions over the same two members never wait on each other in a circle.
import { sql, type Kysely } from 'kysely'
import { dialectOf } from './database'

/** What is being queued: each has its own locks. */
export const LOCKS = {
  /** wallet movements over more than one wallet (transfers, red packets) */
  wallet: 1,
  /** tries of the payment password */
  payPassword: 2,
  /** a member's cart rows */
  cart: 3,
} as const

/** Holds the lock of `scope` for each of the members until the transaction `trx` ends. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function lockMembers(trx: Kysely<any>, scope: keyof typeof LOCKS, ...memberIds: number[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  for (const id of [...new Set(memberIds)].sort((a, b) => a - b)) {
    await sql`SELECT pg_advisory_xact_lock(${LOCKS[scope]}::int4, ${id}::int4)`.execute(trx)
  }
}
