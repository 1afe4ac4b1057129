import { sql, type Kysely, type RawBuilder } from 'kysely'
import { dialectOf } from '../database'

// Two-character goods-name search. Trigrams (goods_fts) cannot serve a 2-character keyword, the
// most common kind of Chinese search ("监护", "超声"), so goods_bigrams holds every distinct
// 2-character window of each name, folded the way LIKE folds (lower(): ASCII letters only), and a
// keyword looks its window up here. Kept in step with goods by the triggers below.
//
// Names have no length limit, so on SQLite the windows' start positions come from json_each over
// an array of length(name) - 1 zeros (triggers allow no WITH, and a fixed numbers table would cap
// names); on PostgreSQL from generate_series, in one trigger function.

/**
 * The bigram rows (gram, goods_id) of the goods that `row` names, one per distinct window; `from`
 * is what the query reads those goods from (none for new / old in a trigger).
 */
function bigramsOf(row: string, from = ''): RawBuilder<unknown> {
  const name = sql.raw(`${row}.goods_name`)
  const id = sql.raw(`${row}.id`)
  return sql`SELECT DISTINCT substr(lower(${name}), pos.key + 1, 2), ${id}
    FROM ${sql.raw(from)}json_each('[' || substr(replace(hex(zeroblob(length(${name}) - 1)), '00', ',0'), 2) || ']') AS pos`
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') return upPostgres(db)
  await sql`CREATE TABLE goods_bigrams (
    gram TEXT NOT NULL,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    PRIMARY KEY (gram, goods_id)
  ) WITHOUT ROWID`.execute(db)
  // For the triggers and the cascade, which find a goods' windows by its id.
  await db.schema.createIndex('goods_bigrams_goods').on('goods_bigrams').column('goods_id').execute()

  await sql`INSERT INTO goods_bigrams (gram, goods_id) ${bigramsOf('goods', 'goods, ')}`.execute(db)
  await sql`CREATE TRIGGER goods_bigrams_insert AFTER INSERT ON goods BEGIN
    INSERT INTO goods_bigrams (gram, goods_id) ${bigramsOf('new')};
  END`.execute(db)
  await sql`CREATE TRIGGER goods_bigrams_delete AFTER DELETE ON goods BEGIN
    DELETE FROM goods_bigrams WHERE goods_id = old.id;
  END`.execute(db)
  await sql`CREATE TRIGGER goods_bigrams_update AFTER UPDATE OF goods_name ON goods BEGIN
    DELETE FROM goods_bigrams WHERE goods_id = old.id;
    INSERT INTO goods_bigrams (gram, goods_id) ${bigramsOf('new')};
  END`.execute(db)
}

// PostgreSQL's lower() folds every letter; translate() folds the ASCII ones only, as SQLite's does.
const PG_FOLDED = (column: string) => sql`translate(${sql.raw(column)}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`
const PG_BIGRAMS = sql`SELECT DISTINCT substr(${PG_FOLDED('NEW.goods_name')}, pos, 2), NEW.id
  FROM generate_series(1, length(NEW.goods_name) - 1) AS pos`

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function upPostgres(db: Kysely<any>): Promise<void> {
  // The goods delete cascades to its windows; a new name replaces them.
  await sql`CREATE TABLE goods_bigrams (
    gram TEXT NOT NULL,
    goods_id BIGINT NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    PRIMARY KEY (gram, goods_id)
  )`.execute(db)
  await db.schema.createIndex('goods_bigrams_goods').on('goods_bigrams').column('goods_id').execute()
  await sql`INSERT INTO goods_bigrams (gram, goods_id)
    SELECT DISTINCT substr(${PG_FOLDED('goods.goods_name')}, pos, 2), goods.id
    FROM goods, generate_series(1, length(goods.goods_name) - 1) AS pos`.execute(db)
  await sql`CREATE FUNCTION goods_bigrams_sync() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'UPDATE' THEN
        DELETE FROM goods_bigrams WHERE goods_id = OLD.id;
      END IF;
      INSERT INTO goods_bigrams (gram, goods_id) ${PG_BIGRAMS};
      RETURN NULL;
    END $$`.execute(db)
  await sql`CREATE TRIGGER goods_bigrams_insert AFTER INSERT ON goods
    FOR EACH ROW EXECUTE FUNCTION goods_bigrams_sync()`.execute(db)
  await sql`CREATE TRIGGER goods_bigrams_update AFTER UPDATE OF goods_name ON goods
    FOR EACH ROW EXECUTE FUNCTION goods_bigrams_sync()`.execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`DROP TABLE IF EXISTS goods_bigrams`.execute(db)
    for (const trigger of ['goods_bigrams_update', 'goods_bigrams_insert']) {
      await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)} ON goods`.execute(db)
    }
    await sql`DROP FUNCTION IF EXISTS goods_bigrams_sync()`.execute(db)
    return
  }
  for (const trigger of ['goods_bigrams_update', 'goods_bigrams_delete', 'goods_bigrams_insert']) {
    await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db)
  }
  await sql`DROP TABLE IF EXISTS goods_bigrams`.execute(db)
}
