/*
 * Runs the shop_order screen in a test host with scripted server replies and checks what a buyer
 * sees and what is sent. The tests share checkout, which scripts the pricing reply of
 * /Will/clearing, so requests[0] is the pricing call and a submission to /Will/insert can only
 * follow it. After that a test types or taps and reads what the host has recorded: requests,
 * toasts, dialogs, opened and closed windows.
 */
import { describe, expect, it } from 'vitest'
import type { Clearing } from '../../protocol/api/purchasing'
import { mountScreen, type ScreenTest } from '@/test/host'

const item = (store: number, storeName: string, name: string, price: string, number: number) =>
  ({ store_id: store, store_name: storeName, image: `http://api.test/${name}.svg`, goods_id: 1, goods_name: name, sku_info: '统一规格', price, number })

/**
 * The total agrees with the rows: 3 × 10.50 + 1 × 2.00 = 33.50. The sum counts pieces, 3 + 1 = 4,
 * not the two goods. goodsList holds one inner array per store, which is why two .order-store
 * blocks are expected.
 */
const CLEARING: Clearing = {
  total: '33.50',
  sum: 4,
  memberInfo: { nickname: '张明', mobile: '13800000003' },
  goodsList: [[item(1, '澜禾自营', '监护仪', '10.50', 3)], [item(2, '康讯专营', '血氧仪', '2.00', 1)]],
}

async function checkout(reply: { status: number; prompt: string; result?: Clearing } = { status: 200, prompt: '', result: CLEARING }): Promise<ScreenTest> {
  return mountScreen('shop_order', {
    params: { ids: '11,12', numbers: '3,1' },
    opener: 'shop_car',
    replies: api => api.reply('/Will/clearing', reply),
  })
}

const value = (t: ScreenTest, placeholder: string) => (t.find(`[placeholder="${placeholder}"]`) as HTMLInputElement).value

describe('checkout', () => {
  it('should price the opening selection and fill the form, one block per store', async () => {
    const t = await checkout()
    expect(t.requests[0]).toMatchObject({ path: '/Will/clearing', fields: { ids: '11,12', numbers: '3,1' } })
    expect(value(t, '您的名字')).toBe('张明')
    expect(value(t, '您的手机号码')).toBe('13800000003')
    expect(t.has('澜禾自营 >')).toBe(true)
    expect(t.has('康讯专营 >')).toBe(true)
    expect(t.findAll('.order-store')).toHaveLength(2)
    expect(t.has('商品规格:统一规格')).toBe(true)
    expect(t.has('X 3')).toBe(true)
    expect(t.has('共4件，意向采购金额：￥33.50')).toBe(true)
    expect(t.has('实付款：￥33.50')).toBe(true)
    await t.tap('康讯专营 >')
    expect(t.opened).toEqual([expect.objectContaining({ page: 'pt_store_details', mode: 'fresh', params: { storeid: '2' } })])
  })

  it('should show the prompt and confirm nothing when the selection cannot be priced', async () => {
    const t = await checkout({ status: 403, prompt: '意向商品已失效，请返回意向重新选择' })
    expect(t.toasts).toEqual(['意向商品已失效，请返回意向重新选择'])
    await t.tap('意向确认')
    // The single request is the refused pricing call, so the tap on 意向确认 added no /Will/insert.
    expect(t.requests).toHaveLength(1)
  })

  it('should send the fields as typed, an empty name included, and show the server\'s words', async () => {
    const t = await checkout()
    await t.type('您的名字', '')
    await t.type('收货地址（50个字以内）', '苏州市姑苏区')
    // Scripted before the tap, because the tap is what sends the request.
    t.api.reply('/Will/insert', { status: 403, prompt: '姓名不能为空' })
    await t.tap('意向确认')
    expect(t.requests[1]).toMatchObject({
      path: '/Will/insert', fields: { ids: '11,12', numbers: '3,1', name: '', mobile: '13800000003', msg: '苏州市姑苏区' },
    })
    expect(t.toasts).toEqual(['姓名不能为空'])
    expect(t.closed).toEqual([])
    expect(t.dialogs).toEqual([])
  })

  // The number is the position in the dialog's buttons: 0 is 返回首页 and 1 is 意向列表.
  it.each([
    [0, 'index', 'reuse'],
    [1, 'my_order', 'fresh'],
  ] as const)('should close the cart on success and follow button %i of the dialog', async (button, page, mode) => {
    const t = await checkout()
    t.api.reply('/Will/insert', { status: 200, prompt: '意向提交成功', result: 9 })
    await t.tap('意向确认')
    expect(t.waiting).toBeNull()
    expect(t.toasts).toEqual(['意向提交成功'])
    expect(t.closed).toEqual(['shop_car'])
    const dialog = t.dialogs[0]
    expect(dialog).toMatchObject({ kind: 'confirm', icon: 'success', message: '已成功加入我的意向', buttons: ['返回首页', '意向列表'] })
    await t.answer(button)
    expect(t.opened).toEqual([expect.objectContaining({ page, mode })])
  })

  it('should send the intention once however often "意向确认" is tapped', async () => {
    const t = await checkout()
    // Holding the reply makes the second tap land while the first request is still open. The third
    // tap comes after the success, so the block on sending has to outlast the request itself.
    const held = t.api.hold('/Will/insert')
    await t.tap('意向确认')
    await t.tap('意向确认')
    await held.reply({ status: 200, prompt: '意向提交成功', result: 9 })
    await t.tap('意向确认')
    expect(t.requests.filter(r => r.path === '/Will/insert')).toHaveLength(1)
  })
})
