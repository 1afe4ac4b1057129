// Compiled SQL kept for reuse, at two levels:
//
//   - cacheStatements(sqlite): better-sqlite3 prepares every query Kysely sends anew; this keeps
//     the prepared statement of each SQL text (a bounded number) and runs it again, which saves
//     SQLite's parse and plan on every call of a repeated query;
//   - preparedQuery(build): a Kysely query on a hot path built and compiled to SQL once per
//     database (and per number of values), then run with new values, without building it again.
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

interface Compiled { sql: string; parameters: unknown[] }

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
    return (await db.executeQuery<Row>(CompiledQuery.raw(query.sql, parameters))).rows
  }
}
