/*
 * Tests the registration form and its button for SMS codes. VALID holds one passing value for each
 * field in checking order, and fillUpTo walks through it up to the field under test, so the first
 * failing check is known. The submit tests fill in everything and look at the request and the
 * window opened after it. The button tests need only the mobile number and move the clock to
 * follow the countdown.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type ScreenTest } from '@/test/host'

const REGION = [{ value: '320000', name: '江苏省' }, { value: '320500', name: '苏州市' }, { value: '320508', name: '姑苏区' }]

/** The form's fields in the order it checks them, with a value that passes. */
const VALID: Array<[string, string | null]> = [
  ['请输入您的手机号', '13912345678'],
  ['请输入您的昵称', '刘洋'],
  ['region', null],
  ['请输入您的工作单位名称', '苏州第二人民医院'],
  ['请输入您的职务', '设备科-主任'],
  ['请输入推荐人手机号', '13800000001'],
  ['短信验证码', '123456'],
  ['6-20位字母、数字组合', 'Lanhe_2024'],
  ['再次输入密码', 'Lanhe_2024'],
]

/**
 * The tap has to come first because it opens the picker that is then answered; the flush lets the
 * form take over the region.
 */
async function chooseRegion(t: ScreenTest) {
  await t.tap('您所在地址')
  t.platform.chooseRegion(REGION)
  await t.flush()
}

/** Fills the fields before `field` with passing values and `field` with `value`; later ones stay empty. */
async function fillUpTo(t: ScreenTest, field: string, value: string | null) {
  // A name that is not in VALID, such as 'end', never matches, so the loop fills in the complete
  // form.
  for (const [name, valid] of VALID) {
    if (name === field) {
      // When the region is the field under test the picker is not opened at all, which leaves it
      // unchosen.
      if (name !== 'region') await t.type(name, value ?? '')
      return
    }
    if (name === 'region') await chooseRegion(t)
    else await t.type(name, valid!)
  }
}

describe('registration form', () => {
  // Fields after the tested one are empty and would fail too, so a single toast proves the order.
  // Some rows mark a limit: 1391234567 has ten digits, 主_任 fails on its underscore while 设备科-主任
  // passes with a hyphen, and the repeat '12345' is reported as too simple before it is compared
  // with the password.
  it.each([
    ['手机号码不能为空', '请输入您的手机号', ''],
    ['手机号码输入有误！', '请输入您的手机号', '1391234567'],
    ['昵称不能为空', '请输入您的昵称', ''],
    ['昵称格式输入有误！', '请输入您的昵称', '刘 洋'],
    ['请选择所在地', 'region', null],
    ['单位名称不能为空', '请输入您的工作单位名称', ''],
    ['单位名称格式输入有误！', '请输入您的工作单位名称', 'ab'],
    ['职务不能为空', '请输入您的职务', ''],
    ['职务格式输入有误！', '请输入您的职务', '主_任'],
    ['推荐人不能为空', '请输入推荐人手机号', ''],
    ['推荐人号码输入有误！', '请输入推荐人手机号', '1380000000'],
    ['验证码不能为空', '短信验证码', ''],
    ['密码不能为空', '6-20位字母、数字组合', ''],
    ['密码太过简单', '6-20位字母、数字组合', 'a'.repeat(21)],
    ['密码太过简单', '再次输入密码', '12345'],
    ['密码两次输入不一致', '再次输入密码', 'Lanhe_2025'],
  ])('should stop at "%s" (%s = %j) before every later check', async (prompt, field, value) => {
    const t = await mountScreen('register')
    await fillUpTo(t, field, value)
    await t.tap('确认')
    expect(t.toasts).toEqual([prompt])
    expect(t.requests).toEqual([])
  })

  it('should send the form once for the chosen role and open the finish screen on 200', async () => {
    const t = await mountScreen('register', { store: { sessionKey: 'key-1' } })
    await t.tap('工程师')
    await fillUpTo(t, 'end', null)
    expect(t.has('江苏省 苏州市 姑苏区')).toBe(true)
    // Holding the reply keeps the first request open, so the second tap falls into the time when a
    // form could be sent twice.
    const held = t.api.hold('/Public/register')
    await t.tap('确认')
    await t.tap('确认')
    await held.reply({ status: 200, prompt: '注册成功，请等待审核' })
    expect(t.requests).toHaveLength(1)
    // The tap on 工程师 becomes role_type '4'. No code was requested in this test, so sessionKey is
    // the one already in the store.
    expect(t.requests[0].fields).toEqual({
      mobile: '13912345678', nickname: '刘洋', province_id: '320000', province_name: '江苏省', city_id: '320500',
      city_name: '苏州市', area_id: '320508', area_name: '姑苏区', entity: '苏州第二人民医院', position: '设备科-主任',
      referees: '13800000001', verify: '123456', password: 'Lanhe_2024', passwords: 'Lanhe_2024', role_type: '4', sessionKey: 'key-1',
    })
    expect(t.opened).toEqual([expect.objectContaining({ page: 'register_finish', mode: 'reuse', animation: 'pop' })])
    expect(t.toasts).toEqual([])
  })

  // All three replies carry the same prompt, but a 500 must not show it.
  it.each([
    [403, ['验证码错误']],
    [400, ['验证码错误']],
    [500, []],
  ])('should answer status %i by toasting %j, keeping the form', async (status, toasts) => {
    const t = await mountScreen('register')
    await fillUpTo(t, 'end', null)
    t.api.reply('/Public/register', { status, prompt: '验证码错误' })
    await t.tap('确认')
    expect(t.toasts).toEqual(toasts)
    expect(t.opened).toEqual([])
    expect((t.find('input[placeholder="请输入您的昵称"]') as HTMLInputElement).value).toBe('刘洋')
  })

  it('should open the login from "已有账号"', async () => {
    const t = await mountScreen('register')
    await t.tap('已有账号')
    expect(t.opened).toEqual([expect.objectContaining({ page: 'login', mode: 'reuse', animation: 'pop' })])
  })
})

