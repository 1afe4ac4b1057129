/*
 * Drives the login screen from its opening to the reply and the ways out of it. Opening already
 * empties the previous member's stored values, so the tests start from a store with an old token
 * and watch what is left. Replies are queued or held before the button is tapped, and the results
 * are read from requests, toasts, events, opened windows and the store. The window itself stays
 * open after a login and after going back, which is why several tests expect no closed window.
 */
import { describe, expect, it } from 'vitest'
import { LocalStore, MEMBER_KEYS } from '@/frame'
import { mountScreen, type MountOptions, type ScreenTest } from '@/test/host'

const MOBILE = '请输入您的手机'
const PASSWORD = '请输入您的密码(数字/字母下划线组成)'
const SUCCESS = { status: 200, prompt: '登录成功', token: 'tok-1', gesture: '1', gesturePwd: 'e10adc3949ba59abbe56e057f20f883e' }

/**
 * A `store` in the options replaces the default one as a whole, so the old token is there only
 * when a test gives no store of its own.
 */
function login(options: MountOptions = {}): Promise<ScreenTest> {
  return mountScreen('login', { store: { token: 'old-token' }, ...options })
}

async function fill(t: ScreenTest, mobile: string, password: string) {
  await t.type(MOBILE, mobile)
  await t.type(PASSWORD, password)
}

describe('login: start', () => {
  it('should log the phone out and show the empty form with "记住账号" on', async () => {
    const t = await login()
    expect(t.store('token')).toBe('')
    // The platform's own storage is checked besides the store's reading of it: the key stays, with
    // an empty text.
    expect(t.platform.storeData.get('token')).toBe('')
    const fields = t.findAll('input')
    expect(fields.map(f => [f.getAttribute('placeholder'), (f as HTMLInputElement).value])).toEqual([
      [MOBILE, ''], [PASSWORD, ''],
    ])
    expect(t.find('input[placeholder="' + PASSWORD + '"]')?.getAttribute('type')).toBe('password')
    expect(t.find('[role="switch"]')?.getAttribute('aria-checked')).toBe('true')
    for (const text of ['手机号：', '密码：', '记住账号', '确认', '注册账号', '|', '忘记密码', '使用以下账号直接登录:']) expect(t.has(text)).toBe(true)
  })
})

describe('login: the previous member', () => {
  it('should empty every key of the previous member when it opens, and store only this login\'s', async () => {
    // Another member's full set of values, with the lock on, so that any value carried over into
    // the new login would show.
    const previous = { token: 'old-token', gesture: '1', gesturePwd: 'cc70e9369e9f87a660812e08d76a828e', mobile: '13800000001', pwdTwo: '1', sessionKey: 'k' }
    const t = await login({ store: previous })
    // Compared before a reply is queued: the emptying belongs to the opening and does not wait for
    // a successful login.
    expect(MEMBER_KEYS.map(key => t.store(key))).toEqual(MEMBER_KEYS.map(() => ''))
    // This member has the lock off and no pattern; the previous member's '1' and digest must not
    // survive beside the new token.
    t.api.reply('/Public/login', { ...SUCCESS, gesture: '0', gesturePwd: '' })
    await fill(t, '13800000003', 'lanhe123')
    await t.tap('确认')
    expect(Object.fromEntries(MEMBER_KEYS.map(key => [key, t.store(key)]))).toEqual({
      token: 'tok-1', gesture: '0', gesturePwd: '', mobile: '', pwdTwo: '', sessionKey: '',
    })
  })
})

describe('login: checks', () => {
  // The checks run in order and stop at the first failure. A ten-digit number with an empty
  // password therefore gives the message about the number alone. In the last row 'a1' ten times
  // makes twenty characters, each a run of its own because letter and digit alternate.
  it.each([
    ['an empty mobile number', '', '', '手机号码不能为空'],
    ['a mobile number of ten digits, before the password is looked at', '1380000000', '', '手机号码输入有误！'],
    ['an empty password', '13800000003', '', '密码不能为空'],
    ['a password with a blank', '13800000003', 'lan he123', '密码格式有误'],
    ['a password with a Chinese character', '13800000003', '澜禾123', '密码格式有误'],
    ['a password of twenty runs', '13800000003', 'a1'.repeat(10), '密码格式有误'],
  ])('should stop at %s', async (_name, mobile, password, message) => {
    const t = await login()
    await fill(t, mobile, password)
    await t.tap('确认')
    // Exactly one message, and no request: a form that fails a check does not reach the server.
    expect(t.toasts).toEqual([message])
    expect(t.requests).toEqual([])
  })
})

