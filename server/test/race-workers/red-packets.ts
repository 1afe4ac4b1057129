// A separate process for the red-packet races: on "go" it sends its share of red packets at once
// over its own connection to the test's database, or, as the job says, ends the friendship once
// `afterPackets` packets of the pair are in and writes how many there were at that moment to `note`.
import { writeFileSync } from 'node:fs'
import type { DB } from '../../db/database'
import { raceWorker } from '../race'
import { sendRedPacket } from '../../friends/board'
import { deleteFriend } from '../../friends/friendships'

export interface PacketRace {
  file: string
  from: number
  to: number
  fen: number
  count: number
  /** end the friendship instead of sending packets */
  unfriend?: { afterPackets: number; note: string }
}

async function packetsOf(db: DB, from: number): Promise<number> {
  const { n } = await db.selectFrom('friend_posts').select(eb => eb.fn.countAll<number>().as('n'))
    .where('sender_id', '=', from).executeTakeFirstOrThrow()
  return Number(n)
}

async function unfriendAmidPackets(db: DB, job: PacketRace, after: { afterPackets: number; note: string }): Promise<void> {
  while (await packetsOf(db, job.from) < after.afterPackets) await new Promise(resolve => setTimeout(resolve, 1))
  await deleteFriend(db, job.to, job.from)
  writeFileSync(after.note, String(await packetsOf(db, job.from)))
}

raceWorker<PacketRace>((db, job) => job.unfriend
  ? [unfriendAmidPackets(db, job, job.unfriend)]
  : Array.from({ length: job.count }, () => sendRedPacket(db, job.from, job.to, job.fen, Math.floor(Date.now() / 1000))))
