/*
 * Creates the base tables that hold members, their sessions, SMS codes, settings and app versions.
 * Only sessions points at another table, so members has to come first in up and last in down.
 * Times are stored as integers, and the caller supplies them, since the time columns have no
 * default.
 */
import { sql, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The table is built in a variable because the loop below adds columns to it; no SQL runs until
  // execute(). role_type takes 1 to 4 inclusive, so 0 or 5 is refused.
  let members = db.schema.createTable('members')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('role_type', 'integer', c => c.notNull().check(sql`role_type between 1 and 4`))
    .addColumn('mobile', 'text', c => c.notNull().unique())
    .addColumn('password_hash', 'text', c => c.notNull())
  // An insert may leave these out, and readers then get '' rather than null.
  for (const name of ['nickname', 'avatar', 'entity', 'position', 'experience', 'province_id', 'province_name',
    'city_id', 'city_name', 'area_id', 'area_name', 'remark', 'referrer_mobile', 'gesture_pwd']) {
    // Kysely builders are immutable: without the reassignment the added column would be lost.
    members = members.addColumn(name, 'text', c => c.notNull().defaultTo(''))
  }
  await members
    .addColumn('is_gesture', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('pay_pwd_hash', 'text')
    .addColumn('approved', 'integer', c => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()

  // Deleting a member deletes its sessions, on SQLite only while foreign-key enforcement is on for
  // the connection.
  await db.schema.createTable('sessions')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', c => c.notNull().unique())
    .addColumn('member_id', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addColumn('expires_at', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()

  // mobile is no foreign key, so a code can be stored for a number that has no member yet.
  await db.schema.createTable('sms_codes')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', c => c.notNull())
    .addColumn('purpose', 'text', c => c.notNull().defaultTo(''))
    .addColumn('code_hash', 'text', c => c.notNull())
    .addColumn('session_key', 'text', c => c.notNull().unique())
    .addColumn('created_at', 'integer', c => c.notNull())
    .addColumn('expires_at', 'integer', c => c.notNull())
    .addColumn('attempts', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('used_at', 'integer')
    .execute()
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()

  await db.schema.createTable('settings')
    .addColumn('key', 'text', c => c.primaryKey())
    .addColumn('value', 'text', c => c.notNull())
    .execute()

  await db.schema.createTable('app_versions')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('platform', 'text', c => c.notNull().defaultTo(''))
    .addColumn('version', 'text', c => c.notNull())
    .addColumn('title', 'text', c => c.notNull())
    .addColumn('note', 'text', c => c.notNull())
    .addColumn('url', 'text', c => c.notNull())
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // sessions goes before members, which it references.
  for (const table of ['app_versions', 'settings', 'sms_codes', 'sessions', 'members']) {
    await db.schema.dropTable(table).execute()
  }
}
