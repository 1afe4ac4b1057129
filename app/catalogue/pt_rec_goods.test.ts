/*
 * Tests the recommended goods list, which has no search or brand criteria and sends just the page
 * number. Replies are queued first, then 500 ms pass for page 1 and a pull-up asks for the next
 * page. Tapping a row opens its detail window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test/host'
import { longLists, page, pullUp, rowNames } from './listTesting'

beforeEach(longLists)
afterEach(() => { vi.restoreAllMocks() })

describe('pt_rec_goods', () => {
  it('should page the recommended goods with p alone, each page under the waiting indicator, rows without a brand line', async () => {
    const t = await mountScreen('pt_rec_goods')
    expect(t.has('推荐商品')).toBe(true)
    t.api.reply('/Goods/recommendList', page([1, 2], 2)).reply('/Goods/recommendList', page([3], 2))
    await t.advance(500)
    await pullUp(t)
    expect(t.requests.map(r => r.fields)).toEqual([{ p: '1' }, { p: '2' }])
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close', 'show:正在加载', 'close'])
    expect(rowNames(t)).toEqual(['商品1', '商品2', '商品3'])
    expect(t.has('品牌:')).toBe(false)
    await pullUp(t)
    // Both replies state 2 pages, so a pull-up after page 2 must send nothing more.
    expect(t.requests).toHaveLength(2)
  })

  it('should open the goods detail fresh with gid', async () => {
    const t = await mountScreen('pt_rec_goods')
    t.api.reply('/Goods/recommendList', page([12], 1))
    await t.advance(500)
    await t.tap('商品12')
    expect(t.opened).toEqual([expect.objectContaining({ page: 'shop_details', mode: 'fresh', params: { gid: '12' } })])
  })
})
