import type { Kysely } from 'kysely'

// The recommended list filters by is_rec and on_shelf (goods taken off the shelf are in no list)
// and sorts newest first. goods_rec (is_rec, created_at) holds no on_shelf, so counting the
// recommended goods read every recommended row to check it, or scanned all of goods_list; this
// index answers the count on its own entries and the page in its order (id breaks ties). It
// replaces goods_rec, which every recommended query now passes by. Schema builder only, so that
// it runs on SQLite and PostgreSQL alike.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('goods_rec_shelf').on('goods').columns(['is_rec', 'on_shelf', 'created_at', 'id']).execute()
  await db.schema.dropIndex('goods_rec').ifExists().execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('goods_rec').on('goods').columns(['is_rec', 'created_at']).execute()
  await db.schema.dropIndex('goods_rec_shelf').ifExists().execute()
}
