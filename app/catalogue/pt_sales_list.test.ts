/*
 * Tests the goods list of a single sale: paging, search and brand filter, one shared countdown,
 * and the ways the screen reacts when the sale is over or its id is missing. As in the other
 * lists, replies are queued before the 500 ms that precede the first request. Each page reply may
 * carry an end_time, but just the first one starts the countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test/host'
import { EMPTY, longLists, page, pullUp, rowNames } from './listTesting'

beforeEach(longLists)
afterEach(() => { vi.restoreAllMocks() })

const PARAMS = { discount_id: '2', discount_name: '9折促销' }
/**
 * Here end_time is the number of seconds left, unlike the hub's reply, where it is a point in
 * time: 90061 is displayed as 1 day 01:01:01. Leaving out endTime leaves out the key.
 */
const salePage = (ids: number[], pages: number, endTime?: number) => ({ ...page(ids, pages), ...(endTime === undefined ? {} : { end_time: endTime }) })
/**
 * Each goods row shows a timer, so the length of this array follows the number of rows.
 */
const rowTimers = (t: Awaited<ReturnType<typeof mountScreen>>) => t.findAll('.goods-row [role="timer"]').map(e => e.textContent?.replace(/\s/g, ''))

describe('pt_sales_list', () => {
  it('should title itself by the sale and page its goods with id, keywords and brandid', async () => {
    const t = await mountScreen('pt_sales_list', { params: PARAMS })
    expect(t.find('.van-nav-bar__title')?.textContent).toBe('9折促销')
    t.api.reply('/Discount/discountList', salePage([1, 2], 2, 100)).reply('/Discount/discountList', salePage([3], 2, 99))
    await t.advance(500)
    await pullUp(t)
    expect(t.requests.map(r => r.fields)).toEqual([
      { id: '2', p: '1', keywords: '', brandid: '0' },
      { id: '2', p: '2', keywords: '', brandid: '0' },
    ])
    expect(rowNames(t)).toEqual(['商品1', '商品2', '商品3'])
  })

  it('should run one countdown for the screen from the first end_time, not restarted by later replies or resets', async () => {
    const t = await mountScreen('pt_sales_list', { params: PARAMS })
    t.api.reply('/Discount/discountList', salePage([1], 2, 90061))
    await t.advance(500)
    // The reply arrives at 500 ms and this second brings the first tick, which repeats the
    // starting time.
    await t.advance(1000)
    expect(rowTimers(t)).toEqual(['距结束：1天01时01分01秒'])
    t.api.reply('/Discount/discountList', salePage([2], 2, 10))
    await pullUp(t)
    t.api.reply('/Discount/discountList', salePage([5], 1, 20))
    await t.fire('update', { brandid: '3' })
    await t.advance(1000)
    // The later replies offered 10 and 20 seconds; a restart from either would show 0天. The single
    // entry also shows that the brand change left just the new row in the list.
    expect(rowTimers(t)).toEqual(['距结束：1天01时01分00秒'])
  })

  it('should turn to "00" one tick after the time has reached zero', async () => {
    const t = await mountScreen('pt_sales_list', { params: PARAMS })
    t.api.reply('/Discount/discountList', salePage([1], 1, 1))
    await t.advance(500)
    const seen: Array<string | undefined> = []
    for (let i = 0; i < 4; i++) {
      await t.advance(1000)
      seen.push(rowTimers(t)[0])
    }
    // Traced from 1 second: the first tick repeats 01, the second shows zero as 0天, the third
    // switches to the zero fields with 00天, and further ticks leave it there.
    expect(seen).toEqual(['距结束：0天00时00分01秒', '距结束：0天00时00分00秒', '距结束：00天00时00分00秒', '距结束：00天00时00分00秒'])
  })

  it('should toast the server\'s words for 401, stop paging and go back 1000 ms later', async () => {
    const t = await mountScreen('pt_sales_list', { params: PARAMS })
    t.api.reply('/Discount/discountList', { status: 401, prompt: '该促销活动已结束' })
    await t.advance(500)
    expect(t.toasts).toEqual(['该促销活动已结束'])
    await pullUp(t)
    // A refusal with 401 ends the paging, so the pull-up during the wait must not send a second
    // request.
    expect(t.requests).toHaveLength(1)
    await t.advance(999)
    // 999 ms and then 1 ms pin the delay before closing. This relies on the pull-up above not
    // using up any of the 1000 ms.
    expect(t.closed).toEqual([])
    await t.advance(1)
    expect(t.closed).toEqual([t.window.id])
  })

  it('should show "错误请求" without discount_id, still ask page 1 with an empty id, and offer no search, brand or row taps', async () => {
    const t = await mountScreen('pt_sales_list', { params: { discount_name: '促销' } })
    // The toast is there right after mounting, before the first request has been sent. The request
    // still follows, with an empty id.
    expect(t.toasts).toEqual(['错误请求'])
    t.api.reply('/Discount/discountList', salePage([1], 1))
    await t.advance(500)
    expect(t.requests[0].fields).toMatchObject({ id: '', p: '1' })
    expect(t.find('input')).toBeNull()
    expect(t.find('.sale-list__brand')).toBeNull()
    await t.tap('商品1')
    expect(t.opened).toEqual([])
  })

  it('should show the goods rows of a search that finds goods after one that found nothing', async () => {
    const t = await mountScreen('pt_sales_list', { params: PARAMS })
    t.api.reply('/Discount/discountList', salePage([1], 1, 100))
      .reply('/Discount/discountList', { ...EMPTY, end_time: 99 })
      .reply('/Discount/discountList', salePage([4], 1, 98))
    await t.advance(500)
    await t.type('输入商品名称', '无此')
    await t.advance(500)
    expect(t.has('暂无数据 !')).toBe(true)
    await t.type('输入商品名称', '监护')
    await t.advance(500)
    expect(t.has('暂无数据 !')).toBe(false)
    expect(rowNames(t)).toEqual(['商品4'])
  })

  it('should open a goods fresh with the sale and the brand picker with the current brand', async () => {
    const t = await mountScreen('pt_sales_list', { params: PARAMS })
    t.api.reply('/Discount/discountList', salePage([6], 1, 100))
    await t.advance(500)
    await t.tap('商品6')
    // prebuyid repeats the discount_id the window was opened with, so the detail window knows
    // which sale the goods came from.
    expect(t.opened.at(-1)).toMatchObject({ page: 'shop_details', mode: 'fresh', params: { gid: '6', isprebuy: '1', prebuyid: '2' } })
    await t.tap('品牌')
    expect(t.opened.at(-1)).toMatchObject({ page: 'pt_brand', mode: 'fresh', params: { brandid: '0' } })
  })
})
