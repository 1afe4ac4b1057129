// npm run approve -- <mobile>: lets a registered member in once the registration has been reviewed.
// Works on the database of the settings (DATA_DIR / DATABASE_FILE), like npm start.
import { existsSync } from 'node:fs'
import { approveMember } from '../server/account/register'
import { databaseTarget, loadConfig } from '../server/config'
import { openDatabase } from '../server/db/database'
import { readyForUse } from '../server/db/migrate'

const mobile = process.argv[2] ?? ''
if (!/^1\d{10}$/.test(mobile)) {
  console.error('usage: npm run approve -- <mobile number of 11 digits>')
  process.exit(2)
}
const config = loadConfig()
const { databaseFile } = config
if (!config.databaseUrl && !existsSync(databaseFile)) {
  console.error(`no database at ${databaseFile} (set DATA_DIR or DATABASE_FILE to the server's)`)
  process.exit(1)
}
const db = openDatabase(databaseTarget(config))
try {
  await readyForUse(db)
  const result = await approveMember(db, mobile)
  const text = { approved: `${mobile}: approved, the member can log in now`, already: `${mobile}: already approved`, unknown: `${mobile}: no member has this number` }
  console.log(text[result])
  process.exitCode = result === 'unknown' ? 1 : 0
} finally {
  await db.destroy()
}
