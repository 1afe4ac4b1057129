/*
 * Mounts the cart screen against scripted server replies, drives it with taps, stepper events and
 * live notices, then checks the texts, boxes, toasts, requests and opened screens that result. The
 * cart() helper scripts the first /Cart/index reply before the mount, because the screen asks for
 * it while mounting. Replies to later calls are likewise scripted or held before the action that
 * causes them. Raw DOM clicks and events need a flush before the screen is read. Totals tell two
 * sources apart: the server's text is shown as sent, such as 34.80, while a recomputed sum has no
 * trailing zeros, such as 33.8.
 */
import { describe, expect, it } from 'vitest'
import type { CartGroup } from '../../protocol/api/purchasing'
import { dispatchLive } from '@/frame/live'
import { mountScreen, type ScreenTest } from '@/test/host'

/**
 * The default stock of 200000 lies above the server's maximum, so quantityLimit gives such rows a
 * limit of 99999; pass a small stock to test the stock limit itself. The goods id is the row id
 * plus 100, so a mix-up of the two would show in the ids handed to the checkout or the deletion.
 */
const row = (id: number, name: string, price: string, number = 1, saleEnded = 0, stock = 200000) =>
  ({ id, goods_id: id + 100, image: `http://api.test/g${id}.svg`, goods_name: name, sku_info: '统一规格', price, market_price: '99.00', number, sale_ended: saleEnded, stock })

/**
 * These rows sum to 10.50 x 3 + 2 x 1 + 0.1 x 3 = 33.8, while cart() sends 34.80 as the server's
 * total. The gap matters: an assertion on 34.80 or 33.8 shows which of the two sources is on
 * screen.
 */
const TWO_STORES: CartGroup[] = [
  { store_id: 1, store_name: '澜禾自营', goodsList: [row(11, '监护仪', '10.50', 3), row(12, '血氧仪', '2', 1)] },
  { store_id: 2, store_name: '康讯专营', goodsList: [row(21, '雾化器', '0.1', 3)] },
]

/**
 * Callers that pass their own groups should pass a total too, since the default is not computed
 * from the rows.
 */
async function cart(groups = TWO_STORES, total = '34.80'): Promise<ScreenTest> {
  return mountScreen('shop_car', {
    store: { token: 'tok' },
    replies: api => api.reply('/Cart/index', { status: 200, prompt: '', result: groups, total }),
  })
}

const totalText = (t: ScreenTest) => t.find('.cart-bar__amount')?.textContent ?? ''
/**
 * A label that matches no element also gives false, so an assertion that a box is unticked proves
 * something only if the same label is found ticked elsewhere in the test.
 */
const ticked = (t: ScreenTest, label: string) =>
  t.find(`[aria-label="${label}"]`)?.getAttribute('aria-checked') === 'true'
const allTicked = (t: ScreenTest) => t.find('.cart-bar__all')?.getAttribute('aria-checked') === 'true'

