import type { Kysely } from 'kysely'

// Store directory and store page.
// - The directory lists stores in display order (`sort`, then id), all of them or the
//   recommended ones (stores_rec already serves those).
// - The store page shows how many members favourited a store: favourites counted by target.
// - Its goods list filters one store (optionally one of its groups) and sorts it; the running-sale
//   filter looks goods up in discount_goods by goods id (discount_goods_goods).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('stores_directory').on('stores').columns(['sort', 'id']).execute()
  await db.schema.createIndex('collects_target').on('collects').columns(['type', 'target_id']).execute()
  await db.schema.createIndex('goods_store_overall').on('goods').columns(['store_id', 'sort', 'id']).execute()
  await db.schema.createIndex('goods_group_overall').on('goods').columns(['group_id', 'sort', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['goods_group_overall', 'goods_store_overall', 'collects_target', 'stores_directory']) {
    await db.schema.dropIndex(name).ifExists().execute()
  }
}
