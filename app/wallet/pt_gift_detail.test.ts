/*
 * Takes the gift page from its load through the exchange to the gift shop. The details reply
 * brings both the price of the gift and the points of the member, so the page can turn down an
 * exchange without a call. With enough points it asks for confirmation, posts the exchange, and
 * leaves 1000 ms after a success. A refusal keeps the page open.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type ScreenTest } from '@/test/host'

/**
 * need is the price in points and belongs to the gift; integration is what the member holds and
 * sits at the top level of the reply, outside result.
 */
const details = (need: number, integration: number) => ({
  status: 200, prompt: '', integration,
  result: { id: 3, goods_name: 'Massage chair', need, image: '', stock: 5, description: '<p>舒适<b>按摩</b></p>' },
})

function page(reply: Record<string, unknown>): Promise<ScreenTest> {
  return mountScreen('pt_gift_detail', { store: { token: 'tok' }, params: { gid: '3' }, replies: api => api.replyRaw('/IntegrationGoods/details', reply) })
}

const title = (t: ScreenTest) => t.find('.van-nav-bar__title')?.textContent

describe('gift page', () => {
  it('should load the gift under "正在加载" and title it with its price' + ', its description as rich text', async () => {
    const t = await page(details(500, 500))
    expect(t.requests[0].fields).toEqual({ id: '3' })
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close'])
    // The title joins goods_name and need: 'Massage chair' at 500 becomes 'Massage chair(积分:500)'.
    expect(title(t)).toBe('Massage chair(积分:500)')
    // Finding the b element in innerHTML shows that the description is rendered as markup, not as
    // escaped text.
    expect(t.find('.gift__description')?.innerHTML).toContain('<b>按摩</b>')
  })

  it('should keep "积分商品" and show no description after a failed load', async () => {
    const t = await page({ status: 403, prompt: '礼品不存在或已下架' })
    expect(t.toasts).toEqual(['礼品不存在或已下架'])
    expect(title(t)).toBe('积分商品')
    expect(t.find('.gift__description')).toBeNull()
  })

  it('should tell too few points without asking the server', async () => {
    // One point short: 499 against 500 is refused, while the exchange test below passes with
    // exactly 500.
    const t = await page(details(500, 499))
    await t.tap('我要兑换')
    expect(t.toasts).toEqual(['积分不足'])
    expect(t.dialogs).toEqual([])
    // The one request is the load of the gift itself.
    expect(t.requests).toHaveLength(1)
  })

  it('should confirm, exchange, and 1000 ms later give way to a fresh gift shop', async () => {
    const t = await page(details(500, 500))
    await t.tap('我要兑换')
    expect(t.dialogs.at(-1)).toMatchObject({ kind: 'confirm', icon: 'success', message: '确认兑换', buttons: ['取消', '确认'] })
    // 取消 comes first in this dialog, so 0 cancels and 1 confirms, the reverse of the password
    // prompt in the withdrawal form.
    await t.answer(0)
    expect(t.requests).toHaveLength(1)

    await t.tap('我要兑换')
    t.api.reply('/IntegrationGoods/exchange', { status: 200, prompt: '兑换成功', integration: 0 })
    await t.answer(1)
    expect(t.requests.at(-1)).toMatchObject({ path: '/IntegrationGoods/exchange', fields: { id: '3' } })
    // The log already holds the show and close of the first load, so only its last two entries
    // belong to the exchange.
    expect(t.platform.waitingLog.slice(-2)).toEqual(['show:正在加载', 'close'])
    expect(t.toasts).toEqual(['兑换成功'])
    // Tapped during the wait before leaving. The count stays at two dialogs, the cancelled and the
    // confirmed one, so a second exchange can't begin.
    await t.tap('我要兑换')
    expect(t.dialogs).toHaveLength(2)
    await t.advance(999)
    expect(t.opened).toEqual([])
    await t.advance(1)
    expect(t.opened).toEqual([expect.objectContaining({ page: 'pt_gift_list', mode: 'fresh' })])
    expect(t.closed).toEqual(['pt_gift_detail'])
  })

  it('should toast a refused exchange and stay', async () => {
    const t = await page(details(500, 900))
    await t.tap('我要兑换')
    t.api.reply('/IntegrationGoods/exchange', { status: 403, prompt: '礼品已兑完' })
    await t.answer(1)
    expect(t.toasts).toEqual(['礼品已兑完'])
    // The full delay has to pass before the check, or a departure still waiting on its timer would
    // go unnoticed.
    await t.advance(1000)
    expect(t.opened).toEqual([])
    expect(t.closed).toEqual([])
  })
})
