// Red packets racing on a real database file (under TEST_DATABASE_URL, the processes share a
// PostgreSQL database): many at once from one balance that covers exactly k of them, through one
// server and from several processes with their own connections. Exactly k go through, every one
// with its board entry, and each wallet's balance equals the sum of its records. Packets racing the
// end of the friendship either go through before it or are refused, and nothing moves for those.
// The receiver gets one message for each packet that went through.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { WalletRecordType } from '../db/tables/wallet'
import { call, makeTestApp } from '../test/helpers'
import { createRaceStore, race, tallyReplies, type RaceStore } from '../test/race'
import type { Api } from '../types'
import { creditWallet, type Db } from '../wallet/ledger'
import { addTestMember, walletTotals } from '../wallet/testing'
import { FRIEND_PROMPTS } from './friendships'
import type { PacketRace } from '../test/race-workers/red-packets'

const WORKER = new URL('../test/race-workers/red-packets.ts', import.meta.url)
const PROCESSES = 4

let store: RaceStore
let file: string
beforeAll(async () => {
  store = await createRaceStore('lanhe-packets-')
  file = store.file
})
afterAll(() => store.remove())

/** Starts one worker per job, releases them together, and adds up what they answered. */
const racePackets = (jobs: PacketRace[]) => race(WORKER, jobs)

/** Two new members who are friends; the sender (with this payment password) holds `fen`. */
async function friendsWithMoney(db: Db, fen: number, payPassword: string | null = null) {
  const from = await addTestMember(db, payPassword)
  const to = await addTestMember(db)
  await db.insertInto('friendships').values([
    { member_id: from.id, friend_id: to.id, created_at: 1 }, { member_id: to.id, friend_id: from.id, created_at: 1 },
  ]).execute()
  await creditWallet(db, from.id, fen, WalletRecordType.rebate, 'test', 1000)
  return { from, to }
}

/** Both wallets balance with their records, and the board holds one entry per packet sent. */
async function expectConsistent(db: Db, from: number, to: number, k: number, fen: number, left: number): Promise<void> {
  expect(await walletTotals(db, from)).toEqual({ balance: left, sum: left, lowest: left })
  expect(await walletTotals(db, to)).toEqual({ balance: k * fen, sum: k * fen, lowest: fen })
  const posts = await db.selectFrom('friend_posts').select('id').where('sender_id', '=', from).execute()
  expect(posts).toHaveLength(k)
  const refs = await db.selectFrom('wallet_records').select('ref').where('member_id', '=', to).execute()
  expect(refs.map(r => r.ref).sort()).toEqual(posts.map(p => `redpacket:${p.id}`).sort())
  // One message to the receiver for each packet that went through, none for a refused one.
  const told = await db.selectFrom('member_messages').select('title').where('member_id', '=', to).execute()
  expect(told).toEqual(Array.from({ length: k }, () => ({ title: '收到红包' })))
}

describe('concurrent red packets on a database file', () => {
  it('should let exactly k of 100 requests through one server, each checking the payment password', async () => {
    const app: Api = await makeTestApp({ seed: false, config: { databaseFile: join(store.dir, 'server.sqlite') } })
    try {
      const k = 37
      const { from, to } = await friendsWithMoney(app.db, k * 888 + 887, 'pay123')
      const form = { type: 1, money: '8.88', receiveid: to.id, content: '红包发送成功', pwdTwo: 'pay123' }
      const replies = await Promise.all(Array.from({ length: 100 }, () => call(app, '/Friend/chat', form, { token: from.token })))
      expect(tallyReplies(replies)).toEqual({ '200 红包发送成功': k, '403 余额不足': 100 - k })
      await expectConsistent(app.db, from.id, to.id, k, 888, 887)
    } finally {
      await app.close()
    }
  }, 60_000)

  it('should let exactly k of 100 through from several processes with their own connections', async () => {
    const db: DB = openDatabase(file)
    try {
      await migrateToLatest(db)
      const k = 23
      const { from, to } = await friendsWithMoney(db, k * 1050 + 1049)
      const totals = await racePackets(Array.from({ length: PROCESSES }, () => ({ file, from: from.id, to: to.id, fen: 1050, count: 100 / PROCESSES })))
      expect(totals).toEqual({ ok: k, 余额不足: 100 - k })
      await expectConsistent(db, from.id, to.id, k, 1050, 1049)
    } finally {
      await db.destroy()
    }
  }, 60_000)

  it('should send packets both ways between two friends at once without a failure, keeping their sum', async () => {
    const db: DB = openDatabase(file)
    try {
      await migrateToLatest(db)
      const { from: a, to: b } = await friendsWithMoney(db, 100_000)
      await creditWallet(db, b.id, 100_000, WalletRecordType.rebate, 'test', 1000)
      const jobs = Array.from({ length: PROCESSES }, (_, i) => i % 2
        ? { file, from: b.id, to: a.id, fen: 100, count: 50 }
        : { file, from: a.id, to: b.id, fen: 100, count: 50 })
      // A crossing pair that locked the two wallets in opposite orders would deadlock.
      expect(await racePackets(jobs)).toEqual({ ok: PROCESSES * 50 })
      const [left, right] = [await walletTotals(db, a.id), await walletTotals(db, b.id)]
      expect(left.balance).toBe(left.sum)
      expect(right.balance).toBe(right.sum)
      expect(left.balance + right.balance).toBe(200_000)
    } finally {
      await db.destroy()
    }
  }, 60_000)
})

