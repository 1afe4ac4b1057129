// The gesture lock and the member's session in a real Chromium against the real server: dialogs
// and pickers that are open when the lock fires close and act on nothing; five wrong patterns end
// the session; a gesture reset and a password change leave no lock behind; the payment-password
// screen of a member who logs in after another uses that member's own number; the payment-password
// prompt takes the focus every time; back dismisses a request that hangs; a double tap on a hub
// control opens one window. The 30 s in the background run on Playwright's clock.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Locator, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DEMO_PASSWORD, describeBrowser, drawPattern as drawPatternOn, front as frontOf, idle, loginAs, openPhone, type Phone, setHidden as setPageHidden, settle, startApp, type StartedApp, submitLogin, topWindow,
} from './harness'

const HOSPITAL = '13800000003' // 张明, pattern 1235789, lock off on the server
const PATTERN = '1379' // through 2, 5 and 8: the pattern 1235789
/**
 * On the 3 x 3 grid, 1, 4, 7 and 8 are neighbours in turn, so the finger picks up no extra point:
 * the lock reads exactly 1478, which is not the member's pattern.
 */
const WRONG = '1478'
const NEW_PATTERN = '14789'
/**
 * From the password-change test on, this is the hospital member's login password, so the tests
 * after it log in as other members.
 */
const NEW_PASSWORD = 'Lanhe_2025'

