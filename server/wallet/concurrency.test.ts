// Races against a real database file (or, under TEST_DATABASE_URL, a PostgreSQL database): several
// processes, each with its own connection (as several server instances would have), fire movements
// at the same moment. Whatever the interleaving, no fen or point may be created, lost or doubled.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { WalletRecordType } from '../db/tables/wallet'
import { call, makeTestApp } from '../test/helpers'
import { createRaceStore, race as raceWorkers, shareOut, tallyReplies, type RaceStore } from '../test/race'
import { creditWallet } from './ledger'
import { creditPoints } from './points'
import type { RaceJob } from '../test/race-workers/wallet'
import { PAY_PROMPTS } from './payGuard'
import { issueRebateCodes } from './rebates'
import { addTestMember, walletTotals } from './testing'

const PROCESSES = 4
const WORKER = new URL('../test/race-workers/wallet.ts', import.meta.url)

/**
 * Shared by the tests below. Each test adds members of its own, so checks that filter by member
 * never count another test's rows.
 */
let store: RaceStore
let db: DB
beforeAll(async () => {
  store = await createRaceStore('lanhe-race-')
  db = openDatabase(store.file)
  // The tables must exist before any race starts, because the workers are handed this same
  // store.file.
  await migrateToLatest(db)
})
afterAll(async () => {
  // The connection closes before the store is removed, so nothing is deleted under an open handle.
  await db.destroy()
  await store.remove()
})

/** Shares the movements out over the workers, releases them together, and adds up what they answered. */
function race(kind: RaceJob['kind'], members: number[], arg: string | number) {
  // Each entry of members is one movement, so an id repeated 200 times means 200 movements by one
  // member. The job carries its argument as text, so 1050 travels as "1050".
  return raceWorkers(WORKER, shareOut(members, PROCESSES).map((share): RaceJob => ({ file: store.file, kind, members: share, arg: String(arg) })))
}

async function members(n: number): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < n; i++) ids.push((await addTestMember(db)).id)
  return ids
}

describe('concurrent movements from several processes on one database file', () => {
  it('should let exactly k of 200 withdrawals through when the balance allows k', async () => {
    const [id] = await members(1)
    const k = 37
    // 37 × 1050 + 700 = 39550 fen. After 37 withdrawals 700 is left, too little for a 38th, so a
    // refusal has to come from comparing the balance with the amount, not from an empty wallet.
    await creditWallet(db, id, k * 1050 + 700, WalletRecordType.rebate, 'test', 1000)
    const outcomes = await race('withdraw', Array(200).fill(id), 1050)
    // The exact match also fails on any other answer, such as a database error under contention.
    expect(outcomes).toEqual({ ok: k, 余额不足: 200 - k })
    expect(await walletTotals(db, id)).toEqual({ balance: 700, sum: 700, lowest: 700 })
    // withdraw() inserts its row before the debit, so the 163 refused tries leave no row only if
    // their transactions rolled back.
    expect(await db.selectFrom('withdrawals').select('amount').where('member_id', '=', id).execute()).toHaveLength(k)
  }, 60_000)

  it('should credit one code once however many redeem it at once', async () => {
    // With 200 different members, nothing kept per member can order the tries; the code itself has
    // to admit just one.
    const ids = await members(200)
    const [code] = await issueRebateCodes(db, 888)
    const outcomes = await race('redeem', ids, code)
    expect(outcomes).toEqual({ ok: 1, 该二维码已被使用: 199 })
    const records = await db.selectFrom('wallet_records').select(['member_id', 'amount']).where('member_id', 'in', ids).execute()
    expect(records).toHaveLength(1)
    expect(records[0].amount).toBe(888)
    // The code is found by its amount, which no other test here issues. The member it names must
    // be the one who was credited.
    const used = await db.selectFrom('rebate_codes').select('used_by').where('amount', '=', 888).executeTakeFirstOrThrow()
    expect(used.used_by).toBe(records[0].member_id)
  }, 60_000)

  it('should add the points of 50 simultaneous sign-ins once', async () => {
    const [id] = await members(1)
    const outcomes = await race('sign', Array(50).fill(id), '')
    expect(outcomes).toEqual({ ok: 1, 今天已签到: 49 })
    expect(await db.selectFrom('sign_ins').select('id').where('member_id', '=', id).execute()).toHaveLength(1)
    const entries = await db.selectFrom('points_entries').select('value').where('member_id', '=', id).execute()
    const account = await db.selectFrom('points_accounts').select('balance').where('member_id', '=', id).executeTakeFirstOrThrow()
    expect(entries).toEqual([{ value: 5 }])
    expect(account.balance).toBe(5)
  }, 60_000)

  it('should let 100 simultaneous exchanges of a gift with stock 3 succeed three times', async () => {
    const ids = await members(10)
    // Each member makes 10 of the 100 tries, and 10 × 100 points is exactly the 1000 given, so
    // points never run short and stock is the only limit.
    for (const id of ids) await creditPoints(db, id, 1000, 'test', 'test', 1000)
    const { id: giftId } = await db.insertInto('gifts')
      .values({ goods_name: '抢手礼品', image: '', need: 100, stock: 3, created_at: 1000 })
      .returning('id').executeTakeFirstOrThrow()
    const outcomes = await race('exchange', Array.from({ length: 100 }, (_, i) => ids[i % ids.length]), giftId)
    expect(outcomes).toEqual({ ok: 3, 礼品已兑完: 97 })
    expect((await db.selectFrom('gifts').select('stock').where('id', '=', giftId).executeTakeFirstOrThrow()).stock).toBe(0)
    expect(await db.selectFrom('gift_exchanges').select('id').where('gift_id', '=', giftId).execute()).toHaveLength(3)
    const spent = await db.selectFrom('points_accounts').select(eb => eb.fn.sum<number>('balance').as('total'))
      .where('member_id', 'in', ids).executeTakeFirstOrThrow()
    // The sum may arrive as text from PostgreSQL, hence Number(). Only the three successes cost
    // points: 10000 - 300 = 9700.
    expect(Number(spent.total)).toBe(10 * 1000 - 3 * 100)
  }, 60_000)
})