describe('code button', () => {
  it.each([
    ['', '手机号码不能为空'],
    ['1391234567', '手机号码输入有误！'],
  ])('should check the number %j before sending', async (mobile, prompt) => {
    const t = await mountScreen('register')
    await t.type('请输入您的手机号', mobile)
    await t.tap('点击获取验证码')
    expect(t.toasts).toEqual([prompt])
    expect(t.requests).toEqual([])
  })

  it('should count down from 60 only after a 200 reply and keep its key', async () => {
    const t = await mountScreen('register')
    await t.type('请输入您的手机号', '13912345678')
    t.api.reply('/Public/sendSms', { status: 403, prompt: '验证码发送太频繁，请稍后再试' })
    await t.tap('点击获取验证码')
    expect(t.toasts).toEqual(['验证码发送太频繁，请稍后再试'])
    expect(t.has('点击获取验证码')).toBe(true)
    // A refused request must leave neither a key nor a running countdown.
    expect(t.store('sessionKey')).toBeUndefined()

    t.api.reply('/Public/sendSms', { status: 200, prompt: '验证码已发送', sessionKey: 'key-2' })
    await t.tap('点击获取验证码')
    expect(t.requests.at(-1)).toMatchObject({ path: '/Public/sendSms', fields: { mobile: '13912345678' } })
    expect(t.store('sessionKey')).toBe('key-2')
    expect(t.has('(60)后重新发送')).toBe(true)
    await t.tap('(60)后重新发送')
    // The two requests are the refused one and the accepted one; the tap during the countdown
    // added none.
    expect(t.requests).toHaveLength(2)
    // 60 minus 59 seconds leaves 1 on the button. The next second ends the countdown, and the
    // caption then differs from the first one.
    await t.advance(59_000)
    expect(t.has('(1)后重新发送')).toBe(true)
    await t.advance(1000)
    expect(t.has('重新获取验证码')).toBe(true)
    expect((t.find('.account-form__code') as HTMLButtonElement).disabled).toBe(false)
  })
})
