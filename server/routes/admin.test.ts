// The operator console's calls: who may reach them, the review of registrations, settling
// withdrawals (also racing from several processes on one database file), rebate batches, content
// and shelves, and the audit log.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../account/passwords'
import { addOperator, operatorWithDemoPassword } from '../admin/operators'
import type { SettleJob } from '../test/race-workers/settle'
import { SETTLED_PROMPT } from '../admin/withdrawals'
import { buildServer } from '../app'
import { openDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { DEMO_OPERATOR_PASSWORD } from '../db/seed/admin'
import { WithdrawalStatus } from '../db/tables/wallet'
import { adminCall, newOperator, operatorLogin, TEST_OPERATOR_PASSWORD, type AdminReply, type OperatorLogin } from '../test/admin'
import { call, DEMO, loginAs, makeTestApp, MemorySmsSender, testConfig, TINY_PNG } from '../test/helpers'
import { race } from '../test/race'
import type { Api } from '../types'
import { withdraw } from '../wallet/ledger'
import { addTestMember, walletTotals } from '../wallet/testing'

/**
 * One app and one database serve nearly all tests below, so what a test writes stays for the later
 * ones. Tests therefore make their own members and operators, find rows by id rather than by
 * position, and undo changes to seeded rows that others rely on.
 */
let app: Api
let op: OperatorLogin
let admin: OperatorLogin
beforeAll(async () => {
  app = await makeTestApp()
  op = await newOperator(app, 'operator')
  admin = await newOperator(app, 'admin')
})
afterAll(() => app.close())

const PNG = TINY_PNG

/**
 * Writes the row directly instead of going through the registration call, so a test starts from an
 * unreviewed member in one step. extra is spread last and overrides any default. Callers pass a
 * mobile of their own, and the password to log in with is member-pass-1.
 */
async function pendingMember(mobile: string, extra: Record<string, unknown> = {}): Promise<number> {
  const { id } = await app.db.insertInto('members').values({
    role_type: 3, mobile, password_hash: await hashPassword('member-pass-1', 10), nickname: '周医生', entity: '杭州市第一人民医院',
    position: '设备科', province_name: '浙江省', city_name: '杭州市', area_name: '西湖区', referrer_mobile: DEMO.dealer,
    approved: 0, created_at: 1_700_000_000, ...extra,
  }).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * Filters by action only and takes the highest id, so call it right after the action under test
 * and compare target as well. With no such entry it gives undefined, which fails the caller's
 * toMatchObject.
 */
async function lastAudit(action: string) {
  return app.db.selectFrom('admin_audit').selectAll().where('action', '=', action).orderBy('id', 'desc').executeTakeFirst()
}

describe('who may call the console', () => {
  it('should refuse calls without an operator session, with a member\'s token or without the session\'s CSRF token', async () => {
    const memberToken = await loginAs(app, DEMO.dealer)
    const other = await newOperator(app)
    // Each case gives a login, extra headers and the expected status. 401 means that no operator
    // session was found, 403 that the session is good but its CSRF token is missing or wrong. The
    // forged cookie comes with a genuine CSRF token, so that the cookie alone decides the outcome.
    const cases: Array<[string, Partial<OperatorLogin> | null, Record<string, string>, number]> = [
      ['no session', null, {}, 401],
      ['the phone\'s token', null, { 'x-token': memberToken }, 401],
      ['a forged cookie', { cookie: 'lanhe_operator=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', csrf: op.csrf }, {}, 401],
      ['no CSRF header', { cookie: op.cookie }, {}, 403],
      ['a wrong CSRF token', { cookie: op.cookie, csrf: 'x'.repeat(43) }, {}, 403],
      ['another session\'s CSRF token', { cookie: op.cookie, csrf: other.csrf }, {}, 403],
    ]
    for (const [what, login, headers, status] of cases) {
      const reply = await adminCall(app, '/members', { state: 'pending', page: 1 }, login, headers)
      expect(reply.status, what).toBe(status)
      // A refusal must not carry data along with its error status.
      expect(reply.result, what).toBeUndefined()
    }
    // The changing calls are guarded the same way: nothing happens without the CSRF token.
    const id = await pendingMember('13700000099')
    expect((await adminCall(app, '/members/review', { id, approve: true }, { cookie: op.cookie })).status).toBe(403)
    // Read from the database, since a 403 alone would not prove that the approval was not written
    // before the refusal.
    expect((await app.db.selectFrom('members').select('approved').where('id', '=', id).executeTakeFirstOrThrow()).approved).toBe(0)
  })

  it('should not let an operator\'s cookie act as a member on the phone\'s calls', async () => {
    // The phone's token is sent as the text 'null', so the operator's cookie is the only real
    // credential in the request. Any status other than 200 passes.
    const reply = await app.inject({ method: 'POST', url: '/Member/balance', headers: { cookie: op.cookie, 'x-token': 'null' } })
    expect(reply.json()).not.toMatchObject({ status: 200 })
  })

  it('should set an httpOnly, SameSite=Strict cookie limited to /admin, and end it at logout', async () => {
    const { name } = await newOperator(app)
    // Injected directly because the raw set-cookie header is needed here.
    const response = await app.inject({ method: 'POST', url: '/admin/api/login', payload: { name, password: TEST_OPERATOR_PASSWORD } })
    const cookie = String(response.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    // The semicolon belongs to the check: without it a longer path such as /admin/api would match
    // too.
    expect(cookie).toMatch(/Path=\/admin;/)
    // A token repeated in the body would be readable by page scripts, which defeats the HttpOnly
    // cookie.
    expect(response.json().result).not.toHaveProperty('token')
    // Keeps just the name=value pair, the part a browser sends back; the attributes after the
    // first semicolon are dropped.
    const login = { cookie: cookie.split(';')[0], csrf: response.json().result.csrf as string }
    expect((await adminCall(app, '/logout', {}, login)).status).toBe(200)
    // Replays the same cookie and CSRF token after logout. A 401 shows that the session ended on
    // the server, not merely that the browser was told to forget its cookie.
    expect((await adminCall(app, '/session', {}, login)).status).toBe(401)
  })

  it('should refuse a wrong password like an unknown name', async () => {
    const { name } = await newOperator(app)
    const wrong = await adminCall(app, '/login', { name, password: 'not-it-0000' })
    const unknown = await adminCall(app, '/login', { name: 'nobody', password: 'not-it-0000' })
    expect(wrong).toEqual({ status: 403, prompt: '用户名或密码错误' })
    // The whole replies are compared, so neither status nor prompt tells whether a name exists.
    expect(unknown).toEqual(wrong)
  })

  it('should lock an operator name after wrong passwords, per address and over many addresses', async () => {
    const { name } = await newOperator(app)
    // remoteAddress sets the client address of the injected request, which is what the lock counts
    // by. Each call is a login of its own, without cookies.
    const loginFrom = async (remoteAddress: string, password: string) =>
      (await app.inject({ method: 'POST', url: '/admin/api/login', payload: { name, password }, remoteAddress })).json() as AdminReply
    const locked = '密码错误次数过多，请1分钟后再试'
    const known = '198.51.100.40'
    // This successful login is what makes the address known for the name; the last check of the
    // test depends on it having happened before the wrong guesses.
    expect((await loginFrom(known, TEST_OPERATOR_PASSWORD)).status).toBe(200)
    // Five wrong ones from one address lock that address out of the name, not the others.
    const prompts = []
    for (let i = 0; i < 6; i++) prompts.push((await loginFrom('203.0.113.70', 'not-it-0000')).prompt)
    // Tries one to five are answered as wrong passwords and the sixth as locked, so the lock shows
    // from the try after the fifth failure.
    expect(prompts).toEqual([...Array(5).fill('用户名或密码错误'), locked])
    // Even the right password is refused while the lock holds; otherwise a locked address could go
    // on guessing and learn when it hit.
    expect(await loginFrom('203.0.113.70', TEST_OPERATOR_PASSWORD)).toMatchObject({ status: 403, prompt: locked })
    // Guesses spread over many addresses lock the name for every new address ...
    for (let i = 0; i < 20; i++) await loginFrom(`192.0.2.${i + 1}`, 'not-it-0000')
    expect(await loginFrom('192.0.2.200', TEST_OPERATOR_PASSWORD)).toMatchObject({ status: 403, prompt: locked })
    // ... while the operator's own address still gets in.
    expect((await loginFrom(known, TEST_OPERATOR_PASSWORD)).status).toBe(200)
  })

  it('should keep the audit log for administrators', async () => {
    // 403 and not 401: the session is recognised, but its role is not enough.
    expect((await adminCall(app, '/audit', { page: 1 }, op)).status).toBe(403)
    expect((await adminCall(app, '/audit', { page: 1 }, admin)).status).toBe(200)
  })

  it('should open nothing but the password change until the one-time password is replaced', async () => {
    // No password is passed, so addOperator makes a one-time one and returns it; mustChange is
    // then set, as the session call below shows.
    const { password } = await addOperator(app.db, { name: 'newcomer', role: 'operator' }, 10)
    const login = await operatorLogin(app, 'newcomer', password)
    expect(await adminCall(app, '/session', {}, login)).toMatchObject({ status: 200, result: { mustChange: true } })
    // 428 sets this state apart from a missing session (401) and a refusal (403).
    expect((await adminCall(app, '/members', { state: 'pending', page: 1 }, login)).status).toBe(428)
    expect(await adminCall(app, '/password', { current: password, next: 'short1' }, login)).toMatchObject({ status: 403, prompt: '密码至少10位' })
    expect(await adminCall(app, '/password', { current: 'wrong', next: 'a-new-passw0rd' }, login)).toMatchObject({ status: 403, prompt: '原密码错误' })
    // The two refused changes before this one must leave the one-time password in force, as it is
    // given here as the current one. The same cookie then opens /members, so the change does not
    // force a new login.
    expect(await adminCall(app, '/password', { current: password, next: 'a-new-passw0rd' }, login)).toMatchObject({ status: 200, result: { mustChange: false } })
    expect((await adminCall(app, '/members', { state: 'pending', page: 1 }, login)).status).toBe(200)
    // operatorLogin throws when the login fails, so a rejection means that the old one-time
    // password is dead.
    await expect(operatorLogin(app, 'newcomer', password)).rejects.toThrow()
  })
})

describe('registration review', () => {
  it('should list a pending member with role, unit, region and referrer, and let the approved member log in', async () => {
    const id = await pendingMember('13700000001')
    // The password is right, so the 403 comes from the pending review and not from the
    // credentials.
    const before = await call(app, '/Public/login', { mobile: '13700000001', password: 'member-pass-1', remember: 1 })
    expect(before).toMatchObject({ status: 403, prompt: '您的注册信息正在审核中，请耐心等待' })

    const list = await adminCall(app, '/members', { state: 'pending', page: 1 }, op)
    // Found by id because the list can hold other pending members, such as the one whose review
    // was refused for lack of a CSRF token above.
    expect((list.result as unknown[]).find(r => (r as { id: number }).id === id)).toMatchObject({
      mobile: '13700000001', role_type: 3, entity: '杭州市第一人民医院', region: '浙江省 杭州市 西湖区',
      referrer_mobile: DEMO.dealer, referrer_name: expect.any(String),
    })
    expect(await adminCall(app, '/members/review', { id, approve: true }, op)).toMatchObject({ status: 200 })
    expect(await call(app, '/Public/login', { mobile: '13700000001', password: 'member-pass-1', remember: 1 })).toMatchObject({ status: 200 })
    // A review applies to a pending member only; a second one, even with the same decision, is a
    // conflict.
    expect(await adminCall(app, '/members/review', { id, approve: true }, op)).toMatchObject({ status: 409 })
    // before is stored as JSON text, hence the search for a fragment of it.
    expect(await lastAudit('member.approve')).toMatchObject({ target: `member:${id}`, before: expect.stringContaining('"approved":0') })
  })

  it('should refuse a registration with its reason, told at every login', async () => {
    const id = await pendingMember('13700000002')
    // A refusal without a reason changes nothing: the member is still pending, which lets the next
    // call succeed.
    expect(await adminCall(app, '/members/review', { id, approve: false }, op)).toMatchObject({ status: 403, prompt: '请填写拒绝原因' })
    expect(await adminCall(app, '/members/review', { id, approve: false, reason: '单位信息无法核实' }, op)).toMatchObject({ status: 200 })
    const login = await call(app, '/Public/login', { mobile: '13700000002', password: 'member-pass-1', remember: 1 })
    expect(login).toMatchObject({ status: 403, prompt: '您的注册未通过审核：单位信息无法核实' })
    const pending = await adminCall(app, '/members', { state: 'pending', page: 1 }, op)
    expect((pending.result as Array<{ id: number }>).map(r => r.id)).not.toContain(id)
    const refused = await adminCall(app, '/members', { state: 'refused', page: 1 }, op)
    expect((refused.result as Array<{ id: number; refused_reason: string }>).find(r => r.id === id)?.refused_reason).toBe('单位信息无法核实')
  })
})

describe('withdrawals', () => {
  /** The member's messages, oldest first. */
  const messagesOf = (memberId: number) => app.db.selectFrom('member_messages').select(['title', 'remark', 'content'])
    .where('member_id', '=', memberId).orderBy('id').execute()

  // Credits 20000 fen and asks for part of it. The money leaves the balance at the request, not at
  // settlement: with the default 5000 the wallet holds 15000 while the withdrawal is pending. The
  // credit has to come first, as it is what the withdrawal draws on.
  async function pendingWithdrawal(fen = 5000) {
    const member = await addTestMember(app.db)
    const { creditWallet } = await import('../wallet/ledger')
    await creditWallet(app.db, member.id, 20000, 1, 'test', 1000)
    const { id } = await withdraw(app.db, member.id, { amount: fen, bank: '中国银行', account_name: '张三', bank_number: '6217000010001234567', mobile: '13900000000' }, 2000)
    return { id, member }
  }

  it('should pay a withdrawal once, with its bank reference, and never refund it afterwards', async () => {
    const { id, member } = await pendingWithdrawal()
    // The missing bank reference is refused before anything is settled, so the withdrawal is still
    // open for the next call.
    expect(await adminCall(app, '/withdrawals/settle', { id, pay: true }, op)).toMatchObject({ status: 403, prompt: '请填写银行流水号' })
    expect(await adminCall(app, '/withdrawals/settle', { id, pay: true, bankRef: 'ICBC-20240601-001' }, op)).toMatchObject({ status: 200 })
    // Once paid, neither a second payment nor a refusal may go through. toEqual requires the bare
    // conflict reply, without a balance or other result.
    for (const again of [{ pay: true, bankRef: 'ICBC-2' }, { pay: false, reason: '重复' }]) {
      expect(await adminCall(app, '/withdrawals/settle', { id, ...again }, op)).toEqual({ status: 409, prompt: SETTLED_PROMPT })
    }
    // 20000 - 5000 = 15000. sum adds up the wallet records, so a refund written by the refused
    // second settlement would show here as 20000.
    expect(await walletTotals(app.db, member.id)).toMatchObject({ balance: 15000, sum: 15000 })
    const paid = await adminCall(app, '/withdrawals', { state: 'paid', page: 1 }, op)
    expect((paid.result as Array<{ id: number }>).find(r => r.id === id)).toMatchObject({ bank_ref: 'ICBC-20240601-001', amount: '50.00' })
    // The exact one-element array also proves that the three refused settle calls sent the member
    // no message.
    expect(await messagesOf(member.id)).toEqual([{
      title: '提现已打款', remark: '您的提现 50.00 元已打款，银行流水号：ICBC-20240601-001',
      content: '<p>您的提现 50.00 元已打款，银行流水号：ICBC-20240601-001</p><p><a href="my_qianbao">查看钱包</a></p>',
    }])
    const wallet = await call(app, '/Member/balance', {}, { token: member.token })
    // The wallet lists the newest record first, so index 0 is the withdrawal and index 1 the
    // credit before it.
    expect(wallet.list?.[0]).toMatchObject({ money: '-50.00', type: 0, note: '已打款' })
  })

  it('should show a withdrawal as pending until it is settled', async () => {
    const { member } = await pendingWithdrawal(1234)
    const wallet = await call(app, '/Member/balance', {}, { token: member.token })
    expect(wallet.list?.[0]).toMatchObject({ money: '-12.34', type: 0, note: '处理中' })
    // The credit is not a withdrawal and must carry no settlement note.
    expect(wallet.list?.[1]).not.toHaveProperty('note')
    expect(await messagesOf(member.id)).toEqual([])
  })

  it('should refuse a withdrawal by returning the money to the wallet as a record the member sees', async () => {
    const { id, member } = await pendingWithdrawal(3050)
    // The request left 20000 - 3050 = 16950 fen; the refund brings it back to 20000, answered as
    // 200.00.
    expect(await adminCall(app, '/withdrawals/settle', { id, pay: false, reason: '户名与账号不符' }, op)).toMatchObject({ status: 200, balance: '200.00' })
    expect(await walletTotals(app.db, member.id)).toMatchObject({ balance: 20000, sum: 20000 })
    const wallet = await call(app, '/Member/balance', {}, { token: member.token })
    // The refund is a record of its own and the newest, which moves the withdrawal to index 1. The
    // original keeps its negative amount, and the refund's note quotes its date.
    const asked = wallet.list![1]
    expect(asked).toMatchObject({ money: '-30.50', type: 0, note: '已拒绝：户名与账号不符' })
    expect(wallet.list?.[0]).toMatchObject({ money: '30.50', type: 0, note: `退回 ${asked.date} 的提现` })
    expect(await adminCall(app, '/withdrawals/settle', { id, pay: false, reason: '再退一次' }, op)).toMatchObject({ status: 409 })
    // A second refund would make this 23050.
    expect(await walletTotals(app.db, member.id)).toMatchObject({ balance: 20000 })
    expect(await messagesOf(member.id)).toEqual([expect.objectContaining({
      title: '提现未通过', remark: '您的提现 30.50 元未通过：户名与账号不符。30.50 元已退回钱包',
    })])
    // The audit entry keeps the refund in fen, unlike the yuan text the member sees.
    expect(await lastAudit('withdrawal.refuse')).toMatchObject({ target: `withdrawal:${id}`, after: expect.stringContaining('"refunded":3050') })
  })

  it('should settle a withdrawal clicked "paid" and "refuse" at once by several server processes exactly once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-admin-race-'))
    // A file on disk, because the workers are processes of their own and could not share an
    // in-memory database.
    const file = join(dir, 'race.sqlite')
    const db = openDatabase(file)
    try {
      await migrateToLatest(db)
      const member = await addTestMember(db)
      const { creditWallet } = await import('../wallet/ledger')
      await creditWallet(db, member.id, 10000, 1, 'test', 1000)
      const operator = await addOperator(db, { name: 'racer', role: 'operator', password: 'x-passw0rd-12' }, 10)
      const worker = new URL('../test/race-workers/settle.ts', import.meta.url)
      // Three rounds of 2500 take at most 7500 of the 10000 credited, so no round can fail for
      // lack of money, even if every one ends as paid.
      for (let round = 0; round < 3; round++) {
        const { id } = await withdraw(db, member.id, { amount: 2500, bank: '银行', account_name: '某人', bank_number: '6222', mobile: '13900000000' }, 2000)
        // Two workers pay and two refuse the same withdrawal, so both like and unlike decisions
        // compete.
        const jobs: SettleJob[] = [true, false, true, false].map(pay => ({ file, withdrawalId: id, operatorId: operator.id, pay }))
        // race counts the outcomes by text. The exact object demands one winner and three told
        // that it is settled; any other outcome, such as a database error, would add a key and
        // fail.
        expect(await race(worker, jobs)).toEqual({ ok: 1, [SETTLED_PROMPT]: 3 })
        const row = await db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()
        const refunds = await db.selectFrom('wallet_records').select('id').where('ref', '=', `withdrawal-refund:${id}`).execute()
        // Which worker wins is not fixed, so the expectation follows the stored status: one refund
        // record if it was refused, none if it was paid.
        expect(refunds).toHaveLength(row.status === WithdrawalStatus.rejected ? 1 : 0)
        const audits = await db.selectFrom('admin_audit').select('id').where('target', '=', `withdrawal:${id}`).execute()
        // The three losers must leave no audit entry either.
        expect(audits).toHaveLength(1)
        const told = await db.selectFrom('member_messages').select('title').where('member_id', '=', member.id).orderBy('id', 'desc').execute()
        // Messages add up over the rounds for the one member: 1 after round 0, 3 after round 2. A
        // losing worker that still sent its message would break the count.
        expect(told).toHaveLength(round + 1)
        expect(told[0].title).toBe(row.status === WithdrawalStatus.rejected ? '提现未通过' : '提现已打款')
      }
      const totals = await walletTotals(db, member.id)
      // The stored balance must equal the sum of the records whatever mix of payments and refunds
      // came out. lowest then checks that the wallet did not dip below zero on the way.
      expect(totals.balance).toBe(totals.sum)
      expect(totals.lowest).toBeGreaterThanOrEqual(0)
    } finally {
      // The database is closed before its directory is removed, and both happen even when an
      // expectation fails.
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})

describe('rebate code batches', () => {
  it('should issue a batch once and show by number which code was redeemed by whom', async () => {
    const issued = await adminCall(app, '/rebates/issue', { count: 5, amount: '8.80', validDays: 30, note: '展会' }, op)
    expect(issued).toMatchObject({ status: 200, result: { amount: '8.80' } })
    const { id, codes } = issued.result as { id: number; codes: string[] }
    // A set drops duplicates, so size 5 means five different codes.
    expect(new Set(codes).size).toBe(5)

    const token = await loginAs(app, DEMO.hospital)
    // Serials count from 1, so codes[2] must turn up below as serial 3.
    expect(await call(app, '/Member/qrcode', { result: codes[2] }, { token })).toMatchObject({ status: 200 })
    const detail = await adminCall(app, '/rebates/codes', { id }, op)
    const rows = detail.result as Array<{ serial: number; used_by_mobile: string; used_at: number | null }>
    expect(rows.map(r => r.serial)).toEqual([1, 2, 3, 4, 5])
    // The one-element array also shows that redeeming one code left the other four unused.
    expect(rows.filter(r => r.used_at !== null)).toEqual([expect.objectContaining({ serial: 3, used_by_mobile: DEMO.hospital })])
    const batches = await adminCall(app, '/rebates', { page: 1 }, op)
    expect((batches.result as Array<{ id: number; redeemed: number; count: number }>).find(b => b.id === id)).toMatchObject({ count: 5, redeemed: 1 })
    // The codes are answered only when issued: nothing later shows them.
    expect(JSON.stringify(detail)).not.toContain(codes[0])
  })

  // Each case spoils one field and keeps the others valid, so the prompt has to name that field.
  // The counts 0 and 1001 lie outside the allowed range, and 5.001 has more decimals than fen can
  // hold.
  it.each([
    [{ count: 0, amount: '5', validDays: 30 }, '数量格式有误'],
    [{ count: 1001, amount: '5', validDays: 30 }, '数量格式有误'],
    [{ count: 5, amount: '0', validDays: 30 }, '金额格式有误'],
    [{ count: 5, amount: '5.001', validDays: 30 }, '金额格式有误'],
    [{ count: 5, amount: '5', validDays: 0 }, '有效天数格式有误'],
  ])('should refuse the batch %j', async (form, prompt) => {
    expect(await adminCall(app, '/rebates/issue', form, op)).toEqual({ status: 403, prompt })
  })
})

describe('content', () => {
  it('should keep headings, pictures and links of a saved article but no script, and show it once published', async () => {
    // Each thing to keep sits beside something to remove, often in the same tag: the link keeps
    // href but loses onclick, and the image keeps src and alt but loses onerror.
    const html = '<h2>新品到货</h2><p>见<a href="https://example.com/x" onclick="steal()">详情</a></p>'
      + '<img src="/uploads/articles/a.png" alt="图" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">坏链接</a>'
    const saved = await adminCall(app, '/articles/save', { kind: 'news', title: '新品到货通知', remark: '本周新品', content: html }, op)
    const { id } = saved.result as { id: number }
    const article = (await adminCall(app, '/articles/get', { id }, op)).result as { content: string; published: number }
    expect(article.content).toContain('<h2>新品到货</h2>')
    expect(article.content).toContain('href="https://example.com/x"')
    // The optional slash accepts both ways of writing a void tag, as the form does not matter.
    expect(article.content).toMatch(/<img src="\/uploads\/articles\/a\.png" alt="图"\s*\/?>/)
    // Looking for alert as well catches script text that stays behind after its tag is removed.
    expect(article.content).not.toMatch(/script|onclick|onerror|javascript:|alert/)
    expect(article.published).toBe(0)

    // Asks the member-facing list afresh at each call, so every check sees the state after the
    // latest publish.
    const titles = async () => ((await call(app, '/Article/index', { p: 1, keywords: '' })).result ?? []).map(r => r.title)
    expect(await titles()).not.toContain('新品到货通知')
    expect(await adminCall(app, '/articles/publish', { id, published: true }, op)).toMatchObject({ status: 200 })
    expect(await titles()).toContain('新品到货通知')
    expect(await adminCall(app, '/articles/publish', { id, published: false }, op)).toMatchObject({ status: 200 })
    expect(await titles()).not.toContain('新品到货通知')
  })

  it('should keep what follows a void <embed> or <frame> of a saved article', async () => {
    // embed and frame have no closing tag. A cleaner that drops everything up to a closing tag
    // would swallow the paragraphs after them, which the exact comparison below would show.
    const html = '<p>演示视频：<embed src="https://v.example/a.swf"></p><p>操作说明</p><frame src="/x"><p>注意事项</p>'
    const saved = await adminCall(app, '/articles/save', { kind: 'news', title: '操作视频', remark: '', content: html }, op)
    expect(saved).toMatchObject({ status: 200, prompt: '已保存' })
    const article = (await adminCall(app, '/articles/get', { id: (saved.result as { id: number }).id }, op)).result as { content: string }
    expect(article.content).toBe('<p>演示视频：</p><p>操作说明</p><p>注意事项</p>')
  })

  it('should take pictures only by content, only with the session\'s CSRF token', async () => {
    // Wrapping the form in a Request encodes it as multipart. The content-type header must be
    // taken from that same Request, since it holds the boundary used in the body. Every part is
    // labelled image/png and a.png whatever the bytes are, so a refusal has to come from the
    // content.
    const send = (data: Buffer, login: Partial<OperatorLogin>) => {
      const form = new FormData()
      form.append('files0', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'a.png')
      const request = new Request('http://localhost/admin/api/upload', { method: 'POST', body: form })
      return request.arrayBuffer().then(body => app.inject({
        method: 'POST', url: '/admin/api/upload', payload: Buffer.from(body),
        headers: { 'content-type': request.headers.get('content-type')!, ...(login.cookie ? { cookie: login.cookie } : {}), ...(login.csrf ? { 'x-csrf-token': login.csrf } : {}) },
      })).then(r => r.json() as { status: number; prompt: string; result?: { path: string } })
    }
    const saved = await send(PNG, op)
    // The stored name is 32 hex digits, not the uploaded a.png, so uploads of the same name do not
    // collide.
    expect(saved).toMatchObject({ status: 200, result: { path: expect.stringMatching(/^\/uploads\/articles\/[0-9a-f]{32}\.png$/) } })
    expect((await app.inject({ method: 'GET', url: saved.result!.path })).statusCode).toBe(200)
    expect(await send(Buffer.from('<svg onload="alert(1)"></svg>'), op)).toMatchObject({ status: 403 })
    // The same picture and cookie as the accepted upload, so the missing CSRF token is the only
    // difference.
    expect(await send(PNG, { cookie: op.cookie })).toMatchObject({ status: 403 })
  })
})

describe('shelves', () => {
  it('should take a goods off the shelf so that members no longer find, open or add it, and put it back', async () => {
    const goods = await app.db.selectFrom('goods').select(['id', 'goods_name']).orderBy('id').executeTakeFirstOrThrow()
    const token = await loginAs(app, DEMO.merchant)
    // Looks at two separate paths, the details page with a member's token and the search without
    // one, because hiding the goods in one would not hide it in the other.
    const visible = async () => {
      const detail = await call(app, '/Goods/details', { id: goods.id }, { token })
      const search = await call(app, '/Goods/index', { p: 1, keywords: goods.goods_name, categoryid: '', brandid: '', order: '' })
      const ids = (search.result ?? []).map(r => r.id)
      return { detail: detail.status === 200, listed: ids.includes(goods.id) }
    }
    // The starting state is checked first; otherwise the later false values could come from goods
    // that were not visible to begin with.
    expect(await visible()).toEqual({ detail: true, listed: true })
    expect(await adminCall(app, '/goods/flag', { id: goods.id, flag: 'on_shelf', value: false }, op)).toMatchObject({ status: 200, prompt: '已下架' })
    expect(await visible()).toEqual({ detail: false, listed: false })
    expect(await call(app, '/Cart/add', { goodsid: goods.id, quantity: 1, pvstr: '' }, { token })).toMatchObject({ prompt: '商品不存在或已下架' })
    const off = await adminCall(app, '/goods', { page: 1, offShelf: true }, op)
    // The exact list relies on no other goods being off the shelf in this database.
    expect((off.result as Array<{ id: number }>).map(r => r.id)).toEqual([goods.id])
    // Besides testing the way back, this restores the seeded row for later tests.
    expect(await adminCall(app, '/goods/flag', { id: goods.id, flag: 'on_shelf', value: true }, op)).toMatchObject({ status: 200 })
    expect(await visible()).toEqual({ detail: true, listed: true })
    expect(await lastAudit('goods.unshelve')).toMatchObject({ target: `goods:${goods.id}`, before: expect.stringContaining('"on_shelf":1') })
  })

  it('should mark a store recommended and list the sales with their stock and what was taken', async () => {
    // Picks a store not yet recommended, so the 1 read back is a real change.
    const store = await app.db.selectFrom('stores').select(['id', 'is_rec']).where('is_rec', '=', 0).executeTakeFirstOrThrow()
    expect(await adminCall(app, '/stores/recommend', { id: store.id, value: true }, op)).toMatchObject({ status: 200 })
    expect((await app.db.selectFrom('stores').select('is_rec').where('id', '=', store.id).executeTakeFirstOrThrow()).is_rec).toBe(1)
    const sales = (await adminCall(app, '/sales', {}, op)).result as Array<{ goods: Array<{ stock: number; sold: number; price: string }> }>
    expect(sales.length).toBeGreaterThan(0)
    expect(sales.flatMap(s => s.goods)[0]).toMatchObject({ stock: expect.any(Number), sold: expect.any(Number), price: expect.stringMatching(/^\d+\.\d\d$/) })
  })
})

describe('production start', () => {
  // A database of its own for each case, with one operator; production refuses to start while any
  // operator's password is the demo operator's published one, marked as the demo or not.
  it.each([
    ['the seeded demo operator', { name: 'admin', password: DEMO_OPERATOR_PASSWORD, isDefault: true }, /operator "admin" having the demo operator's published password/],
    ['an operator that set the published password again', { name: 'keeper', password: DEMO_OPERATOR_PASSWORD, isDefault: false }, /operator "keeper" having/],
    ['an operator with a password of its own', { name: 'keeper', password: 'my-own-passw0rd', isDefault: false }, null],
  ])('should check %s', async (_, operator, refused) => {
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-admin-prod-'))
    const db = openDatabase(':memory:')
    await migrateToLatest(db)
    // isDefault is the demo mark. The second case sets it to false with the published password, so
    // the start check must test the password itself instead of trusting the mark.
    await addOperator(db, { role: 'admin', mustChange: false, ...operator }, 10)
    // The in-memory sender is marked as not for development, which leaves the operator's password
    // as the one thing that varies between the cases.
    const gateway = Object.assign(new MemorySmsSender(), { development: false })
    const config = testConfig({ production: true, seedDemo: false, dataDir: dir, apiKey: 'k3y-0f-prod', smsWebhookUrl: 'https://sms.example/send' })
    try {
      // The third case has to start with the same config, which proves that the refusals before it
      // come from the password and not from another setting.
      if (refused) await expect(buildServer(config, { db, smsSender: gateway })).rejects.toThrow(refused)
      else await (await buildServer(config, { db, smsSender: gateway })).close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('should refuse the published password as a new one, and clear the demo mark at a password of its own', async () => {
    // Needs the seeded admin still to have the published password. The test then changes it for
    // good, so anything logging in as the demo operator must run earlier.
    expect(await operatorWithDemoPassword(app.db)).toBe('admin')
    const demo = await operatorLogin(app, 'admin', DEMO_OPERATOR_PASSWORD)
    const { name } = await newOperator(app, 'operator', undefined, { totp: false })
    const other = await operatorLogin(app, name, TEST_OPERATOR_PASSWORD)
    expect(await adminCall(app, '/password', { current: TEST_OPERATOR_PASSWORD, next: DEMO_OPERATOR_PASSWORD }, other))
      .toMatchObject({ status: 403, prompt: '不能使用演示账号的公开密码' })
    expect(await adminCall(app, '/password', { current: DEMO_OPERATOR_PASSWORD, next: 'my-own-passw0rd' }, demo)).toMatchObject({ status: 200 })
    // The current password given is correct, so the refusal concerns the new one: an operator
    // cannot go back to the published password.
    expect(await adminCall(app, '/password', { current: 'my-own-passw0rd', next: DEMO_OPERATOR_PASSWORD }, demo))
      .toMatchObject({ status: 403, prompt: '不能使用演示账号的公开密码' })
    // Null means that no operator is left with the published password, which also confirms that
    // neither refused change was stored.
    expect(await operatorWithDemoPassword(app.db)).toBeNull()
  })
})

