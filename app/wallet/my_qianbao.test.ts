/*
 * Checks the wallet screen: its balance, its list of records, and the moments at which it asks
 * /Member/balance again. The first reply is scripted before the mount, because the screen loads as
 * it opens; replies for later loads are queued just before the update, live message or pull that
 * sets them off, and are used in that order. The waiting log tells a first load, which shows the
 * indicator, from the quiet ones.
 */
import { describe, expect, it } from 'vitest'
import { windows } from '@/frame'
import { dispatchLive } from '@/frame/live'
import { mountScreen, type ScreenTest } from '@/test/host'

/**
 * The type picks the row's title: 0 is a withdrawal, 1 a scan rebate, 2 a friend's red packet.
 */
const record = (money: string, type: number, date = '2024-06-01 08:30') => ({ money, type, date })

/**
 * Replies are set after the options are spread, so a caller's own replies would be overridden.
 * Just the first load is answered here.
 */
function wallet(reply: Record<string, unknown>, options: Parameters<typeof mountScreen>[1] = {}): Promise<ScreenTest> {
  return mountScreen('my_qianbao', { store: { token: 'tok' }, ...options, replies: api => api.replyRaw('/Member/balance', reply) })
}

/**
 * One title, money, date triple per row, in screen order. A missing element gives undefined, so
 * the '' expected for an unknown type means the title is there but blank.
 */
const rows = (t: ScreenTest) => t.findAll('.wallet__record').map(r => [
  r.querySelector('.wallet__title')?.textContent, r.querySelector('.wallet__money')?.textContent, r.querySelector('.wallet__date')?.textContent,
])

