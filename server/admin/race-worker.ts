// A separate process for the console's concurrency tests: opens the same database file (its own
// connection, as a second server instance would), waits for "go" on stdin, settles one withdrawal
// as told, and prints the outcome as one JSON line.
import { openDatabase } from '../db/database'
import { Refusal } from '../reply'
import { settleWithdrawal } from './withdrawals'

export interface SettleJob {
  file: string
  withdrawalId: number
  operatorId: number
  pay: boolean
}

const job = JSON.parse(process.argv[2]) as SettleJob
const db = openDatabase(job.file)

process.stdout.write('ready\n')
process.stdin.once('data', async () => {
  const actor = { id: job.operatorId, name: `race-${job.operatorId}` }
  const outcome = await settleWithdrawal(db, actor, job.withdrawalId, job.pay ? { pay: true, bankRef: 'RACE-1' } : { pay: false, reason: '信息有误' })
    .then(() => 'ok', (error: unknown) => error instanceof Refusal ? error.prompt : `error: ${String(error)}`)
  await db.destroy()
  process.stdout.write(`${JSON.stringify({ outcome })}\n`)
  process.exit(0)
})
