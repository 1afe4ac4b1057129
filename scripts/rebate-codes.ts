// npm run rebate-codes -- <count> <amount> [--days=<valid days>]
// Issues <count> new single-use rebate codes worth <amount> yuan each ("5", "12.50") into the
// database of the settings and prints them, one a line, for printing as QR codes. Only the codes'
// hashes are stored: what is printed here cannot be read back later.
import { databaseLabel, databaseTarget, loadConfig } from '../server/config'
import { openDatabase } from '../server/db/database'
import { readyForUse } from '../server/db/migrate'
import { movementFen } from '../server/wallet/amount'
import { issueRebateCodes, REBATE_VALID_DAYS } from '../server/wallet/rebates'

const args = process.argv.slice(2)
const daysOption = args.find(a => a.startsWith('--days='))
const [countText, amountText] = args.filter(a => !a.startsWith('--'))
const count = Number(countText)
const amount = movementFen(amountText ?? '')
const days = daysOption ? Number(daysOption.slice('--days='.length)) : REBATE_VALID_DAYS

if (!/^[1-9][0-9]{0,4}$/.test(countText ?? '') || amount === null || !(Number.isInteger(days) && days > 0 && days <= 3650)) {
  console.error('usage: npm run rebate-codes -- <count 1-99999> <amount in yuan, e.g. 12.50> [--days=<1-3650, default 365>]')
  process.exit(1)
}

const config = loadConfig()
const db = openDatabase(databaseTarget(config))
try {
  await readyForUse(db)
  const codes = await issueRebateCodes(db, amount, { count, validDays: days })
  console.error(`${count} codes of ${amountText} yuan, valid ${days} days, stored in ${databaseLabel(config)}:`)
  console.log(codes.join('\n'))
} finally {
  await db.destroy()
}