describe('login: reply', () => {
  it('should send the fields as typed, store the token and gesture settings, tell three windows and bring the main window forward', async () => {
    const t = await login()
    t.api.reply('/Public/login', SUCCESS)
    // The number with a bracketed prefix passes the check and is sent with the prefix, neither
    // trimmed nor rewritten.
    await fill(t, '(123)13800000003', 'Lan_he123')
    await t.tap('确认')
    expect(t.requests).toEqual([expect.objectContaining({
      path: '/Public/login', fields: { mobile: '(123)13800000003', password: 'Lan_he123', remember: '1' },
      headers: expect.objectContaining({ 'X-token': '' }),
    })])
    expect(t.waiting).toBeNull()
    // No waiting window is shown at any time during a login, not merely closed by the end.
    expect(t.platform.waitingLog).toEqual([])
    expect([t.store('token'), t.store('gesture'), t.store('gesturePwd')]).toEqual(['tok-1', '1', SUCCESS.gesturePwd])
    // The order counts in this comparison: the menu first, then the member hub, and the main
    // window last.
    expect(t.events.map(e => [e.name, e.target])).toEqual([['updateAvatar', 'index_menu'], ['login', 'my_persons'], ['login', 'index']])
    // `reused` tells that the existing main window was brought forward and no second one was made.
    expect(t.opened).toEqual([expect.objectContaining({ page: 'index', mode: 'reuse', animation: 'pop', reused: true })])
    expect(t.closed).toEqual([])
  })

  it('should send remember = 0 with the switch off', async () => {
    const t = await login()
    t.api.reply('/Public/login', SUCCESS)
    await fill(t, '13800000003', 'lanhe123')
    // The switch starts on, so one click turns it off and '1' becomes '0', sent as text.
    t.find('[role="switch"]')?.click()
    await t.flush()
    await t.tap('确认')
    expect(t.requests[0].fields.remember).toBe('0')
  })

  it('should empty the token again before the request', async () => {
    const t = await login()
    await fill(t, '13800000003', 'lanhe123')
    t.api.reply('/Public/login', { status: 403, prompt: '手机号或密码错误' })
    // Set after the screen has opened, so the emptying at the opening cannot account for the
    // result; only a second one just before the request can.
    LocalStore.set('token', 'set-meanwhile')
    await t.tap('确认')
    expect(t.requests[0].headers['X-token']).toBe('')
    expect(t.store('token')).toBe('')
  })

  it('should open the member hub on status 400 and store nothing', async () => {
    const t = await login()
    // The reply carries a token and a digest on purpose: under status 400 they must be ignored,
    // although the fields are the same as those of a success.
    t.api.reply('/Public/login', { status: 400, prompt: '您已登录', token: 'x', gesture: '1', gesturePwd: 'y' })
    await fill(t, '13800000003', 'lanhe123')
    await t.tap('确认')
    t.expectOpen('my_persons', { mode: 'reuse', animation: 'pop' })
    expect(t.toasts).toEqual(['您已登录'])
    // what the opening emptied, and nothing of the reply
    expect([t.store('token'), t.store('gesture'), t.store('gesturePwd')]).toEqual(['', '', ''])
    // No window is told of a login, since none took place here.
    expect(t.events).toEqual([])
  })

  // The toast is the server's prompt as it came. An empty prompt gives no toast at all, not an
  // empty one. A refusal neither opens a window nor leaves a token.
  it.each([
    [403, '手机号或密码错误', ['手机号或密码错误']],
    [401, '请求已过期', ['请求已过期']],
    [500, '服务器繁忙', ['服务器繁忙']],
    [500, '', []],
  ])('should answer status %i with the prompt %j by the toasts %j and nothing else', async (status, prompt, toasts) => {
    const t = await login()
    t.api.reply('/Public/login', { status, prompt })
    await fill(t, '13800000003', 'lanhe124')
    await t.tap('确认')
    expect(t.toasts).toEqual(toasts)
    expect(t.opened).toEqual([])
    expect(t.store('token')).toBe('')
  })

  it('should send once under a double tap, and take the next tap once the reply is in', async () => {
    const t = await login()
    // Holding the reply keeps the first call under way while the second tap arrives; with an
    // immediate reply the double tap would be two separate logins.
    const held = t.api.hold('/Public/login')
    await fill(t, '13800000003', 'lanhe123')
    await t.tap('确认')
    await t.tap('确认')
    expect(t.requests).toHaveLength(1)
    await held.reply({ status: 403, prompt: '手机号或密码错误' })
    // Queued only after the refusal was delivered, so it serves the third tap. This shows that a
    // refused login frees the button again.
    t.api.reply('/Public/login', SUCCESS)
    await t.tap('确认')
    expect(t.requests).toHaveLength(2)
    expect(t.store('token')).toBe('tok-1')
  })

  it('should let the member try again after a reply that never came', async () => {
    const t = await login()
    // The answers are used in order: the first tap meets the failure, the second the success. A
    // guard against double taps that was released only by a reply would block the second.
    t.api.fail('/Public/login').reply('/Public/login', SUCCESS)
    await fill(t, '13800000003', 'lanhe123')
    await t.tap('确认')
    await t.tap('确认')
    expect(t.requests).toHaveLength(2)
    expect(t.store('token')).toBe('tok-1')
  })
})

