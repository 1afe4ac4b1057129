import { sql } from 'kysely'
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration'
import { dialectOf, type DB } from './database'
import { migrations } from './migrations'

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  }
}

function migrator(db: DB): Migrator {
  return new Migrator({ db, provider: new StaticProvider() })
}

/** Brings the schema up to date; answers whether the database was new (no migration had run). */
export async function migrateToLatest(db: DB): Promise<{ wasNew: boolean }> {
  const m = migrator(db)
  const before = await m.getMigrations()
  const wasNew = before.every(m => !m.executedAt)
  const { error, results } = await m.migrateToLatest()
  if (error) {
    const failed = results?.find(r => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`)
  }
  // PostgreSQL plans with statistics that a new or freshly filled table lacks.
  if (dialectOf(db) === 'postgres' && results?.length) await sql`ANALYZE`.execute(db)
  return { wasNew }
}

/** The names of the migrations this code has that the database has not run yet, in order. */
export async function pendingMigrations(db: DB): Promise<string[]> {
  return (await migrator(db).getMigrations()).filter(m => !m.executedAt).map(m => m.name)
}

export class MigrationsBehind extends Error {}

/**
 * Refuses a database whose schema is behind this code (several instances share a PostgreSQL
 * database: `npm run migrate` brings it up to date once, before the new code starts).
 */
export async function assertMigrated(db: DB): Promise<void> {
  const pending = await pendingMigrations(db)
  if (pending.length) {
    throw new MigrationsBehind(`the database is behind this server by ${pending.length} migration(s) (${pending.join(', ')}): run npm run migrate first`)
  }
}

/**
 * Readies the database for a command-line tool: a SQLite file is brought up to date, as the server
 * does at start; PostgreSQL must already be (npm run migrate), since instances may be running on it.
 */
export async function readyForUse(db: DB): Promise<void> {
  if (dialectOf(db) === 'postgres') await assertMigrated(db)
  else await migrateToLatest(db)
}
