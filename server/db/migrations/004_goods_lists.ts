import type { Kysely } from 'kysely'

// Goods lists on a large catalogue.
// - Display order ("综合排序": `sort`, then id), with and without a category.
// - goods_list holds every column a goods list filters or sorts by, led by the id: a keyword
//   search finds goods ids in the name index and then reads these columns from here instead of
//   from the goods rows, which are large (description, video markup) and would cost a page read
//   each. The rows themselves are read only for the ten goods of the page.

const LIST_COLUMNS = [
  'id', 'category_id', 'brand_id', 'store_id', 'group_id', 'is_rec', 'is_new', 'is_hot',
  'sort', 'sales', 'price_fen', 'good_comment_count', 'created_at',
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('goods_overall').on('goods').columns(['sort', 'id']).execute()
  await db.schema.createIndex('goods_category_overall').on('goods').columns(['category_id', 'sort', 'id']).execute()
  await db.schema.createIndex('goods_list').on('goods').columns(LIST_COLUMNS).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['goods_list', 'goods_category_overall', 'goods_overall']) {
    await db.schema.dropIndex(name).ifExists().execute()
  }
}
