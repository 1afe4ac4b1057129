/*
 * Drives the `my_order` screen with scripted replies and a clock the test moves. `intentions`
 * mounts the screen and queues the first list reply; since the screen waits 500 ms before
 * fetching, each test then advances the clock before looking at the list. Further replies are
 * queued ahead of the tap or pull that uses them. The checks read what the test host collected:
 * requests sent, toasts, windows opened and closed, and the rendered text.
 */
import { describe, expect, it } from 'vitest'
import type { IntentionSummary } from '../../protocol/api/purchasing'
import { windows } from '@/frame/windows'
import { mountScreen, type ScreenTest } from '@/test/host'

const line = (store: number, storeName: string, goodsId: number, name: string) =>
  ({ store_id: store, store_name: storeName, image: '', goods_id: goodsId, goods_name: name, sku_info: '标准版', price: '10.50', number: 2 })

/**
 * `goodsList` is nested, one inner list per store, and each inner list gets its own header. The
 * total 21.00 fits the single default line, 2 x 10.50; it is not recomputed for other groups.
 */
const intention = (id: number, groups = [[line(1, '澜禾自营', 57, `监护仪${id}`)]]): IntentionSummary =>
  ({ id, date: '2024-06-01 14:30', number: 2, order_amount: '21.00', goodsList: groups })

const page = (ids: number[], pages: number) => ({ status: 200, prompt: '', result: ids.map(id => intention(id)), pages })

async function intentions(first: ReturnType<typeof page> | { status: number; prompt: string } = page([1, 2], 1)): Promise<ScreenTest> {
  const t = await mountScreen('my_order', { opener: 'shop_order' })
  t.api.reply('/Will/index', first)
  return t
}

describe('intentions list', () => {
  it('should fetch page 1 after 500 ms and show nothing of the list before its first success', async () => {
    const t = await intentions()
    // Stops 1 ms short of the delay, so that an early request fails the test; the next millisecond
    // must send it.
    await t.advance(499)
    expect(t.requests).toEqual([])
    expect(t.has('删除')).toBe(false)
    await t.advance(1)
    expect(t.requests[0]).toMatchObject({ path: '/Will/index', fields: { p: '1' } })
    expect(t.has('澜禾自营 >')).toBe(true)
    expect(t.has('2024-06-01 14:30')).toBe(true)
    expect(t.has('商品规格:标准版')).toBe(true)
    expect(t.has('X 2')).toBe(true)
    expect(t.has('共2件商品，合计￥21.00元')).toBe(true)
  })

  it('should show two headers with the same date for an intention of two stores', async () => {
    const t = await intentions({ status: 200, prompt: '', result: [intention(1, [[line(1, '澜禾自营', 57, '监护仪')], [line(2, '康讯专营', 58, '血氧仪')]])], pages: 1 })
    await t.advance(500)
    // Whitespace is stripped before comparing, which is why date and time run together as
    // 2024-06-0114:30.
    expect(t.findAll('.intention__head').map(h => h.textContent?.replace(/\s+/g, ''))).toEqual(['澜禾自营>2024-06-0114:30', '康讯专营>2024-06-0114:30'])
  })

  it('should toast the prompt, show its own empty state and page no more on an empty first page', async () => {
    const t = await intentions({ status: 201, prompt: '您还没有意向' })
    await t.advance(500)
    expect(t.toasts).toEqual(['您还没有意向'])
    expect(t.find('.intentions-empty__title')?.textContent).toBe('居然还没有意向  !')
    expect(t.has('好东西，手慢无')).toBe(true)
    expect(t.has('暂无数据 !')).toBe(false)
    await t.tap('去逛逛')
    expect(t.opened).toEqual([expect.objectContaining({ page: 'index', mode: 'reuse' })])
  })

  it('should act once per tap after several pages, and stop paging after the last page', async () => {
    const t = await intentions(page([1, 2], 2))
    t.api.reply('/Will/index', page([3], 2))
    await t.advance(500)
    await t.pullUp()
    expect(t.requests.map(r => r.fields.p)).toEqual(['1', '2'])
    // `pages` was 2 and both are loaded, so this pull must leave the request count at 2.
    await t.pullUp()
    expect(t.requests).toHaveLength(2)

    // Tapped after a second page was added: the exact one-element list fails if the tap opens the
    // window more than once.
    t.findAll('.intention-line__name')[0].click()
    await t.flush()
    expect(t.opened).toEqual([expect.objectContaining({ page: 'shop_details', mode: 'fresh', params: { gid: '57' } })])
    await t.tap('澜禾自营 >')
    expect(t.opened[1]).toMatchObject({ page: 'pt_store_details', params: { storeid: '1' } })

    t.api.reply('/Will/delete', { status: 403, prompt: '意向不存在' })
    // Index 2 is the third card, the one from page 2 with id 3, so `oid` must be '3'.
    t.findAll('.intention__delete')[2].click()
    await t.flush()
    expect(t.requests.filter(r => r.path === '/Will/delete')).toEqual([expect.objectContaining({ fields: { oid: '3' } })])
    expect(t.toasts).toEqual(['意向不存在'])
  })

  it('should reload from page 1 after a deletion, into the empty state when it was the only one', async () => {
    const t = await intentions(page([1], 1))
    await t.advance(500)
    t.api.reply('/Will/delete', { status: 200, prompt: '删除成功' })
    t.api.reply('/Will/index', { status: 201, prompt: '您还没有意向' })
    await t.tap('删除')
    // Checked before the clock moves: the waiting indicator must be closed by the time the
    // deletion has been answered, not only after the reload.
    expect(t.waiting).toBeNull()
    await t.advance(500)
    expect(t.requests.map(r => r.path)).toEqual(['/Will/index', '/Will/delete', '/Will/index'])
    expect(t.requests[2].fields).toEqual({ p: '1' })
    expect(t.toasts).toEqual(['删除成功', '您还没有意向'])
    expect(t.find('.intentions-empty__title')?.textContent).toBe('居然还没有意向  !')
  })

  it.each([
    ['the back arrow', (t: ScreenTest) => t.tap('返回')],
    ['the back key', (t: ScreenTest) => t.back()],
  ])('should leave by %s to the member hub, closing the cart, the checkout and itself', async (_name, leave) => {
    const t = await intentions()
    await t.advance(500)
    // The cart under the checkout, as after a checkout opened from it.
    windows.open('shop_car', {}, { mode: 'fresh', animation: 'none' })
    // Brings the screen under test back to the front after `shop_car` was opened over it.
    windows.show(t.window, 'none')
    await t.flush()
    await leave(t)
    expect(t.opened).toContainEqual(expect.objectContaining({ page: 'my_persons', mode: 'reuse' }))
    expect(t.closed).toEqual(expect.arrayContaining(['shop_car', 'shop_order', 'my_order']))
    expect(windows.find('shop_car')).toBeUndefined()
    expect(windows.find('shop_order')).toBeUndefined()
  })
})
