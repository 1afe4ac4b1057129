import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../database'

// The outbox of live events: a row is written in the transaction of what happened (a message, a
// board entry, a task or cart change) and numbered with `seq` only after it is committed, in commit
// order, by the live delivery (server/live/hub.ts). Channels resume from the last `seq` they saw.
// PostgreSQL numbers from a sequence of its own; SQLite, whose writes commit one at a time, reuses
// the row's id.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('live_events')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', c => c.notNull())
    .addColumn('data', 'text', c => c.notNull())
    .addColumn('created_at', 'integer', c => c.notNull())
    .addColumn('seq', 'integer')
    .execute()
  await db.schema.createIndex('live_events_seq_index').on('live_events').column('seq').execute()
  await db.schema.createIndex('live_events_member').on('live_events').columns(['member_id', 'seq']).execute()
  if (dialectOf(db) === 'postgres') await sql`CREATE SEQUENCE live_events_seq`.execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('live_events').ifExists().execute()
  if (dialectOf(db) === 'postgres') await sql`DROP SEQUENCE IF EXISTS live_events_seq`.execute(db)
}
