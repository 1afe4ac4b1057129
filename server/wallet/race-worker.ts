// A separate process for the concurrency tests: opens the same database file as the test (its own
// connection, as a second server instance would), waits for "go" on stdin, then fires its share of
// movements at once and prints what they answered as one JSON line.
import { openDatabase } from '../db/database'
import { Refusal } from '../reply'
import { exchangeGift } from './gifts'
import { withdraw } from './ledger'
import { checkPayPassword } from './payGuard'
import { signIn } from './points'
import { redeemRebateCode } from './rebates'

export interface RaceJob {
  file: string
  kind: 'withdraw' | 'redeem' | 'sign' | 'exchange' | 'pay'
  /** one movement per entry, by this member */
  members: number[]
  /** fen for a withdrawal, the code for a redemption, the gift id for an exchange, the password tried */
  arg: string
}

const job = JSON.parse(process.argv[2]) as RaceJob
const db = openDatabase(job.file)

function run(memberId: number): Promise<unknown> {
  const now = Math.floor(Date.now() / 1000)
  switch (job.kind) {
    case 'withdraw':
      return withdraw(db, memberId, { amount: Number(job.arg), bank: '银行', account_name: '某人', bank_number: '6222000011112222', mobile: '13900000000' }, now)
    case 'redeem': return redeemRebateCode(db, memberId, job.arg, now)
    case 'sign': return signIn(db, memberId, now)
    case 'exchange': return exchangeGift(db, memberId, Number(job.arg), now)
    case 'pay': return checkPayPassword(db, memberId, job.arg, now).then(check => {
      if (!check.ok) throw new Refusal(check.prompt)
    })
  }
}

process.stdout.write('ready\n')
process.stdin.once('data', async () => {
  const outcomes = await Promise.all(job.members.map(id => run(id).then(
    () => 'ok',
    (error: unknown) => error instanceof Refusal ? error.prompt : `error: ${String(error)}`,
  )))
  const counts: Record<string, number> = {}
  for (const o of outcomes) counts[o] = (counts[o] ?? 0) + 1
  await db.destroy()
  process.stdout.write(`${JSON.stringify(counts)}\n`)
  process.exit(0)
})
