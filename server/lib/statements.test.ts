/*
 * Checks both levels of statement reuse against a real in-memory SQLite database of three rows.
 * Each test opens its own, so kept statements and changed rows do not carry over.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import { cacheStatements, preparedQuery, sqliteUnder } from './statements'

interface Tables { t: { id: number; name: string } }

function database() {
  const sqlite = cacheStatements(new SQLite(':memory:'))
  sqlite.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t VALUES (1, 'a'), (2, 'b'), (3, 'c')")
  // Both layers must get the same connection: without this registration prepared queries would go
  // through Kysely's driver and the direct path would stay untested.
  return { sqlite, db: sqliteUnder(new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) }), sqlite) }
}

describe('kept statements', () => {
  it('should reuse an idle statement, and prepare another while one is iterated', () => {
    const { sqlite } = database()
    const query = 'SELECT id FROM t ORDER BY id'
    expect(sqlite.prepare(query)).toBe(sqlite.prepare(query))
    const seen: number[][] = []
    for (const row of sqlite.prepare(query).iterate() as Iterable<{ id: number }>) {
      // The outer loop keeps its statement busy, so this prepare must answer another one. The
      // first round gives [1, 2, 3] plus the outer id 1.
      seen.push((sqlite.prepare(query).all() as Array<{ id: number }>).map(r => r.id).concat(row.id))
    }
    expect(seen).toEqual([[1, 2, 3, 1], [1, 2, 3, 2], [1, 2, 3, 3]])
  })

  it('should run a prepared query with each call\'s values, for any number of them', async () => {
    const { db } = database()
    const byIds = preparedQuery((on: typeof db, ids: unknown[]) => on.selectFrom('t').select('name').where('id', 'in', ids as number[]).where('name', '!=', 'z').orderBy('id'))
    expect(await byIds(db, [1, 3])).toEqual([{ name: 'a' }, { name: 'c' }])
    expect(await byIds(db, [2, 3])).toEqual([{ name: 'b' }, { name: 'c' }])
    // One value instead of two needs its own compiled SQL; the call above reused that of [1, 3].
    expect(await byIds(db, [2])).toEqual([{ name: 'b' }])
    expect(await byIds(db, [3, 2, 1])).toEqual([{ name: 'a' }, { name: 'b' }, { name: 'c' }])
  })

  it('should never read what a transaction in progress has not committed', async () => {
    const { db } = database()
    const names = preparedQuery((on: typeof db, ids: unknown[]) => on.selectFrom('t').select('name').where('id', 'in', ids as number[]))
    let release!: () => void
    const held = new Promise<void>(done => { release = done })
    let changed!: () => void
    const hasChanged = new Promise<void>(done => { changed = done })
    const transaction = db.transaction().execute(async trx => {
      await trx.updateTable('t').set({ name: 'z' }).where('id', '=', 1).execute()
      changed()
      await held
      throw new Error('rolled back')
    })
    // Without this wait the read could start before the update, and prove nothing.
    await hasChanged
    // Asked while the change is open: answered after the roll-back, with the row as it stands.
    const read = names(db, [1])
    // Must come before awaiting the read, which queues for the connection the transaction holds;
    // the other order would hang.
    release()
    await expect(transaction).rejects.toThrow('rolled back')
    expect(await read).toEqual([{ name: 'a' }])
    expect(await names(db, [1])).toEqual([{ name: 'a' }])
  })
})
