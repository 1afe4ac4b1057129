/*
 * Tests the wallet from the routes down to the ledger: balance, withdrawals, the payment password
 * lock, rebate codes, points and the daily sign-in. One seeded app is shared, with the dealer's
 * token for reading demo data, while tests that move money or collect failures add a member of
 * their own so that nothing carries over. Amounts go into the ledger in fen and come out of the
 * routes as yuan texts. After a refusal, `walletTotals` is often used to show that the stored
 * balance, and in places the sum of the records, has not moved.
 */
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IntegrationReply, MemberBalanceReply, SignListReply } from '../../protocol/api/wallet'
import { DEMO_PAY_PASSWORD } from '../db/seed/account'
import { DEMO_REBATE_CODES, USED_REBATE_CODE } from '../db/seed/wallet'
import { WalletRecordType } from '../db/tables/wallet'
import { call, DEMO, loginAs, makeTestApp } from '../test/helpers'
import type { Api } from '../types'
import { creditWallet } from '../wallet/ledger'
import { checkPayPassword, MAX_PAY_FAILURES, PAY_LOCK_SECONDS, PAY_PROMPTS } from '../wallet/payGuard'
import { issueRebateCodes, MAX_REBATE_FAILURES, REBATE_PROMPTS } from '../wallet/rebates'
import { addTestMember, walletTotals } from '../wallet/testing'
import { chinaDay } from '../lib/china-time'
import { priceText } from '../lib/money'

let app: Api
let dealer: string
beforeAll(async () => {
  app = await makeTestApp()
  dealer = await loginAs(app, DEMO.dealer)
})
afterAll(() => app.close())

/**
 * A complete, valid withdrawal; `over` is spread last, so a test states only the fields it wants
 * to differ. Members added with their own password must override `pwdTwo`.
 */
const form = (over: Record<string, string> = {}) => ({
  bank: '中国银行', account_name: '李建国', bank_number: '6217000010001234567', money: '10.50', mobile: '13800000001',
  pwdTwo: DEMO_PAY_PASSWORD, ...over,
})

describe('/Member/balance', () => {
  it('should answer the balance and the records newest first, matching the ledger and the contract', async () => {
    const reply = await call(app, '/Member/balance', {}, { token: dealer })
    expect(Value.Check(MemberBalanceReply, reply)).toBe(true)
    expect(reply.status).toBe(200)
    const list = reply.list!
    expect(new Set(list.map(r => r.type))).toEqual(new Set([0, 1, 2]))
    // The dates are sorted as text, which equals time order only while their format puts the year
    // first with fixed widths.
    expect(list.map(r => r.date)).toEqual([...list.map(r => r.date)].sort().reverse())
    // Exactly these four keys: a record without a note leaves `note` out instead of sending null.
    expect(Object.keys(list[0]).sort()).toEqual(['date', 'id', 'money', 'type'])
    // The demo withdrawal was paid: its record says so.
    expect(list.filter(r => r.type === 0)).toEqual([expect.objectContaining({ note: '已打款' })])
    expect(list.filter(r => r.note !== undefined)).toHaveLength(1)
    const memberId = (await app.db.selectFrom('members').select('id').where('mobile', '=', DEMO.dealer).executeTakeFirstOrThrow()).id
    // The balance is stored apart from the records, so the two have to agree: the sum of all
    // records must give the balance.
    const { balance, sum } = await walletTotals(app.db, memberId)
    expect(sum).toBe(balance)
    expect(reply.result!.money).toBe((balance / 100).toFixed(2))
  })

  it('should leave the list out when the member has no records', async () => {
    const { token } = await addTestMember(app.db)
    const reply = await call(app, '/Member/balance', {}, { token })
    // No records means no `list` key and 0 pages, whichever page is asked for. A member with
    // records who asks past the last page gets an empty list instead.
    expect(reply).toEqual({ status: 200, prompt: '', result: { money: '0.00' }, pages: 0 })
    expect(await call(app, '/Member/balance', { p: '2' }, { token })).toEqual({ status: 200, prompt: '', result: { money: '0.00' }, pages: 0 })
  })

  it('should page through every record, the newest 50 first, none twice', async () => {
    const { id, token } = await addTestMember(app.db)
    // Amounts of 1 to 105 fen at rising times: each amount is unique and a newer record is larger,
    // so the amounts alone reveal order, gaps and repeats. The credits are awaited one by one to
    // keep that order.
    for (let i = 0; i < 105; i++) await creditWallet(app.db, id, i + 1, WalletRecordType.rebate, 'test', 1000 + i)
    const first = await call(app, '/Member/balance', {}, { token })
    expect(await call(app, '/Member/balance', { p: '1' }, { token })).toEqual(first)
    // 105 records at 50 a page need 3 pages. The total is 105 * 106 / 2 = 5565 fen, "55.65".
    expect(first).toMatchObject({ pages: 3, result: { money: priceText(105 * 106 / 2) } })
    const second = await call(app, '/Member/balance', { p: '2' }, { token })
    const third = await call(app, '/Member/balance', { p: '3' }, { token })
    expect([first, second, third].map(r => r.list!.length)).toEqual([50, 50, 5])
    const amounts = [first, second, third].flatMap(r => r.list!.map(row => row.money))
    // Runs from "1.05" for the newest down to "0.01" for the oldest, across the page borders.
    expect(amounts).toEqual(Array.from({ length: 105 }, (_, i) => priceText(105 - i)))
    expect(new Set([first, second, third].flatMap(r => r.list!.map(row => row.id))).size).toBe(105)
    expect(await call(app, '/Member/balance', { p: '4' }, { token })).toMatchObject({ status: 200, pages: 3, list: [] })
    // Pages count from 1; 0 is refused rather than taken as the first page.
    expect(await call(app, '/Member/balance', { p: '0' }, { token })).toMatchObject({ status: 403 })
  })

  it('should refuse a visitor', async () => {
    expect(await call(app, '/Member/balance')).toMatchObject({ status: 401 })
  })
})

