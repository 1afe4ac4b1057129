// A slow network in a real Chromium: every API reply arrives 2 s late. Going back from a goods
// detail and from the cart before their replies arrive leaves no waiting indicator behind, taps
// reach the screen below, and the home feed stays usable (its links and its pull-down). The
// customer-service tab keeps the app's own address.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Route } from 'playwright-core'
import { describeBrowser, openPhone, pullDown, startApp, submitLogin, type Phone, type StartedApp } from './harness'

const DELAY_MS = 2000
/** API calls are /<Controller>/<action>; pages, scripts and pictures are not delayed. */
const API_CALL = /\/[A-Z][A-Za-z]+\/[A-Za-z]+(\?|$)/

describeBrowser('slow network', () => {
  let app: StartedApp
  let phone: Phone
  let delayed = 0
  beforeAll(async () => {
    app = await startApp()
    phone = await openPhone(app.url)
  })
  afterAll(async () => {
    await phone?.browser.close()
    await app?.stop()
  })

  const win = (id: string): Locator => phone.page.locator(`[data-window="${id}"]`).last()
  const waitingShown = () => phone.page.locator('.van-toast--loading').filter({ visible: true }).count()

  async function slowDown() {
    await phone.page.route(API_CALL, async (route: Route) => {
      delayed++
      await new Promise(resolve => setTimeout(resolve, DELAY_MS))
      await route.continue().catch(() => undefined)
    })
  }

  it('should log in at normal speed first', async () => {
    await phone.page.getByRole('button', { name: '开始体验' }).click()
    await win('index_main').locator('.goods-row').first().waitFor()
    await win('index').getByText('意向', { exact: true }).click()
    const login = win('login')
    await login.waitFor({ state: 'visible' })
    await submitLogin(login, '13800000003')
    await expect.poll(() => phone.page.evaluate(() => localStorage.getItem('lanhe.token') ?? '')).not.toBe('')
    // the main window reloads for the member; its feed's indicator closes 1 s after the reply
    await expect.poll(waitingShown, { timeout: 5000 }).toBe(0)
    await win('index_main').locator('.goods-row').first().waitFor()
  })

  it('should leave no indicator after going back from a goods detail that is still loading', async () => {
    await slowDown()
    await win('index_main').locator('.goods-row').first().click()
    await win('shop_details').waitFor({ state: 'attached' })
    await expect.poll(waitingShown).toBe(1)
    await phone.shot('slow-detail-loading')
    await phone.page.goBack() // the phone's back key
    await expect.poll(() => phone.page.locator('[data-window="shop_details"]').count()).toBe(0)
    await expect.poll(waitingShown).toBe(0)
    // the late reply arrives into nothing
    await phone.page.waitForTimeout(DELAY_MS + 300)
    expect(await waitingShown()).toBe(0)
    await phone.shot('slow-detail-back')
  })

  it('should leave no indicator after going back from the cart that is still loading, and the feed takes taps', async () => {
    await win('index').getByText('意向', { exact: true }).click()
    await win('shop_car').waitFor({ state: 'attached' })
    await expect.poll(waitingShown).toBe(1)
    await phone.page.goBack()
    await expect.poll(() => phone.page.locator('[data-window="shop_car"]').count()).toBe(0)
    await expect.poll(waitingShown).toBe(0)

    // a tap reaches the home feed below: new arrivals open
    await win('index_main').getByText('新品上架', { exact: true }).click()
    await win('pt_new_goods').waitFor({ state: 'visible' })
    await win('pt_new_goods').locator('.goods-row').first().waitFor({ timeout: 10_000 })
    await phone.shot('slow-new-goods')
    await phone.page.goBack()
    await expect.poll(() => phone.page.locator('[data-window="pt_new_goods"]').count()).toBe(0)
    await expect.poll(waitingShown).toBe(0)
  })

  it('should load the home feed again on a pull-down, slowly but surely', async () => {
    const before = delayed
    const feed = win('index_main')
    // back at the top of the feed (the taps before scrolled it), a finger drags it down
    await pullDown(feed)
    await phone.shot('slow-feed-pulled')
    await expect.poll(() => delayed, { timeout: 5000 }).toBeGreaterThan(before)
    await feed.locator('.goods-row').first().waitFor()
    await phone.page.waitForTimeout(DELAY_MS + 500)
    expect(await waitingShown()).toBe(0)
    await phone.shot('slow-feed-reloaded')
  })

  it('should open the customer-service chat without leaving the app\'s page', async () => {
    const address = phone.page.url()
    // note what the app hands to the system (a browsing context of its own for the chat link)
    await phone.page.evaluate(() => {
      const handed: string[] = []
      const open = window.open.bind(window)
      Object.assign(window, { handed })
      window.open = (url?: string | URL, ...rest: [string?, string?]) => { handed.push(String(url)); return open(url, ...rest) }
    })
    await win('index').getByText('客服', { exact: true }).click()
    await expect.poll(() => phone.page.evaluate(() => (window as unknown as { handed: string[] }).handed), { timeout: DELAY_MS + 3000 })
      .toEqual([expect.stringMatching(/^mqqwpa:\/\/im\/chat\?chat_type=wpa&uin=\d+$/)])
    await phone.page.waitForTimeout(500)
    expect(phone.page.url()).toBe(address)
    await win('index_main').locator('.goods-row').first().waitFor()
    expect(phone.errors).toEqual([])
  })
})
