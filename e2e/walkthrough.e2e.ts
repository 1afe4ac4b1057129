// A walk over the whole app where the areas meet: every entry of the member hub (per role) and
// every shortcut of the home feed opens the screen it names, shows no broken text, and its back
// arrow returns to where it was opened, with no script or content-policy error on the way.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { describeBrowser, openPhone, startApp, type Phone, type StartedApp } from './harness'

const HUB_TARGETS: Record<string, string> = {
  已确认的意向: 'my_order', 我的店铺: 'pt_store_details', 优惠券: 'shop_youhuiquan', 积分: 'my_jifen',
  签到: 'my_qiandao', 礼包: 'pt_gift_list', 任务: 'my_task', 钱包: 'my_qianbao', 帮助中心: 'pt_help',
  我的收藏: 'my_shoucang', 我的好友: 'my_haoyou', 我的预约: 'my_book', 个人设置: 'my_setting',
}
const FEED_TARGETS: Record<string, string> = {
  推荐: 'pt_store', 商铺: 'pt_store', 促销: 'pt_sales', 礼包: 'pt_gift_list', 钱包: 'my_qianbao',
  优惠券: 'shop_youhuiquan', 服务: 'pt_task_list', 动态: 'pt_dongtai', 收藏: 'my_shoucang', 扫码: 'barcode_scan',
}
const BROKEN_TEXT = /undefined|NaN|\[object Object\]|Invalid Date/

/** The front-most visible window: its id and key. */
function front(page: Page): Promise<{ id: string; key: string } | null> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('.lanhe-window--top')]
      .filter(l => !l.className.includes('leave') && l.style.display !== 'none')
    layers.sort((a, b) => Number(b.style.zIndex || 0) - Number(a.style.zIndex || 0))
    return layers[0] ? { id: layers[0].dataset.window!, key: layers[0].dataset.key! } : null
  })
}
async function settle(page: Page) {
  await page.waitForFunction(() => !document.querySelector('.lanhe-window--top[class*="leave"], .lanhe-window--top[class*="enter"]'))
  await page.waitForLoadState('networkidle')
}
async function frontIs(page: Page, id: string) {
  await expect.poll(async () => (await front(page))?.id, { timeout: 5000 }).toBe(id)
  await settle(page)
}

/** The floating "顶部" button, where a screen shows it, must not hide the end of the screen: scrolled
 *  to the bottom, what comes before the button ends above it. */
async function expectRowsClearOfTopButton(page: Page, key: string, what: string) {
  const place = await page.evaluate(key => {
    const button = document.querySelector<HTMLElement>(`[data-key="${key}"] .lanhe-top`)
    if (!button || getComputedStyle(button).display === 'none') return null
    let scroller = button.parentElement
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) {
      scroller = scroller.parentElement
    }
    if (scroller) scroller.scrollTop = scroller.scrollHeight
    const place = { end: button.previousElementSibling!.getBoundingClientRect().bottom, button: button.getBoundingClientRect().top }
    if (scroller) scroller.scrollTop = 0
    return place
  }, key)
  if (place) expect(place.end, `${what}: the end of the screen under "顶部"`).toBeLessThanOrEqual(place.button)
}

/** Taps `label` in the window `from`, checks the screen it opens, saves a picture of it as `shot`, and goes back. */
async function openAndReturn(phone: Phone, from: string, selector: string, label: string, target: string, shot: string) {
  const { page } = phone
  const origin = (await front(page))!
  await page.locator(`[data-key="${origin.key}"] ${selector}`, { hasText: label }).first().click()
  await frontIs(page, target)
  const opened = (await front(page))!
  const text = await page.locator(`[data-key="${opened.key}"]`).innerText()
  expect(text, `${label} → ${target}`).not.toMatch(BROKEN_TEXT)
  // Lists ask for page 1 a moment after they open: the picture waits for their rows.
  await page.waitForFunction(key => !document.querySelector<HTMLElement>(`[data-key="${key}"]`)?.innerText.includes('正在加载')
    && ![...document.querySelectorAll('.van-toast--loading')].some(waiting => getComputedStyle(waiting).display !== 'none'),
  opened.key, { timeout: 5000 })
  await page.waitForLoadState('networkidle')
  await phone.shot(shot)
  await expectRowsClearOfTopButton(page, opened.key, `${label} → ${target}`)
  await page.locator(`[data-key="${opened.key}"] .lanhe-title__back`).first().click()
  await frontIs(page, from)
  expect(phone.errors, `${label} → ${target}`).toEqual([])
}

async function logIn(phone: Phone, mobile: string) {
  const { page } = phone
  await page.getByRole('button', { name: '开始体验' }).click()
  const main = page.locator('[data-window="index"]')
  await main.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await frontIs(page, 'login')
  const login = page.locator(`[data-key="${(await front(page))!.key}"]`)
  await login.getByPlaceholder('请输入您的手机').fill(mobile)
  await login.getByPlaceholder('请输入您的密码(数字/字母下划线组成)').fill('lanhe123')
  await login.getByRole('button', { name: '确认' }).click()
  await frontIs(page, 'index')
  await main.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await frontIs(page, 'my_persons')
}

describeBrowser('walkthrough', () => {
  let app: StartedApp
  beforeAll(async () => { app = await startApp() })
  afterAll(async () => { await app?.stop() })

  const ROLES = [
    { name: 'merchant', mobile: '13800000002', entries: ['已确认的意向', '我的店铺', '优惠券', '积分', '签到', '礼包', '任务', '钱包', '帮助中心', '我的收藏', '我的好友', '个人设置'], feed: true },
    { name: 'engineer', mobile: '13800000004', entries: ['已确认的意向', '优惠券', '积分', '签到', '礼包', '任务', '钱包', '帮助中心', '我的收藏', '我的好友', '我的预约', '个人设置'], feed: false },
  ]
  for (const role of ROLES) {
    it(`should open every hub entry${role.feed ? ' and feed shortcut' : ''} of the ${role.name} and come back`, async () => {
      const phone = await openPhone(app.url)
      try {
        const { page } = phone
        await logIn(phone, role.mobile)
        const hub = page.locator(`[data-key="${(await front(page))!.key}"]`)
        const labels = (await hub.locator('.hub__grid-button, .hub__row').allInnerTexts()).map(t => t.trim())
        expect(labels).toEqual(role.entries)
        await phone.shot(`walkthrough-${role.name}-hub`)
        for (const label of labels) {
          const target = HUB_TARGETS[label]
          await openAndReturn(phone, 'my_persons', '.hub__grid-button, .hub__row', label, target, `walkthrough-${role.name}-${target}`)
        }
        if (!role.feed) return
        await hub.locator('.van-tabbar-item', { hasText: '首页' }).click()
        await frontIs(page, 'index')
        const tiles = (await page.locator('[data-window="index"] .shortcut').allInnerTexts()).map(t => t.trim())
        expect(tiles).toEqual(Object.keys(FEED_TARGETS))
        for (const [index, tile] of tiles.entries()) {
          await openAndReturn(phone, 'index', '.shortcut', tile, FEED_TARGETS[tile], `walkthrough-feed-${index + 1}-${FEED_TARGETS[tile]}`)
        }
        await phone.shot('walkthrough-feed-after')
      } finally {
        await phone.browser.close()
      }
    })
  }
})
