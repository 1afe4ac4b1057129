/*
 * Checks the payment password screen: its title, the local checks on its three fields, the SMS
 * code request and the final submit. The number and session key come from the local store, and the
 * pwdTwo marker decides whether the title speaks of setting or changing. Without a stored number
 * the screen first asks /Member/index and keeps the number and marker it gets. A successful submit
 * closes the screen after a delay, so those tests move the clock with t.advance().
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type ScreenTest } from '@/test/host'

async function fill(t: ScreenTest, code: string, password: string, again: string) {
  await t.type('短信验证码', code)
  await t.type('6-20位字母、数字组合', password)
  await t.type('再次输入密码', again)
}

/**
 * Leaves pwdTwo out, so a test can tell from the store whether a submit wrote it.
 */
const STORED = { token: 'tok', mobile: '13800000003', sessionKey: 'k' }

describe('payment password', () => {
  it.each([
    ['', '设置二级密码'],
    ['1', '修改二级密码'],
  ])('with pwdTwo %j the title reads "%s"', async (pwdTwo, title) => {
    const t = await mountScreen('pwd_two', { store: { ...STORED, pwdTwo } })
    expect(t.has(title)).toBe(true)
  })

  // The rows fix the order of the checks: code, first password, its length, repeat, its length,
  // equality. 'abcde' (5 characters) also differs from 'abcdef', and so does the 21-character
  // repeat, yet both stop at a length message before the two are compared.
  it.each([
    ['', 'abcdef', 'abcdef', '验证码不能为空'],
    ['123456', '', 'abcdef', '密码不能为空'],
    ['123456', 'abcde', 'abcdef', '密码输入有误'],
    ['123456', 'abcdef', '', '密码不能为空'],
    ['123456', 'abcdef', 'a'.repeat(21), '密码太简单,长度为6-20位'],
    ['123456', 'abcdef', 'abcdeg', '两次密码不一致'],
  ])('(%j, %j, %j) should stop at "%s"', async (code, password, again, prompt) => {
    const t = await mountScreen('pwd_two', { store: STORED })
    await fill(t, code, password, again)
    await t.tap('完成')
    expect(t.toasts).toEqual([prompt])
    expect(t.requests).toEqual([])
  })

  it('should send the code to the stored number, set the marker and go back 500 ms later', async () => {
    const t = await mountScreen('pwd_two', { opener: 'my_setting', store: STORED })
    t.api.reply('/Public/sendSms', { status: 200, prompt: '验证码已发送', sessionKey: 'k2' })
    await t.tap('点击获取验证码')
    expect(t.requests[0].fields).toEqual({ mobile: '13800000003' })
    await fill(t, '123456', 'pay_2024', 'pay_2024')
    t.api.reply('/Member/passwordTwoAjax', { status: 200, prompt: '二级密码设置成功', pwdTwo: '1' })
    await t.tap('完成')
    // The session key is 'k2' from the SMS reply, not the 'k' stored at mount, so sending the code
    // has to come before the submit.
    expect(t.requests[1].fields).toEqual({ mobile: '13800000003', verify: '123456', password: 'pay_2024', passwords: 'pay_2024', sessionKey: 'k2' })
    expect(t.store('pwdTwo')).toBe('1')
    // Nothing may close before the delay has passed; this check would catch an immediate close.
    expect(t.closed).toEqual([])
    await t.advance(500)
    expect(t.closed).toEqual(['pwd_two'])
    expect(t.events).toContainEqual(expect.objectContaining({ name: 'isLogin', target: 'my_setting' }))
  })

  it('should ask for the hub\'s summary when no number is stored since the login, and take its number and marker', async () => {
    const t = await mountScreen('pwd_two', {
      store: { token: 'tok' },
      // Has to be in place at mount, since the screen sends /Member/index by itself when mobile is
      // missing.
      replies: api => api.reply('/Member/index', { status: 200, prompt: '', result: { mobile: '13800000004', pwdTwo: '1' } as never }),
    })
    expect(t.has('修改二级密码')).toBe(true)
    expect([t.store('mobile'), t.store('pwdTwo')]).toEqual(['13800000004', '1'])
    t.api.reply('/Public/sendSms', { status: 200, prompt: '验证码已发送', sessionKey: 'k2' })
    await t.tap('点击获取验证码')
    expect(t.requests.map(r => [r.path, r.fields])).toEqual([['/Member/index', {}], ['/Public/sendSms', { mobile: '13800000004' }]])
  })

  it('should toast a refusal and stay', async () => {
    const t = await mountScreen('pwd_two', { store: STORED })
    await fill(t, '123456', 'pay_2024', 'pay_2024')
    t.api.reply('/Member/passwordTwoAjax', { status: 403, prompt: '验证码错误' })
    await t.tap('完成')
    // Goes well past the 500 ms of the success path, so a wrongly scheduled close would show up.
    await t.advance(1000)
    expect(t.toasts).toEqual(['验证码错误'])
    expect(t.closed).toEqual([])
    expect(t.store('pwdTwo')).toBeUndefined()
  })
})