describe('/Member/withdraw', () => {
  it('should take the amount exactly, record it and keep a pending withdrawal', async () => {
    const { id, token } = await addTestMember(app.db, 'pay123')
    // The credit is dated 1000 seconds into 1970, so the withdrawal made now is sure to be the
    // newest record.
    await creditWallet(app.db, id, 5000, WalletRecordType.rebate, 'test', 1000)
    const reply = await call(app, '/Member/withdraw', form({ pwdTwo: 'pay123' }), { token })
    // 5000 - 1050 = 3950 fen, and `money` is the balance left, not the amount withdrawn.
    expect(reply).toEqual({ status: 200, prompt: '提现申请已提交', money: '39.50' })
    const balance = await call(app, '/Member/balance', {}, { token })
    expect(balance.result!.money).toBe('39.50')
    expect(balance.list![0]).toMatchObject({ money: '-10.50', type: 0 })
    const withdrawal = await app.db.selectFrom('withdrawals').selectAll().where('member_id', '=', id).executeTakeFirstOrThrow()
    // Status 0 is the pending state: the money leaves the balance at once, before any payout. The
    // record shows it as negative, while `amount` is stored positive.
    expect(withdrawal).toMatchObject({ amount: 1050, status: 0, bank: '中国银行', bank_number: '6217000010001234567' })
  })

  // Each row spoils one field of a valid form. 50.01 is a single fen over the balance of 50.00.
  // The blank names cover characters a plain `trim` handles, such as U+3000 and U+00A0, and one it
  // leaves in place, U+200B.
  it.each([
    ['an amount of zero', { money: '0' }, 403, '提现金额错误'],
    ['a negative amount', { money: '-1' }, 403, '提现金额错误'],
    ['a third decimal', { money: '1.005' }, 403, '提现金额错误'],
    ['an exponent', { money: '1e3' }, 403, '提现金额错误'],
    ['more than the balance', { money: '50.01' }, 403, '余额不足'],
    ['a wrong password', { pwdTwo: 'nope12' }, 403, PAY_PROMPTS.wrong],
    ['an empty password', { pwdTwo: '' }, 403, PAY_PROMPTS.wrong],
    ['a signed account number', { bank_number: '-123' }, 403, '银行账号格式有误'],
    ['an empty bank', { bank: '' }, 403, '银行名称不能为空'],
    ['a bank of spaces', { bank: '   ' }, 403, '银行名称不能为空'],
    ['a bank of an ideographic space', { bank: '\u3000' }, 403, '银行名称不能为空'],
    ['a bank of a line feed', { bank: '\n' }, 403, '银行名称不能为空'],
    ['an account holder of spaces and a line feed', { account_name: ' \r\n\t' }, 403, '开户名不能为空'],
    ['an account holder of a no-break and a zero-width space', { account_name: '\u00a0\u200b' }, 403, '开户名不能为空'],
  ])('should refuse %s and change nothing', async (_case, over, status, prompt) => {
    // A new member for each row, so that the wrong passwords do not add up towards a lock.
    const { id, token } = await addTestMember(app.db, 'pay123')
    await creditWallet(app.db, id, 5000, WalletRecordType.rebate, 'test', 1000)
    expect(await call(app, '/Member/withdraw', form({ pwdTwo: 'pay123', ...over }), { token })).toEqual({ status, prompt })
    // Checking balance and sum together also catches a record written without its balance change,
    // or the reverse.
    expect(await walletTotals(app.db, id)).toMatchObject({ balance: 5000, sum: 5000 })
    expect(await app.db.selectFrom('withdrawals').select('id').where('member_id', '=', id).execute()).toEqual([])
  })

  it('should answer 400 (set a password first) only when the member has none', async () => {
    // `null` adds a member without a payment password. The form still sends one, and the separate
    // status 400 tells the client to have one set rather than typed again.
    const { id, token } = await addTestMember(app.db, null)
    await creditWallet(app.db, id, 5000, WalletRecordType.rebate, 'test', 1000)
    expect(await call(app, '/Member/withdraw', form(), { token })).toEqual({ status: 400, prompt: '请先设置二级密码' })
    expect(await walletTotals(app.db, id)).toMatchObject({ balance: 5000 })
  })
})

