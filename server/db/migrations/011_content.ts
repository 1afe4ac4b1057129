import { sql, type Kysely } from 'kysely'

// Content schema: one articles table for news, help articles and the fixed texts (benefits,
// about us), told apart by `kind`.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', c => c.notNull().check(sql`kind in ('news', 'help', 'welfare', 'about')`))
    .addColumn('title', 'text', c => c.notNull())
    .addColumn('remark', 'text', c => c.notNull().defaultTo(''))
    .addColumn('image', 'text', c => c.notNull().defaultTo(''))
    .addColumn('content', 'text', c => c.notNull().defaultTo(''))
    .addColumn('published', 'integer', c => c.notNull().defaultTo(1).check(sql`published in (0, 1)`))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addColumn('updated_at', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('articles_kind').on('articles').columns(['kind', 'published', 'created_at', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('articles').ifExists().execute()
}
