// Compiled SQL kept for reuse, at two levels:
//
//   - cacheStatements(sqlite): better-sqlite3 prepares every query Kysely sends anew; this keeps
//     the prepared statement of each SQL text (a bounded number) and runs it again, which saves
//     SQLite's parse and plan on every call of a repeated query;
//   - preparedQuery(build): a Kysely query on a hot path built and compiled to SQL once per
//     database (and per number of values), then run with new values, without building it again;
//     on SQLite outside a transaction straight on its better-sqlite3 statement (Kysely's driver
//     adds a connection, a lock and a few promises to every call, which a hot path feels as
//     garbage collection).
import type SQLite from 'better-sqlite3'
import { CompiledQuery, type Compilable, type Kysely } from 'kysely'

const MAX_STATEMENTS = 500

/** Makes `sqlite.prepare` answer the statement it prepared before for the same text (when idle). */
export function cacheStatements(sqlite: SQLite.Database): SQLite.Database {
  const prepare = sqlite.prepare.bind(sqlite)
  const statements = new Map<string, SQLite.Statement>()
  sqlite.prepare = ((source: string) => {
    const known = statements.get(source)
    // A statement being iterated is busy and cannot run again until it is done.
    if (known && !known.busy) return known
    const statement = prepare(source)
    if (!known) {
      if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value!)
      statements.set(source, statement)
    }
    return statement
  }) as typeof sqlite.prepare
  return sqlite
}

/** Stands in for the n-th value while a prepared query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled { sql: string; parameters: unknown[]; statement?: SQLite.Statement }

/** The better-sqlite3 connection under each Kysely database opened on one (see sqliteUnder). */
const connections = new WeakMap<object, SQLite.Database>()

/** Notes that `db` runs on `sqlite`, so that prepared queries on it may run on it directly. */
export function sqliteUnder<K extends object>(db: K, sqlite: SQLite.Database): K {
  connections.set(db, sqlite)
  return db
}

/**
 * A query whose shape depends only on how many values it takes. `build` receives stand-ins for
 * the values and must put each into the query unchanged (as a compared value or in an `in` list).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function preparedQuery<Row, DB extends Kysely<any>>(build: (db: DB, values: unknown[]) => Compilable<Row>) {
  const compiled = new WeakMap<DB, Map<number, Compiled>>()
  return async (db: DB, values: unknown[]): Promise<Row[]> => {
    let byCount = compiled.get(db)
    if (!byCount) compiled.set(db, byCount = new Map())
    let query = byCount.get(values.length)
    if (!query) {
      const { sql, parameters } = build(db, values.map((_, i) => new Slot(i))).compile()
      query = { sql, parameters: [...parameters] }
      byCount.set(values.length, query)
    }
    const parameters = query.parameters.map(p => p instanceof Slot ? values[p.index] : p)
    const sqlite = connections.get(db)
    // While a transaction is open on the one connection (a Kysely transaction holds it across its
    // awaits) a read there would see that transaction's uncommitted rows: it waits its turn in Kysely.
    if (sqlite && !sqlite.inTransaction) {
      if (!query.statement || query.statement.busy) query.statement = sqlite.prepare(query.sql)
      return query.statement.all(parameters) as Row[]
    }
    return (await db.executeQuery<Row>(CompiledQuery.raw(query.sql, parameters))).rows
  }
}