describe('cart: building', () => {
  it('should show the rows by store, everything ticked, with the server total', async () => {
    const t = await cart()
    expect(t.requests[0]).toMatchObject({ path: '/Cart/index', fields: {} })
    expect(t.has('澜禾自营 >')).toBe(true)
    expect(t.has('康讯专营 >')).toBe(true)
    expect(t.has('商品规格:统一规格')).toBe(true)
    expect(['选择澜禾自营', '选择监护仪', '选择血氧仪', '选择康讯专营', '选择雾化器'].every(l => ticked(t, l))).toBe(true)
    expect(allTicked(t)).toBe(true)
    // Nothing has been changed yet, so the server's 34.80 appears although the rows add up to
    // 33.8.
    expect(totalText(t)).toBe('￥34.80')
  })

  it('should show neither rows, empty state nor footer before the reply, and the empty state on 201', async () => {
    // The reply is held so that the state before it arrives can be examined. The exclamation mark
    // tells TypeScript that the variable is assigned, which happens inside the replies callback
    // during the mount.
    let held!: ReturnType<ScreenTest['api']['hold']>
    const t = await mountScreen('shop_car', { replies: api => { held = api.hold('/Cart/index') } })
    expect(t.waiting).toBe('正在加载')
    expect(t.has('提交意向')).toBe(false)
    expect(t.has('我的意向空空如也 !')).toBe(false)
    // Status 201 is the answer for an empty cart and carries no result or total.
    await held.reply({ status: 201, prompt: '您的意向还是空的' })
    expect(t.waiting).toBeNull()
    expect(t.has('我的意向空空如也 !')).toBe(true)
    expect(t.has('快点去添加宝贝')).toBe(true)
    expect(t.has('提交意向')).toBe(false)
    await t.tap('去逛逛')
    expect(t.opened).toContainEqual(expect.objectContaining({ page: 'index', mode: 'reuse' }))
    expect(t.closed).toContain('shop_car')
  })

  it('should toast the prompt and offer the login when the session has expired', async () => {
    const t = await mountScreen('shop_car', { store: { token: 'expired' }, replies: api => api.reply('/Cart/index', { status: 401, prompt: '请先登录' }) })
    expect(t.toasts).toEqual(['请先登录'])
    expect(t.dialogs[0]).toMatchObject({ kind: 'confirm', title: '提示', message: '您还没有登录', buttons: ['登录', '注册'] })
    await t.answer(0)
    expect(t.opened).toEqual([expect.objectContaining({ page: 'login', mode: 'fresh' })])
    // Dismissing the dialog through its login button does not remove the notice from the screen
    // itself, which keeps its own login button for a second try.
    expect(t.has('您还没有登录')).toBe(true)
    await t.tap('登录')
    expect(t.opened.map(o => o.page)).toEqual(['login', 'login'])
    expect(t.has('提交意向')).toBe(false)
  })

  it('should leave no indicator when back is pressed before the cart arrives', async () => {
    let late!: ReturnType<ScreenTest['api']['hold']>
    const t = await mountScreen('shop_car', { store: { token: 'tok' }, replies: api => { late = api.hold('/Cart/index') } })
    expect(t.waiting).toBe('正在加载')
    await t.back()
    expect(t.closed).toContain('shop_car')
    expect(t.waiting).toBeNull()
    // The answer arrives after the screen has closed; it must not bring the waiting indicator
    // back.
    await late.reply({ status: 200, prompt: '', result: TWO_STORES, total: '34.80' })
    expect(t.waiting).toBeNull()
  })

  // The flag comes per row: the first row has sale_ended 1 and the second 0, so exactly one note
  // may appear.
  it('should say of a row whose sale has ended that its price is the normal one now', async () => {
    const t = await cart([{ store_id: 1, store_name: '澜禾自营', goodsList: [row(11, '监护仪', '1660.00', 1, 1), row(12, '血氧仪', '2', 1)] }], '1662.00')
    expect(t.findAll('[role="note"]').map(n => n.textContent)).toEqual(['促销已结束，按原价'])
    expect(t.find('.cart-row')?.textContent).toContain('促销已结束，按原价')
  })
})

