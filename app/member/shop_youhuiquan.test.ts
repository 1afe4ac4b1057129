/*
 * Checks the coupon screen's three tabs, the exchange button and the deletion of an expired
 * coupon. `coupons` mounts the screen with one reply for its single load, and `figures` and
 * `notices` reduce the page to one value per tab, in tab order. Deletion replies are queued after
 * the dialog opens and before it is confirmed, since the request goes out on the answer.
 */
import { describe, expect, it } from 'vitest'
import { screens } from '@/screens'
import { mountScreen, type ScreenTest } from '@/test/host'

/**
 * The amount is text with two decimals and the screen puts the currency sign in front, so '200.00'
 * is shown as "￥200.00".
 */
const coupon = (id: number, money: string, describe = '满500元可用') => ({ id, money, describe, date: '2024.06.01-2024.12.31' })

async function coupons(reply: Record<string, unknown>): Promise<ScreenTest> {
  return mountScreen('shop_youhuiquan', { store: { token: 'tok' }, replies: api => api.replyRaw('/Member/coupon', reply) })
}

/**
 * Two usable coupons, none used and one expired, so each tab has a different count and a mix-up of
 * lists would show.
 */
const TWO_ZERO_ONE = { status: 200, prompt: '', use: [coupon(1, '50.00'), coupon(2, '200.00', '满3000元可用')], used: [], unuse: [coupon(9, '10.00', '无门槛使用')] }

const figures = (t: ScreenTest) => t.findAll('.coupons__figure').map(f => f.textContent)
/** Which tab pages show their empty notice, in tab order. */
const notices = (t: ScreenTest) => t.findAll('.van-tab__panel').map(panel => panel.querySelector('.coupons__empty') !== null)

describe('coupons', () => {
  it('should count each list in its head, show the cards, and the empty notice only where a list is empty', async () => {
    const t = await coupons(TWO_ZERO_ONE)
    expect(t.requests.map(r => r.path)).toEqual(['/Member/coupon'])
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close'])
    // An empty list is written as "无" in the head instead of 0.
    expect(figures(t)).toEqual(['2', '无', '1'])
    expect(notices(t)).toEqual([false, true, false])
    expect(t.has('￥200.00')).toBe(true)
    expect(t.has('满3000元可用')).toBe(true)
    expect(t.has('有效期:2024.06.01-2024.12.31')).toBe(true)
    // Only the expired card can swipe to a delete button, and only it is stamped and grey.
    expect(t.findAll('.van-swipe-cell').length).toBe(1)
    expect(t.findAll('.coupons__delete').length).toBe(1)
    expect(t.findAll('.coupon--grey .coupon__stamp').length).toBe(1)
  })

  it.each([
    ['a refused load', { status: 401, prompt: '请先登录' }],
    ['three empty lists', { status: 200, prompt: '', use: [], used: [], unuse: [] }],
  ])('should show every empty notice after %s, silently', async (_name, reply) => {
    // Refused and empty loads must look the same, so one body serves both cases.
    const t = await coupons(reply)
    expect(figures(t)).toEqual(['无', '无', '无'])
    expect(notices(t)).toEqual([true, true, true])
    expect(t.toasts).toEqual([])
  })

  it('should show no empty notice before the load has answered', async () => {
    // The held reply keeps the load pending: an empty list alone must not bring up the notice,
    // only an answered load.
    const t = await mountScreen('shop_youhuiquan', { store: { token: 'tok' }, replies: api => { api.hold('/Member/coupon') } })
    expect(notices(t)).toEqual([false, false, false])
  })

  it('should open a new gift shop at every tap on "去兑换"', async () => {
    // The exchange button does not depend on a successful load, so a refused one is enough here.
    const t = await coupons({ status: 500, prompt: '' })
    const button = t.findAll('.coupons__exchange')[0]
    button.click()
    await t.flush()
    // The second click shows that the first window is not reused.
    button.click()
    await t.flush()
    if (screens.pt_gift_list) {
      expect(t.opened.filter(o => o.page === 'pt_gift_list' && o.mode === 'fresh')).toHaveLength(2)
    } else {
      // The gift shop is not built yet: nothing opens.
      expect(t.missing).toEqual(['pt_gift_list', 'pt_gift_list'])
      t.expectMissing('pt_gift_list')
    }
  })

  it('should delete an expired coupon after the confirm, without a waiting indicator, keeping the head figure', async () => {
    const t = await coupons(TWO_ZERO_ONE)
    // The delete button sits on the cards of the expired tab, so that tab is selected first.
    await t.tap('已失效')
    await t.tap('删除')
    expect(t.dialogs.at(-1)).toMatchObject({ title: '删除优惠券', message: '确认删除该优惠券吗？', buttons: ['取消', '确认'] })
    t.api.reply('/Member/deleteCoupon', { status: 200, prompt: '删除成功' })
    await t.answer(1)
    expect(t.requests.at(-1)).toMatchObject({ path: '/Member/deleteCoupon', fields: { id: '9' } })
    // Still just the pair from the first load: the deletion adds no show or close of its own.
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close'])
    expect(t.toasts).toEqual([])
    expect(t.has('无门槛使用')).toBe(false)
    // The head keeps the '1' from the load although the expired list is now empty and shows its
    // notice.
    expect(figures(t)).toEqual(['2', '无', '1'])
    expect(notices(t)).toEqual([false, true, false])
  })

  it('should send nothing on "取消", and keep the card with the prompt when the deletion is refused', async () => {
    const t = await coupons(TWO_ZERO_ONE)
    await t.tap('已失效')
    await t.tap('删除')
    await t.answer(0)
    // The one request is the initial load; cancelling adds none.
    expect(t.requests).toHaveLength(1)
    // Cancelling has closed the dialog, so the deletion is started again before it can be
    // confirmed.
    await t.tap('删除')
    t.api.reply('/Member/deleteCoupon', { status: 403, prompt: '只能删除已失效的优惠券' })
    await t.answer(1)
    expect(t.toasts).toEqual(['只能删除已失效的优惠券'])
    expect(t.has('无门槛使用')).toBe(true)
  })
})
