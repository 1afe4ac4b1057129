/*
 * Checks the limits on codes, sessions and password tries, mostly by going past each one and
 * counting what got through. Some tests call the account functions directly and others go through
 * the routes, all on one shared app. State left behind matters: each SMS test has its own number,
 * and the tests that end sessions or lock an account each use a different demo account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSmsCode, useSmsCode } from '../account/sms'
import { SESSION_MAX_SECONDS } from '../account/sessions'
import { call, DEMO, DEMO_PASSWORD, inject, lastSmsCode, loginAs, makeTestApp } from '../test/helpers'
import type { Api } from '../types'

let app: Api
beforeAll(async () => {
  app = await makeTestApp()
})
afterAll(() => app.close())

describe('SMS codes under concurrency', () => {
  it('should send one code when ten requests for one number arrive at once', async () => {
    const replies = await Promise.all(Array.from({ length: 10 }, () => call(app, '/Public/sendSms', { mobile: '13911110001' })))
    expect(replies.filter(r => r.status === 200)).toHaveLength(1)
    expect(replies.filter(r => r.prompt === '验证码发送太频繁，请稍后再试')).toHaveLength(9)
    expect(await app.db.selectFrom('sms_codes').select('id').where('mobile', '=', '13911110001').execute()).toHaveLength(1)
  })

  it('should give a code five tries in all, however many guesses arrive at once', async () => {
    const mobile = '13911110002'
    const sessionKey = await issueSmsCode(app.db, app.sms, app.config.limits, mobile)
    const code = lastSmsCode(app, mobile)!
    // The code is not known in advance, so the wrong guess is switched to 111111 in the case where
    // the real code is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = await Promise.all(Array.from({ length: 12 }, () => useSmsCode(app.db, mobile, sessionKey, wrong)))
    // Twelve guesses arrive together, yet only five are judged wrong; the other seven get a
    // different answer. With the tries used up, even the right code is refused afterwards.
    expect(answers.filter(a => a === '验证码错误')).toHaveLength(5)
    expect(await useSmsCode(app.db, mobile, sessionKey, code)).toBe('验证码错误，请重新获取')
  })

  it('should keep only a hash of the session key', async () => {
    const mobile = '13911110003'
    const sessionKey = await issueSmsCode(app.db, app.sms, app.config.limits, mobile)
    const row = await app.db.selectFrom('sms_codes').select('session_key').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(row.session_key).toMatch(/^[0-9a-f]{64}$/)
    expect(row.session_key).not.toContain(sessionKey)
    // null means the code was accepted, so the plain key held by the caller still matches the hash
    // in the table.
    expect(await useSmsCode(app.db, mobile, sessionKey, lastSmsCode(app, mobile)!)).toBeNull()
  })
})

describe('sessions', () => {
  const alive = async (token: string) => (await call(app, '/Member/memberInfo', {}, { token })).status === 200

  it('should end the oldest session when a member logs in a sixth time', async () => {
    const tokens: string[] = []
    for (let i = 0; i < 6; i++) tokens.push(await loginAs(app, DEMO.merchant))
    // The logins run one after another, so tokens[0] is the oldest. Five sessions may live at
    // once, and the sixth login pushes that one out.
    expect(await Promise.all(tokens.map(alive))).toEqual([false, true, true, true, true, true])
  })

  it('should end a session at its absolute lifetime even when it was used every day', async () => {
    const token = await loginAs(app, DEMO.engineer)
    const now = Math.floor(Date.now() / 1000)
    const member = await app.db.selectFrom('members').select('id').where('mobile', '=', DEMO.engineer).executeTakeFirstOrThrow()
    // Creation is set one second beyond the maximum while expiry stays an hour ahead, so only the
    // absolute lifetime can end the session.
    await app.db.updateTable('sessions').set({ created_at: now - SESSION_MAX_SECONDS - 1, expires_at: now + 3600 })
      .where('member_id', '=', member.id).execute()
    expect(await alive(token)).toBe(false)
  })

  it('should end every session of the member on a password change', async () => {
    const [a, b] = [await loginAs(app, DEMO.hospital), await loginAs(app, DEMO.hospital)]
    const changed = await call(app, '/Member/alterPwd', { oldPassword: DEMO_PASSWORD, newPassword: 'lanhe456', newPasswords: 'lanhe456' }, { token: a })
    expect(changed.status).toBe(200)
    // The session that made the change ends as well, so the member has to log in again with the
    // new password.
    expect([await alive(a), await alive(b)]).toEqual([false, false])
  })

  it('should lock password checks of an account after five wrong ones, from any of its sessions', async () => {
    const tokens = [await loginAs(app, DEMO.dealer), await loginAs(app, DEMO.dealer)]
    const prompts: string[] = []
    for (let i = 0; i < 6; i++) {
      // Alternating two sessions gives each only three tries, so the sixth can be refused only if
      // failures are counted per account.
      prompts.push((await call(app, '/Member/gestureReset', { pwd: 'wrong-one' }, { token: tokens[i % 2] })).prompt)
    }
    expect(prompts).toEqual([...Array(5).fill('登录密码错误'), '密码错误次数过多，请1分钟后再试'])
    // The old password is right this time and the route is a different one, but the lock still
    // refuses it.
    const change = await call(app, '/Member/alterPwd', { oldPassword: DEMO_PASSWORD, newPassword: 'lanhe789', newPasswords: 'lanhe789' }, { token: tokens[0] })
    expect(change).toEqual({ status: 403, prompt: '密码错误次数过多，请1分钟后再试' })
  })

  it('should mark replies with tokens or member data as not to be stored', async () => {
    const login = await inject(app, '/Public/login', { mobile: DEMO.dealer, password: DEMO_PASSWORD })
    expect(login.headers['cache-control']).toBe('no-store')
    const token = (login.json() as { token: string }).token
    expect((await inject(app, '/Member/memberInfo', {}, { token })).headers['cache-control']).toBe('no-store')
  })
})
