/*
 * Runs registration and password change through the API against one test app, checking the replies
 * and, where a reply can't show it, the database. Each flow first requests an SMS code and sends
 * it back with its session key. The tests share the app's database, so what one stores is there
 * for the next; fresh mobile numbers and before-and-after counts keep them independent. Approval
 * has no call here and is done directly on the database, between registering and logging in.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approveMember } from '../account/register'
import { call, DEMO, lastSmsCode, loginAs, makeTestApp } from '../test/helpers'
import type { Api } from '../types'

let app: Api
beforeAll(async () => {
  // The tests ask for many codes in quick succession, several for the same demo number, so the
  // waiting time is dropped and the daily limit raised.
  app = await makeTestApp({ config: { limits: { smsInterval: 0, smsPerDay: 1000 } as Api['config']['limits'] } })
})
afterAll(() => app.close())

/**
 * Requests a code through the API and reads its text from the test app, since the reply carries
 * only the session key. Throwing on a refusal makes the test fail here and not later with a
 * misleading prompt about the code.
 */
async function smsCode(mobile: string) {
  const reply = await call(app, '/Public/sendSms', { mobile })
  if (reply.status !== 200) throw new Error(`no code for ${mobile}: ${reply.prompt}`)
  return { sessionKey: reply.sessionKey!, verify: lastSmsCode(app, mobile)! }
}

/**
 * Counts upwards so that no two tests register the same number, which would be refused as already
 * registered.
 */
let nextMobile = 13912340000
const freshMobile = () => String(nextMobile++)

/**
 * A complete form that registration accepts. The changes are spread last, so they can override any
 * field, the code included, as the empty and wrong code cases do.
 */
function form(mobile: string, code: { sessionKey: string; verify: string }, changes: Record<string, string> = {}) {
  return {
    mobile, nickname: '刘洋', province_id: '320000', province_name: 'x', city_id: '320500', city_name: 'y',
    area_id: '320508', area_name: 'z', entity: '苏州第二人民医院', position: '设备科-主任', referees: '123-13800000001',
    password: 'Lanhe_2024', passwords: 'Lanhe_2024', role_type: '3', ...code, ...changes,
  }
}

