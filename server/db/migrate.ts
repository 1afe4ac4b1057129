import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { DB } from './database'
import { migrations } from './migrations'

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  }
}

/** Brings the schema up to date; answers whether the database was new (no migration had run). */
export async function migrateToLatest(db: DB): Promise<{ wasNew: boolean }> {
  const migrator = new Migrator({ db, provider: new StaticProvider() })
  const before = await migrator.getMigrations()
  const wasNew = before.every(m => !m.executedAt)
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find(r => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`)
  }
  return { wasNew }
}