describe('red packets racing the end of the friendship', () => {
  const fen = 300
  const start = 1_000_000

  async function packetsOf(db: Db, from: number): Promise<number> {
    const { n } = await db.selectFrom('friend_posts').select(eb => eb.fn.countAll<number>().as('n'))
      .where('sender_id', '=', from).executeTakeFirstOrThrow()
    return Number(n)
  }

  /**
   * `sent` packets went through, as many as were in when the friendship ended (`atEnd`), none
   * after; every one has its board entry and both its wallet records, and the wallets balance.
   */
  async function expectNoneAfterTheEnd(db: Db, from: number, to: number, sent: number, atEnd: number): Promise<void> {
    expect(sent).toBe(atEnd)
    expect(await walletTotals(db, from)).toMatchObject({ balance: start - sent * fen, sum: start - sent * fen })
    expect(await walletTotals(db, to)).toMatchObject({ balance: sent * fen, sum: sent * fen })
    const posts = await db.selectFrom('friend_posts').select(['id', 'money']).where('sender_id', '=', from).execute()
    expect(posts).toHaveLength(sent)
    expect(posts.every(p => p.money === fen)).toBe(true)
    const refs = (member: number) => db.selectFrom('wallet_records').select('ref')
      .where('member_id', '=', member).where('type', '=', WalletRecordType.redPacket).execute()
    const expected = posts.map(p => `redpacket:${p.id}`).sort()
    expect((await refs(from)).map(r => r.ref).sort()).toEqual(expected)
    expect((await refs(to)).map(r => r.ref).sort()).toEqual(expected)
    expect(await db.selectFrom('member_messages').select('id').where('member_id', '=', to).execute()).toHaveLength(sent)
    expect(await db.selectFrom('friendships').select('member_id').where('member_id', 'in', [from, to]).execute()).toEqual([])
  }

  it('should refuse every packet through one server that had passed the friend check when the friend ended it', async () => {
    const app: Api = await makeTestApp({ seed: false, config: { databaseFile: join(store.dir, 'unfriend.sqlite') } })
    try {
      const { from, to } = await friendsWithMoney(app.db, start, 'pay123')
      const form = { type: 1, money: '3.00', receiveid: to.id, content: '红包发送成功', pwdTwo: 'pay123' }
      // The friend ends it as soon as the first packet is in, while the others wait on the
      // payment password, past the route's own friend check.
      let atEnd: Promise<number> | undefined
      const replies = await Promise.all(Array.from({ length: 60 }, () => call(app, '/Friend/chat', form, { token: from.token }).then(reply => {
        atEnd ??= call(app, '/Friend/delete', { id: from.id }, { token: to.token }).then(async deleted => {
          expect(deleted).toEqual({ status: 200, prompt: '删除成功' })
          return packetsOf(app.db, from.id)
        })
        return reply
      })))
      const counts = tallyReplies(replies)
      const sent = counts['200 红包发送成功'] ?? 0
      expect(counts).toEqual({ '200 红包发送成功': sent, [`403 ${FRIEND_PROMPTS.notFriend}`]: 60 - sent })
      expect(sent).toBeLessThan(60)
      await expectNoneAfterTheEnd(app.db, from.id, to.id, sent, await atEnd!)
    } finally {
      await app.close()
    }
  }, 60_000)

  it('should send no packet after the friendship ended, from several processes with their own connections', async () => {
    const db: DB = openDatabase(file)
    try {
      await migrateToLatest(db)
      const { from, to } = await friendsWithMoney(db, start)
      const note = join(store.dir, 'unfriended')
      // Enough packets that the end of the friendship, after the tenth, lands amid them even when
      // the machine is busy and its write waits behind many of theirs.
      const each = 100
      const jobs: PacketRace[] = [
        ...Array.from({ length: PROCESSES }, () => ({ file, from: from.id, to: to.id, fen, count: each })),
        { file, from: from.id, to: to.id, fen, count: 0, unfriend: { afterPackets: 10, note } },
      ]
      const totals = await racePackets(jobs)
      const sent = await packetsOf(db, from.id)
      const refused = PROCESSES * each - sent
      expect(totals).toEqual(refused ? { ok: sent + 1, [FRIEND_PROMPTS.notFriend]: refused } : { ok: sent + 1 })
      expect(sent).toBeGreaterThanOrEqual(10)
      await expectNoneAfterTheEnd(db, from.id, to.id, sent, Number(readFileSync(note, 'utf8')))
    } finally {
      await db.destroy()
    }
  }, 60_000)
})
