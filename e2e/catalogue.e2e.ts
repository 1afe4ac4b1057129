// The catalogue in a real Chromium against the real server: a search from the home feed, narrowed
// by a brand and sorted by price, then a sale opened from the home feed, its countdown ticking.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeBrowser, openPhone, startApp, type Phone, type StartedApp } from './harness'

// Both tests use the same page. The first one goes back to the home feed at its end, and the
// second one starts there.
describeBrowser('catalogue', () => {
  let app: StartedApp
  let phone: Phone
  beforeAll(async () => {
    app = await startApp()
    phone = await openPhone(app.url)
    // Not a first start: straight to the main window.
    await phone.page.evaluate(() => localStorage.setItem('lanhe.lauchFlag', 'true'))
    // The flag is stored once the page is open, because local storage belongs to the origin; the
    // reload lets the client start again with it set.
    await phone.page.reload()
    await phone.page.locator('[data-window="index_main"]').waitFor({ state: 'visible' })
  })
  afterAll(async () => {
    await phone?.browser.close()
    await app?.stop()
  })

  /** Names, brand lines and prices of the rows a window shows, once it shows some. */
  async function rows(window: string) {
    const list = phone.page.locator(`[data-window="${window}"]`)
    await list.locator('.goods-row').first().waitFor({ state: 'visible' })
    // All rows are read in one call inside the page, so they belong to the same moment. A missing
    // element gives an empty text, and a missing price becomes 0; '￥1280' becomes 1280.
    return list.locator('.goods-row').evaluateAll(elements => elements.map(e => ({
      name: e.querySelector('.goods-row__name')?.textContent ?? '',
      brand: e.querySelector('.goods-row__brand')?.textContent ?? '',
      price: Number((e.querySelector('.goods-row__price')?.textContent ?? '').replace('￥', '')),
    })))
  }

  /** Waits until the list's rows satisfy `check`, answering them. */
  async function rowsWhen(window: string, check: (list: Awaited<ReturnType<typeof rows>>) => boolean) {
    // Up to 50 readings with 100 ms between them, about 5 s plus the reading time. A list that
    // stays empty fails earlier, in the wait inside rows().
    for (let i = 0; i < 50; i++) {
      const list = await rows(window)
      if (check(list)) return list
      await phone.page.waitForTimeout(100)
    }
    throw new Error(`the rows of ${window} never became as expected: ${JSON.stringify(await rows(window))}`)
  }

  it('should search "监护" from the home feed, narrow it to one brand and sort it by price', async () => {
    const { page } = phone
    await page.getByRole('button', { name: '搜索' }).click()
    const search = page.locator('[data-window="pt_list_search"]')
    await search.waitFor({ state: 'visible' })
    // The field has the focus: typing goes straight into it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('输入商品名称')
    await page.keyboard.type('监护')
    // The length is checked as well because every() is true for an empty list.
    const found = await rowsWhen('pt_list_search', list => list.length > 0 && list.every(r => r.name.includes('监护')))
    await phone.shot('catalogue-search')

    await search.getByRole('button', { name: '品牌', exact: true }).click()
    const picker = page.locator('[data-window="pt_brand"]')
    await picker.getByRole('radio', { name: '不限', exact: true }).waitFor({ state: 'visible' })
    await expect(picker.getByRole('radio', { name: '不限', exact: true }).getAttribute('aria-checked')).resolves.toBe('true')
    // The brand is taken from the first row found, so the test needs no fixed brand name. The
    // prefix is removed because the picker lists the bare name.
    const brand = found[0].brand.replace('品牌:', '')
    await picker.getByRole('radio', { name: brand, exact: true }).click()
    await phone.shot('catalogue-brand-picker')
    await picker.getByRole('button', { name: '确定', exact: true }).click()
    await picker.waitFor({ state: 'detached' })

    const narrowed = await rowsWhen('pt_list_search', list => list.every(r => r.brand === `品牌:${brand}`))
    // Choosing a brand must narrow the search, not replace it: the rows still match the typed
    // word, and the field still holds it.
    expect(narrowed.every(r => r.name.includes('监护'))).toBe(true)
    await expect(search.locator('input').inputValue()).resolves.toBe('监护')

    await search.getByRole('tab', { name: '价格', exact: true }).click()
    // Ascending order with ties allowed: 100, 100, 250 passes, 250, 100 does not. The first row
    // has no predecessor and passes at once.
    const byPrice = await rowsWhen('pt_list_search', list => list.every((r, i) => i === 0 || list[i - 1].price <= r.price))
    expect(byPrice.every(r => r.brand === `品牌:${brand}` && r.name.includes('监护'))).toBe(true)
    // Sorting may only reorder the rows, so their number stays the same.
    expect(byPrice.length).toBe(narrowed.length)
    await phone.shot('catalogue-brand-and-price')

    // The browser's back step closes the search window and returns to the feed.
    await page.goBack()
    await search.waitFor({ state: 'detached' })
  })

  it('should open a sale from the home feed and count its time down once a second', async () => {
    const { page } = phone
    const feed = page.locator('[data-window="index_main"]')
    const saleName = (await feed.locator('.sale--main .sale__name').textContent())?.trim() ?? ''
    expect(saleName).not.toBe('')
    await feed.locator('.sale--main').click()
    const sale = page.locator('[data-window="pt_sales_list"]')
    await sale.waitFor({ state: 'visible' })
    await expect(sale.locator('.van-nav-bar__title').textContent()).resolves.toBe(saleName)
    // Called only for its wait: the rows must be there before their timer is read.
    await rows('pt_sales_list')
    const timer = sale.locator('.goods-row [role="timer"]').first()
    // Whitespace is stripped so that the pattern does not depend on how the markup spaces the
    // parts.
    const read = async () => (await timer.textContent())?.replace(/\s/g, '') ?? ''
    await expect.poll(read).toMatch(/^距结束：\d+天\d\d时\d\d分\d\d秒$/)
    const first = await read()
    await expect.poll(read, { timeout: 3000 }).not.toBe(first)
    const seconds = (text: string) => {
      // The first element, the whole match, is skipped. 1天02时03分04秒 gives ((1 * 24 + 2) * 60 + 3)
      // * 60 + 4 = 93784 seconds.
      const [, d, h, m, s] = /(\d+)天(\d+)时(\d+)分(\d+)秒/.exec(text)!.map(Number)
      return ((d * 24 + h) * 60 + m) * 60 + s
    }
    const later = await read()
    expect(seconds(first) - seconds(later)).toBeGreaterThanOrEqual(1)
    // At least one second has passed because the text changed; the upper bound leaves room for
    // polling delays and still catches a clock that jumps.
    expect(seconds(first) - seconds(later)).toBeLessThanOrEqual(3)
    await phone.shot('catalogue-sale-countdown')
    expect(phone.errors).toEqual([])
  })
})
