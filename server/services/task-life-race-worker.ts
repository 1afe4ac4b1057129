// A separate process for the task-life concurrency tests: opens the same database file as the test
// (its own connection, as a second server instance would), waits for "go" on stdin, then fires its
// share of calls at once and prints what they answered as one JSON line.
import { openDatabase } from '../db/database'
import { Refusal } from '../reply'
import { acceptTask, chooseEngineer, rateEngineer } from './task-life'

export interface TaskRaceJob {
  file: string
  kind: 'accept' | 'choose' | 'rate'
  task: number
  /** the task's owner (choose, rate) */
  owner: number
  /** one call per entry: the accepting, chosen or rated engineer */
  engineers: number[]
}

const job = JSON.parse(process.argv[2]) as TaskRaceJob
const db = openDatabase(job.file)

function run(engineer: number): Promise<unknown> {
  const now = Math.floor(Date.now() / 1000)
  switch (job.kind) {
    case 'accept': return acceptTask(db, job.task, engineer, now)
    case 'choose': return chooseEngineer(db, job.task, job.owner, engineer, now)
    case 'rate': return rateEngineer(db, { taskId: job.task, ownerId: job.owner, engineerId: engineer, score: 5, content: '好', images: [] }, now)
  }
}

process.stdout.write('ready\n')
process.stdin.once('data', async () => {
  const outcomes = await Promise.all(job.engineers.map(id => run(id).then(
    () => 'ok',
    (error: unknown) => error instanceof Refusal ? error.prompt : `error: ${String(error)}`,
  )))
  const counts: Record<string, number> = {}
  for (const o of outcomes) counts[o] = (counts[o] ?? 0) + 1
  await db.destroy()
  process.stdout.write(`${JSON.stringify(counts)}\n`)
  process.exit(0)
})
