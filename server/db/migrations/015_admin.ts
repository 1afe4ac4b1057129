import { sql, type Kysely } from 'kysely'

// The operator console: operators with their sessions and the audit log of what they did; the
// outcome of a registration review (a refusal keeps its reason, shown at the member's next login);
// how a withdrawal was settled (bank reference or refusal, by whom, when); batches of rebate codes
// with each code's number in its batch; and whether a goods is on the shelf.
// Written with the schema builder only (integer ids become bigserial on PostgreSQL, see
// server/db/database.ts), so that it runs on SQLite and PostgreSQL alike.

/** Indexes of goods lists: goods_list gains on_shelf, so that a list of shelved goods stays on the index. */
const LIST_COLUMNS = [
  'id', 'category_id', 'brand_id', 'store_id', 'group_id', 'is_rec', 'is_new', 'is_hot',
  'sort', 'sales', 'price_fen', 'good_comment_count', 'created_at',
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('admin_operators')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', c => c.notNull().unique())
    .addColumn('role', 'text', c => c.notNull().check(sql`role in ('operator', 'admin')`))
    .addColumn('password_hash', 'text', c => c.notNull())
    .addColumn('must_change', 'integer', c => c.notNull().defaultTo(1))
    .addColumn('is_default', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addColumn('last_login_at', 'integer')
    .execute()

  await db.schema
    .createTable('admin_sessions')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', c => c.notNull().unique())
    .addColumn('operator_id', 'integer', c => c.notNull().references('admin_operators.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addColumn('expires_at', 'integer', c => c.notNull())
    .execute()

  await db.schema
    .createTable('admin_audit')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', c => c.notNull())
    .addColumn('operator_name', 'text', c => c.notNull())
    .addColumn('action', 'text', c => c.notNull())
    .addColumn('target', 'text', c => c.notNull())
    .addColumn('before', 'text', c => c.notNull().defaultTo(''))
    .addColumn('after', 'text', c => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('admin_audit_time').on('admin_audit').columns(['created_at', 'id']).execute()

  await db.schema.alterTable('members').addColumn('refused_reason', 'text', c => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('members').addColumn('refused_at', 'integer').execute()
  await db.schema.createIndex('members_review').on('members').columns(['approved', 'id']).execute()

  await db.schema.alterTable('withdrawals').addColumn('bank_ref', 'text', c => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('withdrawals').addColumn('refuse_reason', 'text', c => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('withdrawals').addColumn('handled_by', 'integer').execute()
  await db.schema.alterTable('withdrawals').addColumn('handled_at', 'integer').execute()
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

  await db.schema
    .createTable('admin_rebate_batches')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('count', 'integer', c => c.notNull())
    .addColumn('amount', 'integer', c => c.notNull())
    .addColumn('expires_at', 'integer', c => c.notNull())
    .addColumn('note', 'text', c => c.notNull().defaultTo(''))
    .addColumn('operator_id', 'integer', c => c.notNull())
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  await db.schema.alterTable('rebate_codes').addColumn('batch_id', 'integer').execute()
  await db.schema.alterTable('rebate_codes').addColumn('serial', 'integer').execute()
  await db.schema.createIndex('rebate_codes_batch').on('rebate_codes').columns(['batch_id', 'serial']).execute()

  await db.schema.alterTable('goods').addColumn('on_shelf', 'integer', c => c.notNull().defaultTo(1)).execute()
  await db.schema.dropIndex('goods_list').execute()
  await db.schema.createIndex('goods_list').on('goods').columns([...LIST_COLUMNS, 'on_shelf']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_list').ifExists().execute()
  await db.schema.alterTable('goods').dropColumn('on_shelf').execute()
  await db.schema.createIndex('goods_list').on('goods').columns(LIST_COLUMNS).execute()

  await db.schema.dropIndex('rebate_codes_batch').ifExists().execute()
  await db.schema.alterTable('rebate_codes').dropColumn('serial').execute()
  await db.schema.alterTable('rebate_codes').dropColumn('batch_id').execute()
  await db.schema.dropTable('admin_rebate_batches').ifExists().execute()

  await db.schema.dropIndex('withdrawals_status').ifExists().execute()
  for (const column of ['handled_at', 'handled_by', 'refuse_reason', 'bank_ref']) {
    await db.schema.alterTable('withdrawals').dropColumn(column).execute()
  }
  await db.schema.dropIndex('members_review').ifExists().execute()
  await db.schema.alterTable('members').dropColumn('refused_at').execute()
  await db.schema.alterTable('members').dropColumn('refused_reason').execute()

  await db.schema.dropTable('admin_audit').ifExists().execute()
  await db.schema.dropTable('admin_sessions').ifExists().execute()
  await db.schema.dropTable('admin_operators').ifExists().execute()
}
