// A separate process for the red-packet races: opens the same database file as the test (its own
// connection, as a second server instance would), waits for "go" on stdin, then sends its share of
// red packets at once and prints what they answered as one JSON line.
import { openDatabase } from '../db/database'
import { Refusal } from '../reply'
import { sendRedPacket } from './board'

export interface PacketRace {
  file: string
  from: number
  to: number
  fen: number
  count: number
}

const job = JSON.parse(process.argv[2]) as PacketRace
const db = openDatabase(job.file)

process.stdout.write('ready\n')
process.stdin.once('data', async () => {
  const outcomes = await Promise.all(Array.from({ length: job.count }, () =>
    sendRedPacket(db, job.from, job.to, job.fen, Math.floor(Date.now() / 1000)).then(
      () => 'ok',
      (error: unknown) => error instanceof Refusal ? error.prompt : `error: ${String(error)}`,
    )))
  const counts: Record<string, number> = {}
  for (const o of outcomes) counts[o] = (counts[o] ?? 0) + 1
  await db.destroy()
  process.stdout.write(`${JSON.stringify(counts)}\n`)
  process.exit(0)
})
