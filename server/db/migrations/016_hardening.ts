import { sql, type Kysely } from 'kysely'

// Counters of the abuse guards (server/security/counters.ts): failed logins per account and per
// account and address, SMS codes per number, pictures and bytes uploaded per member and day. One
// row per key, changed only by conditional updates, so that the limits hold across connections
// and instances. Also one review per member and goods.
// Written with the schema builder only, so that it runs on SQLite and PostgreSQL alike.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('security_counters')
    .addColumn('key', 'text', c => c.primaryKey())
    .addColumn('count', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('amount', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('window_start', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('last_at', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'integer', c => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('security_counters_last').on('security_counters').column('last_at').execute()

  // A database that already holds a member's second review of a goods keeps it (the server refuses
  // new ones either way); every other gets the unique index that also stops two at once.
  const doubled = await db.selectFrom('comments')
    .select(['goods_id', 'member_id'])
    .groupBy(['goods_id', 'member_id'])
    .having(sql`count(*)`, '>', 1)
    .limit(1)
    .executeTakeFirst()
  if (!doubled) {
    await db.schema.createIndex('comments_one_per_member').on('comments').columns(['goods_id', 'member_id']).unique().execute()
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('comments_one_per_member').ifExists().execute()
  await db.schema.dropTable('security_counters').execute()
}
