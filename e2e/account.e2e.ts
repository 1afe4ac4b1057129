// The account road in a real Chromium against the real server: a hospital registers with the SMS
// code from the server log, waits for review (npm run approve), logs in, sets its payment password
// and a gesture pattern, turns the lock on, leaves the app for 30 s and unlocks it, changes its
// nickname and avatar and sees them in the side menu, and logs out.
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import type { Locator } from 'playwright-core'
import { expect, it } from 'vitest'
import {
  describeBrowser, drawPattern as drawPatternOn, front as frontOf, root, setHidden as setPageHidden, submitLogin, useJourney,
} from './harness'

/**
 * One member runs through the whole file: this number registers, logs in, is looked up for its SMS
 * codes and is matched in the settings row that shows it.
 */
const MOBILE = '13912345678'
const PASSWORD = 'Lanhe_2024'
/**
 * Each digit is handed to centreOf as a point of the gesture grid, so the string is the order in
 * which the finger visits the points.
 */
const PATTERN = '14789' // an "L"

/** A 64 x 64 PNG of one colour, for the avatar. */
function squarePng(rgb: [number, number, number], size = 64): Buffer {
  // A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
  // covers type and data. With empty data, as for IEND, body is 4 bytes, out is 12 and the CRC
  // sits at offset 8.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  // After width and height come bit depth 8 and colour type 2 (RGB without alpha), then the
  // standard compression and filter methods and no interlacing. The row layout below depends on
  // these values.
  header.set([8, 2, 0, 0, 0], 8)
  // Each PNG row starts with a filter byte, 0 meaning unfiltered. At size 64 a row is 1 + 64 * 3 =
  // 193 bytes, so 64 rows give 12352 bytes before deflating.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))])
}

