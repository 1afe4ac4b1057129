/*
 * Sets up two parallel ledgers, one for money and one for points: each has a table with the
 * current balance per member and a table of signed movements that also keep the balance reached.
 * Around them stand the tables that feed or use the balances. The schema does not tie a balance to
 * its movements, so code that changes one must write the other in the same transaction. Deleting a
 * member clears that member's rows, except that a rebate code stays and only loses its used_by.
 */
import { sql, type Kysely } from 'kysely'

// Wallet and points: balances that cannot go below zero, a record of every movement, withdrawals,
// single-use rebate codes, daily sign-ins (one per member and day), the gift shop and its exchanges,
// and the failed tries that lock the payment password.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The check makes an update that would overdraw the wallet fail as a whole: taking 600 from a
  // balance of 500 is refused and leaves 500.
  await db.schema
    .createTable('wallets')
    .addColumn('member_id', 'integer', c => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('balance', 'integer', c => c.notNull().check(sql`balance >= 0`))
    .addColumn('updated_at', 'integer', c => c.notNull())
    .execute()

  // The amount carries its sign. A balance of 500 and an amount of -200 give a balance_after of
  // 300; a movement of 0 is refused.
  await db.schema
    .createTable('wallet_records')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('type', 'integer', c => c.notNull())
    .addColumn('amount', 'integer', c => c.notNull().check(sql`amount <> 0`))
    .addColumn('balance_after', 'integer', c => c.notNull().check(sql`balance_after >= 0`))
    .addColumn('ref', 'text', c => c.notNull())
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('wallet_records_member').on('wallet_records').columns(['member_id', 'id']).execute()

  // The bank details stand on the withdrawal itself, so each request keeps the ones it was made
  // with. The amount is positive here, unlike the signed amounts in wallet_records.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('amount', 'integer', c => c.notNull().check(sql`amount > 0`))
    .addColumn('bank', 'text', c => c.notNull())
    .addColumn('account_name', 'text', c => c.notNull())
    .addColumn('bank_number', 'text', c => c.notNull())
    .addColumn('mobile', 'text', c => c.notNull())
    .addColumn('status', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'id']).execute()

  // The table holds a hash of the code, and the unique constraint makes it a direct lookup.
  // Deleting the member who used a code sets used_by to null but leaves used_at, so a null used_by
  // does not prove that a code is unused.
  await db.schema
    .createTable('rebate_codes')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('code_hash', 'text', c => c.notNull().unique())
    .addColumn('amount', 'integer', c => c.notNull().check(sql`amount > 0`))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addColumn('expires_at', 'integer', c => c.notNull())
    .addColumn('used_by', 'integer', c => c.references('members.id').onDelete('set null'))
    .addColumn('used_at', 'integer')
    .execute()

  await db.schema
    .createTable('points_accounts')
    .addColumn('member_id', 'integer', c => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('balance', 'integer', c => c.notNull().check(sql`balance >= 0`))
    .addColumn('updated_at', 'integer', c => c.notNull())
    .execute()

  await db.schema
    .createTable('points_entries')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('value', 'integer', c => c.notNull().check(sql`value <> 0`))
    .addColumn('balance_after', 'integer', c => c.notNull().check(sql`balance_after >= 0`))
    .addColumn('remark', 'text', c => c.notNull())
    .addColumn('ref', 'text', c => c.notNull())
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('points_entries_member').on('points_entries').columns(['member_id', 'id']).execute()

  // The constraint compares day as text, so writers must use one format and one time zone, or the
  // same day could count twice.
  await db.schema
    .createTable('sign_ins')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'text', c => c.notNull())
    .addColumn('score', 'integer', c => c.notNull().check(sql`score > 0`))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addUniqueConstraint('sign_ins_member_day', ['member_id', 'day'])
    .execute()

  // The three coupon columns may be null, since a check passes on null. When set, coupon_money and
  // coupon_days must be above 0, while coupon_condition may be 0.
  await db.schema
    .createTable('gifts')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('goods_name', 'text', c => c.notNull())
    .addColumn('image', 'text', c => c.notNull().defaultTo(''))
    .addColumn('need', 'integer', c => c.notNull().check(sql`need > 0`))
    .addColumn('stock', 'integer', c => c.notNull().check(sql`stock >= 0`))
    .addColumn('on_sale', 'integer', c => c.notNull().defaultTo(1))
    .addColumn('description', 'text', c => c.notNull().defaultTo(''))
    .addColumn('coupon_money', 'integer', c => c.check(sql`coupon_money > 0`))
    .addColumn('coupon_condition', 'integer', c => c.check(sql`coupon_condition >= 0`))
    .addColumn('coupon_days', 'integer', c => c.check(sql`coupon_days > 0`))
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('gifts_shop').on('gifts').columns(['on_sale', 'sort', 'id']).execute()

  // The exchange has its own need, so a later change of the gift's need leaves it alone. A gift
  // that was ever exchanged cannot be deleted while that row exists. coupon_id has no foreign key,
  // so the database does not check that the coupon exists.
  await db.schema
    .createTable('gift_exchanges')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('gift_id', 'integer', c => c.notNull().references('gifts.id'))
    .addColumn('need', 'integer', c => c.notNull())
    .addColumn('coupon_id', 'integer')
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('gift_exchanges_member').on('gift_exchanges').columns(['member_id', 'id']).execute()

  await db.schema
    .createTable('wallet_failures')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', c => c.notNull())
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  // Counts one member's failures of one kind since a given time without reading the rest.
  await db.schema.createIndex('wallet_failures_member').on('wallet_failures').columns(['member_id', 'kind', 'created_at']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // gift_exchanges must go before gifts, which it refers to. With ifExists a rollback that stopped
  // halfway can be run again.
  for (const table of [
    'wallet_failures', 'gift_exchanges', 'gifts', 'sign_ins', 'points_entries', 'points_accounts',
    'rebate_codes', 'withdrawals', 'wallet_records', 'wallets',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