describe('cart: ticks and total', () => {
  it('should untick a store box and "全选" when every row of that store is unticked, and tick all again from the store box', async () => {
    const t = await cart()
    await t.tap('选择监护仪')
    // tickRow keeps a store ticked while at least one of its rows is, whereas "全选" needs every
    // row. One unticked row therefore clears "全选" but leaves the store box on.
    expect(ticked(t, '选择澜禾自营')).toBe(true)
    expect(allTicked(t)).toBe(false)
    await t.tap('选择血氧仪')
    expect(ticked(t, '选择澜禾自营')).toBe(false)
    // What remains is 0.1 x 3, summed as 10 fen x 3 = 30 fen and shown as 0.3.
    expect(totalText(t)).toBe('￥0.3')

    await t.tap('选择澜禾自营')
    expect(ticked(t, '选择监护仪')).toBe(true)
    expect(ticked(t, '选择血氧仪')).toBe(true)
    expect(allTicked(t)).toBe(true)
    // All rows are ticked as at the start, yet the total is now 33.8 and not 34.80: once a tick
    // has changed, the sum of the rows stays in use until the cart is filled again.
    expect(totalText(t)).toBe('￥33.8')
  })

  // Each case names the boxes to untick, and the title describes what stays ticked. The second
  // would read 0.30000000000000004 with floating-point addition, and the last checks that an empty
  // sum is the text 0 and not an empty string.
  it.each([
    ['10.50 x 3 + 2 x 1', ['选择雾化器'], '￥33.5'],
    ['0.1 x 3', ['选择澜禾自营'], '￥0.3'],
    ['nothing ticked', ['选择澜禾自营', '选择康讯专营'], '￥0'],
  ])('should total %s exactly', async (_name, untick, expected) => {
    const t = await cart()
    for (const label of untick) await t.tap(label)
    expect(totalText(t)).toBe(expected)
  })

  it('should tick and untick everything with "全选"', async () => {
    const t = await cart()
    await t.tap('全选')
    // With some(), a single box left ticked fails the check; testing every() for false would let
    // partly cleared boxes pass.
    expect(['选择澜禾自营', '选择监护仪', '选择康讯专营', '选择雾化器'].some(l => ticked(t, l))).toBe(false)
    await t.tap('全选')
    expect(['选择澜禾自营', '选择监护仪', '选择康讯专营', '选择雾化器'].every(l => ticked(t, l))).toBe(true)
    expect(totalText(t)).toBe('￥33.8')
  })

  // The quantity goes 1, 2, 3 with two clicks on plus, then 2, 1 with two on minus. The third
  // click on minus has to leave it at 1, the lowest quantity setQuantity accepts.
  it('should raise and lower a quantity without a call, keeping "-" disabled at 1', async () => {
    const t = await cart([{ store_id: 1, store_name: '澜禾自营', goodsList: [row(12, '血氧仪', '2', 1)] }], '2.00')
    const minus = () => t.find('.van-stepper__minus') as HTMLButtonElement
    expect(minus().classList.contains('van-stepper__minus--disabled')).toBe(true)
    const plus = t.find('.van-stepper__plus')!
    // Named for screen readers, after the goods they change.
    expect([minus(), plus, t.find('.van-stepper__input')!].map(e => e.getAttribute('aria-label'))).toEqual(['减少血氧仪的数量', '增加血氧仪的数量', '血氧仪的数量'])
    plus.click()
    plus.click()
    await t.flush()
    expect((t.find('.van-stepper__input') as HTMLInputElement).value).toBe('3')
    expect(totalText(t)).toBe('￥6')
    expect(minus().classList.contains('van-stepper__minus--disabled')).toBe(false)
    minus().click()
    minus().click()
    minus().click()
    await t.flush()
    expect(totalText(t)).toBe('￥2')
    expect(minus().classList.contains('van-stepper__minus--disabled')).toBe(true)
    // The single request is the first reading of the cart, so stepping sent nothing to the server.
    expect(t.requests).toHaveLength(1)
  })
})

describe('cart: quantity limits', () => {
  // The two cases sit on either side of the limit: 100000 is cut to 99999 with a toast, while
  // 99999 itself passes silently because setQuantity answers false only above the limit.
  it.each([
    ['typed above the limit', '100000', '99999', ['最多可选99999件']],
    ['typed at the limit', '99999', '99999', []],
  ])('should cap a quantity %s at what the server takes, saying so', async (_name, typed, kept, toasts) => {
    const t = await cart([{ store_id: 1, store_name: '澜禾自营', goodsList: [row(12, '血氧仪', '2', 1)] }], '2.00')
    const input = t.find('.van-stepper__input') as HTMLInputElement
    input.value = typed
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await t.flush()
    // The typed value is judged after the field has been left, so the test sends blur as well as
    // input, with a flush after each.
    input.dispatchEvent(new Event('blur', { bubbles: true }))
    await t.flush()
    expect(input.value).toBe(kept)
    expect(t.toasts).toEqual(toasts)
    await t.tap('提交意向')
    // Checks the value handed on and not just the text in the field, as the two could differ if
    // the cap reached only one of them.
    expect(t.opened[0].params.numbers).toBe(kept)
  })

  // The stored quantity equals the limit, so nothing is capped on filling. The click asks for
  // 100000, which setQuantity refuses by keeping 99999 and answering false.
  it('should not go past the limit with "+", saying so', async () => {
    const t = await cart([{ store_id: 1, store_name: '澜禾自营', goodsList: [row(12, '血氧仪', '2', 99999)] }], '199998.00')
    t.find('.van-stepper__plus')!.click()
    await t.flush()
    expect((t.find('.van-stepper__input') as HTMLInputElement).value).toBe('99999')
    expect(t.toasts).toEqual(['最多可选99999件'])
  })
})

