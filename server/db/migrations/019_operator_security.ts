import type { Kysely } from 'kysely'

// Operators' second factor and their sessions' details: the TOTP secret of an operator (set once
// the first code from the authenticator app has been checked) with the last time step used, so
// that a code is accepted once; the recovery codes (SHA-256 of each, every one usable once); and,
// per session, when its second factor was given, the secret of an enrolment under way, and where
// it was opened from. Schema builder only, like 015_admin.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('admin_operators').addColumn('totp_secret', 'text').execute()
  await db.schema.alterTable('admin_operators').addColumn('totp_enabled_at', 'integer').execute()
  await db.schema.alterTable('admin_operators').addColumn('totp_last_step', 'integer').execute()

  await db.schema.alterTable('admin_sessions').addColumn('second_factor_at', 'integer').execute()
  await db.schema.alterTable('admin_sessions').addColumn('enrol_secret', 'text').execute()
  await db.schema.alterTable('admin_sessions').addColumn('address', 'text', c => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('admin_sessions').addColumn('agent', 'text', c => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('admin_sessions_operator').on('admin_sessions').column('operator_id').execute()

  await db.schema
    .createTable('admin_recovery_codes')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', c => c.notNull().references('admin_operators.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', c => c.notNull())
    .addColumn('created_at', 'integer', c => c.notNull())
    .addColumn('used_at', 'integer')
    .execute()
  await db.schema.createIndex('admin_recovery_codes_operator').on('admin_recovery_codes').columns(['operator_id', 'code_hash']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('admin_recovery_codes').ifExists().execute()
  await db.schema.dropIndex('admin_sessions_operator').ifExists().execute()
  for (const column of ['agent', 'address', 'enrol_secret', 'second_factor_at']) {
    await db.schema.alterTable('admin_sessions').dropColumn(column).execute()
  }
  for (const column of ['totp_last_step', 'totp_enabled_at', 'totp_secret']) {
    await db.schema.alterTable('admin_operators').dropColumn(column).execute()
  }
}
