import { sql, type Kysely } from 'kysely'

// Account review and the payment password: when a review let a registered member in, and the
// payment password's hash as '' (not null) when none is set, so that readers test one value.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').addColumn('approved_at', 'integer').execute()
  await db.updateTable('members').set({ approved_at: sql`created_at` }).where('approved', '=', 1).execute()
  await db.updateTable('members').set({ pay_pwd_hash: '' }).where('pay_pwd_hash', 'is', null).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.updateTable('members').set({ pay_pwd_hash: null }).where('pay_pwd_hash', '=', '').execute()
  await db.schema.alterTable('members').dropColumn('approved_at').execute()
}