describe('wallet', () => {
  it('should show the balance and the records in reply order, titled by type', async () => {
    const t = await wallet({
      status: 200, prompt: '', result: { money: '139.50' },
      list: [record('-10.50', 0, 'd1'), record('5.00', 1, 'd2'), record('20.00', 2, 'd3'), record('1.00', 5, 'd4')],
    })
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close'])
    expect(t.find('.wallet__balance')?.textContent).toBe('139.50')
    expect(t.has('总金额(元)')).toBe(true)
    expect(rows(t)).toEqual([['提现金额', '-10.50', 'd1'], ['扫码返利', '5.00', 'd2'], ['好友红包', '20.00', 'd3'], ['', '1.00', 'd4']])
    expect(t.has('暂无提现记录 !')).toBe(false)
  })

  // The last column says whether the notice shows. An empty list is not treated like null: it
  // gives no rows and no notice.
  it.each([
    ['no list', { status: 200, prompt: '', result: { money: '0.00' } }, true],
    ['a null list', { status: 200, prompt: '', result: { money: '0.00' }, list: null }, true],
    ['an empty list', { status: 200, prompt: '', result: { money: '0.00' }, list: [] }, false],
  ])('should show "暂无提现记录 !" only for a missing list (%s)', async (_case, reply, notice) => {
    const t = await wallet(reply)
    expect(t.has('暂无提现记录 !')).toBe(notice)
    expect(rows(t)).toEqual([])
  })

  it('should toast a refused load and leave the balance blank', async () => {
    const t = await wallet({ status: 401, prompt: '请先登录' })
    expect(t.toasts).toEqual(['请先登录'])
    expect(t.find('.wallet__balance')?.textContent).toBe('')
  })

  it('should open the withdrawal form fresh and load again on update', async () => {
    const t = await wallet({ status: 200, prompt: '', result: { money: '10.00' } })
    await t.tap('提现')
    expect(t.opened).toEqual([expect.objectContaining({ page: 'my_qianbao_zhuanru', mode: 'fresh' })])
    // Queued before the update fires, as the reload takes it at once; the balance then goes from
    // 10.00 to 0.00.
    t.api.replyRaw('/Member/balance', { status: 200, prompt: '', result: { money: '0.00' }, list: [record('-10.00', 0)] })
    await t.fire('update')
    expect(t.find('.wallet__balance')?.textContent).toBe('0.00')
    expect(rows(t)).toHaveLength(1)
  })

  it('should read itself again, quietly, at a message that moved money and at a reset, while shown', async () => {
    // Each record gets an id and the same amount, so these replies differ in balance and row count
    // alone.
    const reply = (money: string, ids: number[]) => ({ status: 200, prompt: '', result: { money }, pages: 1, list: ids.map(id => ({ id, ...record('1.00', 2) })) })
    const t = await wallet(reply('10.00', [1]))
    t.api.replyRaw('/Member/balance', reply('16.66', [2, 1]))
    dispatchLive('message', { id: 7, title: '收到红包', remark: '李建国给您发了红包 6.66 元，已存入钱包', wallet: true })
    await t.advance(0)
    expect(t.find('.wallet__balance')?.textContent).toBe('16.66')
    expect(rows(t)).toHaveLength(2)
    // A message that moved no money (a coupon, a task) asks for nothing.
    dispatchLive('message', { id: 8, title: '获得优惠券', remark: '' })
    t.api.replyRaw('/Member/balance', reply('20.00', [3, 2, 1]))
    dispatchLive('reset', {})
    await t.advance(0)
    expect(t.find('.wallet__balance')?.textContent).toBe('20.00')
    // The mount, the message with wallet set and the reset make three; the coupon message in
    // between added none.
    expect(t.requests).toHaveLength(3)
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close'])
    // Once hidden, even a message that moved money sends nothing, so the count stays at three.
    windows.hide(t.window)
    dispatchLive('message', { id: 9, title: '收到红包', remark: '', wallet: true })
    await t.advance(0)
    expect(t.requests).toHaveLength(3)
  })

  it('should load older pages as the list is pulled up, without showing a record twice', async () => {
    // Here pages is the number of pages there are, not the current one, and it tells the screen
    // when to stop asking.
    const page = (ids: number[], pages: number) => ({
      status: 200, prompt: '', result: { money: '99.00' }, pages,
      list: ids.map(id => ({ id, ...record(`${id}.00`, 1, `d${id}`) })),
    })
    const t = await wallet(page([9, 8, 7], 3))
    expect(t.requests.map(r => r.fields)).toEqual([{}])
    // A new record came meanwhile: 7 moved down to the second page.
    t.api.replyRaw('/Member/balance', page([7, 6, 5], 3)).replyRaw('/Member/balance', page([4], 3))
    // Three pulls for two queued replies: the first asks for page 2, the second for page 3, and
    // the third sends nothing because page 3 of 3 is in.
    await t.pullUp()
    await t.pullUp()
    await t.pullUp()
    expect(t.requests.map(r => r.fields.p)).toEqual([undefined, '2', '3'])
    // Seven records arrive (3 + 3 + 1), but 7 is on both of the first two pages, which leaves six
    // rows in their old order.
    expect(rows(t).map(r => r[1])).toEqual(['9.00', '8.00', '7.00', '6.00', '5.00', '4.00'])
    // Only the first page shows the waiting indicator.
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close'])
  })

  it('should show a withdrawal\'s state and what a refund returns under the title', async () => {
    // A refund is a record of its own, with type 0 and a positive amount, beside the refused
    // -30.50 it gives back.
    const t = await wallet({
      status: 200, prompt: '', result: { money: '30.50' }, pages: 1,
      list: [
        { id: 3, ...record('30.50', 0), note: '退回 2024-06-01 08:30 的提现' },
        { id: 2, ...record('-30.50', 0, '2024-06-01 08:30'), note: '已拒绝：户名与账号不符' },
        { id: 1, ...record('-5.00', 0), note: '处理中' },
      ],
    })
    expect(t.findAll('.wallet__note').map(n => n.textContent)).toEqual(['退回 2024-06-01 08:30 的提现', '已拒绝：户名与账号不符', '处理中'])
    // find returns the first match, so this also shows that the refund's note, which stands higher
    // in the list, is not marked as refused.
    expect(t.find('.wallet__note--refused')?.textContent).toBe('已拒绝：户名与账号不符')
  })

  it.each([
    ['opened by the scanner', 'barcode_scan' as const, { qrcode: 'true' }, ['barcode_scan']],
    ['opened from the hub', 'my_persons' as const, {}, []],
  ])('should close its opener only when %s', async (_case, opener, params, closed) => {
    // Nothing is tapped: the scanner is closed by the wallet's opening alone, while the hub stays
    // open underneath.
    const t = await wallet({ status: 200, prompt: '', result: { money: '10.00' } }, { opener, params })
    expect(t.closed).toEqual(closed)
  })
})