describe('payment password lockout', () => {
  it('should lock after five wrong passwords within an hour, for an hour, also against the right one', async () => {
    const { id } = await addTestMember(app.db, 'right1')
    const t0 = 1_700_000_000
    // The clock is passed in, so no waiting is needed. Five tries ten minutes apart fall at t0 +
    // 0, 600, 1200, 1800 and 2400, all within the hour, and the fifth is still answered as wrong,
    // not as locked.
    for (let i = 0; i < MAX_PAY_FAILURES; i++) {
      expect(await checkPayPassword(app.db, id, 'wrong1', t0 + i * 600)).toMatchObject({ ok: false, reason: 'wrong', status: 403 })
    }
    // The lock runs from the last failure, not the first. At 3600 seconds the right password is
    // refused up to lastWrong + 3599 and accepted at lastWrong + 3600.
    const lastWrong = t0 + (MAX_PAY_FAILURES - 1) * 600
    expect(await checkPayPassword(app.db, id, 'right1', lastWrong + 1)).toMatchObject({ ok: false, reason: 'locked', prompt: PAY_PROMPTS.locked })
    expect(await checkPayPassword(app.db, id, 'right1', lastWrong + PAY_LOCK_SECONDS - 1)).toMatchObject({ reason: 'locked' })
    expect(await checkPayPassword(app.db, id, 'right1', lastWrong + PAY_LOCK_SECONDS)).toEqual({ ok: true })
  })

  it('should not lock for five wrong passwords spread over more than an hour, and a right one clears the count', async () => {
    const { id } = await addTestMember(app.db, 'right1')
    const t0 = 1_700_000_000
    for (let i = 0; i < 4; i++) await checkPayPassword(app.db, id, 'wrong1', t0 + i)
    // The first four failures, at t0 to t0 + 3, are more than an hour old by t0 + 3610, so this
    // one counts as the first of a new window.
    expect(await checkPayPassword(app.db, id, 'wrong1', t0 + PAY_LOCK_SECONDS + 10)).toMatchObject({ reason: 'wrong' })
    expect(await checkPayPassword(app.db, id, 'right1', t0 + PAY_LOCK_SECONDS + 20)).toEqual({ ok: true })
    // Together with the failure at t0 + 3610 these four would make five within the hour. The right
    // password passes at t0 + 3640 only because the one at t0 + 3620 cleared the count.
    for (let i = 0; i < 4; i++) await checkPayPassword(app.db, id, 'wrong1', t0 + PAY_LOCK_SECONDS + 30 + i)
    expect(await checkPayPassword(app.db, id, 'right1', t0 + PAY_LOCK_SECONDS + 40)).toEqual({ ok: true })
  })

  it('should give a burst of simultaneous guesses no more than five tries', async () => {
    const { id } = await addTestMember(app.db, 'right1')
    // All twenty start before any has finished. If the count were read first and written later,
    // many could see it below the limit; exactly five may be judged wrong, and the rest must be
    // turned away without a verdict on the password.
    const answers = await Promise.all(Array.from({ length: 20 }, () => checkPayPassword(app.db, id, 'wrong1')))
    expect(answers.filter(a => !a.ok && a.reason === 'wrong')).toHaveLength(MAX_PAY_FAILURES)
    expect(await checkPayPassword(app.db, id, 'right1')).toMatchObject({ reason: 'locked' })
  })

  it('should lock withdrawals through the route', async () => {
    const { id, token } = await addTestMember(app.db, 'pay123')
    await creditWallet(app.db, id, 5000, WalletRecordType.rebate, 'test', 1000)
    for (let i = 0; i < MAX_PAY_FAILURES; i++) await call(app, '/Member/withdraw', form({ pwdTwo: 'bad' }), { token })
    // The right password is refused too, so the reply does not show the caller that it was right.
    expect(await call(app, '/Member/withdraw', form({ pwdTwo: 'pay123' }), { token })).toEqual({ status: 403, prompt: PAY_PROMPTS.locked })
    expect(await walletTotals(app.db, id)).toMatchObject({ balance: 5000 })
  })
})

