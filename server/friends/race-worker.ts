// A separate process for the red-packet races: on "go" it sends its share of red packets at once
// over its own connection to the test's database.
import { raceWorker } from '../test/race'
import { sendRedPacket } from './board'

export interface PacketRace {
  file: string
  from: number
  to: number
  fen: number
  count: number
}

raceWorker<PacketRace>((db, job) => Array.from({ length: job.count }, () =>
  sendRedPacket(db, job.from, job.to, job.fen, Math.floor(Date.now() / 1000))))
