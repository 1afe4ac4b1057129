// A separate process for the task-life concurrency tests: on "go" it fires its share of calls at
// once over its own connection to the test's database.
import { raceWorker } from '../race'
import { acceptTask, chooseEngineer, closeTask, rateEngineer, sweepLapsedBookings } from '../../services/task-life'

export interface TaskRaceJob {
  file: string
  kind: 'accept' | 'choose' | 'rate' | 'close' | 'sweep'
  task: number
  /** the task's owner (choose, rate, close) */
  owner: number
  /** one call per entry: the accepting, chosen or rated engineer (any value for close and sweep) */
  engineers: number[]
}

raceWorker<TaskRaceJob>((db, job) => job.engineers.map(engineer => {
  const now = Math.floor(Date.now() / 1000)
  switch (job.kind) {
    case 'accept': return acceptTask(db, job.task, engineer, now)
    case 'choose': return chooseEngineer(db, job.task, job.owner, engineer, now)
    case 'rate': return rateEngineer(db, { taskId: job.task, ownerId: job.owner, engineerId: engineer, score: 5, content: '好', images: [] }, now)
    case 'close': return closeTask(db, job.task, job.owner, now)
    case 'sweep': return sweepLapsedBookings(db, now)
  }
}))