describe('/Member/qrcode', () => {
  it('should credit a code once, with the amount held by the server', async () => {
    const { token } = await addTestMember(app.db)
    const [code] = await issueRebateCodes(app.db, 1234)
    // The `money` sent along is ignored: the code was issued for 1234 fen, and that is what gets
    // credited.
    expect(await call(app, '/Member/qrcode', { result: code, money: '9999' }, { token })).toEqual({ status: 200, prompt: '扫码返利12.34元已存入钱包', money: '12.34' })
    expect(await call(app, '/Member/qrcode', { result: code }, { token })).toEqual({ status: 403, prompt: REBATE_PROMPTS.used })
    const balance = await call(app, '/Member/balance', {}, { token })
    // A single record although the code was sent twice.
    expect(balance.list).toEqual([expect.objectContaining({ money: '12.34', type: 1 })])
  })

  it.each([
    ['an unknown code', 'LH-NOPE-NOPE-NOPE-NOPE', REBATE_PROMPTS.unknown],
    ['the used demo code', USED_REBATE_CODE.code, REBATE_PROMPTS.used],
  ])('should refuse %s', async (_case, code, prompt) => {
    // A new member starts with balance and sum at 0, so any credit made by mistake would show.
    const { id, token } = await addTestMember(app.db)
    expect(await call(app, '/Member/qrcode', { result: code }, { token })).toEqual({ status: 403, prompt })
    expect(await walletTotals(app.db, id)).toMatchObject({ balance: 0, sum: 0 })
  })

  it('should refuse an expired code', async () => {
    const { token } = await addTestMember(app.db)
    // Valid for one day from second 1,000,000 of 1970, so it is long over by the clock the route
    // uses.
    const [code] = await issueRebateCodes(app.db, 500, { validDays: 1, now: 1_000_000 })
    expect(await call(app, '/Member/qrcode', { result: code }, { token })).toEqual({ status: 403, prompt: REBATE_PROMPTS.expired })
  })

  it('should stop a member who keeps trying codes, even a valid one', async () => {
    const { token } = await addTestMember(app.db)
    for (let i = 0; i < MAX_REBATE_FAILURES; i++) await call(app, '/Member/qrcode', { result: `guess-${i}` }, { token })
    // This demo code could otherwise be redeemed; the limit on failed tries is applied whether or
    // not the code is good.
    expect(await call(app, '/Member/qrcode', { result: DEMO_REBATE_CODES[0].code }, { token })).toEqual({ status: 403, prompt: REBATE_PROMPTS.tooMany })
  })

  it('should not count the member\'s own code sent again as a failed try', async () => {
    const { id, token } = await addTestMember(app.db)
    // Each round sends one code eight times at once: one request wins and seven are told it is
    // used. Over two rounds that makes fourteen repeats, none of which may be recorded as a
    // failure.
    for (let round = 0; round < 2; round++) {
      const [code] = await issueRebateCodes(app.db, 100)
      const replies = await Promise.all(Array.from({ length: 8 }, () => call(app, '/Member/qrcode', { result: code }, { token })))
      expect(replies.filter(r => r.status === 200)).toHaveLength(1)
      expect(replies.filter(r => r.prompt === REBATE_PROMPTS.used)).toHaveLength(7)
    }
    const failures = await app.db.selectFrom('wallet_failures').select('id').where('member_id', '=', id).where('kind', '=', 'rebate').execute()
    expect(failures).toEqual([])
    const [next] = await issueRebateCodes(app.db, 250)
    // 100 + 100 + 250 = 450 fen: `money` is the new balance, not the value of the code. It also
    // shows that the repeats above did not block the member.
    expect(await call(app, '/Member/qrcode', { result: next }, { token })).toMatchObject({ status: 200, money: '4.50' })
    // Another member's used code still counts.
    const other = await addTestMember(app.db)
    await call(app, '/Member/qrcode', { result: next }, { token: other.token })
    expect(await app.db.selectFrom('wallet_failures').select('id').where('member_id', '=', other.id).execute()).toHaveLength(1)
  })
})

