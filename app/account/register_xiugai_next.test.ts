/*
 * Tests password recovery for a member who comes from the login: number, SMS code and the new
 * password twice. Each check is reached by filling in the fields one after another, and only a
 * complete form is sent.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type ScreenTest } from '@/test/host'

/**
 * The order matters: fill pairs values with these fields by position.
 */
const FIELDS = ['请输入您的手机号', '短信验证码', '6-20位字母、数字组合', '再次输入密码'] as const

async function fill(t: ScreenTest, values: string[]) {
  // A shorter list leaves the remaining fields untouched, so ['13912345678'] stops at the missing
  // code.
  for (const [i, value] of values.entries()) await t.type(FIELDS[i], value)
}

describe('password recovery', () => {
  // The 21 characters also differ from 'abcdef', but the length is reported first; a mismatch
  // shows only when both lengths pass.
  it.each([
    [[], '手机号码不能为空'],
    [['1391234567'], '手机号码输入有误！'],
    [['13912345678'], '验证码不能为空'],
    [['13912345678', '123456'], '密码不能为空'],
    [['13912345678', '123456', 'abcde'], '密码输入有误'],
    [['13912345678', '123456', 'abcdef'], '密码不能为空'],
    [['13912345678', '123456', 'abcdef', 'a'.repeat(21)], '密码输入有误'],
    [['13912345678', '123456', 'abcdef', 'abcdeg'], '密码两次输入不一致'],
  ])('%j should stop at "%s"', async (values, prompt) => {
    const t = await mountScreen('register_xiugai_next', { opener: 'login' })
    await fill(t, values)
    await t.tap('完成')
    expect(t.toasts).toEqual([prompt])
    expect(t.requests).toEqual([])
  })

  it.each([
    [200, [expect.objectContaining({ page: 'login', mode: 'reuse', animation: 'pop' })]],
    [403, []],
  ])('should toast the prompt of a %i reply and open the login only on 200', async (status, opened) => {
    const t = await mountScreen('register_xiugai_next', { opener: 'login', store: { sessionKey: 'k' } })
    await fill(t, ['13912345678', '123456', 'abcdef', 'abcdef'])
    t.api.reply('/Public/changePwd', { status, prompt: status === 200 ? '密码修改成功，请重新登录' : '验证码错误' })
    await t.tap('完成')
    // No code was requested here, so the key is the stored 'k'.
    expect(t.requests[0].fields).toEqual({ mobile: '13912345678', verify: '123456', password: 'abcdef', passwords: 'abcdef', sessionKey: 'k' })
    expect(t.toasts).toEqual([status === 200 ? '密码修改成功，请重新登录' : '验证码错误'])
    expect(t.opened).toEqual(opened)
  })

  it('should check the number before sending a code', async () => {
    const t = await mountScreen('register_xiugai_next', { opener: 'login' })
    await t.tap('点击获取验证码')
    expect(t.toasts).toEqual(['手机号码不能为空'])
    expect(t.requests).toEqual([])
  })
})