describe('cart: quantity limits from the stock', () => {
  // Stock 5 becomes the row's limit, being below the server's maximum. The server's total is for
  // the stored quantity, so it is 18.00 when 9 are stored.
  const lowStock = (number: number) => cart([{ store_id: 1, store_name: '澜禾自营', goodsList: [row(12, '血氧仪', '2', number, 0, 5)] }], `${2 * number}.00`)
  const input = (t: ScreenTest) => t.find('.van-stepper__input') as HTMLInputElement

  it('should stop "+" at the stock, saying so as the goods detail does', async () => {
    const t = await lowStock(4)
    t.find('.van-stepper__plus')!.click()
    await t.flush()
    expect(input(t).value).toBe('5')
    // Going from 4 to 5 reaches the limit without passing it, so no toast is due; the next click
    // asks for 6 and brings one.
    expect(t.toasts).toEqual([])
    t.find('.van-stepper__plus')!.click()
    await t.flush()
    expect(input(t).value).toBe('5')
    expect(t.toasts).toEqual(['最多可选5件'])
    expect(totalText(t)).toBe('￥10')
  })

  it('should cap a typed quantity at the stock, saying so', async () => {
    const t = await lowStock(1)
    input(t).value = '8'
    input(t).dispatchEvent(new Event('input', { bubbles: true }))
    await t.flush()
    input(t).dispatchEvent(new Event('blur', { bubbles: true }))
    await t.flush()
    expect(input(t).value).toBe('5')
    expect(t.toasts).toEqual(['最多可选5件'])
    await t.tap('提交意向')
    expect(t.opened[0].params.numbers).toBe('5')
  })

  // Filling with 9 stored and 5 in stock gives quantity 5 and marks the state as changed. Without
  // that mark the screen would show the server's 18.00 beside a quantity of 5.
  it('should bring a stored quantity above the stock down to it, with the total summed anew', async () => {
    const t = await lowStock(9)
    expect(input(t).value).toBe('5')
    expect(totalText(t)).toBe('￥10')
  })
})

