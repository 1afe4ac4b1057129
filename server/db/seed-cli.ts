// npm run seed: seeds the demo data into the database of the settings, if it holds no data yet.
// `npm run seed -- --goods=100000` makes a large catalogue (benchmarks); the default stays small.
import { databaseLabel, databaseTarget, loadConfig } from '../config'
import { dialectOf, openDatabase, syncIdSequences } from './database'
import { assertMigrated, migrateToLatest } from './migrate'
import { hasDemoData, seedDemo } from './seed'

const config = loadConfig()
const goodsOption = process.argv.find(a => a.startsWith('--goods='))
const goodsCount = goodsOption ? Number(goodsOption.slice('--goods='.length)) : undefined
if (goodsCount !== undefined && !(Number.isInteger(goodsCount) && goodsCount > 0 && goodsCount <= 1_000_000)) {
  console.error('--goods= takes a whole number of goods from 1 to 1000000')
  process.exit(1)
}
const db = openDatabase(databaseTarget(config))
try {
  // PostgreSQL is brought up to date by npm run migrate (other instances may be running).
  if (dialectOf(db) === 'postgres') await assertMigrated(db)
  else await migrateToLatest(db)
  const members = await db.selectFrom('members').select('id').limit(1).execute()
  if (await hasDemoData(db)) console.log('The database already holds the demo data.')
  else if (members.length) console.log('The database already holds members; demo data is only seeded into an empty database.')
  else {
    await seedDemo(db, { passwordCost: config.passwordCost, uploadsDir: config.uploadsDir, goodsCount })
    await syncIdSequences(db)
    console.log(`Demo data seeded into ${databaseLabel(config)}.`)
  }
} finally {
  await db.destroy()
}
