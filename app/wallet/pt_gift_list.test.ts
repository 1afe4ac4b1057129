/*
 * Mounts the gift list screen against stubbed API replies and checks the points figure, the gift
 * rows and the detail page a tap opens. Each case queues its reply first and then advances the
 * clock by 500 ms, since the load waits that long after opening.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test/host'

const gift = (id: number, need: number) => ({ id, image: `http://x/gift-${id}.svg`, goods_name: `礼品${id}`, need })

describe('gift shop', () => {
  it('should load 500 ms after opening with the points, and open a gift fresh from anywhere on its row', async () => {
    const t = await mountScreen('pt_gift_list', { store: { token: 'tok' } })
    t.api.replyRaw('/IntegrationGoods/index', { status: 200, prompt: '', pages: 1, integration: 310, result: [gift(4, 120), gift(7, 600)] })
    expect(t.find('.points-head__figure')?.textContent).toBe('0')
    await t.advance(500)
    expect(t.find('.points-head__figure')?.textContent).toBe('310')
    expect(t.findAll('.gifts__row').map(r => [r.querySelector('.gifts__name')?.textContent, r.querySelector('.gifts__need')?.textContent]))
      .toEqual([['礼品4', '120积分'], ['礼品7', '600积分']])
    expect(t.has('顶部')).toBe(true)
    await t.tap('礼品7')
    const go = t.findAll('.gifts__go')[0] as HTMLButtonElement
    // This clicks the button inside gift 4's row, where the tap before it hit gift 7's name. The
    // exact list below also proves that one click opens one page, not two.
    go.click()
    await t.flush()
    expect(t.opened.map(o => [o.page, o.mode, o.params])).toEqual([
      ['pt_gift_detail', 'fresh', { gid: '7' }], ['pt_gift_detail', 'fresh', { gid: '4' }],
    ])
    // The reply said `pages: 1`, so pulling up must not request a second page.
    await t.pullUp()
    expect(t.requests).toHaveLength(1)
  })

  it('should show "暂无数据 !" for a first 201', async () => {
    const t = await mountScreen('pt_gift_list', { store: { token: 'tok' } })
    t.api.replyRaw('/IntegrationGoods/index', { status: 201, prompt: '暂无礼品', integration: 0 })
    await t.advance(500)
    expect(t.has('暂无数据 !')).toBe(true)
  })
})
