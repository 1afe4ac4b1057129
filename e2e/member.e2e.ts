// The member hub in a real Chromium against the real server, once per role: log in, open "我的",
// see the rows of that role, open the coupons and the messages, read a message and come back to
// a list that shows it read. The dealer also deletes an expired coupon by swiping its card.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeBrowser, front, loginAs, openPhone, settle, startApp, swipeLeft, type StartedApp } from './harness'

/**
 * One entry drives one generated test, and its values are compared exactly with the text on
 * screen.
 */
interface RoleCase {
  name: string
  mobile: string
  nickname: string
  role: string
  /**
   * Compared whole and in order, so an extra, missing or moved row fails; an empty array demands
   * that no role row is shown.
   */
  roleRows: string[]
  /**
   * True expects exactly one "我的预约" entry in the hub, false expects none.
   */
  bookings: boolean
  /** figures of the three coupon tab heads */
  figures: string[]
}

/**
 * The figures follow the order of the tab heads, and the second one also picks a branch: "无" there
 * makes the test wait for the empty notice of the "已使用" tab.
 */
const ROLES: RoleCase[] = [
  { name: 'dealer', mobile: '13800000001', nickname: '李建国', role: '经销商', roleRows: ['已确认的意向'], bookings: false, figures: ['3', '2', '2'] },
  { name: 'merchant', mobile: '13800000002', nickname: '王芳', role: '商家', roleRows: ['已确认的意向', '我的店铺'], bookings: false, figures: ['3', '2', '2'] },
  { name: 'hospital', mobile: '13800000003', nickname: '张明', role: '医院', roleRows: [], bookings: false, figures: ['3', '2', '2'] },
  { name: 'engineer', mobile: '13800000004', nickname: '陈伟', role: '工程师', roleRows: ['已确认的意向'], bookings: true, figures: ['3', '无', '2'] },
]