describe('concurrent payment-password tries from several processes', () => {
  it('should count 40 simultaneous wrong passwords so that five are tried before the lock', async () => {
    const { id } = await addTestMember(db, 'pay123')
    const outcomes = await race('pay', Array(40).fill(id), 'wrong1')
    // The queue in checkPayPassword() lives in one process's memory, so across processes the
    // transaction in reserveTry() has to hold the limit.
    expect(outcomes).toEqual({ [PAY_PROMPTS.wrong]: 5, [PAY_PROMPTS.locked]: 35 })
    // A try that finds the member locked deletes its own row again, so 5 rows remain, not 40.
    expect(await db.selectFrom('wallet_failures').select('id').where('member_id', '=', id).execute()).toHaveLength(5)
  }, 60_000)
})

describe('concurrent withdrawals through one server on a database file', () => {
  it('should let exactly k of 200 requests through, each checking the payment password', async () => {
    // This server has a database file of its own, so the member, the credit and the totals go
    // through app.db, not the shared db.
    const app = await makeTestApp({ seed: false, config: { databaseFile: join(store.dir, 'server.sqlite') } })
    try {
      const { id, token } = await addTestMember(app.db, 'pay123')
      const k = 23
      // The remainder of 1049 is one fen short of a 24th withdrawal, which tests the exact edge of
      // the balance check.
      await creditWallet(app.db, id, k * 1050 + 1049, WalletRecordType.rebate, 'test', 1000)
      const form = { bank: '中国银行', account_name: '某人', bank_number: '6217000010001234567', money: '10.50', mobile: '13800000001', pwdTwo: 'pay123' }
      const replies = await Promise.all(Array.from({ length: 200 }, () => call(app, '/Member/withdraw', form, { token })))
      // Each try counts as a failure until its password proves right. Without the per-member
      // queue, a sixth try in flight could meet five such rows and get the lock prompt, which this
      // match would reveal.
      expect(tallyReplies(replies)).toEqual({ '200 提现申请已提交': k, '403 余额不足': 200 - k })
      expect(await walletTotals(app.db, id)).toEqual({ balance: 1049, sum: 1049, lowest: 1049 })
    } finally {
      // The server closes even when an expectation fails, before afterAll removes the store.
      await app.close()
    }
  }, 60_000)
})