describe('cart: deleting and submitting', () => {
  it('should open one checkout for a double tap on "提交意向", and another once it has closed', async () => {
    const t = await cart()
    await t.tap('提交意向')
    await t.tap('提交意向')
    // The second tap comes while the checkout is still open and must not open another.
    expect(t.opened.map(o => o.page)).toEqual(['shop_order'])
    await t.back() // the checkout (a stub here) closes
    await t.tap('提交意向')
    expect(t.opened.map(o => o.page)).toEqual(['shop_order', 'shop_order'])
  })

  // A failed call must also release whatever blocks a repeated deletion; otherwise the second tap
  // would send nothing and the list of requests would end after one /Cart/delete.
  it('should take "删除" again after a deletion that failed in transport', async () => {
    const t = await cart()
    t.api.fail('/Cart/delete')
    await t.tap('删除雾化器')
    expect(t.waiting).toBeNull()
    t.api.reply('/Cart/delete', { status: 403, prompt: '意向商品不存在' })
    await t.tap('删除雾化器')
    expect(t.requests.map(r => r.path)).toEqual(['/Cart/index', '/Cart/delete', '/Cart/delete'])
  })

  it('should bring a raised quantity back to the server\'s value after deleting another row', async () => {
    const t = await cart()
    const plus = t.findAll('.van-stepper__plus')[0]
    plus.click()
    await t.flush()
    // The first row went from 3 to 4, so the sum is 42 + 2 + 0.3 = 44.3.
    expect(totalText(t)).toBe('￥44.3')
    t.api.reply('/Cart/delete', { status: 200, prompt: '删除成功' })
    // This answers the reading that follows a successful deletion. It still has quantity 3,
    // because the raised 4 was never sent to the server.
    t.api.reply('/Cart/index', { status: 200, prompt: '', result: [
      { store_id: 1, store_name: '澜禾自营', goodsList: [row(11, '监护仪', '10.50', 3)] }, TWO_STORES[1],
    ], total: '31.80' })
    await t.tap('删除血氧仪')
    expect(t.requests[1]).toMatchObject({ path: '/Cart/delete', fields: { id: '12' } })
    expect(t.toasts).toEqual(['删除成功'])
    expect((t.find('.van-stepper__input') as HTMLInputElement).value).toBe('3')
    // The trailing zero shows that this is the server's text again: filling the cart anew drops
    // the changed mark, and a recomputed sum would read 31.8.
    expect(totalText(t)).toBe('￥31.80')
  })

  it('should keep the row and show the prompt when the deletion is refused', async () => {
    const t = await cart()
    t.api.reply('/Cart/delete', { status: 403, prompt: '意向商品不存在' })
    await t.tap('删除雾化器')
    expect(t.toasts).toEqual(['意向商品不存在'])
    expect(t.has('雾化器')).toBe(true)
    // The first reading and the refused deletion make two requests; a refusal does not cause the
    // cart to be read again.
    expect(t.requests).toHaveLength(2)
  })

  it('should show the empty state after deleting the last row', async () => {
    const t = await cart([{ store_id: 2, store_name: '康讯专营', goodsList: [row(21, '雾化器', '0.1', 3)] }], '0.30')
    t.api.reply('/Cart/delete', { status: 200, prompt: '删除成功' })
    t.api.reply('/Cart/index', { status: 201, prompt: '您的意向还是空的' })
    await t.tap('删除雾化器')
    expect(t.has('我的意向空空如也 !')).toBe(true)
    expect(t.has('提交意向')).toBe(false)
  })

  // With no row ticked, selection() answers null, and the screen must toast and not open a
  // checkout with empty ids.
  it('should refuse to submit with nothing ticked and open nothing', async () => {
    const t = await cart()
    await t.tap('全选')
    await t.tap('提交意向')
    expect(t.toasts).toEqual(['请选择意向的产品'])
    expect(t.opened).toEqual([])
  })

  it('should hand the ticked rows and their quantities in screen order to the checkout', async () => {
    const t = await cart()
    await t.tap('选择血氧仪')
    t.findAll('.van-stepper__plus')[2].click()
    await t.flush()
    await t.tap('提交意向')
    // Row 12 is unticked and the third plus raises row 21 from 3 to 4. The two texts are matched
    // by position, so 11 goes with 3 and 21 with 4; a different order in one of them would assign
    // quantities to the wrong rows.
    expect(t.opened).toEqual([expect.objectContaining({ page: 'shop_order', mode: 'fresh', params: { ids: '11,21', numbers: '3,4' } })])
  })
})

