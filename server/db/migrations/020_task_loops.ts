import type { Kysely } from 'kysely'

// A task's owner may close it before an engineer is chosen: `closed_at` says when (the task then
// reads as closed, whatever its state). A booking's lapse is now written into `state` (3) when it
// is first seen, together with the messages to both sides; bookings that lapsed before this
// release are marked lapsed here without messages, so that nobody is told of an old lapse.
// tasks_lapse finds the open bookings past their time. Schema builder and plain updates only, so
// that it runs on SQLite and PostgreSQL alike.

const LAPSE_SECONDS = 24 * 3600

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tasks').addColumn('closed_at', 'integer').execute()
  await db.schema.createIndex('tasks_lapse').on('tasks').columns(['state', 'created_at']).execute()
  const cutoff = Math.floor(Date.now() / 1000) - LAPSE_SECONDS
  await db.updateTable('tasks')
    .set(eb => ({ state: 3, updated_at: eb('created_at', '+', LAPSE_SECONDS) }))
    .where('state', '=', 0)
    .where('booked_engineer_id', 'is not', null)
    .where('created_at', '<=', cutoff)
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Lapses were read from the posting time before: an open booking past its time reads lapsed.
  await db.updateTable('tasks').set({ state: 0 }).where('state', '=', 3).execute()
  await db.schema.dropIndex('tasks_lapse').ifExists().execute()
  await db.schema.alterTable('tasks').dropColumn('closed_at').execute()
}