describeBrowser('member hub', () => {
  let app: StartedApp
  beforeAll(async () => { app = await startApp() })
  // If startApp failed, app is still unset; the optional call keeps this hook from adding an error
  // of its own.
  afterAll(async () => { await app?.stop() })

  for (const role of ROLES) {
    it(`should show the ${role.name}'s hub, coupons and messages`, async () => {
      // Each role gets its own phone, so no login carries over, but all share one server. What a
      // test reads or deletes there stays changed, which is why each role uses a different
      // account.
      const phone = await openPhone(app.url)
      try {
        const { page } = phone

        // The hub: header, role rows, bookings row.
        const hub = await loginAs(page, role.mobile)
        await hub.locator('.hub__nickname', { hasText: role.nickname }).waitFor()
        // The header has to be filled in before the next lines, which read the message figure and
        // the rows once, without retrying.
        await expect.poll(() => hub.locator('.hub__role').textContent()).toBe(role.role)
        expect((await hub.locator('.hub__message').textContent())?.trim()).toBe('4')
        expect((await hub.locator('.hub__rows--role .hub__row').allTextContents()).map(t => t.trim())).toEqual(role.roleRows)
        expect(await hub.getByText('我的预约', { exact: true }).count()).toBe(role.bookings ? 1 : 0)
        // A picture that failed to load also reports complete, so the natural width is what proves
        // it was decoded.
        await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.hub__avatar')].every(i => i.complete && i.naturalWidth > 0))
        await settle(page)
        await phone.shot(`member-hub-${role.name}`)

        // Coupons: the figures of the three heads; the engineer's "已使用" shows its empty notice.
        await hub.getByRole('button', { name: '优惠券' }).click()
        const coupons = await front(page, 'shop_youhuiquan')
        await coupons.locator('.coupon').first().waitFor()
        // Polled because a coupon card being visible does not prove that the heads already have
        // their figures.
        await expect.poll(() => coupons.locator('.coupons__figure').allTextContents()).toEqual(role.figures)
        await settle(page)
        await phone.shot(`member-coupons-${role.name}`)
        await coupons.locator('.van-tab', { hasText: '已使用' }).click()
        if (role.figures[1] === '无') {
          await coupons.getByText('优惠券会显示在这里 !').first().waitFor()
          await page.waitForTimeout(350)
          await phone.shot(`member-coupons-${role.name}-used-empty`)
        }
        await coupons.locator('.van-tab', { hasText: '已失效' }).click()
        await page.waitForTimeout(350)
        if (role.name === 'dealer') {
          // nth counts from zero, so this is the third panel, "已失效"; cards of the other tabs stay
          // out of the count. The locator is resolved anew on each use, so the same variable sees
          // the list shrink after the deletion.
          const cards = coupons.locator('.van-tab__panel').nth(2).locator('.van-swipe-cell')
          await expect.poll(() => cards.count()).toBe(2)
          // A finger swipe to the left reveals "删除".
          const box = await swipeLeft(page, cards.first())
          const remove = cards.first().getByRole('button', { name: '删除' })
          // The button must lie more than 10 pixels inside the card's right edge. With a card at x
          // 12 and 366 wide, the edge is 378 and the button's left side has to be below 368.
          await expect.poll(async () => (await remove.boundingBox())!.x + 10 < box.x + box.width).toBe(true)
          await page.waitForTimeout(300)
          await phone.shot('member-coupons-swiped')
          await remove.click()
          await page.locator('.van-dialog').getByText('确认删除该优惠券吗？').waitFor()
          await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
          await expect.poll(() => cards.count()).toBe(1)
          // The heads still read 3, 2, 2 although the third panel now holds one card: deleting
          // does not change the figures shown.
          expect(await coupons.locator('.coupons__figure').allTextContents()).toEqual(role.figures)
        } else {
          await phone.shot(`member-coupons-${role.name}-expired`)
        }
        await coupons.getByRole('button', { name: '返回' }).click()
        await coupons.waitFor({ state: 'detached' })

        // Messages: four unread; read the newest; back to a reloaded list with three.
        await hub.getByRole('button', { name: '消息' }).click()
        const list = await front(page, 'my_xiaoxi_list')
        await list.locator('.messages__row').first().waitFor()
        await expect.poll(() => list.locator('.messages__dot').count()).toBe(4)
        await settle(page)
        await phone.shot(`member-messages-${role.name}`)
        // Taken before the click, so the detail can be matched with the row that was opened,
        // whatever message comes first.
        const title = (await list.locator('.messages__title').first().textContent())!.trim()
        await list.locator('.messages__row').first().click()
        const detail = await front(page, 'my_xiaoxi_detail')
        await detail.locator('.van-nav-bar__title', { hasText: title }).waitFor()
        await detail.locator('.lanhe-rich p').first().waitFor()
        // The paragraph awaited above shows that the message body is in place; without it this
        // check could pass at once, since every() is true for an empty list.
        if (role.name === 'dealer') {
          await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-window="my_xiaoxi_detail"] .lanhe-rich img')].every(i => i.complete && i.naturalWidth > 0))
        }
        await settle(page)
        await phone.shot(`member-message-${role.name}`)
        await detail.getByRole('button', { name: '返回' }).click()
        await detail.waitFor({ state: 'detached' })
        await expect.poll(() => list.locator('.messages__dot').count()).toBe(3)
        // The count alone would accept any row losing its dot; this ties the change to the message
        // just opened.
        expect((await list.locator('.messages__row').first().locator('.messages__dot').count())).toBe(0)
        await list.getByRole('button', { name: '返回' }).click()
        await list.waitFor({ state: 'detached' })

        // Back from the hub brings the main window forward; the hub stays open behind it.
        await hub.getByRole('button', { name: '返回' }).click()
        await settle(page)
        expect(await page.locator('[data-window="my_persons"]').count()).toBe(1)
        // The windows all stay in the document, so the front one is found by its inline z-index,
        // with an unset one counting as 0. For index at 12 and my_persons at 11, the reduce below
        // yields index.
        const z = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.lanhe-window--top')]
          .map(w => [w.dataset.window, Number(w.style.zIndex || 0)] as const))
        const top = z.reduce((a, b) => (b[1] > a[1] ? b : a))
        expect(top[0]).toBe('index')
        // Checked last, so it covers errors collected during the whole walk.
        expect(phone.errors).toEqual([])
      } finally {
        // Runs after a failed expectation too, so no browser is left open for the next role.
        await phone.browser.close()
      }
    })
  }

  it('should open the side panel and the logged-in member block', async () => {
    const phone = await openPhone(app.url)
    try {
      const { page } = phone
      const hub = await loginAs(page, '13800000002')
      await hub.locator('.hub__nickname', { hasText: '王芳' }).waitFor()
      await hub.locator('.van-tabbar-item', { hasText: '分类' }).click()
      await hub.locator('.hub__panel-row').first().waitFor()
      // Gives the panel time to finish moving before the picture is taken.
      await page.waitForTimeout(400)
      await phone.shot('member-hub-panel')
      expect(await hub.locator('.hub__panel-nickname').textContent()).toBe('王芳')
    } finally {
      await phone.browser.close()
    }
  })
})
