/*
 * Creates the tables for members' coupons and messages, and drops them again on the way down. Rows
 * in both belong to a member and go when that member is deleted. The nullable used_at and read_at
 * stay null until a writer sets them, so a new row needs neither.
 */
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('coupons')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('money_fen', 'integer', c => c.notNull())
    .addColumn('describe', 'text', c => c.notNull())
    .addColumn('start_time', 'integer', c => c.notNull())
    .addColumn('end_time', 'integer', c => c.notNull())
    .addColumn('used_at', 'integer')
    .addColumn('source', 'text', c => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  // Member first, then end_time: a query for one member can narrow by end time on the index alone.
  await db.schema.createIndex('coupons_member').on('coupons').columns(['member_id', 'end_time']).execute()

  await db.schema.createTable('member_messages')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('title', 'text', c => c.notNull())
    .addColumn('remark', 'text', c => c.notNull())
    .addColumn('content', 'text', c => c.notNull())
    .addColumn('read_at', 'integer')
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('member_messages_member').on('member_messages').columns(['member_id', 'created_at']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Neither table refers to the other, so their order is free. Without ifExists, a missing table
  // makes the rollback fail.
  await db.schema.dropTable('member_messages').execute()
  await db.schema.dropTable('coupons').execute()
}
