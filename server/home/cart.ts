// How many rows the member's cart holds, for the red dot on the "意向" tab.
import type { DB } from '../db/database'

export async function cartCount(db: DB, memberId: number): Promise<number> {
  const row = await db.selectFrom('cart_items')
    .select(eb => eb.fn.countAll<number>().as('rows'))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return Number(row?.rows ?? 0)
}
