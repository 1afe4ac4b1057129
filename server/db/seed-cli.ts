// npm run seed: seeds the demo data into the database of the settings, if it holds no data yet.
import { join } from 'node:path'
import { loadConfig } from '../config'
import { openDatabase } from './database'
import { migrateToLatest } from './migrate'
import { hasDemoData, seedDemo } from './seed'

const config = loadConfig()
const db = openDatabase(config.databaseFile)
try {
  await migrateToLatest(db)
  const members = await db.selectFrom('members').select('id').limit(1).execute()
  if (await hasDemoData(db)) console.log('The database already holds the demo data.')
  else if (members.length) console.log('The database already holds members; demo data is only seeded into an empty database.')
  else {
    await seedDemo(db, { passwordCost: config.passwordCost, uploadsDir: join(config.dataDir, 'uploads') })
    console.log(`Demo data seeded into ${config.databaseFile}.`)
  }
} finally {
  await db.destroy()
}
