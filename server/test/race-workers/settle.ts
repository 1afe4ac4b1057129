// A separate process for the console's concurrency tests: on "go" it settles one withdrawal as told,
// over its own connection to the test's database.
import { raceWorker } from '../race'
import { settleWithdrawal } from '../../admin/withdrawals'

export interface SettleJob {
  file: string
  withdrawalId: number
  operatorId: number
  pay: boolean
}

raceWorker<SettleJob>((db, job) => {
  const actor = { id: job.operatorId, name: `race-${job.operatorId}` }
  return [settleWithdrawal(db, actor, job.withdrawalId, job.pay ? { pay: true, bankRef: 'RACE-1' } : { pay: false, reason: '信息有误' })]
})
