// The console's second factor (enrolment, the code after the password, recovery codes, locking,
// the fresh code before money moves), the operators page, one's own sessions, the dashboard's days
// and the withdrawals export, and the command line's reset-2fa.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { generate } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../admin/operators'
import { CHINA_OFFSET, csvCell, dashboard, dayStart } from '../admin/reports'
import { FRESH_FACTOR_SECONDS } from '../admin/second-factor'
import { openDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { WithdrawalStatus } from '../db/tables/wallet'
import { nowSeconds } from '../lib/time'
import { adminCall, newOperator, operatorLogin, TEST_OPERATOR_PASSWORD, type OperatorLogin } from '../test/admin'
import { makeTestApp } from '../test/helpers'
import type { Api } from '../types'
import { creditWallet, withdraw } from '../wallet/ledger'
import { addTestMember } from '../wallet/testing'
import { SETTLE_NEEDS_TOTP } from './admin-money'

/**
 * One app and one administrator serve all the tests below, so rows pile up from test to test.
 * Tests therefore create operators under their own names and, where totals matter, compare with a
 * reading taken beforehand.
 */
let app: Api
let admin: OperatorLogin & { name: string }
beforeAll(async () => {
  app = await makeTestApp()
  admin = await newOperator(app, 'admin')
})
afterAll(() => app.close())

/** A code of `secret` for the time step `steps` away from now (the server takes one step either way). */
const code = (secret: string, steps = 0) => generate({ secret, epoch: nowSeconds() + steps * 30 })

/**
 * Throws when the name is unknown, so a mistyped name fails here rather than in a later
 * comparison.
 */
async function operatorId(name: string) {
  return (await app.db.selectFrom('admin_operators').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
}

/**
 * Sorted by id, the order of writing, so a toEqual on the result checks the sequence of actions as
 * well as their presence.
 */
async function auditActions(target: string) {
  const rows = await app.db.selectFrom('admin_audit').select('action').where('target', '=', target).orderBy('id').execute()
  return rows.map(r => r.action)
}

/**
 * Credits 20000 fen and then withdraws from it, 5000 by default, so the balance covers the
 * request. The timestamps 1000 and 2000 lie in 1970, well outside the 30 days the dashboard
 * charts.
 */
async function pendingWithdrawal(fen = 5000) {
  const member = await addTestMember(app.db)
  await creditWallet(app.db, member.id, 20000, 1, 'test', 1000)
  const { id } = await withdraw(app.db, member.id, { amount: fen, bank: '中国银行', account_name: '张三', bank_number: '6217000010001234567', mobile: '13900000000' }, 2000)
  return id
}

const status = async (id: number) => (await app.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('second factor', () => {
  // Walks one administrator through four logins: the first enrols, the second uses a code from the
  // app, the third spends a recovery code and the fourth tries that one again. The order matters,
  // since each login relies on what the earlier ones used up.
  it('should send an administrator without an app to enrol, then ask every later login for a code, taken once', async () => {
    const { name } = await newOperator(app, 'admin', 'enrolling', { totp: false })
    const login = await operatorLogin(app, name, TEST_OPERATOR_PASSWORD)
    expect((await adminCall(app, '/session', {}, login)).result).toMatchObject({ step: 'enrol', twoFactor: false })
    // 428 means the session is valid but has a step left to complete; a dead session answers 401
    // in the tests below.
    expect(await adminCall(app, '/members', { state: 'pending', page: 1 }, login)).toMatchObject({ status: 428, prompt: '请先开启两步验证' })

    // Enabling before /2fa/setup fails because no secret exists yet to check the code against.
    expect(await adminCall(app, '/2fa/enable', { code: '123456' }, login)).toMatchObject({ status: 403, prompt: '请先扫描二维码' })
    const setup = await adminCall(app, '/2fa/setup', {}, login)
    const { secret, uri } = setup.result as { secret: string; uri: string }
    // The label before the question mark must contain the operator's name, and the query must
    // carry the same secret that is returned separately.
    expect(uri).toMatch(new RegExp(`^otpauth://totp/.*enrolling\\?.*secret=${secret}`))
    // Four steps are 120 seconds ahead, beyond the one step of tolerance, so a code from the right
    // secret is still refused.
    expect(await adminCall(app, '/2fa/enable', { code: await code(secret, 4) }, login)).toMatchObject({ status: 403, prompt: '验证码错误或已使用' })
    // Kept in a variable because the second login sends it again to show that it is spent.
    const first = await code(secret)
    const enabled = await adminCall(app, '/2fa/enable', { code: first }, login)
    expect(enabled).toMatchObject({ status: 200, result: { step: 'ready', twoFactor: true } })
    const recovery = enabled.recoveryCodes as string[]
    expect(recovery).toHaveLength(10)
    expect(new Set(recovery).size).toBe(10)
    expect((await adminCall(app, '/members', { state: 'pending', page: 1 }, login)).status).toBe(200)
    // Stored: the secret (it must be read to check codes), never a recovery code in the clear.
    const id = await operatorId(name)
    const hashes = await app.db.selectFrom('admin_recovery_codes').select('code_hash').where('operator_id', '=', id).execute()
    expect(hashes).toHaveLength(10)
    // Dashes are removed and 8 characters compared, so a code stored without its dashes would be
    // caught too.
    expect(JSON.stringify(hashes)).not.toContain(recovery[0].replace(/-/g, '').slice(0, 8))
    // With the app enabled, setup is closed: a session can't swap the secret for a new one.
    expect(await adminCall(app, '/2fa/setup', {}, login)).toMatchObject({ status: 403 })

    // The next login: nothing but the code opens the console, and the enrolment's code is spent.
    const later = await operatorLogin(app, name, TEST_OPERATOR_PASSWORD)
    expect((await adminCall(app, '/session', {}, later)).result).toMatchObject({ step: 'verify' })
    // /2fa/setup is among the closed paths, so knowing the password alone isn't enough to enrol a
    // different app. The path is passed as the message to name the one that failed.
    for (const path of ['/members', '/password', '/2fa/setup', '/operators']) {
      expect((await adminCall(app, path, {}, later)).status, path).toBe(428)
    }
    expect(await adminCall(app, '/2fa/verify', { code: first }, later)).toMatchObject({ status: 403, prompt: '验证码错误或已使用' })
    // The code of the next time step is used because the current step's may be the one just spent;
    // one step ahead is still within the tolerance.
    expect(await adminCall(app, '/2fa/verify', { code: await code(secret, 1) }, later)).toMatchObject({ status: 200, result: { step: 'ready' } })
    expect((await adminCall(app, '/operators', {}, later)).status).toBe(200)

    // A recovery code, typed loosely, works once.
    const third = await operatorLogin(app, name, TEST_OPERATOR_PASSWORD)
    // Lower case, spaces for dashes and padding at both ends: the code must be normalised before
    // it is hashed and looked up.
    const loose = ` ${recovery[3].toLowerCase().replace(/-/g, ' ')} `
    // Ten codes were issued, so using one leaves nine.
    expect(await adminCall(app, '/2fa/verify', { code: loose }, third)).toMatchObject({ status: 200, prompt: '已使用一个恢复码，还剩9个' })
    const fourth = await operatorLogin(app, name, TEST_OPERATOR_PASSWORD)
    // The same code in its original spelling is refused, so being spent belongs to the code and
    // not to the way it was typed.
    expect(await adminCall(app, '/2fa/verify', { code: recovery[3] }, fourth)).toMatchObject({ status: 403 })
    // Refused attempts and the ordinary app code at login leave no entry for this operator;
    // enabling and using a recovery code do.
    expect(await auditActions(`operator:${id}`)).toEqual(['operator.2fa.enable', 'operator.2fa.recovery'])
  })

  it('should lock the code after five wrong ones, even against the right one', async () => {
    const { name, secret } = await newOperator(app, 'operator', 'guesser')
    const login = await operatorLogin(app, name, TEST_OPERATOR_PASSWORD)
    // The guesses run from 100000 to 100004, and the fifth still gets the ordinary wrong-code
    // prompt. The lock shows from the sixth attempt on.
    for (let i = 0; i < 5; i++) expect((await adminCall(app, '/2fa/verify', { code: String(100000 + i) }, login)).prompt).toBe('验证码错误或已使用')
    // A next-step code like this one passes in the other tests, so the lock is what refuses it
    // here.
    const locked = await adminCall(app, '/2fa/verify', { code: await code(secret!, 1) }, login)
    expect(locked.status).toBe(403)
    // The wording of the lock isn't fixed here; it just has to differ from the wrong-code prompt.
    // The session itself survives and still waits at the verify step.
    expect(locked.prompt).not.toBe('验证码错误或已使用')
    expect((await adminCall(app, '/session', {}, login)).result).toMatchObject({ step: 'verify' })
  })

  it('should settle a withdrawal only with a second factor given in the last minutes', async () => {
    const id = await pendingWithdrawal()
    const plain = await newOperator(app, 'operator', 'no-app', { totp: false })
    // An operator without an app gets through to the handler, unlike an administrator, who is held
    // at enrolment with 428. The refusal comes from the settle call itself.
    expect(await adminCall(app, '/withdrawals/settle', { id, pay: true, bankRef: 'R-1' }, plain)).toMatchObject({ status: 403, prompt: SETTLE_NEEDS_TOTP })
    expect(await status(id)).toBe(WithdrawalStatus.pending)

    const finance = await newOperator(app, 'operator', 'finance')
    // The factor given at login has gone stale: the call must bring a code.
    const sessionOf = await app.db.selectFrom('admin_sessions').select('id').where('operator_id', '=', await operatorId('finance')).executeTakeFirstOrThrow()
    // Sets the factor to exactly FRESH_FACTOR_SECONDS ago, the first age that counts as stale.
    // Time passing during the test can only make it older, so the result doesn't depend on speed.
    await app.db.updateTable('admin_sessions').set({ second_factor_at: nowSeconds() - FRESH_FACTOR_SECONDS }).where('id', '=', sessionOf.id).execute()
    expect(await adminCall(app, '/withdrawals/settle', { id, pay: true, bankRef: 'R-1' }, finance)).toMatchObject({ status: 412, prompt: '请输入两步验证码' })
    // A wrong code must stop the call before the settlement, hence the check below that the
    // withdrawal is still pending.
    expect(await adminCall(app, '/withdrawals/settle', { id, pay: true, bankRef: 'R-1', code: '000000' }, finance)).toMatchObject({ status: 403 })
    expect(await status(id)).toBe(WithdrawalStatus.pending)
    expect(await adminCall(app, '/withdrawals/settle', { id, pay: true, bankRef: 'R-1', code: await code(finance.secret!, 1) }, finance)).toMatchObject({ status: 200 })
    expect(await status(id)).toBe(WithdrawalStatus.paid)
    // Fresh again: the next one within the minutes needs no code.
    const next = await pendingWithdrawal()
    // Carries no code at all: the one accepted above refreshed the session's factor. It also
    // covers the refusing branch, which needs a reason instead of a bank reference.
    expect(await adminCall(app, '/withdrawals/settle', { id: next, pay: false, reason: '户名不符' }, finance)).toMatchObject({ status: 200 })
  })
})

describe('operators page', () => {
  it('should be for administrators only', async () => {
    const op = await newOperator(app)
    // The bodies are well formed, so the refusal comes from the role and not from the schema.
    for (const [path, body] of [['/operators', {}], ['/operators/add', { name: 'x1', role: 'admin' }], ['/operators/disable', { id: 1, disabled: true }]] as const) {
      expect(await adminCall(app, path, body, op), path).toMatchObject({ status: 403, prompt: '只有管理员可以查看' })
    }
  })

  // Takes one operator, clerk, through the whole life of an account. After disabling, resetting or
  // changing the role, the session opened before the change is tried again and must answer 401.
  // The audit list at the end depends on the order of these steps.
  it('should add, disable, reset and change operators, ending their sessions at once, each in the audit log', async () => {
    const added = await adminCall(app, '/operators/add', { name: 'clerk', role: 'operator' }, admin)
    // The password is generated by the server and read from this reply; the test needs it for the
    // first login.
    const { password } = added.result as { password: string }
    expect(await adminCall(app, '/operators/add', { name: 'clerk', role: 'operator' }, admin)).toMatchObject({ status: 403, prompt: '该用户名已存在' })
    const id = await operatorId('clerk')
    const first = await operatorLogin(app, 'clerk', password)
    // A password handed out by an administrator has to be changed first, so the session starts at
    // the password step.
    expect((await adminCall(app, '/session', {}, first)).result).toMatchObject({ step: 'password', mustChange: true })
    expect((await adminCall(app, '/password', { current: password, next: 'clerk-passw0rd' }, first)).status).toBe(200)
    const listed = (await adminCall(app, '/operators', {}, admin)).result as Array<{ id: number; sessions: number; two_factor: boolean }>
    // The count of 1 is the login above: changing one's own password kept that session open.
    expect(listed.find(r => r.id === id)).toMatchObject({ sessions: 1, two_factor: false })

    expect((await adminCall(app, '/operators/disable', { id, disabled: true }, admin)).status).toBe(200)
    expect((await adminCall(app, '/members', { state: 'pending', page: 1 }, first)).status).toBe(401)
    // operatorLogin throws when the login is refused, and its message contains the status, which
    // the pattern looks for.
    await expect(operatorLogin(app, 'clerk', 'clerk-passw0rd')).rejects.toThrow(/403/)
    expect((await adminCall(app, '/operators/disable', { id, disabled: false }, admin)).status).toBe(200)
    // Enabling brings the account back with the password the clerk chose; nothing was reset by
    // disabling it.
    const again = await operatorLogin(app, 'clerk', 'clerk-passw0rd')

    const reset = await adminCall(app, '/operators/reset-password', { id }, admin)
    const next = (reset.result as { password: string }).password
    // Resetting the password ends the open session, and the line below shows that the old password
    // no longer works either.
    expect((await adminCall(app, '/members', { state: 'pending', page: 1 }, again)).status).toBe(401)
    await expect(operatorLogin(app, 'clerk', 'clerk-passw0rd')).rejects.toThrow()
    await operatorLogin(app, 'clerk', next)

    expect((await adminCall(app, '/operators/role', { id, role: 'admin' }, admin)).status).toBe(200)
    const promoted = await operatorLogin(app, 'clerk', next)
    // The role is already admin, yet the step is password and not enrol: a reset password must be
    // changed before enrolment is asked for.
    expect((await adminCall(app, '/session', {}, promoted)).result).toMatchObject({ role: 'admin', step: 'password' })
    expect((await adminCall(app, '/operators/role', { id, role: 'operator' }, admin)).status).toBe(200)
    // Demotion ends the session too, so a session opened as administrator doesn't live on with the
    // old role.
    expect((await adminCall(app, '/session', {}, promoted)).status).toBe(401)

    // Writes a secret straight into the row to skip enrolment; the reset below needs something to
    // remove.
    await app.db.updateTable('admin_operators').set({ totp_secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' }).where('id', '=', id).execute()
    const withApp = await operatorLogin(app, 'clerk', next)
    expect((await adminCall(app, '/operators/reset-2fa', { id }, admin)).status).toBe(200)
    expect((await adminCall(app, '/session', {}, withApp)).status).toBe(401)
    expect((await app.db.selectFrom('admin_operators').select('totp_secret').where('id', '=', id).executeTakeFirstOrThrow()).totp_secret).toBeNull()

    // The two operator.role entries are the promotion and the demotion. The refused duplicate add
    // and the clerk's own password change add nothing under this target.
    expect(await auditActions(`operator:${id}`)).toEqual([
      'operator.add', 'operator.disable', 'operator.enable', 'operator.password.reset', 'operator.role', 'operator.role', 'operator.2fa.reset',
    ])
  })

  it('should refuse an administrator acting on their own account', async () => {
    // Uses the shared administrator. Were one of these calls to succeed, that account would be
    // changed and the later tests that log in with it would fail as well.
    const self = await operatorId(admin.name)
    for (const [path, body] of [
      ['/operators/disable', { id: self, disabled: true }], ['/operators/role', { id: self, role: 'operator' }],
      ['/operators/reset-password', { id: self }], ['/operators/reset-2fa', { id: self }],
    ] as const) {
      expect(await adminCall(app, path, body, admin), path).toMatchObject({ status: 403, prompt: '不能对自己的账号执行此操作' })
    }
    // An id that belongs to nobody answers 404, apart from the 403 for one's own account.
    expect(await adminCall(app, '/operators/disable', { id: 999999, disabled: true }, admin)).toMatchObject({ status: 404 })
  })
})

describe('sessions', () => {
  // Three sessions are in play: the one newOperator opens, then laptop, then phone. Two are ended
  // one after the other, and laptop, which makes the calls, must be the one left.
  it('should list one\'s own sessions and end one or all others, never another operator\'s', async () => {
    const { name, secret } = await newOperator(app, 'operator', 'traveller')
    const laptop = await operatorLogin(app, name, TEST_OPERATOR_PASSWORD)
    expect((await adminCall(app, '/2fa/verify', { code: await code(secret!, 1) }, laptop)).status).toBe(200)
    const phone = await operatorLogin(app, name, TEST_OPERATOR_PASSWORD)
    const listed = (await adminCall(app, '/sessions', {}, laptop)).result as Array<{ id: number; current: boolean; verified: boolean }>
    expect(listed).toHaveLength(3)
    expect(listed.filter(s => s.current)).toHaveLength(1)
    // Newest first: phone has given no code yet, laptop gave one above, and newOperator's session
    // is verified as well.
    expect(listed.map(s => s.verified)).toEqual([false, true, true])

    const adminSessions = (await adminCall(app, '/sessions', {}, admin)).result as Array<{ id: number }>
    // Another operator's session id is answered like one that doesn't exist: status 200 with
    // nothing ended. The next line confirms that the administrator is still logged in.
    expect(await adminCall(app, '/sessions/end', { id: adminSessions[0].id }, laptop)).toMatchObject({ status: 200, prompt: '没有可结束的会话' })
    expect((await adminCall(app, '/session', {}, admin)).status).toBe(200)

    // listed[0] is phone, the newest session, which is why phone answers 401 next.
    expect(await adminCall(app, '/sessions/end', { id: listed[0].id }, laptop)).toMatchObject({ status: 200, prompt: '已结束1个会话' })
    expect((await adminCall(app, '/session', {}, phone)).status).toBe(401)
    // With phone gone, newOperator's session is the one other left, so the count is 1 again.
    expect(await adminCall(app, '/sessions/end', { others: true }, laptop)).toMatchObject({ prompt: '已结束1个会话' })
    expect((await adminCall(app, '/sessions', {}, laptop)).result).toHaveLength(1)
  })
})

describe('dashboard', () => {
  it('should count a day at a time in China time over the last 30 days, with the pending work', async () => {
    // One fixed now for both dashboard readings, so the 30 days are the same even if midnight
    // passes during the test.
    const now = nowSeconds()
    const before = await dashboard(app.db, now)
    expect(before.days).toHaveLength(30)
    // Shifting the time by the offset and then reading the UTC date gives the date in China: 17:00
    // UTC on the 1st is 01:00 on the 2nd there. The last entry is today.
    expect(before.days[29]).toBe(new Date((now + CHINA_OFFSET) * 1000).toISOString().slice(0, 10))
    // The seeded demo data fills the charts.
    for (const series of ['registrations', 'withdrawalsRequested', 'withdrawalsPaid', 'tasksPosted', 'tasksAccepted', 'tasksRated', 'signIns', 'intentions'] as const) {
      expect(before[series].reduce((a, b) => a + b, 0), series).toBeGreaterThan(0)
    }

    // Midnight in China is 16:00 UTC: a second before counts for yesterday, midnight for today.
    const midnight = dayStart(before.days[29])!
    const member = await addTestMember(app.db)
    // Credited ten seconds before midnight, ahead of the first withdrawal, and enough for all
    // three, which take 4750 fen together.
    await creditWallet(app.db, member.id, 100000, 1, 'test', midnight - 10)
    for (const [at, fen] of [[midnight - 1, 1250], [midnight, 3000], [midnight + 60, 500]] as const) {
      await withdraw(app.db, member.id, { amount: fen, bank: '银行', account_name: '某人', bank_number: '6222', mobile: '13900000000' }, at)
    }
    const after = await dashboard(app.db, now)
    // Compares with the earlier reading, since the seeded data and other tests may have put
    // withdrawals on the same days.
    const delta = (series: 'withdrawalsRequested' | 'requestedSum', day: number) => after[series][day] - before[series][day]
    // Index 28 is yesterday and 29 today: one request a second before midnight, two from midnight
    // on.
    expect([delta('withdrawalsRequested', 28), delta('withdrawalsRequested', 29)]).toEqual([1, 2])
    // The sums are in yuan: 1250 fen is 12.5, and 3000 + 500 fen is 35.
    expect([delta('requestedSum', 28), delta('requestedSum', 29)]).toEqual([12.5, 35])
    expect(after.pending.withdrawals - before.pending.withdrawals).toBe(3)

    const reply = await adminCall(app, '/dashboard', {}, admin)
    expect(reply.status).toBe(200)
    const pending = await adminCall(app, '/pending', {}, admin)
    // The menu's counts must agree with the dashboard's, as both describe the same pending work.
    expect(pending.result).toEqual({ members: after.pending.members, withdrawals: after.pending.withdrawals })
  })
})

describe('withdrawals export', () => {
  // Returns the raw response, because a successful export is CSV text and its headers are checked
  // too. The session cookie and the CSRF token are sent by hand.
  async function exported(login: OperatorLogin, body: object) {
    const response = await app.inject({ method: 'POST', url: '/admin/api/withdrawals/export', payload: body, headers: { cookie: login.cookie, 'x-csrf-token': login.csrf } })
    return response
  }
  /** Parses the export's quoted cells. */
  const parse = (text: string) => text.replace(/^\ufeff/, '').trim().split('\r\n').map(line => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map(m => m[1].replace(/""/g, '"')))

  it('should answer the range\'s withdrawals in China days as CSV, formula-looking cells as text, and log the export', async () => {
    const member = await addTestMember(app.db)
    const day = dayStart('2026-11-30')!
    // Inserted directly instead of through withdraw(), so that the handling time, the status and
    // the text of the cells can be chosen freely. The times sit on either side of the day's edges.
    const rows = [
      // settled just before midnight on the 30th, China time; applied on the 29th
      { amount: 12345, created_at: day - 3600, handled_at: day + 86400 - 1, status: WithdrawalStatus.paid, bank_ref: 'ICBC-1', account_name: '=HYPERLINK("http://x","点我")', bank: '+86 银行', mobile: '-13900000000' },
      // settled at midnight, the 1st of December
      { amount: 500, created_at: day, handled_at: day + 86400, status: WithdrawalStatus.rejected, refuse_reason: '@SUM(A1)', account_name: '李四', bank: '农行', mobile: '139' },
      // still pending, applied on the 30th
      { amount: 700, created_at: day + 7200, handled_at: null, status: WithdrawalStatus.pending, account_name: '王五', bank: '建行', mobile: '139' },
    ]
    for (const row of rows) await app.db.insertInto('withdrawals').values({ member_id: member.id, bank_number: '6222021001123456789', ...row }).execute()

    // By handling time just the first row falls in the day: it was settled at its last second, the
    // second row one second later, and the third has no handling time.
    const response = await exported(admin, { from: '2026-11-30', to: '2026-11-30', basis: 'handled' })
    expect(response.headers['content-type']).toMatch(/^text\/csv/)
    expect(response.headers['content-disposition']).toContain('withdrawals-2026-11-30-2026-11-30.csv')
    // The byte order mark lets spreadsheet programs recognise the text as UTF-8, which the Chinese
    // cells need.
    expect(response.body.startsWith('\ufeff')).toBe(true)
    const table = parse(response.body)
    expect(table).toHaveLength(2)
    expect(table[0][0]).toBe('提现编号')
    // Pairs each heading with its cell, so the check below doesn't depend on the order of the
    // columns.
    const cells = Object.fromEntries(table[0].map((name, i) => [name, table[1][i]]))
    // 12345 fen reads 123.45, and an application 3600 seconds before the day began reads 23:00:00
    // on the 29th. The cells starting with =, + or - gain a leading apostrophe; the card number
    // stays as it is.
    expect(cells).toMatchObject({
      状态: '已打款', '金额(元)': '123.45', 申请时间: '2026-11-29 23:00:00', 处理时间: '2026-11-30 23:59:59', 银行流水号: 'ICBC-1',
      户名: '\'=HYPERLINK("http://x","点我")', 开户行: '\'+86 银行', 预留手机号: '\'-13900000000', 银行卡号: '6222021001123456789',
    })

    // By application time the first row drops out, having been applied for on the 29th. Column 1
    // is the status, and the end day is part of the range.
    const applied = parse((await exported(admin, { from: '2026-11-30', to: '2026-12-01', basis: 'created' })).body)
    expect(applied.slice(1).map(r => r[1])).toEqual(['已拒绝', '待处理'])
    const december = parse((await exported(admin, { from: '2026-12-01', to: '2026-12-01', basis: 'handled' })).body)
    // Column 7 holds the reason for refusal here; its leading @ is treated like the other formula
    // signs.
    expect(december[1][7]).toBe('\'@SUM(A1)')

    // Takes the oldest export entry, the one-day export above, which held a single row; hence the
    // count of 1.
    const audit = await app.db.selectFrom('admin_audit').selectAll().where('action', '=', 'withdrawal.export').orderBy('id').executeTakeFirstOrThrow()
    expect(audit).toMatchObject({ target: 'withdrawals:2026-11-30..2026-11-30', after: expect.stringContaining('"count":1') })
    // In turn: an end before the start, a 30 February that no calendar has, and two full years,
    // 731 days apart, against the limit of 366.
    for (const [body, prompt] of [
      [{ from: '2026-12-02', to: '2026-12-01', basis: 'handled' }, '结束日期不能早于开始日期'],
      [{ from: '2026-02-30', to: '2026-03-01', basis: 'handled' }, '日期格式有误'],
      [{ from: '2024-01-01', to: '2026-01-01', basis: 'handled' }, '一次最多导出366天'],
    ] as const) {
      // A refused export answers with the JSON envelope, so the body is parsed as JSON here and
      // not as CSV.
      expect((await exported(admin, body)).json(), prompt).toMatchObject({ status: 403, prompt })
    }
  })

  it('should leave plain cells alone and neutralise each formula lead', () => {
    // What counts is the first character: a=b keeps its text while =1+1 gains an apostrophe, and a
    // leading tab is treated the same. Cells are wrapped in quotes, with quotes inside them
    // doubled.
    expect(['12.50', '张三', 'a=b', '=1+1', '+1', '-1', '@x', '\tx', 'say "hi"'].map(csvCell))
      .toEqual(['"12.50"', '"张三"', '"a=b"', '"\'=1+1"', '"\'+1"', '"\'-1"', '"\'@x"', '"\'\tx"', '"say ""hi"""'])
  })
})

describe('npm run operator -- reset-2fa', () => {
  // Runs the real script in a child process, so the database has to be a file both processes can
  // open, not the shared app's.
  it('should take the app away and end the sessions of the named operator', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-operator-cli-'))
    const file = join(dir, 'cli.sqlite')
    const db = openDatabase(file)
    try {
      await migrateToLatest(db)
      // Has a secret, a session and a recovery code added below, so that the empty results at the
      // end prove removal.
      const { id } = await addOperator(db, { name: 'lost-phone', role: 'admin', password: 'lost-passw0rd', mustChange: false }, 10)
      await db.updateTable('admin_operators').set({ totp_secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' }).where('id', '=', id).execute()
      // The expiry lies far in the future, so the session can't have been dropped merely for being
      // out of date.
      await db.insertInto('admin_sessions').values({ token_hash: 'x', operator_id: id, created_at: 1, expires_at: 2 ** 31 - 1 }).execute()
      await db.insertInto('admin_recovery_codes').values({ operator_id: id, code_hash: 'y', created_at: 1 }).execute()
      // Loads tsx so that Node can run the TypeScript script. The script's path is relative, so
      // the tests must be started from the project root.
      const run = (name: string) => promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/operator.ts', 'reset-2fa', name], {
        env: { ...process.env, DATA_DIR: dir, DATABASE_FILE: file, DATABASE_URL: '' },
      })
      // The promise rejects on a non-zero exit, so getting past this line already means the
      // command succeeded.
      const { stdout } = await run('lost-phone')
      expect(stdout).toContain('lost-phone')
      expect(await db.selectFrom('admin_operators').select('totp_secret').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ totp_secret: null })
      expect(await db.selectFrom('admin_sessions').selectAll().execute()).toEqual([])
      expect(await db.selectFrom('admin_recovery_codes').selectAll().execute()).toEqual([])
      // No operator is logged in on the command line, so the entry carries a fixed label in place
      // of a name.
      expect(await db.selectFrom('admin_audit').select(['operator_name', 'action']).execute()).toEqual([{ operator_name: '(命令行)', action: 'operator.2fa.reset' }])
      // The code in the rejection is the process's exit code: an unknown name must fail visibly to
      // a calling shell.
      await expect(run('nobody')).rejects.toMatchObject({ code: 1 })
    } finally {
      // Closes the database before deleting its directory, since some systems refuse to remove a
      // file that is still open. Being in finally, both steps also run after a failed check.
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