describeBrowser('account', () => {
  const journey = useJourney()

  /** The front-most open window showing this page (the settings open some in a shared window). */
  const front = (id: string) => frontOf(journey.phone.page, id, 'page')
  const toast = (text: string) => journey.phone.page.locator('.van-toast').getByText(text).waitFor()
  /** Settles transitions before a screenshot. */
  const settle = () => journey.phone.page.waitForTimeout(400)

  /** A finger drawing the pattern: touch down on the first point, through the others, up. */
  async function drawPattern(window: Locator, pattern: string) {
    await settle()
    await drawPatternOn(journey.phone.page, window, pattern)
  }

  /** The browser's visibility as the phone's background / foreground. */
  async function setHidden(hidden: boolean) {
    await setPageHidden(journey.phone.page, hidden)
  }

  async function login(password = PASSWORD) {
    await submitLogin(await front('login'), MOBILE, password)
  }

  async function openSettings(): Promise<Locator> {
    await (await front('index')).getByText('我的', { exact: true }).click()
    await (await front('my_persons')).getByText('个人设置').click()
    const settings = await front('my_setting')
    await settings.getByText(`手机号:${MOBILE}`).waitFor()
    return settings
  }

  it('should register a hospital with the code from the server log and wait for review', async () => {
    const { page } = journey.phone
    await page.getByRole('button', { name: '开始体验' }).click()
    await (await front('index')).getByText('我的', { exact: true }).click()
    await (await front('login')).getByText('注册账号').click()

    const form = await front('register')
    await form.getByRole('tab', { name: '医院' }).click()
    await form.getByPlaceholder('请输入您的手机号').fill(MOBILE)
    await form.getByPlaceholder('请输入您的昵称').fill('周立')
    await form.getByRole('button', { name: '您所在地址', exact: true }).click()
    await page.locator('.van-picker__confirm').click()
    await form.getByText('北京市 北京市 东城区').waitFor()
    await form.getByPlaceholder('请输入您的工作单位名称').fill('北京和睦医院')
    await form.getByPlaceholder('请输入您的职务').fill('设备科主任')
    await form.getByPlaceholder('请输入推荐人手机号').fill('13800000001')
    await form.getByRole('button', { name: '点击获取验证码' }).click()
    await form.getByRole('button', { name: /^\(\d+\)后重新发送$/ }).waitFor()
    await form.getByPlaceholder('短信验证码').fill(await journey.app.smsCode(MOBILE))
    await form.getByPlaceholder('6-20位字母、数字组合').fill(PASSWORD)
    await form.getByPlaceholder('再次输入密码').fill(PASSWORD)
    await settle()
    await journey.phone.shot('account-register')
    await form.getByRole('button', { name: '确认' }).click()

    const finish = await front('register_finish')
    await finish.getByText('我们将在24小时内审核您的信息').waitFor()
    await settle()
    await journey.phone.shot('account-register-finish')

    // Under review: the login is refused until the review lets the member in.
    await finish.getByText('返回首页').click()
    await (await front('index')).getByText('我的', { exact: true }).click()
    await login()
    await toast('您的注册信息正在审核中，请耐心等待')
    const approved = execFileSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'approve.ts'), MOBILE], {
      cwd: root, env: { ...process.env, DATA_DIR: journey.app.dataDir }, encoding: 'utf8',
    })
    expect(approved).toContain('approved')
    await login()
    await (await front('index')).locator('.main__tabs').waitFor()
  })

  it('should set a gesture pattern and turn the lock on', async () => {
    const { page } = journey.phone
    const settings = await openSettings()
    await settle()
    await journey.phone.shot('account-settings')
    await settings.getByText('账号与安全').click()
    await settings.getByText('设置手势密码').click()
    const locker = await front('locker')
    await locker.getByText('设置手势密码').first().waitFor()
    await drawPattern(locker, '159')
    await locker.getByText('设定的手势太简单了').waitFor()
    await drawPattern(locker, PATTERN)
    await locker.getByText('确认手势密码').waitFor()
    await settle()
    await journey.phone.shot('account-locker')
    await drawPattern(locker, PATTERN)
    await locker.getByText('手势设定完成').waitFor()
    await locker.waitFor({ state: 'detached' })

    const lockSwitch = settings.getByRole('switch')
    await expect.poll(() => lockSwitch.getAttribute('aria-checked')).toBe('false')
    const switched = page.waitForResponse(response => response.url().endsWith('/Member/changeGesture'))
    await lockSwitch.click()
    expect(await (await switched).json()).toMatchObject({ status: 200 })
    await expect.poll(() => lockSwitch.getAttribute('aria-checked')).toBe('true')
    await settle()
    await journey.phone.shot('account-security')

    // The other security screens, looked at and left.
    for (const [row, id] of [['修改密码', 'register_xiugai2_next'], ['忘记手势密码', 'locker_reset']] as const) {
      await settings.getByText(row).click()
      const screen = await front(id)
      await settle()
      await journey.phone.shot(`account-${id}`)
      await screen.getByRole('button', { name: '返回' }).click()
      await screen.waitFor({ state: 'detached' })
    }
  })

  it('should not lock after 2 s in the background, and lock after 30 s until the pattern is drawn', async () => {
    const { page } = journey.phone
    // The phone's clock and the server's (which the app asks for the time away) move on together,
    // without the real wait.
    await page.clock.install()
    const timeAsked = () => page.waitForResponse(response => response.url().endsWith('/Public/getTime'))
    /** The journey.app to the background or back, once it has the server's time. */
    async function turn(hidden: boolean) {
      const asked = timeAsked()
      await setHidden(hidden)
      await (await asked).finished()
      // Its handler (which cancels the lock on a short trip) runs as soon as the reply is read.
      await page.waitForTimeout(300)
    }
    async function passTime(seconds: number) {
      await journey.app.advanceClock(seconds)
      await page.clock.fastForward(seconds * 1000)
    }

    await turn(true)
    await passTime(2)
    await turn(false)
    await passTime(31)
    expect(await page.locator('[data-window="locker_login"]').count()).toBe(0)

    await turn(true)
    await passTime(31)
    await turn(false)
    const lock = await front('locker_login')
    await lock.getByText('请输入手势密码').waitFor()
    await settle()
    await journey.phone.shot('account-locker-login')
    await drawPattern(lock, '1478')
    await lock.getByText('手势错误').waitFor()
    await drawPattern(lock, PATTERN)
    await lock.waitFor({ state: 'detached' })
  })

  it('should set the payment password with a code sent to the member\'s phone', async () => {
    // One number gets one code a minute: the server's clock moves past the registration's code.
    await journey.app.advanceClock(60)
    const settings = await front('my_setting')
    await settings.getByText('二级密码').click()

    const payment = await front('pwd_two')
    await payment.getByText('设置二级密码', { exact: true }).first().waitFor()
    await payment.getByPlaceholder('6-20位字母、数字组合').fill('pay_2024')
    await payment.getByPlaceholder('再次输入密码').fill('pay_2024')
    await payment.getByRole('button', { name: '点击获取验证码' }).click()
    await payment.getByRole('button', { name: /^\(\d+\)后重新发送$/ }).waitFor()
    await payment.getByPlaceholder('短信验证码').fill(await journey.app.smsCode(MOBILE))
    await settle()
    await journey.phone.shot('account-pwd-two')
    await payment.getByRole('button', { name: '完成' }).click()
    await toast('二级密码设置成功')
    await payment.waitFor({ state: 'detached' })

  })

  it('should change the nickname and the avatar and show them in the side menu, then log out', async () => {
    const { page } = journey.phone
    const settings = await front('my_setting')
    await settings.getByRole('button', { name: '返回' }).click()
    await settings.getByText(`手机号:${MOBILE}`).click()
    await settings.getByText('昵称', { exact: true }).click()
    const field = settings.getByPlaceholder('如：张三')
    await field.fill('周主任')
    await settings.getByRole('button', { name: '保存' }).click()
    await toast('昵称修改成功')
    await settings.getByText('周主任').waitFor()

    await settings.getByText('头像', { exact: true }).click()
    await page.locator('.van-action-sheet').getByText('修改头像').waitFor()
    await settle()
    await journey.phone.shot('account-avatar-sheet')
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet').getByText('从手机相册选择').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: squarePng([233, 120, 60]) })
    await expect.poll(() => settings.locator('img[alt="头像"]').first().getAttribute('src')).toMatch(/\/uploads\/avatars\/[0-9a-f]{32}\.jpg$/)
    const avatar = await settings.locator('img[alt="头像"]').first().getAttribute('src')
    await settle()
    await journey.phone.shot('account-personal')

    // Back to the settings' first page, then out: the side menu fetches the header again.
    await settings.getByRole('button', { name: '返回' }).click()
    await settings.getByRole('button', { name: '返回' }).click()
    await settings.waitFor({ state: 'detached' })
    await (await front('my_persons')).getByRole('button', { name: '返回' }).first().click()
    await (await front('index')).getByRole('button', { name: '菜单' }).click()
    const menu = page.locator('[data-window="index_menu"]')
    await menu.getByText('周主任').waitFor()
    await expect.poll(() => menu.locator('img').first().getAttribute('src')).toBe(avatar)
    await settle()
    await journey.phone.shot('account-menu')
    // A tap on the dimmed main window closes the menu.
    await page.locator('[data-window="index"] .lanhe-window__mask').click({ position: { x: 340, y: 400 } })
    await menu.waitFor({ state: 'hidden' })

    const again = await openSettings()
    await again.getByText('退出登录').click()
    await toast('您已退出登录')
    const freshLogin = await front('login')
    await expect(freshLogin.getByPlaceholder('请输入您的密码(数字/字母下划线组成)').inputValue()).resolves.toBe('')
    await freshLogin.getByText('忘记密码').click()
    await (await front('register_xiugai_next')).getByText('找回登录密码').waitFor()
    await settle()
    await journey.phone.shot('account-recovery')
    expect(journey.phone.errors).toEqual([])
  })
})
