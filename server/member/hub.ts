// The summary of the member hub: the member's own store and whether a payment password is set.
import type { DB } from '../db/database'

/** Id of the store the member runs (the oldest, should there be several), 0 when none. */
export async function ownStoreId(db: DB, memberId: number): Promise<number> {
  const row = await db.selectFrom('stores').select('id')
    .where('member_id', '=', memberId)
    .orderBy('id').limit(1)
    .executeTakeFirst()
  return row?.id ?? 0
}

/** Only whether a second-level password is set ever leaves the server: "1" or "". */
export function payPasswordMarker(payPwdHash: string | null | undefined): '1' | '' {
  return payPwdHash ? '1' : ''
}
