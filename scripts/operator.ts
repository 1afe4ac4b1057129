// npm run operator -- add <name> [--admin]    a new operator (an administrator with --admin)
// npm run operator -- reset <name>            a new one-time password for an operator
// npm run operator -- reset-2fa <name>        takes away an operator's authenticator app (a lost phone)
// Prints the one-time password once; the first login with it must set a new password. After
// reset-2fa the operator's sessions have ended, and an administrator enrols a new phone at the
// next login. Works on the database of the settings (DATA_DIR / DATABASE_FILE / DATABASE_URL),
// like npm start.
import { addOperator, OPERATOR_NAME, resetOperatorPassword } from '../server/admin/operators'
import { resetSecondFactor } from '../server/admin/second-factor'
import { databaseTarget, loadConfig } from '../server/config'
import { openDatabase } from '../server/db/database'
import { readyForUse } from '../server/db/migrate'
import { Refusal } from '../server/reply'

/** Who the audit log names for what is done from the command line. */
const COMMAND_LINE = { id: 0, name: '(命令行)' }

const [command, name, ...flags] = process.argv.slice(2)
const knownFlags = command === 'add' ? ['--admin'] : []
if (!['add', 'reset', 'reset-2fa'].includes(command ?? '') || !OPERATOR_NAME.test(name ?? '') || flags.some(f => !knownFlags.includes(f))) {
  console.error('usage: npm run operator -- add <name> [--admin]\n       npm run operator -- reset <name>\n'
    + '       npm run operator -- reset-2fa <name>\n(names: 2 to 32 letters, digits, ".", "_" or "-")')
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
    console.log('It must be replaced at the first login on /admin/.')
  } else if (command === 'reset') {
    const password = await resetOperatorPassword(db, name, config.passwordCost)
    if (password === null) {
      console.error(`no operator is named ${name}`)
      process.exitCode = 1
    } else {
      console.log(`${name}: new one-time password (shown only now): ${password}`)
      console.log('It must be replaced at the first login on /admin/.')
    }
  } else {
    const operator = await db.selectFrom('admin_operators').select('id').where('name', '=', name).executeTakeFirst()
    if (!operator) {
      console.error(`no operator is named ${name}`)
      process.exitCode = 1
    } else {
      await resetSecondFactor(db, COMMAND_LINE, operator.id)
      console.log(`${name}: two-factor sign-in removed and every session ended; the next login sets up a new authenticator app.`)
    }
  }
} catch (error) {
  console.error(error instanceof Refusal ? error.prompt : error)
  process.exitCode = 1
} finally {
  await db.destroy()
}
