/*
 * Adds the tables in which members act on the catalogue, so the members, goods, stores and
 * discounts tables must exist first. The delete rules set what survives: cart lines vanish with
 * their goods, while intention items and reviews stay when what they refer to, or who wrote them,
 * is gone. down drops child tables before their parents.
 */
import { sql, type Kysely } from 'kysely'

// Purchasing schema: carts, purchase intentions with their items, goods reviews with pictures,
// and favourites of goods and stores.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Nothing makes member, goods and pvs unique together, so merging equal lines is up to the
  // writer. A quantity of 0 is refused: an emptied line has to be deleted. Deleting a discount
  // keeps the line and clears its discount_id.
  await db.schema
    .createTable('cart_items')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', c => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('pvs', 'text', c => c.notNull().defaultTo(''))
    .addColumn('quantity', 'integer', c => c.notNull().check(sql`quantity >= 1`))
    .addColumn('discount_id', 'integer', c => c.references('discounts.id').onDelete('set null'))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addColumn('updated_at', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('cart_items_member').on('cart_items').columns(['member_id', 'goods_id']).execute()

  // deleted_at is null on a live row, so a row can be marked deleted and still kept; deleting the
  // member removes it for real. No constraint ties quantity and amount_fen to the items, so the
  // writer must keep them in agreement.
  await db.schema
    .createTable('intentions')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', c => c.notNull())
    .addColumn('mobile', 'text', c => c.notNull())
    .addColumn('message', 'text', c => c.notNull().defaultTo(''))
    .addColumn('quantity', 'integer', c => c.notNull().check(sql`quantity >= 1`))
    .addColumn('amount_fen', 'integer', c => c.notNull().check(sql`amount_fen >= 0`))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addColumn('deleted_at', 'integer')
    .execute()
  // With member_id fixed and deleted_at null, the remaining entries are in id order, so a member's
  // live intentions can be read newest first without sorting.
  await db.schema.createIndex('intentions_member').on('intentions').columns(['member_id', 'deleted_at', 'id']).execute()

  // Names, image and price are copied into the item, so it stays readable after its goods or store
  // is deleted and the id turns null. An item saved at price_fen 1990 still says 1990 when the
  // goods later costs 2500. sort has no default and must be given.
  await db.schema
    .createTable('intention_items')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('intention_id', 'integer', c => c.notNull().references('intentions.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', c => c.references('goods.id').onDelete('set null'))
    .addColumn('store_id', 'integer', c => c.references('stores.id').onDelete('set null'))
    .addColumn('store_name', 'text', c => c.notNull())
    .addColumn('goods_name', 'text', c => c.notNull())
    .addColumn('image', 'text', c => c.notNull())
    .addColumn('pvs', 'text', c => c.notNull().defaultTo(''))
    .addColumn('sku_info', 'text', c => c.notNull())
    .addColumn('discount_id', 'integer', c => c.references('discounts.id').onDelete('set null'))
    .addColumn('price_fen', 'integer', c => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('quantity', 'integer', c => c.notNull().check(sql`quantity >= 1`))
    .addColumn('sort', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('intention_items_intention').on('intention_items').columns(['intention_id', 'sort']).execute()
  // Finds the items of one goods within one discount, and serves the set-null action when a
  // discount is deleted.
  await db.schema.createIndex('intention_items_discount').on('intention_items').columns(['discount_id', 'goods_id']).execute()

  // A review outlives its author with member_id null, but goes with its goods, and its pictures go
  // with it.
  await db.schema
    .createTable('comments')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', c => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', c => c.references('members.id').onDelete('set null'))
    .addColumn('score', 'integer', c => c.notNull().check(sql`score between 1 and 5`))
    .addColumn('content', 'text', c => c.notNull())
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('comments_goods').on('comments').columns(['goods_id', 'created_at']).execute()

  await db.schema
    .createTable('comment_images')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('comment_id', 'integer', c => c.notNull().references('comments.id').onDelete('cascade'))
    .addColumn('image', 'text', c => c.notNull())
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('comment_images_comment').on('comment_images').columns(['comment_id', 'sort']).execute()

  // target_id points to a goods or a store depending on type, so it can have no foreign key, and a
  // row may outlast its target. Member 3 can hold both (0, 7) and (1, 7), but a second (0, 7)
  // fails. The constraint's index also lists one member's rows by type.
  await db.schema
    .createTable('collects')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('type', 'integer', c => c.notNull().check(sql`type in (0, 1)`))
    .addColumn('target_id', 'integer', c => c.notNull())
    .addColumn('created_at', 'integer', c => c.notNull())
    .addUniqueConstraint('collects_unique', ['member_id', 'type', 'target_id'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // comment_images and intention_items must precede the tables they reference.
  for (const table of ['collects', 'comment_images', 'comments', 'intention_items', 'intentions', 'cart_items']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
