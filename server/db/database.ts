// The database: SQLite through better-sqlite3 (a file, or ':memory:' for tests) by default, or
// PostgreSQL through pg when the target is a postgres:// address. Repositories and migrations are
// the same for both; where the SQL must differ they ask dialectOf(db).
import SQLite from 'better-sqlite3'
import {
  ColumnDefinitionNode, DataTypeNode, Kysely, sql, OperationNodeTransformer, PostgresAdapter, PostgresDialect, SqliteDialect,
  type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import pg from 'pg'
import type { Database } from './schema'
import { cacheStatements, sqliteUnder } from '../lib/statements'

export type DB = Kysely<Database>
export type Dialect = 'sqlite' | 'postgres'

/** Whether a database target names a PostgreSQL server (postgres:// or postgresql://). */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target)
}

/** Opens the database: ':memory:' or a file path for SQLite, a postgres:// address for PostgreSQL. */
export function openDatabase(target: string, options: { poolSize?: number } = {}): DB {
  if (isPostgresUrl(target)) return openPostgres(target, options.poolSize ?? 20)
  const sqlite = new SQLite(target)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  return sqliteUnder(new Kysely<Database>({ dialect: new SqliteDialect({ database: cacheStatements(sqlite) }) }), sqlite)
}

/** Which SQL the database speaks (also for a transaction of it). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

const INT8 = 20
const NUMERIC = 1700

function openPostgres(url: string, max: number): DB {
  // count(*) and sum() answer int8 and numeric, which pg hands over as texts; every integer here
  // is a safe JavaScript number (fen, points, seconds, ids), as it is with SQLite.
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
      if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text)
      return pg.types.getTypeParser(oid, format)
    }) as typeof pg.types.getTypeParser,
  }
  const pool = new pg.Pool({ connectionString: url, max, types })
  // A dropped idle connection must not take the process down; the next query opens another.
  pool.on('error', () => undefined)
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new SqliteIntegers()] })
}

/**
 * Column types written once for both databases: an `integer` column is a 64-bit integer in SQLite,
 * so on PostgreSQL it becomes `bigint`, and `integer primary key autoincrement` becomes a
 * `bigserial` key. Everything else passes unchanged.
 */
class SqliteIntegers implements KyselyPlugin {
  readonly #transformer = new IntegerColumns()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const kind = args.node.kind
    if (kind !== 'CreateTableNode' && kind !== 'AlterTableNode') return args.node
    return this.#transformer.transformNode(args.node)
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

class IntegerColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    const type = column.dataType
    if (!DataTypeNode.is(type) || type.dataType !== 'integer') return column
    if (column.autoIncrement) return { ...column, autoIncrement: false, dataType: DataTypeNode.create('bigserial') }
    return { ...column, dataType: DataTypeNode.create('bigint') }
  }
}

/**
 * After rows were written with their own ids (the demo seed numbers its goods), moves every id
 * sequence past the largest id, as SQLite's autoincrement does by itself. PostgreSQL only.
 */
export async function syncIdSequences(db: DB): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  const { rows } = await sql<{ table: string; column: string }>`
    SELECT c.relname AS table, a.attname AS column
    FROM pg_class c
    JOIN pg_namespace n ON n.oid = c.relnamespace
    JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
    WHERE c.relkind = 'r' AND n.nspname = current_schema()
      AND pg_get_serial_sequence(quote_ident(c.relname), a.attname) IS NOT NULL`.execute(db)
  for (const { table, column } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
      coalesce((SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(db)
  }
}

/**
 * The LIKE that folds case: SQLite's LIKE folds ASCII letters by itself, PostgreSQL's folds none,
 * so there ILIKE (which folds every letter) stands in. For searches over names and titles.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function foldedLike(db: Kysely<any>) {
  return sql.raw(dialectOf(db) === 'postgres' ? 'ILIKE' : 'LIKE')
}