describe('login: links and back', () => {
  it('should open registration and password recovery in the reuse mode, sliding in', async () => {
    const t = await login()
    await t.tap('注册账号')
    await t.tap('忘记密码')
    // The second link is tapped with the first window already opened, and the login screen still
    // answers.
    expect(t.opened.map(o => [o.page, o.mode, o.animation])).toEqual([['register', 'reuse', 'slide'], ['register_xiugai_next', 'reuse', 'slide']])
  })

  // The key and the arrow must lead to the same result, so both rows share one set of
  // expectations.
  it.each([
    ['the back key', (t: ScreenTest) => t.back()],
    ['the back arrow', (t: ScreenTest) => t.tap('返回')],
  ])('should on %s tell the opener, the menu and the feed, bring the main window forward and stay open', async (_name, goBack) => {
    const t = await login()
    await goBack(t)
    // The order counts here too: the opener is told first, then the menu, then the feed.
    expect(t.events.map(e => [e.name, e.target])).toEqual([['isLogin', 'index'], ['updateAvatar', 'index_menu'], ['updateLove', 'index_main']])
    expect(t.opened).toEqual([expect.objectContaining({ page: 'index', mode: 'reuse', reused: true })])
    expect(t.closed).toEqual([])
    // Going back does not restore the token emptied at the opening: the member leaves the login
    // screen logged out.
    expect(t.store('token')).toBe('')
  })

  it('should show the social-account form and send or store nothing with either button', async () => {
    const t = await login()
    // Three icons and both buttons are tried in one window, so each round also shows that the form
    // opens again after it was closed.
    for (const [icon, button] of [['QQ', '确定'], ['微信', '取消'], ['微博', '确定']]) {
      await t.tap(icon)
      expect(t.has('授权成功，请填写以下信息！')).toBe(true)
      for (const placeholder of ['您的手机号', '短信验证码', '推荐人手机号']) expect(t.find(`input[placeholder="${placeholder}"]`)).not.toBeNull()
      expect(t.has('获取手机验证码')).toBe(true)
      await t.type('您的手机号', '13800000009')
      await t.tap(button)
      // The form is hidden by its style and stays in the page, so its display is checked and not
      // its absence.
      expect(t.find('.login__dialog')?.style.display).toBe('none')
    }
    expect(t.requests).toEqual([])
    expect(t.store('token')).toBe('')
    // only what the opening emptied
    expect(Object.fromEntries(t.platform.storeData)).toEqual(Object.fromEntries(MEMBER_KEYS.map(key => [key, ''])))
  })
})
