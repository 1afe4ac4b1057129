/*
 * Checks what the wallet shows from one /Member/balance reply and when it loads again. The balance
 * comes from result.money, while the records come from a separate top-level list. The load runs as
 * the screen mounts, so wallet() scripts the reply through the replies option. Further cases cover
 * the way to the withdrawal form, the update event, and closing the scanner that opened the
 * wallet.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type ScreenTest } from '@/test/host'

const record = (money: string, type: number, date = '2024-06-01 08:30') => ({ money, type, date })

/**
 * replies stands after the spread, so a replies option from a caller would be overridden by the
 * reply argument.
 */
function wallet(reply: Record<string, unknown>, options: Parameters<typeof mountScreen>[1] = {}): Promise<ScreenTest> {
  return mountScreen('my_qianbao', { store: { token: 'tok' }, ...options, replies: api => api.replyRaw('/Member/balance', reply) })
}

/**
 * Gives title, amount and date for each record, so one comparison covers both content and order.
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
    // Types 0, 1 and 2 each have a title. Type 5 has none, yet its row is kept with an empty title
    // and its amount.
    expect(rows(t)).toEqual([['提现金额', '-10.50', 'd1'], ['扫码返利', '5.00', 'd2'], ['好友红包', '20.00', 'd3'], ['', '1.00', 'd4']])
    expect(t.has('暂无提现记录 !')).toBe(false)
  })

  // The notice depends on the list being absent, not on there being no rows: missing and null show
  // it, while [] shows neither notice nor rows.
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
    // Blank rather than '0.00', so a failed load can't be taken for an empty wallet.
    expect(t.find('.wallet__balance')?.textContent).toBe('')
  })

  it('should open the withdrawal form fresh and load again on update', async () => {
    const t = await wallet({ status: 200, prompt: '', result: { money: '10.00' } })
    await t.tap('提现')
    expect(t.opened).toEqual([expect.objectContaining({ page: 'my_qianbao_zhuanru', mode: 'fresh' })])
    // The second reply must be in place before update is fired. The balance going from 10.00 to
    // 0.00 and the single row show that the screen was filled from it.
    t.api.replyRaw('/Member/balance', { status: 200, prompt: '', result: { money: '0.00' }, list: [record('-10.00', 0)] })
    await t.fire('update')
    expect(t.find('.wallet__balance')?.textContent).toBe('0.00')
    expect(rows(t)).toHaveLength(1)
  })

  // The first case repeats how the scanner opens the wallet after a credit, with qrcode as the
  // text 'true'. An opener such as my_persons has to stay open.
  it.each([
    ['opened by the scanner', 'barcode_scan' as const, { qrcode: 'true' }, ['barcode_scan']],
    ['opened from the hub', 'my_persons' as const, {}, []],
  ])('should close its opener only when %s', async (_case, opener, params, closed) => {
    const t = await wallet({ status: 200, prompt: '', result: { money: '10.00' } }, { opener, params })
    expect(t.closed).toEqual(closed)
  })
})
