// A separate process for the concurrency tests: on "go" it fires its share of movements at once
// over its own connection to the test's database.
import { Refusal } from '../../reply'
import { raceWorker } from '../race'
import { exchangeGift } from '../../wallet/gifts'
import { withdraw } from '../../wallet/ledger'
import { checkPayPassword } from '../../wallet/payGuard'
import { signIn } from '../../wallet/points'
import { redeemRebateCode } from '../../wallet/rebates'

export interface RaceJob {
  file: string
  kind: 'withdraw' | 'redeem' | 'sign' | 'exchange' | 'pay'
  /** one movement per entry, by this member */
  members: number[]
  /** fen for a withdrawal, the code for a redemption, the gift id for an exchange, the password tried */
  arg: string
}

raceWorker<RaceJob>((db, job) => job.members.map(memberId => {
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
}))