describe('points and sign-in', () => {
  it('should page the demo statement with the current points', async () => {
    // Ten entries a page over three pages; all of them are needed because the check below adds up
    // the whole statement.
    const first = await call(app, '/Member/integration', { p: 1 }, { token: dealer })
    expect(Value.Check(IntegrationReply, first)).toBe(true)
    expect(first).toMatchObject({ status: 200, pages: 3 })
    expect(first.result).toHaveLength(10)
    expect(first.result![0]).toMatchObject({ value: '+5', remark: '每日签到' })
    const third = await call(app, '/Member/integration', { p: 3 }, { token: dealer })
    const all = [...first.result!, ...(await call(app, '/Member/integration', { p: 2 }, { token: dealer })).result!, ...third.result!]
    // Values are signed texts, and `Number('+5')` is 5, so the entries can be added directly.
    // Their sum must be the current score.
    expect(all.reduce((s, e) => s + Number(e.value), 0)).toBe(first.score)
    // Makes sure the statement also holds a deduction; otherwise the sum would say nothing about
    // how negative values are handled.
    expect(all.some(e => e.value.startsWith('-'))).toBe(true)
  })

  it('should answer 201 with 0 points for a member without entries', async () => {
    const { token } = await addTestMember(app.db)
    // Having no entries is marked by status 201, with `result` and `pages` left out, rather than
    // by an empty list.
    expect(await call(app, '/Member/integration', { p: 1 }, { token })).toEqual({ status: 201, prompt: '暂无积分记录', score: 0 })
  })

  it('should sign in once a day and show it in the list', async () => {
    const { token } = await addTestMember(app.db)
    expect(await call(app, '/Member/signList', {}, { token })).toEqual({ status: 200, prompt: '', score: 0, is_sign: false, result: [] })
    expect(await call(app, '/Member/sign', {}, { token })).toMatchObject({ status: 200, score: 5 })
    expect(await call(app, '/Member/sign', {}, { token })).toEqual({ status: 403, prompt: '今天已签到' })
    const list = await call(app, '/Member/signList', {}, { token })
    expect(Value.Check(SignListReply, list)).toBe(true)
    // One entry only, so the refused second sign-in added neither points nor a row. The date is
    // the day in China, not the UTC day.
    expect(list).toMatchObject({ score: 5, is_sign: true, result: [{ score: 5, sign_date: chinaDay(Math.floor(Date.now() / 1000)) }] })
  })

  it('should leave today open for the demo members', async () => {
    // Relies on no earlier test signing the dealer in, since the app and its database are shared.
    expect(await call(app, '/Member/signList', {}, { token: dealer })).toMatchObject({ status: 200, is_sign: false })
  })

  // China is eight hours ahead of UTC, so its day changes at 16:00 UTC: 15:59:59 is still 23:59:59
  // on 1 June, one second later it is 2 June. Months count from 0 in `Date.UTC`, so 5 is June.
  it.each([
    [Date.UTC(2024, 5, 1, 15, 59, 59), '2024-06-01'],
    [Date.UTC(2024, 5, 1, 16, 0, 0), '2024-06-02'],
  ])('should count the day in China time (%i)', (ms, day) => {
    expect(chinaDay(ms / 1000)).toBe(day)
  })
})
