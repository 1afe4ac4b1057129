/*
 * Tests the filter that picks one of a store's goods groups. The screen loads the groups of the
 * store it was opened for, and "确定" opens a store page carrying the chosen group. A refused load
 * leaves nothing to choose, and the button then does nothing.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test/host'

const GROUPS = { status: 200, prompt: '', result: [{ id: 5, name: '监护设备' }, { id: 8, name: '新品推荐' }] }

describe('store group filter', () => {
  it('should show "不限" selected before the store\'s groups and open a new store page on top with the chosen group', async () => {
    const t = await mountScreen('pt_store_category', { params: { storeid: '2' }, opener: 'pt_store_details', replies: api => api.replyRaw('/Store/storeGroup', GROUPS) })
    expect(t.requests[0]).toMatchObject({ path: '/Store/storeGroup', fields: { storeid: '2' } })
    expect(t.has('分类：')).toBe(true)
    expect(t.findAll('[aria-selected="true"]').map(c => c.textContent)).toEqual(['不限'])
    // Confirmed once before any choice, so that the preselected "不限" is tested too; it goes out as
    // group 0.
    await t.tap('确定')
    await t.tap('新品推荐')
    expect(t.findAll('[aria-selected="true"]').map(c => c.textContent)).toEqual(['新品推荐'])
    await t.tap('确定')
    expect(t.opened.map(o => [o.page, o.params, o.mode])).toEqual([
      ['pt_store_details', { storeid: '2', group: '0' }, 'fresh'],
      ['pt_store_details', { storeid: '2', group: '8' }, 'fresh'],
    ])
    // The filter stays open under both store pages it opened.
    expect(t.closed).toEqual([])
  })

  it('should toast a refusal, show no chips, and do nothing on "确定"', async () => {
    const t = await mountScreen('pt_store_category', { params: { storeid: '99' }, replies: api => api.replyRaw('/Store/storeGroup', { status: 403, prompt: '店铺不存在' }) })
    expect(t.toasts).toEqual(['店铺不存在'])
    expect(t.has('不限')).toBe(false)
    await t.tap('确定')
    expect(t.opened).toEqual([])
  })
})
