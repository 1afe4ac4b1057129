// The road of a purchase in a real Chromium against the real server: a goods list, the goods
// detail's login offer, a demo login, two goods of two stores into the cart, ticks and quantities,
// the checkout, and the new intention in "我的意向". Also: server HTML reaching the detail screen
// is sanitised in a real browser's DOM.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { sumLines } from '../app/purchasing/decimal'
import { describeBrowser, front as frontOf, openPhone, startApp, submitLogin, tokenStored, type Phone, type StartedApp } from './harness'

describeBrowser('purchasing', () => {
  let app: StartedApp
  let phone: Phone
  const warnings: string[] = []
  beforeAll(async () => {
    app = await startApp()
    phone = await openPhone(app.url)
    phone.page.on('console', message => { if (message.type() === 'warning') warnings.push(message.text()) })
  })
  afterAll(async () => {
    await phone?.browser.close()
    await app?.stop()
  })

  const front = (id: string) => frontOf(phone.page, id)
  const win = (id: string): Locator => phone.page.locator(`[data-window="${id}"]`).last()
  const dialogButton = (name: string) => phone.page.locator('.van-dialog').getByRole('button', { name })
  /** Ids of the open windows, once closing ones have finished their transition. */
  async function openWindows(): Promise<string[]> {
    await phone.page.waitForFunction(() => !document.querySelector('.lanhe-window--top[class*="leave"]'))
    return phone.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.lanhe-window--top')].map(w => w.dataset.window ?? ''))
  }

  async function openCategoryList() {
    await win('index_main').locator('.category').first().click()
    await (await front('pt_list')).locator('.goods-row').first().waitFor()
  }

  /** Opens the list's rows in turn until one belongs to a store not in `skip`; answers that store's name. */
  async function openGoodsOfAnotherStore(skip: string[]): Promise<string> {
    const rows = (await front('pt_list')).locator('.goods-row')
    for (let i = 0; i < 10; i++) {
      const before = await phone.page.locator('[data-window="shop_details"]').count()
      await rows.nth(i).click()
      await phone.page.waitForFunction(n => document.querySelectorAll('[data-window="shop_details"]').length > n, before)
      const detail = await front('shop_details')
      const store = detail.locator('.detail-store__name')
      await expect.poll(async () => (await store.textContent())?.trim()).not.toBe('')
      const name = (await store.textContent())!.trim()
      if (!skip.includes(name)) return name
      await detail.getByRole('button', { name: '返回' }).click()
      await detail.waitFor({ state: 'detached' })
    }
    throw new Error('no goods of another store in the first ten rows')
  }

  it('should take a member from a goods list to a confirmed intention', async () => {
    const { page } = phone
    await page.getByRole('button', { name: '开始体验' }).click()
    await win('index_main').locator('.category').first().waitFor()

    // A visitor opens a goods from a list and is offered the login.
    await openCategoryList()
    await openGoodsOfAnotherStore([])
    await (await front('shop_details')).locator('.detail-bar__cart').click()
    await page.locator('.van-dialog').getByText('您还没有登录').waitFor()
    await phone.shot('purchasing-login-offer')
    await dialogButton('登录').click()

    const login = win('login')
    await login.waitFor({ state: 'visible' })
    await submitLogin(login, '13800000003')
    await tokenStored(page)

    // Two goods of two stores into the cart.
    await openCategoryList()
    const first = await openGoodsOfAnotherStore([])
    const firstDetail = await front('shop_details')
    await firstDetail.locator('.detail-bar__cart').click()
    await dialogButton('继续逛逛').click()
    await firstDetail.getByRole('button', { name: '返回' }).click()
    await firstDetail.waitFor({ state: 'detached' })
    const second = await openGoodsOfAnotherStore([first])
    const detail = await front('shop_details')
    await detail.getByText('商品规格', { exact: true }).click()
    await page.locator('.detail-sku .van-stepper__plus').click()
    await page.locator('.detail-sku__add').click()
    await page.locator('.van-dialog').getByText('已成功加入我的意向').waitFor()
    await phone.shot('purchasing-added')
    await dialogButton('我的意向').click()

    // The cart: two store groups; untick and tick again, change quantities, the exact total.
    const cart = win('shop_car')
    await cart.locator('.cart-store').nth(1).waitFor()
    expect((await cart.locator('.cart-store__name').allTextContents()).map(t => t.trim().replace(/\s*>$/, '')).sort()).toEqual([first, second].sort())
    const rows = cart.locator('.cart-row')
    expect(await rows.count()).toBe(2)
    await rows.nth(0).locator('.van-checkbox').click()
    expect(await cart.locator('.cart-bar__all').getAttribute('aria-checked')).toBe('false')
    await rows.nth(0).locator('.van-checkbox').click()
    expect(await cart.locator('.cart-bar__all').getAttribute('aria-checked')).toBe('true')
    // Newest first: the second goods (added with 2), then the first (added with 1).
    await rows.nth(0).locator('.van-stepper__minus').click()
    await rows.nth(1).locator('.van-stepper__plus').click()
    await rows.nth(1).locator('.van-stepper__plus').click()
    const lines = []
    for (let i = 0; i < 2; i++) {
      const price = (await rows.nth(i).locator('.cart-row__price').textContent())!.replace('￥', '')
      const quantity = Number(await rows.nth(i).locator('.van-stepper__input').inputValue())
      lines.push({ price, quantity })
    }
    expect(lines.map(l => l.quantity)).toEqual([1, 3])
    expect(await cart.locator('.cart-bar__amount').textContent()).toBe(`￥${sumLines(lines)}`)
    await phone.shot('purchasing-cart')
    await cart.getByRole('button', { name: '提交意向' }).click()

    // The checkout prices the selection; the member confirms.
    const checkout = win('shop_order')
    await checkout.locator('.order-store').nth(1).waitFor()
    expect(await checkout.getByPlaceholder('您的名字').inputValue()).toBe('张明')
    expect(await checkout.getByPlaceholder('您的手机号码').inputValue()).toBe('13800000003')
    await checkout.getByPlaceholder('收货地址（50个字以内）').fill('苏州市姑苏区人民路1号 设备科')
    await phone.shot('purchasing-checkout')
    await checkout.getByRole('button', { name: '意向确认' }).click()
    await page.locator('.van-dialog').getByText('已成功加入我的意向').waitFor()
    expect(await openWindows()).not.toContain('shop_car')
    await dialogButton('意向列表').click()

    // The new intention heads "我的意向", with both goods and the quantities confirmed.
    const list = win('my_order')
    await list.locator('.intention').first().waitFor()
    const newest = list.locator('.intention').first()
    expect((await newest.locator('.intention__store-name').allTextContents()).map(t => t.trim().replace(/\s*>$/, '')).sort()).toEqual([first, second].sort())
    expect(await newest.locator('.intention-line__number').allTextContents()).toEqual(expect.arrayContaining(['X 3', 'X 1']))
    expect(await newest.locator('.intention__sum').textContent()).toContain('共4件商品')
    await phone.shot('purchasing-intentions')

    // Leaving goes to the member hub and closes the cart, the checkout and the list.
    await list.getByRole('button', { name: '返回' }).click()
    await list.waitFor({ state: 'detached' })
    const left = await openWindows()
    expect(left).not.toContain('shop_car')
    expect(left).not.toContain('shop_order')
    expect(left).not.toContain('my_order')
    expect(left).toContain('my_persons')
    await (await front('my_persons')).waitFor({ state: 'visible' })
    expect(warnings.filter(w => w.includes('no screen'))).toEqual([])
    expect(phone.errors).toEqual([])
  })

  it('should strip scripts and handlers from server HTML in the real DOM, and keep the video', async () => {
    const { page } = phone
    const evil = '<p>介绍</p><img src="/none.png" onerror="window.__xss=1"><script>window.__xss=2</script>'
      + '<a href="javascript:window.__xss=3">链接</a><video controls poster="/uploads/demo/x.svg" src="/uploads/demo/product-video.mp4"></video>'
    await page.route('**/Goods/details', async route => {
      const response = await route.fetch()
      const body = await response.json() as { result: Record<string, unknown> }
      body.result.description = evil
      body.result.media_url = evil
      await route.fulfill({ response, json: body })
    })
    // A fresh start of the app, logged in.
    await page.goto(app.url)
    await win('index_main').locator('.category').first().waitFor()
    await openCategoryList()
    await (await front('pt_list')).locator('.goods-row').first().click()
    const detail = await front('shop_details')
    await detail.locator('.detail-switch__item', { hasText: '详情' }).click()
    await detail.locator('.detail-rich__html').first().getByText('介绍').waitFor()
    await detail.locator('.detail-switch__item', { hasText: '视频展示' }).click()
    const html = await detail.locator('.detail-rich__html').evaluateAll(nodes => nodes.map(n => n.innerHTML))
    for (const part of html) {
      expect(part).not.toMatch(/onerror|<script|javascript:/i)
      expect(part).toMatch(/<video[^>]*controls/)
    }
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()
    await page.unroute('**/Goods/details')
  })
})