describe('cart: changed elsewhere while shown', () => {
  // Finds the field by the goods' name, since the rows' positions shift when the cart is read
  // again.
  const quantity = (t: ScreenTest, name: string) => (t.find(`[aria-label="${name}的数量"]`) as HTMLInputElement).value

  it('should read the cart again quietly, keeping the member\'s ticks and changed quantities on the rows that stay', async () => {
    const t = await cart()
    await t.tap('选择血氧仪')
    await t.tap('增加雾化器的数量')
    await t.tap('选择雾化器')
    const held = t.api.hold('/Cart/index')
    dispatchLive('cart', { count: 3 })
    await t.flush()
    // The reply is still held here, so this proves that a reading caused by a live notice shows no
    // waiting indicator.
    expect(t.waiting).toBeNull()
    // Another phone added two more 监护仪 and a 听诊器, and deleted the 血氧仪.
    await held.reply({
      status: 200, prompt: '', total: '57.90', result: [
        { store_id: 1, store_name: '澜禾自营', goodsList: [row(11, '监护仪', '10.50', 5), row(13, '听诊器', '5.00', 1)] },
        { store_id: 2, store_name: '康讯专营', goodsList: [row(21, '雾化器', '0.1', 3)] },
      ],
    })
    expect(t.findAll('.cart-row__name').map(n => n.textContent)).toEqual(['监护仪', '听诊器', '雾化器'])
    // The member did not touch 监护仪, so it takes the server's new 5. 雾化器 was raised to 4 and keeps
    // that over the server's 3, and the new 听诊器 starts with its stored 1.
    expect([quantity(t, '监护仪'), quantity(t, '听诊器'), quantity(t, '雾化器')]).toEqual(['5', '1', '4'])
    expect(['选择监护仪', '选择听诊器', '选择雾化器', '选择康讯专营'].map(l => ticked(t, l))).toEqual([true, true, false, false])
    // The unticked 雾化器 is left out: 10.50 x 5 + 5.00 = 57.5. Ticking it below adds 0.1 x 4 and
    // gives 57.9.
    expect(totalText(t)).toBe('￥57.5')
    await t.tap('选择雾化器')
    expect(ticked(t, '选择康讯专营')).toBe(true)
    expect(totalText(t)).toBe('￥57.9')
    expect(t.toasts).toEqual([])
    await t.tap('提交意向')
    expect(t.opened[0].params).toMatchObject({ ids: '11,13,21', numbers: '5,1,4' })
  })

  it('should show only the newest reading, once per burst, at a reset too, and rebuild after a deletion here', async () => {
    const t = await cart()
    const one = (name: string, number = 1) => ({ status: 200, prompt: '', total: '1.00', result: [{ store_id: 1, store_name: '澜禾自营', goodsList: [row(11, name, '1.00', number)] }] })
    const first = t.api.hold('/Cart/index')
    dispatchLive('cart', { count: 1 })
    dispatchLive('cart', { count: 1 })
    await t.flush()
    const second = t.api.hold('/Cart/index')
    dispatchLive('reset', {})
    await t.flush()
    // The first reading, one for the two cart notices sent together, and one for the reset make
    // three.
    expect(t.requests.filter(r => r.path === '/Cart/index')).toHaveLength(3)
    await second.reply(one('血压计'))
    // The older request is answered last, and its rows must not replace those of the newer one.
    await first.reply(one('旧的'))
    expect(t.findAll('.cart-row__name').map(n => n.textContent)).toEqual(['血压计'])

    // A deletion here rebuilds the cart, even when the change it caused is read first.
    await t.tap('增加血压计的数量')
    t.api.reply('/Cart/delete', { status: 200, prompt: '删除成功' })
    // Holds the reading that the deletion starts, so that the reading from the live notice can
    // overtake it.
    const rebuilt = t.api.hold('/Cart/index')
    await t.tap('删除')
    t.api.reply('/Cart/index', one('血压计', 1))
    dispatchLive('cart', { count: 1 })
    await t.flush()
    // The quantity had been raised to 2. It is back at the server's 1 because the cart is rebuilt
    // after a deletion here, even though the reply came through the live notice, which otherwise
    // keeps changed quantities.
    expect(quantity(t, '血压计')).toBe('1')
    await rebuilt.reply(one('旧的'))
    expect(t.findAll('.cart-row__name').map(n => n.textContent)).toEqual(['血压计'])
    expect(t.waiting).toBeNull()
    expect(t.toasts).toEqual(['删除成功'])
  })
})
