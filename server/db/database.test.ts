// The database layer on whichever database the run uses (SQLite, or PostgreSQL under
// TEST_DATABASE_URL): what repositories rely on being the same on both.
import { sql } from 'kysely'
import { Migrator } from 'kysely/migration'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { testConfig } from '../test/helpers'
import { createEmptyDatabase, createTestDatabase, testDatabaseUrl, type TestDatabase } from '../test/postgres'
import { dialectOf, foldedLike, openDatabase, syncIdSequences, type DB } from './database'
import { migrateToLatest } from './migrate'
import { migrations } from './migrations'

/**
 * One database serves the whole run, and rows stay between tests, so each test picks rows by an id
 * or key of its own.
 */
let db: DB
let postgres: TestDatabase | null = null
beforeAll(async () => {
  const server = testDatabaseUrl()
  if (server) postgres = await createTestDatabase(server)
  db = openDatabase(postgres?.url ?? ':memory:')
  await migrateToLatest(db)
})
// Connections are closed before the drop, because PostgreSQL by default refuses to drop a database
// that still has sessions on it.
afterAll(async () => {
  await db.destroy()
  await postgres?.drop()
})

describe(`the database layer (${testDatabaseUrl() ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('should keep integers past 32 bits and answer counts and sums as numbers', async () => {
    // 2 ** 40 + 7 is 1099511627783, far beyond the 32-bit maximum of 2147483647 but still exact as
    // a JavaScript number.
    const big = 2 ** 40 + 7
    const { id } = await db.insertInto('members')
      .values({ role_type: 1, mobile: '13600000001', password_hash: 'x', created_at: big })
      .returning('id').executeTakeFirstOrThrow()
    expect(typeof id).toBe('number')
    // On PostgreSQL the count and max come back as int8 and the sum of a bigint column as numeric.
    // Without the type parsers set in openPostgres they would be strings, and toEqual would fail
    // on '1' against 1.
    const row = await db.selectFrom('members')
      .select(eb => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('created_at').as('total'), eb.fn.max('created_at').as('latest')])
      .where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ n: 1, total: big, latest: big })
  })

  it.each([
    ['ASCII letters in another case', 'lanhe', true],
    ['Chinese', '医疗', true],
    ['a LIKE wildcard, literally', '%', false],
  ])('should match %s with the case-folding LIKE', async (_what, term, found) => {
    await db.insertInto('settings').values({ key: `like-${term}`, value: 'LanHe 医疗器械' }).execute()
    // The term '%' is escaped to '\%', giving the pattern '%\%%', which needs a real percent sign
    // in the value; unescaped, it would match every row.
    const rows = await db.selectFrom('settings').select('key')
      .where(sql<boolean>`value ${foldedLike(db)} ${`%${term.replace(/[\\%_]/g, c => `\\${c}`)}%`} ESCAPE '\\'`)
      .where('key', '=', `like-${term}`).execute()
    expect(rows.length > 0).toBe(found)
  })

  it('should give new rows ids past the ones a seed wrote itself', async () => {
    const { id: first } = await db.insertInto('brands').values({ name: '甲', logo: '', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('brands').values({ id: first + 10, name: '乙', logo: '', created_at: 1 }).execute()
    // An explicit id does not advance a PostgreSQL sequence. If first is 1, the second row takes
    // 11 and the sequence would still hand out 2; after the sync it hands out 12.
    await syncIdSequences(db)
    const { id: next } = await db.insertInto('brands').values({ name: '丙', logo: '', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    expect(next).toBe(first + 11)
  })

  it('should name its dialect', () => {
    expect(dialectOf(db)).toBe(testDatabaseUrl() ? 'postgres' : 'sqlite')
  })
})

describe.skipIf(!testDatabaseUrl())('an instance on PostgreSQL', () => {
  it('should refuse a database one migration behind, naming it, and start once it is up to date', async () => {
    const database = await createEmptyDatabase(testDatabaseUrl()!)
    const behind = openDatabase(database.url, { poolSize: 1 })
    try {
      const names = Object.keys(migrations).sort()
      const last = names.at(-1)!
      const migrator = new Migrator({ db: behind, provider: { getMigrations: async () => migrations } })
      // migrateTo reports a failure in its result instead of throwing, so the error has to be
      // checked here. Stopping at the second-to-last name leaves exactly one migration pending.
      expect((await migrator.migrateTo(names.at(-2)!)).error).toBeUndefined()
      const config = testConfig({ databaseUrl: database.url, seedDemo: false })
      await expect(buildServer(config)).rejects.toThrow(new RegExp(`behind this server by 1 migration\\(s\\) \\(${last}\\): run npm run migrate`))
      await migrateToLatest(behind)
      // The same config that was just refused now starts, so the pending migration alone caused
      // the refusal.
      const app = await buildServer(config)
      await app.close()
    } finally {
      await behind.destroy()
      await database.drop()
    }
  })
})
