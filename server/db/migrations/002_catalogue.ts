/*
 * Builds the catalogue tables parents first, so that a foreign key finds its target in place, then
 * sets up goods-name search in one of two ways by dialect. PostgreSQL leaves up early with an
 * expression index that the database maintains by itself; SQLite goes on to a virtual table that
 * three triggers on goods keep current. The members table of 001_core must already exist, since
 * stores refers to it. Going down, the search objects are removed first and then the tables,
 * children before parents.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../database'

// Catalogue schema: categories, brands, stores, goods and what hangs off them, adverts, sales,
// and the goods-name full-text index.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A null parent_id makes a root. Deleting a category cascades through its whole subtree, but
  // goods.category_id has no delete action: if B lies under A and a goods is in B, deleting A
  // fails as a whole and both categories stay.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('parent_id', 'integer', c => c.references('categories.id').onDelete('cascade'))
    .addColumn('name', 'text', c => c.notNull())
    .addColumn('image', 'text', c => c.notNull())
    .addColumn('description', 'text', c => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('is_rec', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('is_home', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  // Equality on parent_id, then sort: the children of one parent come out in display order without
  // a sort step.
  await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort']).execute()

  // Names may repeat, as only the id is unique. A brand that goods still use cannot be deleted,
  // because goods.brand_id has no delete action.
  await db.schema
    .createTable('brands')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', c => c.notNull())
    .addColumn('logo', 'text', c => c.notNull())
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()

  // A store outlives both its member and its category: deleting either sets the reference to null,
  // so readers must expect null there. member_id is not unique, so one member can have several
  // stores.
  await db.schema
    .createTable('stores')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', c => c.references('members.id').onDelete('set null'))
    .addColumn('name', 'text', c => c.notNull())
    .addColumn('logo', 'text', c => c.notNull())
    .addColumn('banner', 'text', c => c.notNull())
    .addColumn('introduction', 'text', c => c.notNull().defaultTo(''))
    .addColumn('contact', 'text', c => c.notNull().defaultTo(''))
    .addColumn('tel', 'text', c => c.notNull())
    .addColumn('service_tel', 'text', c => c.notNull().defaultTo(''))
    .addColumn('qq', 'text', c => c.notNull().defaultTo(''))
    .addColumn('province_code', 'text', c => c.notNull().defaultTo(''))
    .addColumn('city_code', 'text', c => c.notNull().defaultTo(''))
    .addColumn('district_code', 'text', c => c.notNull().defaultTo(''))
    .addColumn('region', 'text', c => c.notNull().defaultTo(''))
    .addColumn('address', 'text', c => c.notNull().defaultTo(''))
    .addColumn('category_id', 'integer', c => c.references('categories.id').onDelete('set null'))
    .addColumn('is_rec', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('rating', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  // Neither database indexes a referencing column by itself. This index and stores_category below
  // serve the lookups and also the set-null actions, which would otherwise scan stores for each
  // deleted member or category.
  await db.schema.createIndex('stores_member').on('stores').column('member_id').execute()
  await db.schema.createIndex('stores_rec').on('stores').columns(['is_rec', 'sort']).execute()
  await db.schema.createIndex('stores_city').on('stores').column('city_code').execute()
  await db.schema.createIndex('stores_category').on('stores').column('category_id').execute()

  // Groups go with their store. goods.group_id refers to the group's id alone, so matching a group
  // to the goods' own store is left to the code that writes it.
  await db.schema
    .createTable('store_groups')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', c => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('name', 'text', c => c.notNull())
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('store_groups_store').on('store_groups').columns(['store_id', 'sort']).execute()

  // The four references behave differently on delete: a store takes its goods with it, a category
  // or brand in use refuses to go, and a group only leaves group_id null. The stock check also
  // guards updates: with stock 2, taking 3 would give -1, so the statement fails and the row keeps
  // 2. comment_count and good_comment_count are plain stored numbers that nothing in this
  // migration updates; code that writes comments must keep them right.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', c => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', c => c.notNull().references('categories.id'))
    .addColumn('brand_id', 'integer', c => c.notNull().references('brands.id'))
    .addColumn('group_id', 'integer', c => c.references('store_groups.id').onDelete('set null'))
    .addColumn('goods_name', 'text', c => c.notNull())
    .addColumn('image', 'text', c => c.notNull())
    .addColumn('price_fen', 'integer', c => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('market_price_fen', 'integer', c => c.notNull().check(sql`market_price_fen >= 0`))
    .addColumn('stock', 'integer', c => c.notNull().check(sql`stock >= 0`))
    .addColumn('sales', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('is_new', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('is_rec', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('is_hot', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('love_weight', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('has_sku', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('spec_note', 'text', c => c.notNull().defaultTo(''))
    .addColumn('description', 'text', c => c.notNull().defaultTo(''))
    .addColumn('media_html', 'text', c => c.notNull().defaultTo(''))
    .addColumn('comment_count', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('good_comment_count', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addColumn('updated_at', 'integer', c => c.notNull())
    .execute()
  // The lists filter by one of category / brand / store / flag and sort by sales, price,
  // good reviews or age; each index serves one such pairing.
  const goodsIndexes: Array<[string, string[]]> = [
    ['goods_category_sales', ['category_id', 'sales']],
    ['goods_category_price', ['category_id', 'price_fen']],
    ['goods_category_created', ['category_id', 'created_at']],
    ['goods_category_praise', ['category_id', 'good_comment_count']],
    ['goods_brand', ['brand_id', 'sales']],
    ['goods_store', ['store_id', 'sales']],
    ['goods_group', ['group_id']],
    ['goods_rec', ['is_rec', 'created_at']],
    ['goods_new', ['is_new', 'created_at']],
    ['goods_hot', ['is_hot', 'sales']],
    ['goods_love', ['love_weight']],
    ['goods_price', ['price_fen']],
    ['goods_sales', ['sales']],
    ['goods_created', ['created_at']],
    ['goods_praise', ['good_comment_count']],
    // Names alone: short keywords that trigrams cannot serve scan this instead of the rows.
    ['goods_name', ['goods_name']],
  ]
  // Column order matters: the filtered column leads and the sorted one follows. For category_id =
  // 5 by sales, the matching entries lie together in sales order, and reading them backwards gives
  // the best sellers first.
  for (const [name, columns] of goodsIndexes) {
    // Index names share one namespace with tables in both databases, so a new name here must
    // differ from every table and index name, not just from those on goods.
    await db.schema.createIndex(name).on('goods').columns(columns).execute()
  }

  await db.schema
    .createTable('goods_images')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', c => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('image', 'text', c => c.notNull())
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_images_goods').on('goods_images').columns(['goods_id', 'sort']).execute()

  // The same name may appear twice for one goods, since no constraint forbids it; sort decides the
  // display order.
  await db.schema
    .createTable('goods_params')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', c => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'text', c => c.notNull())
    .addColumn('value', 'text', c => c.notNull())
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_params_goods').on('goods_params').columns(['goods_id', 'sort']).execute()

  await db.schema
    .createTable('services')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', c => c.notNull())
    .addColumn('description', 'text', c => c.notNull())
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .execute()

  // The composite key lets a service be attached to a goods once; a second insert of the pair
  // fails. sort sits on the link, so each goods can order the shared services its own way.
  await db.schema
    .createTable('goods_services')
    .addColumn('goods_id', 'integer', c => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('service_id', 'integer', c => c.notNull().references('services.id').onDelete('cascade'))
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('goods_services_pk', ['goods_id', 'service_id'])
    .execute()

  // pvs is unique within one goods only: goods 1 and goods 2 may both have the same pvs, but a
  // second such row for goods 1 fails. The constraint's index starts with goods_id, so it also
  // serves finding all rows of a goods and needs no separate index beside it.
  await db.schema
    .createTable('goods_skus')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', c => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('pvs', 'text', c => c.notNull())
    .addColumn('pvn', 'text', c => c.notNull())
    .addColumn('price_fen', 'integer', c => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('stock', 'integer', c => c.notNull().check(sql`stock >= 0`))
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .addUniqueConstraint('goods_skus_pvs', ['goods_id', 'pvs'])
    .execute()

  await db.schema
    .createTable('adverts')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('position', 'text', c => c.notNull())
    .addColumn('title', 'text', c => c.notNull())
    .addColumn('image', 'text', c => c.notNull())
    .addColumn('link', 'text', c => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('adverts_position').on('adverts').columns(['position', 'sort']).execute()

  // rate accepts both ends, 0 and 100. The period check compares two columns and refuses an empty
  // period: start 100 with end 100 fails, while end 101 passes.
  await db.schema
    .createTable('discounts')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', c => c.notNull())
    .addColumn('remark', 'text', c => c.notNull().defaultTo(''))
    .addColumn('image', 'text', c => c.notNull())
    .addColumn('rate', 'integer', c => c.notNull().check(sql`rate between 0 and 100`))
    .addColumn('is_zero', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('start_time', 'integer', c => c.notNull())
    .addColumn('end_time', 'integer', c => c.notNull())
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addCheckConstraint('discounts_period', sql`end_time > start_time`)
    .execute()
  // end_time leads so that a search for periods not yet over can skip the finished ones;
  // start_time is then tested from the index entry.
  await db.schema.createIndex('discounts_end').on('discounts').columns(['end_time', 'start_time']).execute()

  // Price and stock here are separate from those on goods, so changing one does not change the
  // other. A goods appears at most once per discount but may be in several discounts.
  await db.schema
    .createTable('discount_goods')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('discount_id', 'integer', c => c.notNull().references('discounts.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', c => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('price_fen', 'integer', c => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('stock', 'integer', c => c.notNull().check(sql`stock >= 0`))
    .addColumn('limit_quantity', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('sold', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .addUniqueConstraint('discount_goods_unique', ['discount_id', 'goods_id'])
    .execute()
  // The unique constraint's index leads with discount_id and cannot serve a lookup by goods alone.
  // This one does, and it also speeds the cascade when a goods is deleted.
  await db.schema.createIndex('discount_goods_goods').on('discount_goods').column('goods_id').execute()

  // Goods-name search, on PostgreSQL a trigram index (pg_trgm) over the names with ASCII letters
  // folded (as SQLite's LIKE folds them; see search.ts): it serves the escaped LIKE of a term of
  // 3+ characters, Chinese included.
  if (dialectOf(db) === 'postgres') {
    // The extension supplies gin_trgm_ops, so it must exist before the index is created. down
    // leaves it installed.
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
    // PostgreSQL uses an expression index only where the query contains the same expression. A
    // search must therefore apply this exact translate() to goods_name, and fold its keyword
    // likewise: the name 'ECG-3' is indexed as 'ecg-3'. Changing the alphabets here means changing
    // the query too.
    await sql`CREATE INDEX goods_name_trgm ON goods
      USING gin (translate(goods_name, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') gin_trgm_ops)`.execute(db)
    // What follows is SQLite syntax that PostgreSQL would reject.
    return
  }
  // On SQLite, FTS5. The trigram tokenizer indexes every 3-character window, so a MATCH on a
  // quoted phrase finds any substring of 3+ characters, Chinese included. External content:
  // the index stores no copy of the names; the triggers keep it in step with goods.
  await sql`CREATE VIRTUAL TABLE goods_fts USING fts5(
    goods_name, content='goods', content_rowid='id', tokenize='trigram')`.execute(db)
  // The rowid is the goods id, so a match leads straight back to its goods row. No initial fill is
  // needed, because goods was created above and is still empty.
  await sql`CREATE TRIGGER goods_fts_insert AFTER INSERT ON goods BEGIN
    INSERT INTO goods_fts(rowid, goods_name) VALUES (new.id, new.goods_name);
  END`.execute(db)
  // This insert is FTS5's delete command. The index keeps no copy of the text, so it works out the
  // entries to remove from the name passed in, which must be exactly the name that was indexed;
  // anything else leaves wrong entries behind. Goods deleted by a store's cascade fire this
  // trigger too.
  await sql`CREATE TRIGGER goods_fts_delete AFTER DELETE ON goods BEGIN
    INSERT INTO goods_fts(goods_fts, rowid, goods_name) VALUES ('delete', old.id, old.goods_name);
  END`.execute(db)
  // Fires only when an update sets goods_name, so changes to stock or sales cost nothing here. The
  // old name must be taken out before the new one goes in under the same rowid: from 'abcd' to
  // 'abce', abc and bcd are removed, then abc and bce added.
  await sql`CREATE TRIGGER goods_fts_update AFTER UPDATE OF goods_name ON goods BEGIN
    INSERT INTO goods_fts(goods_fts, rowid, goods_name) VALUES ('delete', old.id, old.goods_name);
    INSERT INTO goods_fts(rowid, goods_name) VALUES (new.id, new.goods_name);
  END`.execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // On SQLite goods_fts is a table of its own and would outlast goods, so dropping goods alone is
  // not enough.
  if (dialectOf(db) === 'postgres') await sql`DROP INDEX IF EXISTS goods_name_trgm`.execute(db)
  else await dropFts(db)
  // Children come before the tables they reference, as PostgreSQL refuses to drop a table that a
  // foreign key still points to. For the same reason the tables of 003_purchasing must be gone
  // before this runs.
  for (const table of [
    'discount_goods', 'discounts', 'adverts', 'goods_skus', 'goods_services', 'services',
    'goods_params', 'goods_images', 'goods', 'store_groups', 'stores', 'brands', 'categories',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function dropFts(db: Kysely<any>): Promise<void> {
  // Triggers go first: one left behind without goods_fts would make writes to goods fail.
  for (const trigger of ['goods_fts_update', 'goods_fts_delete', 'goods_fts_insert']) {
    // sql.id writes the name into the statement as a quoted identifier; a plain ${trigger} would
    // become a bound parameter, which DROP TRIGGER does not accept.
    await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db)
  }
  await sql`DROP TABLE IF EXISTS goods_fts`.execute(db)
}
