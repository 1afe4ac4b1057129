// The exactly-k races of money, points, tasks, stock and the abuse limits in one place, through the
// routes of one server on a real database file: n identical requests at once, of which exactly k
// may go through, and the books must balance afterwards. (Each area also races its own repository
// from several processes; this table is the whole server's view.)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../account/passwords'
import { createSession } from '../account/sessions'
import { DEMO_PAY_PASSWORD } from '../db/seed/account'
import { WalletRecordType } from '../db/tables/wallet'
import { addEngineer } from '../services/testing'
import { call, makeTestApp, DEMO_PASSWORD } from '../test/helpers'
import { addGoods, addSale } from '../test/purchasing'
import { addTask, taskState } from '../test/task-life'
import type { Api } from '../types'
import { creditWallet } from '../wallet/ledger'
import { creditPoints } from '../wallet/points'
import { addTestMember, walletTotals } from '../wallet/testing'

/**
 * Both variables are filled in beforeAll and shared by all cases, which run against one database.
 * Each balance, stock or count is therefore checked on members, goods or tasks the case has just
 * made.
 */
let dir: string
let app: Api
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lanhe-races-'))
  // The database file and the data directory share one temporary folder, so removing that folder
  // at the end clears both.
  app = await makeTestApp({ config: { databaseFile: join(dir, 'races.sqlite'), dataDir: dir } })
})
afterAll(async () => {
  // The server is closed first, so the database file is no longer in use when its folder is
  // deleted.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Fires `n` calls at once; answers how many got each prompt ("ok" for a success). */
async function race(n: number, fire: (i: number) => Promise<{ status: number; prompt: string }>): Promise<Record<string, number>> {
  // Array.from starts all n calls before the first reply is awaited, which is what makes them
  // compete. Replies keep the order of i, and a call that rejects fails the whole race, so the
  // counts add up to n.
  const replies = await Promise.all(Array.from({ length: n }, (_, i) => fire(i)))
  const counts: Record<string, number> = {}
  for (const r of replies) {
    // A refusal is counted under its own prompt, so a case can check the reason as well as the
    // number. When nothing succeeds there is no "ok" key at all, and the value read is undefined
    // rather than 0.
    const key = r.status === 200 ? 'ok' : r.prompt
    counts[key] = (counts[key] ?? 0) + 1
  }
  return counts
}

const now = () => Math.floor(Date.now() / 1000)

describe('exactly k of n at once', () => {
  it('money: withdrawals beyond the balance are refused, the ledger adds up', async () => {
    const { id, token } = await addTestMember(app.db, DEMO_PAY_PASSWORD)
    const k = 7
    // Credits 7 × 1050 + 300 = 7650. Each withdrawal of 10.50 takes 1050, so seven take 7350 and
    // leave 300, too little for an eighth. The sum relies on a new member's wallet being empty.
    await creditWallet(app.db, id, k * 1050 + 300, WalletRecordType.rebate, 'race', now())
    const member = await app.db.selectFrom('members').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()
    const outcomes = await race(40, () => call(app, '/Member/withdraw', {
      bank: '中国银行', account_name: '张明', bank_number: '6222020000000000', money: '10.50', mobile: member.mobile, pwdTwo: DEMO_PAY_PASSWORD,
    }, { token }))
    expect(outcomes.ok).toBe(k)
    expect(await walletTotals(app.db, id)).toEqual({ balance: 300, sum: 300, lowest: 300 })
  })

  it('money: red packets beyond the balance are refused, nothing is created or lost', async () => {
    const sender = await addTestMember(app.db, DEMO_PAY_PASSWORD)
    const receiver = await addTestMember(app.db)
    // A friendship is two rows, one for each direction.
    for (const [a, b] of [[sender.id, receiver.id], [receiver.id, sender.id]]) {
      await app.db.insertInto('friendships').values({ member_id: a, friend_id: b, created_at: now() }).execute()
    }
    // 5 × 200 + 50 = 1050 pays for five packets of 2.00 and leaves 50, which cannot cover a sixth.
    await creditWallet(app.db, sender.id, 5 * 200 + 50, WalletRecordType.rebate, 'race', now())
    const outcomes = await race(30, () => call(app, '/Friend/chat', {
      receiveid: String(receiver.id), type: '1', money: '2.00', content: '红包', pwdTwo: DEMO_PAY_PASSWORD,
    }, { token: sender.token }))
    expect(outcomes.ok).toBe(5)
    // The two balances together, 50 + 1000, equal the 1050 credited: what left the sender reached
    // the receiver exactly once.
    expect((await walletTotals(app.db, sender.id)).balance).toBe(50)
    expect((await walletTotals(app.db, receiver.id)).balance).toBe(1000)
  })

  it('points: one sign-in a day, and a gift with stock 3 goes three times', async () => {
    const { id, token } = await addTestMember(app.db)
    // Only the number of successes is fixed here; toMatchObject leaves the prompts of the other 19
    // open.
    expect(await race(20, () => call(app, '/Member/sign', {}, { token }))).toMatchObject({ ok: 1 })
    // Thirty exchanges at 100 points would cost 3000, so 10,000 points leave the stock of 3 as the
    // only limit.
    await creditPoints(app.db, id, 10_000, 'race', 'race', now())
    const { id: gift } = await app.db.insertInto('gifts').values({ goods_name: '抢手礼品', image: '', need: 100, stock: 3, created_at: now() })
      .returning('id').executeTakeFirstOrThrow()
    expect((await race(30, () => call(app, '/IntegrationGoods/exchange', { id: gift }, { token }))).ok).toBe(3)
    expect((await app.db.selectFrom('gifts').select('stock').where('id', '=', gift).executeTakeFirstOrThrow()).stock).toBe(0)
    const account = await app.db.selectFrom('points_accounts').select('balance').where('member_id', '=', id).executeTakeFirstOrThrow()
    const entries = await app.db.selectFrom('points_entries').select(eb => eb.fn.sum<number>('value').as('total')).where('member_id', '=', id).executeTakeFirstOrThrow()
    // The stored balance must equal the sum of the member's entries. The sign-in, the credit and
    // the three exchanges count on both sides, so the sign-in's reward need not be known here.
    expect(account.balance).toBe(Number(entries.total))
  })

  it('tasks: one accept row per engineer, one engineer chosen out of many choices', async () => {
    const owner = await addTestMember(app.db)
    const engineers = await Promise.all(Array.from({ length: 5 }, () => addEngineer(app.db)))
    const open = await addTask(app.db, { owner: owner.id })
    const tokens = await Promise.all(engineers.map(e => createSession(app.db, e)))
    // The replies are ignored, because the rule is about rows: twenty accepts by the same engineer
    // must leave exactly one.
    await race(20, () => call(app, '/Task/accept', { id: open }, { token: tokens[0] }))
    expect(await app.db.selectFrom('task_accepts').select('id').where('task_id', '=', open).where('engineer_id', '=', engineers[0]).execute()).toHaveLength(1)

    // This second task starts with all five engineers as accepted, so each of the 25 calls names a
    // possible choice.
    const task = await addTask(app.db, { owner: owner.id, accepts: engineers })
    // i % 5 names each engineer five times, so the race mixes rival choices with repeats of the
    // same one. The repeats of the winning choice must be refused too, since only one call may
    // succeed.
    const outcomes = await race(25, i => call(app, '/Task/acceptEnter', { taskid: task, userid: engineers[i % engineers.length] }, { token: owner.token }))
    expect(outcomes.ok).toBe(1)
    // Which call wins is not fixed, so the check is only that the chosen engineer is one of the
    // five.
    expect(engineers).toContain((await taskState(app.db, task)).chosen)
  })

  it('stock: a sale with 3 left goes to three intentions of ten at once', async () => {
    const gid = await addGoods(app.db)
    const sale = await addSale(app.db, gid, { price_fen: 9900, stock: 3 })
    // Ten different buyers with one cart row each, so the shared stock of the sale is what they
    // compete for.
    const buyers = await Promise.all(Array.from({ length: 10 }, () => addTestMember(app.db)))
    // Promise.all keeps the order, so rows[i] belongs to buyers[i]. The race below depends on that
    // pairing, because a cart row named by another member is refused.
    const rows = await Promise.all(buyers.map(async b => (await app.db.insertInto('cart_items').values({
      member_id: b.id, goods_id: gid, quantity: 1, discount_id: sale, created_at: now(), updated_at: now(),
    }).returning('id').executeTakeFirstOrThrow()).id))
    const outcomes = await race(10, i => call(app, '/Will/insert', {
      ids: String(rows[i]), numbers: '1', name: '张明', mobile: '13800000003', msg: '',
    }, { token: buyers[i].token }))
    expect(outcomes.ok).toBe(3)
    const left = await app.db.selectFrom('discount_goods').select(['sold', 'stock']).where('discount_id', '=', sale).executeTakeFirstOrThrow()
    // A purchase raises sold and leaves stock as it was: stock is the total on offer, and 3 of 3
    // sold means none are left.
    expect(left).toEqual({ sold: 3, stock: 3 })
    // The seven refused calls must not leave an intention behind either.
    expect(await app.db.selectFrom('intentions').select('id').where('member_id', 'in', buyers.map(b => b.id)).execute()).toHaveLength(3)
  })

  it('reviews: one per member and goods', async () => {
    const { token } = await addTestMember(app.db)
    const gid = await addGoods(app.db)
    // toEqual fixes both outcomes: the 19 losers must all get the "already reviewed" prompt, so a
    // server error among them would fail the case.
    expect(await race(20, () => call(app, '/Comment/insert', { gid, score: 5, content: '好' }, { token }))).toEqual({ ok: 1, 您已评价过该商品: 19 })
    const goods = await app.db.selectFrom('goods').select(['comment_count', 'good_comment_count']).where('id', '=', gid).executeTakeFirstOrThrow()
    // The review with score 5 raises both counters, and each only once, so the refused calls did
    // not touch them.
    expect(goods).toEqual({ comment_count: 1, good_comment_count: 1 })
  })

  it('abuse limits: one SMS code per interval, five password checks per client and account', async () => {
    expect(await race(15, () => call(app, '/Public/sendSms', { mobile: '13911112222' }))).toEqual({ ok: 1, '验证码发送太频繁，请稍后再试': 14 })
    const { id } = await addTestMember(app.db)
    // The password hash is written straight into the table, so the account has a known login
    // password that differs from the one sent below.
    await app.db.updateTable('members').set({ password_hash: await hashPassword(DEMO_PASSWORD, 10) }).where('id', '=', id).execute()
    const { mobile } = await app.db.selectFrom('members').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()
    const outcomes = await race(25, () => call(app, '/Public/login', { mobile, password: 'not-it1' }))
    // Five of the 25 calls get as far as the wrong-password answer; the other 20 must be answered
    // differently, with a prompt this case leaves open. Counting a try only after its password
    // check would let more than five through at once.
    expect(outcomes['手机号或密码错误']).toBe(5)
  })
})
