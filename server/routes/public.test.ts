/*
 * Tests the calls that work without a login: logging in and out, text-message codes and the server
 * time, plus how long a session lives. Most tests go through the HTTP call and then read the
 * sessions or sms_codes table to see what was stored. The SMS tests take the sent code from
 * lastSmsCode and check it with useSmsCode, as no call in this group consumes one. One app is
 * shared, so SMS tests use separate mobile numbers and a changed member is put back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { useSmsCode } from '../account/sms'
import { call, DEMO, lastSmsCode, loginAs, makeTestApp } from '../test/helpers'
import type { Api } from '../types'

let app: Api
beforeAll(async () => { app = await makeTestApp() })
afterAll(() => app.close())
// Runs after failed tests as well, so a frozen date cannot leak into the next test.
afterEach(() => { vi.useRealTimers() })

describe('/Public/login', () => {
  it('should answer a token and the gesture settings for the right password', async () => {
    const reply = await call(app, '/Public/login', { mobile: DEMO.engineer, password: 'lanhe123', remember: 1 })
    expect(reply).toMatchObject({ status: 200, gesture: '0', gesturePwd: '' })
    expect(reply.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('should store only a hash of the token', async () => {
    const token = await loginAs(app, DEMO.dealer)
    const rows = await app.db.selectFrom('sessions').select('token_hash').execute()
    // Both checks are needed: no row equals the token, and each row, including those from earlier
    // logins, has the form of 64 hex digits.
    expect(rows.some(r => r.token_hash === token)).toBe(false)
    expect(rows.every(r => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true)
  })

  // An unknown number and a wrong password must be indistinguishable, or the reply would tell
  // which numbers are registered.
  it.each([
    ['a wrong password', DEMO.dealer, 'lanhe124'],
    ['an unknown number', '13900000000', 'lanhe123'],
  ])('should refuse %s with the same prompt', async (_name, mobile, password) => {
    expect(await call(app, '/Public/login', { mobile, password, remember: 0 })).toEqual({ status: 403, prompt: '手机号或密码错误' })
  })

  it('should answer 400 when a valid token is sent', async () => {
    const token = await loginAs(app, DEMO.hospital)
    const reply = await call(app, '/Public/login', { mobile: DEMO.hospital, password: 'lanhe123', remember: 1 }, { token })
    // A repeated login is refused before the password is considered, so even correct details bring
    // no second token.
    expect(reply.status).toBe(400)
    expect(reply.token).toBeUndefined()
  })

  it('should refuse a member whose registration is still under review', async () => {
    await app.db.updateTable('members').set({ approved: 0 }).where('mobile', '=', DEMO.merchant).execute()
    // The finally block restores the approval even if the expectation fails; the demo member is
    // shared with the rest of the file.
    try {
      const reply = await call(app, '/Public/login', { mobile: DEMO.merchant, password: 'lanhe123', remember: 1 })
      expect(reply).toMatchObject({ status: 403, prompt: '您的注册信息正在审核中，请耐心等待' })
    } finally {
      await app.db.updateTable('members').set({ approved: 1 }).where('mobile', '=', DEMO.merchant).execute()
    }
  })

  // Each case breaks a single rule. The long password has 65 characters, one more than allowed.
  it.each([
    ['a missing number', { password: 'lanhe123' }, '手机号不能为空'],
    ['a ten-digit number', { mobile: '1380000000', password: 'lanhe123' }, '手机号格式有误'],
    ['an empty password', { mobile: DEMO.dealer, password: '' }, '密码不能为空'],
    ['an over-long password', { mobile: DEMO.dealer, password: 'x'.repeat(65) }, '密码不能超过64个字符'],
    ['a remember flag of 2', { mobile: DEMO.dealer, password: 'lanhe123', remember: 2 }, '记住账号格式有误'],
  ])('should refuse %s with a 403 naming the field', async (_name, params, prompt) => {
    const before = await app.db.selectFrom('sessions').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(await call(app, '/Public/login', params)).toEqual({ status: 403, prompt })
    const after = await app.db.selectFrom('sessions').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The session count is the same before and after, so a refused login leaves no session behind.
    expect(after.n).toBe(before.n)
  })

  // A three-digit prefix, in brackets or followed by a hyphen, is dropped. "021-" plus the
  // dealer's number therefore opens the same account as the plain number.
  it.each([
    ['the plain number', DEMO.dealer],
    ['a "(123)" prefix', `(010)${DEMO.dealer}`],
    ['a "123-" prefix', `021-${DEMO.dealer}`],
  ])('should log %s into the one account of the 11-digit number', async (_name, mobile) => {
    const token = (await call(app, '/Public/login', { mobile, password: 'lanhe123', remember: 1 })).token!
    expect((await call(app, '/Member/memberInfo', {}, { token })).result?.mobile).toBe(DEMO.dealer)
  })

  // Near misses of the accepted prefixes: two digits in brackets, four before the hyphen, an
  // unclosed bracket, a space as separator and a country code.
  it.each(['(10)13800000001', '0101-13800000001', '(010-13800000001', '010 13800000001', '+8613800000001'])(
    'should refuse the mobile "%s"', async mobile => {
      expect(await call(app, '/Public/login', { mobile, password: 'lanhe123' })).toEqual({ status: 403, prompt: '手机号格式有误' })
    })

  it('should rate-limit logins per address', async () => {
    // Needs its own app, as the limit is fixed in the configuration. The other limits are copied
    // and just the login limit is lowered to 2.
    const limited = await makeTestApp({ config: { limits: { ...app.config.limits, loginPerMinute: 2 } } })
    try {
      // The two wrong passwords are answered by the password check. The third try has the right
      // password and is still refused, which shows that the limit applies first.
      for (let i = 0; i < 2; i++) expect((await call(limited, '/Public/login', { mobile: DEMO.dealer, password: 'x' })).prompt).toBe('手机号或密码错误')
      expect(await call(limited, '/Public/login', { mobile: DEMO.dealer, password: 'lanhe123' })).toEqual({ status: 403, prompt: '操作太频繁，请稍后再试' })
    } finally {
      await limited.close()
    }
  })
})

describe('sessions', () => {
  it('should end the session at logout', async () => {
    const token = await loginAs(app, DEMO.dealer)
    expect((await call(app, '/Member/memberInfo', {}, { token })).status).toBe(200)
    expect(await call(app, '/Public/logout', {}, { token })).toMatchObject({ status: 200 })
    expect(await call(app, '/Member/memberInfo', {}, { token })).toEqual({ status: 401, prompt: '请先登录' })
  })

  it('should answer logout without a token with success', async () => {
    expect((await call(app, '/Public/logout')).status).toBe(200)
  })

  it('should expire 30 days after the last use, extending on use', async () => {
    // Fakes Date alone. Timers stay real, so asynchronous work that waits on them does not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
    const token = await loginAs(app, DEMO.engineer)
    // The use on 25 March is 24 days after the login. The next on 20 April is 50 days after the
    // login but 26 after that use, so it passes only if use extends the session. On 21 May 31 days
    // have gone by unused, and the session has ended.
    vi.setSystemTime(new Date('2025-03-25T08:00:00Z'))
    expect((await call(app, '/Member/memberInfo', {}, { token })).status).toBe(200)
    vi.setSystemTime(new Date('2025-04-20T08:00:00Z'))
    expect((await call(app, '/Member/memberInfo', {}, { token })).status).toBe(200)
    vi.setSystemTime(new Date('2025-05-21T08:00:00Z'))
    expect((await call(app, '/Member/memberInfo', {}, { token })).status).toBe(401)
  })
})

describe('/Public/sendSms', () => {
  it('should send a code and answer a session key that checks it once', async () => {
    const mobile = '13912340001'
    const reply = await call(app, '/Public/sendSms', { mobile })
    expect(reply).toMatchObject({ status: 200, prompt: '验证码已发送' })
    const code = lastSmsCode(app, mobile)!
    expect(code).toMatch(/^\d{6}$/)
    const stored = await app.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(stored.code_hash).not.toContain(code)
    // The wrong code is picked so that it differs from the real one, even if that happens to be
    // 000000.
    expect(await useSmsCode(app.db, mobile, reply.sessionKey!, code === '000000' ? '000001' : '000000')).toBe('验证码错误')
    // The right code with the right key fails for another number, so a code is bound to the mobile
    // it was sent to.
    expect(await useSmsCode(app.db, '13912349999', reply.sessionKey!, code)).toBe('验证码错误，请重新获取')
    // Null means accepted. It succeeds after the two failed tries above, so those did not use the
    // code up; this call does, and the repeat below is refused.
    expect(await useSmsCode(app.db, mobile, reply.sessionKey!, code)).toBeNull()
    expect(await useSmsCode(app.db, mobile, reply.sessionKey!, code)).toBe('验证码错误，请重新获取')
  })

  it('should refuse a second code within 60 seconds and allow one after', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
    const mobile = '13912340002'
    expect((await call(app, '/Public/sendSms', { mobile })).status).toBe(200)
    vi.setSystemTime(new Date('2025-03-01T08:00:30Z'))
    expect(await call(app, '/Public/sendSms', { mobile })).toEqual({ status: 403, prompt: '验证码发送太频繁，请稍后再试' })
    // This is 61 seconds after the first code but 31 after the refused call, so a refusal does not
    // restart the wait.
    vi.setSystemTime(new Date('2025-03-01T08:01:01Z'))
    expect((await call(app, '/Public/sendSms', { mobile })).status).toBe(200)
  })

  it('should let a code expire after 10 minutes and stop after five wrong tries', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-03-02T08:00:00Z'))
    const first = await call(app, '/Public/sendSms', { mobile: '13912340003' })
    // One second past the ten minutes.
    vi.setSystemTime(new Date('2025-03-02T08:10:01Z'))
    expect(await useSmsCode(app.db, '13912340003', first.sessionKey!, lastSmsCode(app, '13912340003')!)).toBe('验证码已过期，请重新获取')

    const second = await call(app, '/Public/sendSms', { mobile: '13912340004' })
    const code = lastSmsCode(app, '13912340004')!
    const wrong = code === '111111' ? '222222' : '111111'
    // Five wrong tries use the code up. The right code is then refused too, with the prompt to
    // request a new one.
    for (let i = 0; i < 5; i++) await useSmsCode(app.db, '13912340004', second.sessionKey!, wrong)
    expect(await useSmsCode(app.db, '13912340004', second.sessionKey!, code)).toBe('验证码错误，请重新获取')
  })

  it('should keep only the 11 digits of a prefixed number, so its code and 60 seconds are the number\'s', async () => {
    const reply = await call(app, '/Public/sendSms', { mobile: '(123)13912340005' })
    expect(reply.status).toBe(200)
    const code = lastSmsCode(app, '13912340005')!
    expect(code).toMatch(/^\d{6}$/)
    // The leading wildcard would also find a row stored with its prefix, so one exact match proves
    // that the prefix was dropped before storing.
    expect(await app.db.selectFrom('sms_codes').select('mobile').where('mobile', 'like', '%13912340005').execute()).toEqual([{ mobile: '13912340005' }])
    // A different way of writing the prefix still counts as the same number and runs into its 60
    // seconds.
    expect(await call(app, '/Public/sendSms', { mobile: '123-13912340005' })).toEqual({ status: 403, prompt: '验证码发送太频繁，请稍后再试' })
    expect(await useSmsCode(app.db, '13912340005', reply.sessionKey!, code)).toBeNull()
  })

  it('should refuse a bad number and store nothing', async () => {
    expect(await call(app, '/Public/sendSms', { mobile: '2381234567' })).toEqual({ status: 403, prompt: '手机号格式有误' })
    expect(await app.db.selectFrom('sms_codes').selectAll().where('mobile', '=', '2381234567').execute()).toEqual([])
  })
})

describe('/Public/getTime', () => {
  it('should answer the server time in whole seconds', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The 900 milliseconds have to be cut off; rounding would give 1740816001.
    vi.setSystemTime(new Date('2025-03-01T08:00:00.900Z'))
    expect(await call(app, '/Public/getTime')).toEqual({ status: 200, prompt: '', time: 1740816000 })
  })
})
