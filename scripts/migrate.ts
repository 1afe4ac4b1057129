// npm run migrate: brings the schema of the configured database (DATABASE_URL, or the SQLite file
// of DATA_DIR / DATABASE_FILE) up to date and exits. With several server instances on PostgreSQL,
// run it once before starting new code: an instance refuses a database whose schema is behind.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { ConfigError, databaseLabel, databaseTarget, loadConfig } from '../server/config'
import { openDatabase } from '../server/db/database'
import { migrateToLatest, pendingMigrations } from '../server/db/migrate'

async function main(): Promise<void> {
  const config = loadConfig()
  if (!config.databaseUrl && config.databaseFile !== ':memory:') mkdirSync(dirname(config.databaseFile), { recursive: true })
  const db = openDatabase(databaseTarget(config), { poolSize: 1 })
  try {
    const pending = await pendingMigrations(db)
    await migrateToLatest(db)
    console.log(pending.length
      ? `${databaseLabel(config)}: ran ${pending.length} migration(s): ${pending.join(', ')}`
      : `${databaseLabel(config)}: up to date`)
  } finally {
    await db.destroy()
  }
}

main().catch(error => {
  console.error(error instanceof ConfigError ? error.message : error)
  process.exit(1)
})
