// The road through the stores in a real Chromium against the real server: from the home feed to
// the store directory, a search, the store page, its group filter, the price sort, the store as a
// favourite in "我的收藏", and one of its goods into the cart. Also: the new store that has no
// goods, contact person or customer service yet.
import { expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { describeBrowser, front as frontOf, submitLogin, tokenStored, useJourney } from './harness'

describeBrowser('stores', () => {
  const journey = useJourney()

  const front = (id: string) => frontOf(journey.phone.page, id)
  const win = (id: string): Locator => journey.phone.page.locator(`[data-window="${id}"]`).last()
  const dialogButton = (name: string) => journey.phone.page.locator('.van-dialog').getByRole('button', { name })
  const toast = (text: string) => journey.phone.page.locator('.van-toast').getByText(text)
  const shortcut = (label: string) => win('index_main').locator('.shortcut', { hasText: label })

  async function openDirectory(): Promise<Locator> {
    await shortcut('商铺').click()
    const directory = await front('pt_store')
    await directory.locator('.store-row').first().waitFor()
    return directory
  }

  it('should take a member from the home feed through a store to its goods in the cart', async () => {
    const { page } = journey.phone
    await page.getByRole('button', { name: '开始体验' }).click()
    await shortcut('商铺').waitFor()

    // A visitor's favourites ask for the login first.
    await shortcut('收藏').click()
    const login = win('login')
    await login.waitFor({ state: 'visible' })
    await submitLogin(login, '13800000003')
    await tokenStored(page)
    await login.waitFor({ state: 'hidden' }).catch(() => undefined)

    // The directory: banner, ten stores, the second page on scrolling down.
    const directory = await openDirectory()
    await directory.locator('.store-dir__banner .van-swipe-item').nth(1).waitFor({ state: 'attached' })
    expect(await directory.locator('.store-row').count()).toBe(10)
    await journey.phone.shot('stores-directory')
    await directory.locator('.store-row').last().scrollIntoViewIfNeeded()
    await expect.poll(() => directory.locator('.store-row').count()).toBeGreaterThan(10)
    await directory.getByText('没有更多了').waitFor()

    // Search: the list shows only the stores whose name holds the text.
    await directory.getByPlaceholder('输入店铺名称').fill('恒安')
    await expect.poll(async () => directory.locator('.store-row__name').allTextContents()).toEqual(['恒安手术器械商城'])
    await journey.phone.shot('stores-directory-search')
    await directory.locator('.store-row__name', { hasText: '恒安手术器械商城' }).click()

    // The store page: header from the info, goods with the four counts.
    const store = await front('pt_store_details')
    await store.locator('.store-head__name', { hasText: '恒安手术器械商城>' }).waitFor()
    await store.locator('.goods-row').first().waitFor()
    const allCount = Number(await store.locator('.filter-tabs__count').first().textContent())
    expect(allCount).toBeGreaterThan(0)
    const favourites = Number((await store.locator('.store-head__count').textContent())!.replace('人收藏', ''))
    await journey.phone.shot('stores-store-page')

    // The group filter: a group, then a new store page of that group on top, sorted by price.
    await store.getByRole('button', { name: '分类' }).click()
    const groups = await front('pt_store_category')
    await groups.getByRole('option', { name: '不限' }).waitFor()
    const chips = groups.getByRole('option')
    expect(await chips.count()).toBeGreaterThan(2)
    const groupName = (await chips.nth(1).textContent())!.trim()
    await chips.nth(1).click()
    await journey.phone.shot('stores-group-filter')
    await groups.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('[data-window="pt_store_details"]').count()).toBe(2)
    const grouped = await front('pt_store_details')
    await grouped.locator('.goods-row').first().waitFor()
    const groupRows = await grouped.locator('.goods-row').count()
    expect(groupRows).toBeLessThan(allCount)
    await grouped.getByRole('tab', { name: '价格' }).click()
    await expect.poll(async () => grouped.locator('.goods-row').count()).toBe(groupRows)
    const prices = (await grouped.locator('.goods-row__price').allTextContents()).map(p => Number(p.replace('￥', '')))
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    expect(groupName).not.toBe('')
    await journey.phone.shot('stores-group-by-price')

    // Favourite the store: the count rises by one.
    await grouped.getByRole('button', { name: '收藏本店' }).click()
    await toast('收藏成功').waitFor()
    await grouped.getByRole('button', { name: '已收藏' }).waitFor()
    expect(await grouped.locator('.store-head__count').textContent()).toBe(`${favourites + 1}人收藏`)
    await journey.phone.shot('stores-favourited')

    // "我的收藏" lists it; from there back into the store and one of its goods into the cart.
    await grouped.getByRole('button', { name: '首页' }).click()
    await shortcut('收藏').click()
    const mine = await front('my_shoucang')
    await mine.getByText('恒安手术器械商城').waitFor()
    await journey.phone.shot('stores-my-favourites')
    await mine.getByText('恒安手术器械商城').click()
    const again = await front('pt_store_details')
    await again.getByRole('button', { name: '已收藏' }).waitFor()
    const goodsName = (await again.locator('.goods-row__name').first().textContent())!.trim()
    await again.locator('.goods-row').first().click()
    const detail = await front('shop_details')
    await detail.getByText(goodsName).first().waitFor()
    expect(await page.locator('[data-window="shop_details"]').count()).toBe(1)
    await detail.locator('.detail-bar__cart').click()
    const sheetAdd = page.locator('.detail-sku__add')
    const added = page.locator('.van-dialog').getByText('已成功加入我的意向')
    await Promise.race([sheetAdd.waitFor(), added.waitFor()])
    if (await sheetAdd.isVisible()) await sheetAdd.click()
    await added.waitFor()
    await dialogButton('我的意向').click()
    const cart = await front('shop_car')
    await cart.getByText(goodsName).first().waitFor()
    await journey.phone.shot('stores-cart')
    expect(journey.phone.errors).toEqual([])
  })

  it('should show the new store without goods, contact person or customer service as such', async () => {
    const { page } = journey.phone
    await page.goto(journey.app.url)
    const directory = await openDirectory()
    await directory.getByPlaceholder('输入店铺名称').fill('新禾')
    const row = directory.locator('.store-row')
    await expect.poll(async () => directory.locator('.store-row__name').allTextContents()).toEqual(['新禾医疗器械商行'])
    expect(await row.textContent()).toContain('联系人：暂无')
    await row.locator('.store-row__tel').click()
    await page.locator('.van-dialog').getByText('是否拨打 0731-88120745 ？').waitFor()
    await page.waitForTimeout(400)
    await journey.phone.shot('stores-dial-confirm')
    await dialogButton('取消').click()
    await row.locator('.store-row__name').click()

    const store = await front('pt_store_details')
    await store.locator('.store-head__name', { hasText: '新禾医疗器械商行>' }).waitFor()
    await store.getByText('暂无数据 !').waitFor()
    expect(await store.locator('.filter-tabs__count').allTextContents()).toEqual(['0', '0', '0', '0'])
    await store.getByRole('button', { name: '店铺客服' }).click()
    await toast('暂无客服').waitFor()
    await journey.phone.shot('stores-empty-store')
    await store.locator('.store-head__logo').click()
    await store.getByText('公司简介').waitFor()
    await store.getByText('所在地区：湖南省 长沙市 岳麓区 麓山南路32号').waitFor()
    await journey.phone.shot('stores-about')
    expect(journey.phone.errors).toEqual([])
  })
})
