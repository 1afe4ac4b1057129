/*
 * Tests the sales hub, which turns one /Discount/index reply into banners, goods sections with
 * countdowns and an optional carousel. The helpers build that reply around a fixed server time, so
 * a sale's remaining seconds are simply the number passed in. Tests then advance the clock to
 * follow the ticks, or tap an element and compare the window it opens. Goods open in fresh mode,
 * sale lists in reuse mode.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test/host'
import type { CarouselPicture, SaleItem } from '../../protocol/api/catalogue'

/**
 * Serves as the reply's time in seconds. Since end_time is NOW plus left, subtracting the two
 * gives left: 3661 stands for 1 h 1 min 1 s.
 */
const NOW = 1_750_000_000
const goods = (id: number) => ({ id, image: '', goods_name: `促销商品${id}`, market_price: '200.00', price: '100.00' })
/**
 * Without the third argument the sale has no list key at all, which is the case of a sale without
 * goods.
 */
const sale = (id: number, left: number, list?: number[]): SaleItem => ({
  id, name: `促销${id}`, remark: `说明${id}`, image: '', end_time: NOW + left, ...(list ? { list: list.map(goods) } : {}),
})
const hub = (result: SaleItem[], adv?: CarouselPicture[]) => ({ status: 200, prompt: '', time: NOW, result, ...(adv ? { adv } : {}) })

/**
 * Takes the first timer of each section, because a section repeats its timer for its goods.
 * Whitespace is removed so that the layout of the markup does not matter.
 */
const timers = (t: Awaited<ReturnType<typeof mountScreen>>) => t.findAll('.section').map(s => s.querySelector('[role="timer"]')?.textContent?.replace(/\s/g, ''))

describe('pt_sales', () => {
  it('should close the waiting indicator 800 ms after the reply, whatever its status', async () => {
    // The refusal runs through the same steps as the good reply, so closing the indicator must not
    // depend on the result being usable.
    for (const reply of [hub([sale(1, 60, [1])]), { status: 403, prompt: '错误' }]) {
      const t = await mountScreen('pt_sales', { replies: api => { api.reply('/Discount/index', reply as never) } })
      expect(t.requests[0]).toMatchObject({ path: '/Discount/index', fields: {} })
      expect(t.waiting).toBe('正在加载')
      // 799 ms followed by 1 ms pins the delay at exactly 800 ms after the reply.
      await t.advance(799)
      expect(t.waiting).toBe('正在加载')
      await t.advance(1)
      expect(t.waiting).toBeNull()
    }
  })

  it('should show a sale ending 1 h 1 min 1 s after the reply\'s time as 0 天 01 时 01 分 01 秒 from the start, then count down', async () => {
    const t = await mountScreen('pt_sales', { replies: api => { api.reply('/Discount/index', hub([sale(1, 3661, [1, 2])])) } })
    expect(timers(t)).toEqual(['距结束：0天01时01分01秒'])
    await t.advance(1000)
    // The first tick shows the starting time again, because startCountdown already displayed it
    // before any tick. Only the second tick moves from 01 to 00 seconds.
    expect(timers(t)).toEqual(['距结束：0天01时01分01秒'])
    expect(t.findAll('.section [role="timer"]')).toHaveLength(2)
    await t.advance(1000)
    expect(timers(t)).toEqual(['距结束：0天01时01分00秒'])
  })

  it('should fill the first banner from a single sale, leave the second empty and still build its section', async () => {
    const t = await mountScreen('pt_sales', { replies: api => { api.reply('/Discount/index', hub([sale(7, 100, [3])])) } })
    const banners = t.findAll('.banner')
    expect(banners.map(b => b.textContent?.replace(/\s/g, ''))).toEqual(['促销7说明7', ''])
    expect(t.findAll('.section')).toHaveLength(1)
    await t.tap('促销7说明7')
    expect(t.opened.at(-1)).toMatchObject({ page: 'pt_sales_list', mode: 'reuse', params: { discount_id: '7', discount_name: '促销7' } })
  })

  it('should give three sales with goods three sections, each counting down to its own end', async () => {
    const t = await mountScreen('pt_sales', {
      // 90061 s is 86400 + 3600 + 60 + 1, hence 1 day 01:01:01. Sale 3 has no time left but still
      // gets a section, while sale 4 gets none because it has no goods.
      replies: api => { api.reply('/Discount/index', hub([sale(1, 59, [1]), sale(2, 90061, [2]), sale(3, 0, [3]), sale(4, 500)])) },
    })
    await t.advance(1000)
    expect(t.findAll('.section__name').map(e => e.textContent)).toEqual(['促销1', '促销2', '促销3'])
    expect(timers(t)).toEqual(['距结束：0天00时00分59秒', '距结束：1天01时01分01秒', '距结束：0天00时00分00秒'])
    await t.advance(1000)
    // Sale 3 changes from 0天 to 00天 here: the tick after zero switches to the fixed zero fields,
    // whose day part has two digits.
    expect(timers(t)).toEqual(['距结束：0天00时00分58秒', '距结束：1天01时01分00秒', '距结束：00天00时00分00秒'])
  })

  it('should open a sale\'s goods fresh with the sale, and its MORE > link in reuse mode', async () => {
    const t = await mountScreen('pt_sales', { replies: api => { api.reply('/Discount/index', hub([sale(1, 60, [1]), sale(5, 60, [8])])) } })
    await t.tap('促销商品8')
    // prebuyid is 5, the sale whose section holds the goods, and not the first sale on the screen.
    expect(t.opened.at(-1)).toMatchObject({ page: 'shop_details', mode: 'fresh', params: { gid: '8', isprebuy: '1', prebuyid: '5' } })
    // Picked by index because both sections have such a link; index 1 belongs to sale 5.
    const more = t.findAll('.section__more')[1]
    more.click()
    await t.flush()
    expect(t.opened.at(-1)).toMatchObject({ page: 'pt_sales_list', mode: 'reuse', params: { discount_id: '5', discount_name: '促销5' } })
  })

  it('should show the carousel only with adv, one slide per picture, following its link', async () => {
    // The link is a page name with a query, and its percent-encoded discount_name must reach the
    // opened window decoded as 5折. The second picture has neither image nor link but still counts
    // as a slide.
    const adv = [{ image: 'http://x/a.svg', link: 'pt_sales_list?discount_id=1&discount_name=5%E6%8A%98' }, { image: '', link: '' }]
    const t = await mountScreen('pt_sales', { replies: api => { api.reply('/Discount/index', hub([], adv)) } })
    expect(t.findAll('.van-swipe-item')).toHaveLength(2)
    expect(t.findAll('.van-swipe__indicator')).toHaveLength(2)
    await t.tap('促销广告1')
    expect(t.opened.at(-1)).toMatchObject({ page: 'pt_sales_list', params: { discount_id: '1', discount_name: '5折' } })
    const bare = await mountScreen('pt_sales', { replies: api => { api.reply('/Discount/index', hub([])) } })
    expect(bare.find('.van-swipe')).toBeNull()
  })

  it.each([['新客福利', 'pt_fuli'], ['礼包兑换', 'pt_gift_list']] as const)('should open %s in reuse mode from its fixed banner', async (label, target) => {
    // The reply holds no sales, so these two banners must not depend on the result.
    const t = await mountScreen('pt_sales', { replies: api => { api.reply('/Discount/index', hub([])) } })
    await t.tap(label)
    expect(t.opened.at(-1)).toMatchObject({ page: target, mode: 'reuse' })
  })
})
