// The main shell in a real Chromium against the real server: the home feed filled from
// /Index/index, the side menu, the login gate of "我的", and the menu showing the member after
// the login.
import { expect, it } from 'vitest'
import { getSign } from '../protocol/sign'
import { describeBrowser, useJourney } from './harness'

describeBrowser('main shell', () => {
  const journey = useJourney()

  async function homeFeed(): Promise<{ love: Array<{ goods_name: string }>; categorys: Array<{ name: string }>; adv: unknown[] }> {
    const response = await fetch(`${journey.app.url}/Index/index`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-token': 'null', 'X-signature': getSign(`${journey.app.url}/Index/index`, {}, 'POST', 'lanhe-dev') },
      body: '',
    })
    return await response.json() as never
  }

  const menuOut = () => journey.phone.page.waitForFunction(() => {
    const menu = document.querySelector<HTMLElement>('[data-window="index_menu"]')
    return !!menu && menu.style.display !== 'none' && menu.getBoundingClientRect().left === 0
  })

  it('should show the home feed filled from the server', async () => {
    const { page } = journey.phone
    await page.getByRole('button', { name: '开始体验' }).click()
    const feed = page.locator('[data-window="index_main"]')
    const expected = await homeFeed()
    await feed.locator('.goods-row').first().waitFor()
    await expect(feed.locator('.goods-row__name').allTextContents()).resolves.toEqual(expected.love.map(g => g.goods_name))
    await expect(feed.locator('.category__name').allTextContents()).resolves.toEqual(expected.categorys.slice(0, 4).map(c => c.name))
    await expect(feed.locator('.van-swipe-item').count()).resolves.toBe(expected.adv.length)
    // The first sale's countdown runs.
    const timer = feed.getByRole('timer')
    const first = await timer.textContent()
    await page.waitForFunction(before => document.querySelector('[data-window="index_main"] [role="timer"]')?.textContent !== before, first)
    expect(await timer.textContent()).not.toMatch(/^\s*00\s*:\s*00\s*:\s*00\s*$/)
    // Every picture of the first screen loaded (server pictures or the app's own).
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-window="index_main"] img')]
      .filter(img => img.getBoundingClientRect().top < 844).every(img => img.complete && img.naturalWidth > 0))
    await page.waitForTimeout(300)
    await journey.phone.shot('shell-home')
  })

  it('should open the side menu with the logged-out block and the first-level categories', async () => {
    const { page } = journey.phone
    await page.getByRole('button', { name: '菜单' }).click()
    await menuOut()
    const menu = page.locator('[data-window="index_menu"]')
    await menu.getByText('注册之后更多惊喜').waitFor()
    await menu.locator('.menu__row').first().waitFor()
    expect(await menu.locator('.menu__row').count()).toBeGreaterThanOrEqual(8)
    await journey.phone.shot('shell-menu-visitor')
    // A tap on the dimmed main window closes the menu.
    await page.locator('[data-window="index"] .lanhe-window__mask').click({ position: { x: 340, y: 400 } })
    await menu.waitFor({ state: 'hidden' })
  })

  it('should ask for a login on "我的", log the demo member in, and show the nickname in the menu', async () => {
    const { page } = journey.phone
    await page.locator('[data-window="index"]').getByText('我的', { exact: true }).click()
    const login = page.locator('[data-window="login"]')
    await login.waitFor({ state: 'visible' })
    await login.getByPlaceholder('请输入您的手机').fill('13800000003')
    await login.getByPlaceholder('请输入您的密码(数字/字母下划线组成)').fill('lanhe123')
    await journey.phone.shot('shell-login')
    await login.getByRole('button', { name: '确认' }).click()

    // The main window comes forward and reloads with the member's token.
    await page.waitForFunction(() => {
      const layers = [...document.querySelectorAll<HTMLElement>('.lanhe-window--top')].filter(l => l.style.display !== 'none')
      const front = layers.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0]
      return front?.dataset.window === 'index'
    })
    await expect(page.evaluate(() => localStorage.getItem('lanhe.token'))).resolves.toMatch(/^[A-Za-z0-9_-]{20,}$/)
    await page.locator('[data-window="index_main"] .goods-row').first().waitFor()

    await page.getByRole('button', { name: '菜单' }).click()
    await menuOut()
    const menu = page.locator('[data-window="index_menu"]')
    await menu.getByText('张明', { exact: true }).waitFor()
    await expect(menu.getByText('注册之后更多惊喜').count()).resolves.toBe(0)
    await page.waitForFunction(() => {
      const avatar = document.querySelector<HTMLImageElement>('[data-window="index_menu"] img[alt="头像"]')
      return avatar?.complete && avatar.naturalWidth > 0 && avatar.src.includes('/uploads/')
    })
    await journey.phone.shot('shell-menu-member')
    expect(journey.phone.errors).toEqual([])
  })
})