// All tests share one server, one phone and one page, and run in order. Each starts from the
// windows, the session and the lock switch that the one before left, so a test can't be moved or
// run alone without rebuilding that state.
describeBrowser('lock faults', () => {
  let app: StartedApp
  let phone: Phone
  /** Paths of every API request the page sent, in order. */
  const sent: string[] = []
  beforeAll(async () => {
    app = await startApp()
    phone = await openPhone(app.url)
    // With the clock installed, the page's time still runs on by itself; it only becomes possible
    // to jump it forward later without a real wait.
    await phone.page.clock.install()
    // Only the pathname is kept, without host or query, so a check compares with a plain path such
    // as /Message/clear. The list is not emptied between tests: "not sent" means not sent since
    // this listener was attached.
    phone.page.on('request', (request: Request) => sent.push(new URL(request.url()).pathname))
  })
  afterAll(async () => {
    // The optional calls matter when the setup fails halfway: a phone that never opened must not
    // keep a started server from being stopped.
    await phone?.browser.close()
    await app?.stop()
  })

  const front = (id: string) => frontOf(phone.page, id, 'page')
  const toast = (text: string) => phone.page.locator('.van-toast').getByText(text).waitFor()
  // A fixed wait for the places where a test proves that nothing happens, so there is no event to
  // wait for.
  const pause = () => phone.page.waitForTimeout(400)

  /** A finger drawing the pattern: touch down on the first point, through the others, up. */
  async function drawPattern(window: Locator, pattern: string) {
    // Separates the drawing from what came just before it, such as the lock window appearing or
    // the previous wrong pattern.
    await pause()
    await drawPatternOn(phone.page, window, pattern)
  }

  /** The browser's visibility as the phone's background / foreground. */
  async function setHidden(hidden: boolean) {
    await setPageHidden(phone.page, hidden)
  }

  /** 31 s in the background on the page's clock, then back. */
  async function awayForLong() {
    await setHidden(true)
    await phone.page.waitForTimeout(300) // the background time request
    // The jump has to come between the two visibility changes, or the app would see hardly any
    // time pass in the background: the real waits add up to under a second. 31 s is just over the
    // 30 s after which the lock fires.
    await phone.page.clock.fastForward(31_000)
    await setHidden(false)
    await pause()
  }

  // Counts the lock in the DOM, whether visible or not, so 0 means there is none at all. It does
  // not wait; call it after awayForLong, which gives the lock time to appear.
  const unlockShown = () => phone.page.locator('[data-window="locker_login"]').count()
  // The callback runs inside the page and can't see Node's variables, so the key travels as an
  // argument. stored('token') reads lanhe.token.
  const stored = (key: string) => phone.page.evaluate(name => localStorage.getItem(`lanhe.${name}`), key)

  /** A tap at the page position of an element as it was (a finger on a spot of the screen). */
  async function tapAt(point: { x: number; y: number }) {
    // A raw mouse click hits whatever lies on top at that point. A locator's click would wait for
    // its own element instead, and could never show what a tap does once that element has gone.
    await phone.page.mouse.click(point.x, point.y)
    await pause()
  }
  async function centre(locator: Locator) {
    // The box is null for an element that is not visible, so measure while the dialog or picker is
    // still open. A box at x 100 with width 80 gives x 140.
    const box = (await locator.boundingBox())!
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  }

  async function openSettings(): Promise<Locator> {
    await (await front('my_persons')).getByText('个人设置').click()
    const settings = await front('my_setting')
    // The number appears once the member's data is in the window. It is the hospital's number, so
    // this helper works only while that member is logged in and the hub is in front.
    await settings.getByText(`手机号:${HOSPITAL}`).waitFor()
    return settings
  }

  async function lockSwitch(settings: Locator, on: boolean) {
    const toggle = settings.getByRole('switch')
    // The switch must stand opposite to the wanted state. Asking for "on" when it is already on
    // fails here instead of silently turning it off with the click below.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(String(!on))
    // The wait for the reply is registered before the click; registered after it, a quick reply
    // could be missed and the test would hang.
    const switched = phone.page.waitForResponse(response => response.url().endsWith('/Member/changeGesture'))
    await toggle.click()
    await switched
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(String(on))
  }

  describe('dialogs under the lock', () => {
    it('should close an open confirm when the lock fires, so its button acts on nothing', async () => {
      const { page } = phone
      const hub = await loginAs(page, HOSPITAL)
      const settings = await openSettings()
      await settings.getByText('账号与安全').click()
      await lockSwitch(settings, true)
      expect(await stored('gesture')).toBe('1')
      // Account security is a part of the same settings window, so the first return leaves that
      // part and the second closes the window.
      await settings.getByRole('button', { name: '返回' }).click()
      await settings.getByRole('button', { name: '返回' }).click()
      await settings.waitFor({ state: 'detached' })

      await hub.getByRole('button', { name: '消息', exact: true }).click()
      const messages = await front('my_xiaoxi_list')
      await idle(page)
      await messages.getByRole('button', { name: '清空' }).click()
      const dialog = page.locator('.van-dialog', { hasText: '确认清空消息吗？' })
      await dialog.waitFor()
      // Taken now because the button can't be measured once the lock has closed the dialog; the
      // tap later goes to this spot.
      const confirmButton = await centre(dialog.getByRole('button', { name: '确认' }))

      await awayForLong()
      const lock = await front('locker_login')
      await lock.getByText('请输入手势密码').waitFor()
      await dialog.waitFor({ state: 'hidden' })
      await settle(page)
      await phone.shot('lock-faults-confirm-closed')
      await tapAt(confirmButton)
      // The tap landed on the lock window and neither closed nor passed through it.
      expect(await topWindow(page)).toBe('locker_login')

      await drawPattern(lock, PATTERN)
      await lock.waitFor({ state: 'detached' })
      await pause()
      // Checked after unlocking as well: a dialog that was merely covered by the lock would show
      // again here, with its button live.
      expect(await dialog.isVisible()).toBe(false)
      expect(sent).not.toContain('/Message/clear')
      await messages.getByRole('button', { name: '返回' }).click()
      await messages.waitFor({ state: 'detached' })
    })

    it('should close an open region picker when the lock fires, and change no location', async () => {
      const { page } = phone
      const settings = await openSettings()
      await settings.getByText(`手机号:${HOSPITAL}`).click()
      // Kept as text to compare after the unlock, so the test does not depend on which region the
      // member has.
      const before = await settings.locator('.van-cell', { hasText: '所在地' }).textContent()
      await settings.getByText('所在地').click()
      const picker = page.locator('.van-popup .van-picker')
      await picker.waitFor()
      await pause()
      const confirmButton = await centre(picker.getByRole('button', { name: '确认' }))

      await awayForLong()
      const lock = await front('locker_login')
      await picker.waitFor({ state: 'detached' })
      await tapAt(confirmButton)
      await drawPattern(lock, PATTERN)
      await lock.waitFor({ state: 'detached' })
      await pause()
      expect(sent).not.toContain('/Member/editInfo')
      expect(await settings.locator('.van-cell', { hasText: '所在地' }).textContent()).toBe(before)
      await settings.getByRole('button', { name: '返回' }).click()
    })
  })

  describe('the lock and the session', () => {
    it('should end the session and ask for the login password after five wrong patterns', async () => {
      const { page } = phone
      await awayForLong()
      const lock = await front('locker_login')
      // Four wrong patterns only report the error and keep the session. The fifth is drawn outside
      // the loop because its outcome differs: a toast, the lock gone and the login screen in
      // front.
      for (let i = 0; i < 4; i++) {
        await drawPattern(lock, WRONG)
        await lock.getByText('手势错误').waitFor()
      }
      expect(await stored('token')).not.toBe('')
      await drawPattern(lock, WRONG)
      await toast('手势错误次数过多，请使用登录密码登录')
      await lock.waitFor({ state: 'detached' })
      const login = await front('login')
      expect(await stored('token')).toBe('')
      await settle(page)
      await phone.shot('lock-faults-five-wrong')

      await submitLogin(login, HOSPITAL)
      // The login counts as done once a token of more than 20 characters is stored; until the key
      // exists, its length is taken as 0 and the wait goes on.
      await page.waitForFunction(() => (localStorage.getItem('lanhe.token') ?? '').length > 20)
      await settle(page)
    })

    it('should not lock after "忘记手势密码" and a new pattern, as the switch shows off', async () => {
      await (await front('index')).locator('.van-tabbar-item', { hasText: '我的' }).click()
      const settings = await openSettings()
      await settings.getByText('账号与安全').click()
      // the login stored the server's switch (on since the first journey)
      await expect.poll(() => settings.getByRole('switch').getAttribute('aria-checked')).toBe('true')
      await settings.getByText('忘记手势密码').click()
      const reset = await front('locker_reset')
      await reset.getByPlaceholder('输入原登录密码').fill(DEMO_PASSWORD)
      await reset.getByRole('button', { name: '重置手势密码' }).click()
      await reset.waitFor({ state: 'detached' })
      // The reset itself turns the switch off; nobody taps it here. This is the state the rest of
      // the test depends on.
      await expect.poll(() => settings.getByRole('switch').getAttribute('aria-checked')).toBe('false')

      await settings.getByText('设置手势密码').click()
      const locker = await front('locker')
      await locker.getByText('设置手势密码').first().waitFor()
      await drawPattern(locker, NEW_PATTERN)
      await locker.getByText('确认手势密码').waitFor()
      // A new pattern is drawn twice, and the second drawing must equal the first before the
      // window reports it as set and closes.
      await drawPattern(locker, NEW_PATTERN)
      await locker.getByText('手势设定完成').waitFor()
      await locker.waitFor({ state: 'detached' })

      await awayForLong()
      // A pattern now exists, but the switch is off, so even 31 s away brings no lock: the switch
      // decides, not the pattern.
      expect(await unlockShown()).toBe(0)
      expect(await stored('gesture')).toBe('0')
    })

    it('should leave the login screen uncovered after a password change logs the member out', async () => {
      const { page } = phone
      const settings = await front('my_setting')
      // Relies on the previous test having left the settings window open at account security with
      // the switch off. Turning it on makes the last check meaningful, since with the switch off
      // no lock could appear anyway.
      await lockSwitch(settings, true)
      await settings.getByText('修改密码').click()
      const change = await front('register_xiugai2_next')
      await change.getByPlaceholder('输入旧密码').fill(DEMO_PASSWORD)
      await change.getByPlaceholder('6-20位字母、数字组合').fill(NEW_PASSWORD)
      await change.getByPlaceholder('再次输入密码').fill(NEW_PASSWORD)
      await change.getByRole('button', { name: '确定修改' }).click()
      await expect.poll(() => topWindow(page)).toBe('login')
      expect(await stored('token')).toBe('')
      await settle(page)

      await awayForLong()
      // The lock was on when the member was logged out, yet without a session it must not cover
      // the login screen.
      expect(await unlockShown()).toBe(0)
      expect(await topWindow(page)).toBe('login')
      await phone.shot('lock-faults-login-after-change')
    })
  })

  describe('the next member', () => {
    const DEALER = '13800000001'
    const ENGINEER = '13800000004' // left without a payment password below

    it('should give the payment-password screen the new member\'s number and marker after a logout, a restart and a login', async () => {
      const { page } = phone
      // the dealer opens the hub (which stores the dealer's number and marker) and logs out
      await submitLogin(await front('login'), DEALER)
      await page.waitForFunction(() => (localStorage.getItem('lanhe.token') ?? '').length > 20)
      await settle(page)
      await (await front('index')).locator('.van-tabbar-item', { hasText: '我的' }).click()
      await (await front('my_persons')).getByText('个人设置').click()
      const settings = await front('my_setting')
      await settings.getByText(`手机号:${DEALER}`).waitFor()
      // Makes sure the previous member's number really is in storage; without it the rest of the
      // test could not show that a leftover is ignored.
      expect(await stored('mobile')).toBe(DEALER)
      await settings.getByText('退出登录').click()
      await toast('您已退出登录')

      const db = new Database(join(app.dataDir, 'lanhe.sqlite'))
      // Written straight into the running server's database. With no payment password the engineer
      // must be offered to set one, not to change one, which tells the engineer's marker from a
      // leftover of the dealer's.
      db.prepare('UPDATE members SET pay_pwd_hash = NULL WHERE mobile = ?').run(ENGINEER)
      db.close()

      // a restart, and the engineer logs in from the home tab and goes to the wallet from the feed
      await page.reload()
      await (await front('index')).locator('.van-tabbar-item', { hasText: '我的' }).click()
      await submitLogin(await front('login'), ENGINEER)
      await page.waitForFunction(() => (localStorage.getItem('lanhe.token') ?? '').length > 20)
      await settle(page)
      // The wallet is reached from the feed on purpose: opening the hub would store the engineer's
      // number and marker and so hide any leftover from the dealer.
      await (await front('index')).getByText('钱包', { exact: true }).click()
      const wallet = await front('my_qianbao')
      await wallet.getByRole('button', { name: /提现/ }).click()
      const withdrawal = await front('my_qianbao_zhuanru')
      for (const [placeholder, text] of [
        ['请输入您的开户行', '中国银行苏州分行'], ['请输入您的开户名', '陈伟'], ['请输入您的银行账号', '6216610100001234567'],
        ['请输入您的提现金额', '10'], ['请输入您的手机号', ENGINEER],
      ]) await withdrawal.getByPlaceholder(placeholder).fill(text)

      // the payment-password prompt takes the focus every time it opens
      const prompt = page.locator('.van-dialog', { hasText: '请输入二级密码' })
      // Opened and cancelled twice, then opened a third time below, because a focus set only when
      // the prompt is first created would pass a single round.
      for (let round = 0; round < 2; round++) {
        await withdrawal.getByRole('button', { name: '确定提现' }).click()
        await prompt.waitFor()
        await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type)).toBe('password')
        await prompt.getByRole('button', { name: '取消' }).click()
        await prompt.waitFor({ state: 'hidden' })
      }
      await withdrawal.getByRole('button', { name: '确定提现' }).click()
      await prompt.waitFor()
      // Typed on the keyboard rather than filled into a field, so the digits arrive only if the
      // prompt holds the focus.
      await page.keyboard.type('123456')
      await prompt.getByRole('button', { name: '确定' }).click()

      const payment = await front('pwd_two')
      await payment.getByText('设置二级密码', { exact: true }).first().waitFor()
      // A count does not wait, so it comes after the "set" title has appeared; on a screen still
      // loading it would be 0 for the wrong reason.
      expect(await payment.getByText('修改二级密码').count()).toBe(0)
      await payment.getByRole('button', { name: '点击获取验证码' }).click()
      await payment.getByRole('button', { name: /^\(\d+\)后重新发送$/ }).waitFor()
      // The countdown only shows that a code was requested. Looking it up under the engineer's
      // number shows whom it was sent to.
      expect(await app.smsCode(ENGINEER)).toMatch(/^\d+$/)
      await settle(page)
      await phone.shot('lock-faults-pwd-two-next-member')
      // Closed from the top down, each one gone before the next return is tapped, because a window
      // underneath is still covered.
      for (const screen of [payment, withdrawal, wallet]) {
        await screen.getByRole('button', { name: '返回' }).first().click()
        await screen.waitFor({ state: 'detached' })
      }
      await settle(page)
    })
  })

  describe('taps and back', () => {
    it('should open one window for a double tap on a hub control', async () => {
      const { page } = phone
      await settle(page)
      await (await front('index')).locator('.van-tabbar-item', { hasText: '我的' }).click()
      const hub = await front('my_persons')
      await idle(page)
      for (const label of ['优惠券', '钱包']) {
        await hub.getByRole('button', { name: label, exact: true }).dblclick()
        await settle(page)
        await idle(page)
        // Each label maps to its window's page name, and the count is of windows: a second tap
        // that also opened one would give 2.
        expect(await page.locator(`.lanhe-window--top[data-page="${label === '优惠券' ? 'shop_youhuiquan' : 'my_qianbao'}"]`).count()).toBe(1)
        // One step back has to be enough to reach the hub again for the next label.
        await page.goBack()
        await settle(page)
      }
      await hub.getByRole('button', { name: '消息', exact: true }).dblclick()
      await settle(page)
      expect(await page.locator('.lanhe-window--top[data-page="my_xiaoxi_list"]').count()).toBe(1)
      await page.goBack()
      await settle(page)
    })

    it('should close "正在加载" and drop the request that hangs when back is pressed', async () => {
      const { page } = phone
      let hung = 0
      // The handler neither answers nor continues the request, so it stays pending for as long as
      // the page wants it; the counter shows that the feed asked exactly once.
      await page.route('**/Index/index', () => { hung++ }) // never answered
      await page.reload()
      await page.locator('.van-toast--loading').waitFor()
      expect(hung).toBe(1)
      await page.goBack()
      // at once, not when the request times out 20 s later
      await page.locator('.van-toast--loading').waitFor({ state: 'detached', timeout: 3000 })
      // the tab bar answers taps at once
      await (await front('index')).locator('.van-tabbar-item', { hasText: '我的' }).click()
      await front('my_persons')
      // Gives the address back to the real server, so a test added after this one does not hang on
      // it.
      await page.unroute('**/Index/index')
      // The phone is shared, so this covers the page errors collected over all the tests above,
      // not just this one.
      expect(phone.errors).toEqual([])
    })
  })
})
