import { sql, type Kysely, type RawBuilder } from 'kysely'
import { dialectOf } from '../database'

// One-character goods-name search ("机", "泵"). Next to the two-character windows of
// goods_bigrams (005), goods_unigrams holds every distinct character of each name, folded the way
// LIKE folds (ASCII letters only), so that a one-character keyword finds its goods on an
// index instead of reading every name. White space is left out: search terms never hold any.
// Kept in step with goods by the triggers below, as the bigrams are.
//
// On SQLite the characters' positions come from json_each over an array of length(name) zeros
// (triggers allow no WITH); on PostgreSQL from generate_series, in one trigger function.

function unigramsOf(row: string, from = ''): RawBuilder<unknown> {
  const name = sql.raw(`${row}.goods_name`)
  const id = sql.raw(`${row}.id`)
  const gram = sql`substr(lower(${name}), pos.key + 1, 1)`
  return sql`SELECT DISTINCT ${gram}, ${id}
    FROM ${sql.raw(from)}json_each('[' || substr(replace(hex(zeroblob(length(${name}))), '00', ',0'), 2) || ']') AS pos
    WHERE ${gram} NOT IN (' ', char(9), char(10), char(13))`
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') return upPostgres(db)
  await sql`CREATE TABLE goods_unigrams (
    gram TEXT NOT NULL,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    PRIMARY KEY (gram, goods_id)
  ) WITHOUT ROWID`.execute(db)
  await db.schema.createIndex('goods_unigrams_goods').on('goods_unigrams').column('goods_id').execute()

  await sql`INSERT INTO goods_unigrams (gram, goods_id) ${unigramsOf('goods', 'goods, ')}`.execute(db)
  await sql`CREATE TRIGGER goods_unigrams_insert AFTER INSERT ON goods BEGIN
    INSERT INTO goods_unigrams (gram, goods_id) ${unigramsOf('new')};
  END`.execute(db)
  await sql`CREATE TRIGGER goods_unigrams_delete AFTER DELETE ON goods BEGIN
    DELETE FROM goods_unigrams WHERE goods_id = old.id;
  END`.execute(db)
  await sql`CREATE TRIGGER goods_unigrams_update AFTER UPDATE OF goods_name ON goods BEGIN
    DELETE FROM goods_unigrams WHERE goods_id = old.id;
    INSERT INTO goods_unigrams (gram, goods_id) ${unigramsOf('new')};
  END`.execute(db)
  await sql`ANALYZE goods_unigrams`.execute(db)
}

const PG_WHITE_SPACE = sql`(' ', chr(9), chr(10), chr(13))`
// PostgreSQL's lower() folds every letter; translate() folds the ASCII ones only, as SQLite's does.
const PG_CHARACTER = (column: string) => sql`substr(translate(${sql.raw(column)}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), pos, 1)`

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function upPostgres(db: Kysely<any>): Promise<void> {
  await sql`CREATE TABLE goods_unigrams (
    gram TEXT NOT NULL,
    goods_id BIGINT NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    PRIMARY KEY (gram, goods_id)
  )`.execute(db)
  await db.schema.createIndex('goods_unigrams_goods').on('goods_unigrams').column('goods_id').execute()
  await sql`INSERT INTO goods_unigrams (gram, goods_id)
    SELECT DISTINCT ${PG_CHARACTER('goods.goods_name')}, goods.id
    FROM goods, generate_series(1, length(goods.goods_name)) AS pos
    WHERE ${PG_CHARACTER('goods.goods_name')} NOT IN ${PG_WHITE_SPACE}`.execute(db)
  await sql`CREATE FUNCTION goods_unigrams_sync() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'UPDATE' THEN
        DELETE FROM goods_unigrams WHERE goods_id = OLD.id;
      END IF;
      INSERT INTO goods_unigrams (gram, goods_id)
        SELECT DISTINCT ${PG_CHARACTER('NEW.goods_name')}, NEW.id
        FROM generate_series(1, length(NEW.goods_name)) AS pos
        WHERE ${PG_CHARACTER('NEW.goods_name')} NOT IN ${PG_WHITE_SPACE};
      RETURN NULL;
    END $$`.execute(db)
  await sql`CREATE TRIGGER goods_unigrams_insert AFTER INSERT ON goods
    FOR EACH ROW EXECUTE FUNCTION goods_unigrams_sync()`.execute(db)
  await sql`CREATE TRIGGER goods_unigrams_update AFTER UPDATE OF goods_name ON goods
    FOR EACH ROW EXECUTE FUNCTION goods_unigrams_sync()`.execute(db)
  await sql`ANALYZE goods_unigrams`.execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    for (const trigger of ['goods_unigrams_update', 'goods_unigrams_insert']) {
      await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)} ON goods`.execute(db)
    }
    await sql`DROP FUNCTION IF EXISTS goods_unigrams_sync()`.execute(db)
    await sql`DROP TABLE IF EXISTS goods_unigrams`.execute(db)
    return
  }
  for (const trigger of ['goods_unigrams_update', 'goods_unigrams_delete', 'goods_unigrams_insert']) {
    await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db)
  }
  await sql`DROP TABLE IF EXISTS goods_unigrams`.execute(db)
}
