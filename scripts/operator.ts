// npm run operator -- add <name> [--admin]    a new operator (an administrator with --admin)
// npm run operator -- reset <name>            a new one-time password for an operator
// Prints the one-time password once; the first login with it must set a new password. Works on
// the database of the settings (DATA_DIR / DATABASE_FILE / DATABASE_URL), like npm start.
import { addOperator, OPERATOR_NAME, resetOperatorPassword } from '../server/admin/operators'
import { databaseTarget, loadConfig } from '../server/config'
import { openDatabase } from '../server/db/database'
import { readyForUse } from '../server/db/migrate'
import { Refusal } from '../server/reply'

const [command, name, ...flags] = process.argv.slice(2)
if (!['add', 'reset'].includes(command ?? '') || !OPERATOR_NAME.test(name ?? '') || flags.some(f => f !== '--admin')) {
  console.error('usage: npm run operator -- add <name> [--admin]\n       npm run operator -- reset <name>\n'
    + '(names: 2 to 32 letters, digits, ".", "_" or "-")')
  process.exit(2)
}
const config = loadConfig()
const db = openDatabase(databaseTarget(config))
try {
  await readyForUse(db)
  if (command === 'add') {
    const role = flags.includes('--admin') ? 'admin' : 'operator'
    const { password } = await addOperator(db, { name, role }, config.passwordCost)
    console.log(`${role} ${name} added. One-time password (shown only now): ${password}`)
  } else {
    const password = await resetOperatorPassword(db, name, config.passwordCost)
    if (password === null) {
      console.error(`no operator is named ${name}`)
      process.exitCode = 1
    } else {
      console.log(`${name}: new one-time password (shown only now): ${password}`)
    }
  }
  console.log('It must be replaced at the first login on /admin/.')
} catch (error) {
  console.error(error instanceof Refusal ? error.prompt : error)
  process.exitCode = 1
} finally {
  await db.destroy()
}
