/*
 * Tests the search over all goods: its focus and request fields, its return to the opening
 * filters, and its button for scrolling back up. Requests to /Goods/index leave only after 500 ms
 * of test time, so replies are queued first and the clock is advanced afterwards. Queued replies
 * for one path are used up in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test/host'
import { longLists, page, rowNames } from './listTesting'

beforeEach(longLists)
afterEach(() => { vi.restoreAllMocks() })

describe('pt_list_search', () => {
  it('should focus the search field on open and search all goods without rec', async () => {
    const t = await mountScreen('pt_list_search')
    expect(t.has('搜索全部商品')).toBe(true)
    expect(document.activeElement?.getAttribute('placeholder')).toBe('输入商品名称')
    t.api.reply('/Goods/index', page([1], 1)).reply('/Goods/index', page([2], 1))
    await t.advance(500)
    // toEqual compares the complete field set, so a rec field sent by this screen would fail the
    // test. Without opening parameters, category and brand both go out as '0'.
    expect(t.requests[0].fields).toEqual({ p: '1', type: '0', category_id: '0', keywords: '', brandid: '0' })
    await t.type('输入商品名称', '监护')
    await t.advance(500)
    expect(t.requests[1].fields).toEqual({ p: '1', type: '0', category_id: '0', keywords: '监护', brandid: '0' })
    expect(rowNames(t)).toEqual(['商品2'])
  })

  it('should start from the opening brand and category, and return to them on pull-down', async () => {
    const t = await mountScreen('pt_list_search', { params: { brandid: '3', category_id: '7' } })
    t.api.reply('/Goods/index', page([1], 1)).reply('/Goods/index', page([2], 1)).reply('/Goods/index', page([3], 1))
    await t.advance(500)
    await t.tap('品牌')
    expect(t.opened.at(-1)).toMatchObject({ page: 'pt_brand', params: { brandid: '3' } })
    await t.fire('update', { brandid: '0' })
    await t.pullDown()
    await t.advance(500)
    // The middle '0' shows that a picked brand is requested without the 500 ms wait; otherwise the
    // pull-down would have put '3' back before anything was sent. The last '3' is the opening
    // brand again.
    expect(t.requests.map(r => r.fields.brandid)).toEqual(['3', '0', '3'])
    expect(t.requests.every(r => r.fields.category_id === '7')).toBe(true)
  })

  it('should show "顶部" only while the list is scrolled down more than 100 px, and scroll back up with it', async () => {
    const t = await mountScreen('pt_list_search')
    t.api.reply('/Goods/index', page([1, 2, 3], 1))
    await t.advance(500)
    const layer = document.querySelector<HTMLElement>('.lanhe-window[data-page="pt_list_search"]')!
    const top = () => t.find('.lanhe-top')!
    expect(top().style.display).toBe('none')
    // 100 and 101 pin the limit as exclusive, and 40 checks that the button hides again. Ending at
    // 300 leaves it visible for the tap and makes the return to 0 a real change.
    for (const [offset, shown] of [[100, false], [101, true], [40, false], [300, true]] as const) {
      layer.scrollTop = offset
      // The event is dispatched by hand after setting the offset, and the flush lets Vue update
      // the style before it is read.
      layer.dispatchEvent(new Event('scroll'))
      await t.flush()
      expect(top().style.display !== 'none').toBe(shown)
    }
    await t.tap('顶部')
    expect(layer.scrollTop).toBe(0)
  })
})
