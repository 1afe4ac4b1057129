/*
 * Tests the new goods list through its paging, search, brand filter and failure handling. Replies
 * are queued or held before the clock moves, because the first request leaves 500 ms after
 * opening. Typing waits the same 500 ms, while a brand choice loads at once. The recorded requests
 * show which criteria survive each change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test/host'
import { EMPTY, longLists, page, pullUp, rowNames } from './listTesting'

beforeEach(longLists)
afterEach(() => { vi.restoreAllMocks() })

describe('pt_new_goods', () => {
  it('should fetch page 1 500 ms after opening and show the waiting indicator for each page until its reply', async () => {
    const t = await mountScreen('pt_new_goods')
    expect(t.has('新品上架')).toBe(true)
    // Holding the reply keeps the request pending, so the indicator can be observed while it is
    // open. The hold has to be in place before the advance that sends the request.
    const first = t.api.hold('/Goods/newList')
    await t.advance(500)
    expect(t.requests[0].fields).toEqual({ p: '1', keywords: '', brandid: '0' })
    expect(t.waiting).toBe('正在加载')
    await first.reply(page([1, 2], 2))
    expect(t.waiting).toBeNull()
    t.api.reply('/Goods/newList', page([3], 2))
    await pullUp(t)
    // The log is needed for the second page: its reply is already queued, so the indicator has
    // closed again by the time the test could look at it.
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close', 'show:正在加载', 'close'])
    expect(rowNames(t)).toEqual(['商品1', '商品2', '商品3'])
    expect(t.find('.goods-row img')?.getAttribute('src')).toMatch(/images\/index_10_1\.jpg$/)
  })

  it('should show the empty block for a search that finds nothing and drop it when the next search finds goods', async () => {
    const t = await mountScreen('pt_new_goods')
    t.api.reply('/Goods/newList', page([1], 1)).reply('/Goods/newList', EMPTY).reply('/Goods/newList', page([5], 1))
    await t.advance(500)
    await t.type('输入商品名称', '不存在')
    await t.advance(500)
    expect(t.has('暂无数据 !')).toBe(true)
    await t.type('输入商品名称', '监护')
    // The block must go as soon as the text changes, before the 500 ms wait and before the reply
    // with 商品5.
    expect(t.has('暂无数据 !')).toBe(false)
    await t.advance(500)
    expect(rowNames(t)).toEqual(['商品5'])
    expect(t.requests.map(r => r.fields.keywords)).toEqual(['', '不存在', '监护'])
  })

  it('should keep the search text when a brand is chosen, and open the picker with the current brand', async () => {
    const t = await mountScreen('pt_new_goods', { params: { brandid: '2' } })
    t.api.reply('/Goods/newList', page([1], 1)).reply('/Goods/newList', page([2], 1)).reply('/Goods/newList', page([3], 1))
    await t.advance(500)
    await t.type('输入商品名称', '监护')
    await t.advance(500)
    await t.tap('品牌')
    expect(t.opened.at(-1)).toMatchObject({ page: 'pt_brand', mode: 'fresh', params: { brandid: '2' } })
    await t.fire('update', { brandid: '9' })
    // No time is advanced after the update event, so the third request proves that a brand choice
    // skips the typing delay. It still carries 监护, so choosing a brand does not reset the search.
    expect(t.requests.map(r => [r.fields.keywords, r.fields.brandid])).toEqual([['', '2'], ['监护', '2'], ['监护', '9']])
    await t.tap('商品3')
    expect(t.opened.at(-1)).toMatchObject({ page: 'shop_details', mode: 'fresh', params: { gid: '3' } })
  })

  it('should close the waiting indicator when a page request fails in transport', async () => {
    const t = await mountScreen('pt_new_goods')
    t.api.fail('/Goods/newList')
    await t.advance(500)
    expect(t.waiting).toBeNull()
    // This text with dots is the list's own loading line, separate from the waiting indicator
    // checked above. Both have to end when no reply arrives.
    expect(t.has('正在加载...')).toBe(false)
  })
})