const memberCount = async () => Number((await app.db.selectFrom('members').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('/Public/register', () => {
  it('should create a member waiting for review who can log in only once approved', async () => {
    const mobile = freshMobile()
    const reply = await call(app, '/Public/register', form(mobile, await smsCode(mobile)))
    expect(reply).toEqual({ status: 200, prompt: '注册成功，请等待审核' })

    const member = await app.db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // The form's referees value has a prefix before a hyphen; only the number after it is stored
    // as the referrer.
    expect(member).toMatchObject({
      role_type: 3, approved: 0, nickname: '刘洋', entity: '苏州第二人民医院', position: '设备科-主任', referrer_mobile: '13800000001',
      // names come from the region data, whatever the phone sent
      province_name: '江苏省', city_name: '苏州市', area_name: '姑苏区', pay_pwd_hash: '',
    })
    expect(member.password_hash).not.toContain('Lanhe_2024')

    // The same login is tried before and after approval, so approval alone accounts for the
    // different answer.
    const login = { mobile, password: 'Lanhe_2024', remember: 1 }
    expect(await call(app, '/Public/login', login)).toEqual({ status: 403, prompt: '您的注册信息正在审核中，请耐心等待' })
    expect(await approveMember(app.db, mobile)).toBe('approved')
    // Approving twice does no harm: the second call reports that it was already done, and a number
    // nobody registered is told apart from both.
    expect(await approveMember(app.db, mobile)).toBe('already')
    expect(await approveMember(app.db, '13999999999')).toBe('unknown')
    expect((await call(app, '/Public/login', login)).status).toBe(200)
  })

  // Each row spoils the valid form in one respect and names the prompt expected for it. The
  // password of 20 runs is 20 characters long, so it passes the length check that stops 21 and
  // reaches the rule on alternating letters and digits.
  it.each([
    ['a nickname with a blank', { nickname: '刘 洋' }, '昵称格式输入有误！'],
    ['no location', { province_id: '', city_id: '', area_id: '' }, '请选择所在地'],
    ['a city of another province', { city_id: '330100', area_id: '330106' }, '所在地有误，请重新选择'],
    ['an unknown district', { area_id: '320599' }, '所在地有误，请重新选择'],
    ['a work unit of two letters', { entity: 'ab' }, '单位名称格式输入有误！'],
    ['a job title with "_"', { position: '主_任' }, '职务格式输入有误！'],
    ['a ten-digit referrer', { referees: '1380000000' }, '推荐人号码输入有误！'],
    ['an empty code', { verify: '' }, '验证码不能为空'],
    ['a 5-character password', { password: 'ab123', passwords: 'ab123' }, '密码太过简单'],
    ['a 21-character password', { password: 'a'.repeat(21), passwords: 'a'.repeat(21) }, '密码太过简单'],
    ['differing passwords', { passwords: 'Lanhe_2025' }, '密码两次输入不一致'],
    // login would refuse these passwords, so registration must too
    ['a password with a blank', { password: 'lanhe 123', passwords: 'lanhe 123' }, '密码只能由字母、数字和下划线组成'],
    ['a password with Chinese', { password: '澜禾abc123', passwords: '澜禾abc123' }, '密码只能由字母、数字和下划线组成'],
    ['a password of 20 runs', { password: 'a1'.repeat(10), passwords: 'a1'.repeat(10) }, '密码中字母与数字交替过多，请换一个密码'],
    ['a wrong code', { verify: 'wrong!' }, '验证码错误'],
  ])('should refuse %s, create nobody and leave the code usable', async (_name, changes, prompt) => {
    const mobile = freshMobile()
    const code = await smsCode(mobile)
    const before = await memberCount()
    expect(await call(app, '/Public/register', form(mobile, code, changes))).toEqual({ status: 403, prompt })
    expect(await memberCount()).toBe(before)
    // Sending the corrected form with the same code proves that the refusal did not use the code
    // up.
    expect((await call(app, '/Public/register', form(mobile, code))).status).toBe(200)
  })

  it('should refuse a registered number before looking at the code, and a code used once', async () => {
    const taken = await smsCode(DEMO.dealer)
    expect(await call(app, '/Public/register', form(DEMO.dealer, taken))).toEqual({ status: 403, prompt: '该手机号已注册' })

    const mobile = freshMobile()
    const code = await smsCode(mobile)
    expect((await call(app, '/Public/register', form(mobile, code))).status).toBe(200)
    // A second new number is needed: the first is registered by now and would be refused for that,
    // before its code mattered.
    const other = freshMobile()
    const before = await memberCount()
    // a used code, and a code sent to another number
    expect(await call(app, '/Public/register', form(other, code))).toEqual({ status: 403, prompt: '验证码错误，请重新获取' })
    expect(await memberCount()).toBe(before)
  })

  it('should refuse an unknown role', async () => {
    const mobile = freshMobile()
    // The code is valid, so the role is the only thing left to refuse.
    expect(await call(app, '/Public/register', form(mobile, await smsCode(mobile), { role_type: '5' }))).toEqual({ status: 403, prompt: '角色格式有误' })
  })
})

describe('/Public/changePwd', () => {
  it('should answer a wrong code the same way whether or not the number is registered', async () => {
    const unknown = freshMobile()
    const a = await call(app, '/Public/changePwd', { mobile: unknown, verify: '000000', password: 'abc123', passwords: 'abc123', sessionKey: (await smsCode(unknown)).sessionKey })
    const b = await call(app, '/Public/changePwd', { mobile: DEMO.engineer, verify: '000000', password: 'abc123', passwords: 'abc123', sessionKey: (await smsCode(DEMO.engineer)).sessionKey })
    // Whole replies are compared, so neither status nor prompt may reveal whether a number has an
    // account.
    expect(a).toEqual(b)
    expect(a.status).toBe(403)
    // Only someone holding the right code for the number learns that it is not registered.
    const right = await smsCode(unknown)
    expect(await call(app, '/Public/changePwd', { mobile: unknown, password: 'abc123', passwords: 'abc123', ...right })).toEqual({ status: 403, prompt: '该手机号尚未注册' })
  })

  it.each([
    ['a 5-character password', 'ab123', 'ab123', '密码输入有误'],
    ['differing passwords', 'abc123', 'abc124', '密码两次输入不一致'],
    ['a password with a blank', 'abc 123', 'abc 123', '密码只能由字母、数字和下划线组成'],
  ])('should refuse %s without using the code', async (_name, password, passwords, prompt) => {
    const code = await smsCode(DEMO.merchant)
    expect(await call(app, '/Public/changePwd', { mobile: DEMO.merchant, password, passwords, ...code })).toEqual({ status: 403, prompt })
    // The table keeps the SHA-256 hex digest of the session key, so the key is hashed before the
    // lookup. A null used_at shows that the code is still unspent.
    expect(await app.db.selectFrom('sms_codes').select('used_at').where('session_key', '=', createHash('sha256').update(code.sessionKey).digest('hex')).executeTakeFirstOrThrow()).toEqual({ used_at: null })
  })

  it('should set the new password and end every session of the member', async () => {
    const mobile = freshMobile()
    expect((await call(app, '/Public/register', form(mobile, await smsCode(mobile)))).status).toBe(200)
    // Without approval the logins below would be refused.
    await approveMember(app.db, mobile)
    // Two sessions are opened before the change, to show that it ends them all and not just the
    // latest.
    const tokens = [await loginAs(app, mobile, 'Lanhe_2024'), await loginAs(app, mobile, 'Lanhe_2024')]

    const reply = await call(app, '/Public/changePwd', { mobile, password: 'newpass1', passwords: 'newpass1', ...await smsCode(mobile) })
    expect(reply).toEqual({ status: 200, prompt: '密码修改成功，请重新登录' })
    for (const token of tokens) expect((await call(app, '/Member/memberInfo', {}, { token })).status).toBe(401)
    // The old password must stop working as well; ending the sessions alone would still let it
    // open a new one.
    expect((await call(app, '/Public/login', { mobile, password: 'Lanhe_2024' })).status).toBe(403)
    await loginAs(app, mobile, 'newpass1')
  })
})
