/*
 * Tests one store's page: header, favourite button, goods list, about block, chat, group filter
 * and footer. Two loads run side by side: the store info at once, the goods 500 ms later.
 * storePage() queues only the info reply, so a test that lets the 500 ms pass also queues goods.
 * Tests that finish earlier see just the info request. Window reuse is checked by opening and
 * raising windows through the window manager itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { asset } from '@/frame'
import { windows } from '@/frame/windows'
import { goods, longLists, pullUp } from '@/catalogue/listTesting'
import { mountScreen, type MountOptions, type ScreenTest } from '@/test/host'

// Declared outside the describe block, so the setup holds for the whole file.
beforeEach(longLists)
afterEach(() => { vi.restoreAllMocks() })

/**
 * A store nobody in this session has favourited: isCollect is 0 while the total stands at 5. Tests
 * override single fields through info().
 */
const INFO = {
  id: 2, name: '康讯医疗设备专营店', logo: 'http://api.test/uploads/demo/store-logo-2.svg', collect: 5, isCollect: 0,
  introduction: '康讯医疗成立于2009年。', tel: '025-83316688', address: '江苏省 南京市 鼓楼区 中山北路281号', custom_service: '2851436670',
}
const info = (fields: Partial<typeof INFO> = {}) => ({ status: 200, prompt: '', result: { ...INFO, ...fields } })
const COUNTS = { goodsCount: 21, recCount: 6, discountCount: 3, hotCount: 4 }
const goodsPage = (ids: number[], pages = 1, counts: Record<string, number> = COUNTS) =>
  ({ status: 200, prompt: '', pages, result: ids.map(id => goods(id)), ...counts })

async function storePage(options: MountOptions & { info?: object } = {}): Promise<ScreenTest> {
  // The info reply is split off because it is no mount option. The caller's own replies are kept
  // and queued after it.
  const { info: infoReply = info(), ...rest } = options
  return mountScreen('pt_store_details', {
    params: { storeid: '2' }, store: { token: 'tok' }, ...rest,
    // Stands after the spread of rest on purpose: placed before it, a caller's replies would
    // replace this function and the info request would have no answer.
    replies: api => { api.replyRaw('/Store/storeInfo', infoReply); rest.replies?.(api) },
  })
}

/** Goods requests' filter/order/page. */
const goodsCalls = (t: ScreenTest) => t.requests.filter(r => r.path === '/Store/storeGoods').map(r => [r.fields.filter, r.fields.order, r.fields.p])

describe('store page', () => {
  it('should load the info under "正在加载" and goods page 1 after 500 ms without waiting for the info', async () => {
    // The info reply is held and never given, so what follows proves that the goods do not wait
    // for it. The header shows its starting values meanwhile.
    const t = await mountScreen('pt_store_details', { params: { storeid: '2', group: '7' }, replies: api => { api.hold('/Store/storeInfo') } })
    expect(t.waiting).toBe('正在加载')
    expect(t.requests[0]).toMatchObject({ path: '/Store/storeInfo', fields: { id: '2' } })
    expect(t.has('0人收藏')).toBe(true)
    expect(t.has('收藏本店')).toBe(true)
    expect(t.find('.store-head__logo')?.getAttribute('src')).toBe(asset('images/yiliao.jpg'))
    t.api.replyRaw('/Store/storeGoods', goodsPage([1, 2]))
    await t.advance(500)
    // The group from the window's parameters goes straight into the first goods request.
    expect(t.requests[1]).toMatchObject({ path: '/Store/storeGoods', fields: { id: '2', p: '1', order: '0', filter: '0', group: '7', keywords: '' } })
    expect(t.findAll('.goods-row')).toHaveLength(2)
    expect(t.find('.goods-row__image')?.getAttribute('src')).toBe(asset('images/index_10_1.jpg'))
  })

  it('should show the header from the info, and keep its start after a refusal', async () => {
    const t = await storePage()
    expect(t.waiting).toBeNull()
    expect(t.has('康讯医疗设备专营店>')).toBe(true)
    expect(t.has('5人收藏')).toBe(true)
    expect(t.find('.store-head__logo')?.getAttribute('src')).toBe(INFO.logo)

    // A second page is mounted with a refused info. The header then keeps the start values, and
    // without a chat number the service button answers "暂无客服".
    const refused = await storePage({ info: { status: 403, prompt: '店铺不存在' } })
    expect(refused.toasts).toEqual(['店铺不存在'])
    expect(refused.has('0人收藏')).toBe(true)
    expect(refused.has('收藏本店')).toBe(true)
    await refused.tap('店铺客服')
    expect(refused.toasts).toEqual(['店铺不存在', '暂无客服'])
  })

  it('should favourite and unfavourite the store, the count going up and back with each 200 reply only', async () => {
    const t = await storePage()
    // The result 41 is the id of the new favourite record and is needed to cancel it later.
    t.api.replyRaw('/Collect/add', { status: 200, prompt: '收藏成功', result: 41 })
    await t.tap('收藏本店')
    expect(t.requests.at(-1)).toMatchObject({ path: '/Collect/add', fields: { id: '2', type: '1' } })
    expect(t.platform.waitingLog).toContain('show:处理中')
    expect(t.has('6人收藏')).toBe(true)
    expect(t.has('已收藏')).toBe(true)
    t.api.replyRaw('/Collect/cancel', { status: 403, prompt: '收藏不存在' })
    await t.tap('已收藏')
    // Cancelling names the record, 41, not the store, 2. The refusal leaves both the count of 6
    // and the button unchanged.
    expect(t.requests.at(-1)).toMatchObject({ path: '/Collect/cancel', fields: { id: '41' } })
    expect(t.has('6人收藏')).toBe(true)
    expect(t.has('已收藏')).toBe(true)
    t.api.replyRaw('/Collect/cancel', { status: 200, prompt: '已取消收藏' })
    await t.tap('已收藏')
    // Only the 200 reply takes the count from 6 back to 5.
    expect(t.has('5人收藏')).toBe(true)
    expect(t.has('收藏本店')).toBe(true)
    expect(t.toasts).toEqual(['收藏成功', '收藏不存在', '已取消收藏'])
    expect(t.waiting).toBeNull()
  })

  it('should cancel the member\'s own favourite record when the info names one', async () => {
    // A nonzero isCollect is both the sign that the store is a favourite and the id of the record
    // to cancel. The total of 5 already includes it, so cancelling gives 4.
    const t = await storePage({ info: info({ isCollect: 7 }) })
    expect(t.has('已收藏')).toBe(true)
    t.api.replyRaw('/Collect/cancel', { status: 200, prompt: '已取消收藏' })
    await t.tap('已收藏')
    expect(t.requests.at(-1)).toMatchObject({ path: '/Collect/cancel', fields: { id: '7' } })
    expect(t.has('4人收藏')).toBe(true)
  })

  it('should answer the favourite button without a login with "请先登录" and send nothing', async () => {
    const t = await storePage({ store: { token: '' } })
    await t.tap('收藏本店')
    expect(t.toasts).toEqual(['请先登录'])
    // Only the info load was sent; the login screen is not opened either.
    expect(t.requests.map(r => r.path)).toEqual(['/Store/storeInfo'])
    expect(t.opened).toEqual([])
  })

  it('should write the counts from 200 replies only, and reload page 1 at every tab tap', async () => {
    const t = await storePage()
    for (const tab of ['全部产品', '推荐', '促销', '热卖']) expect(t.has(`0${tab}`), tab).toBe(true)
    t.api.replyRaw('/Store/storeGoods', goodsPage([1, 2], 2))
    await t.advance(500)
    expect(t.has('21全部产品')).toBe(true)
    expect(t.has('3促销')).toBe(true)
    // Counts of 99 differ from those of the first reply, so it can be told which reply wrote the
    // figures on the tabs.
    t.api.replyRaw('/Store/storeGoods', goodsPage([9], 1, { goodsCount: 99, recCount: 99, discountCount: 99, hotCount: 99 }))
    await t.tap('热卖')
    // An empty filter result answers 201 with zero counts. They must not be taken over, so "热卖"
    // still shows 99.
    t.api.replyRaw('/Store/storeGoods', { status: 201, prompt: '暂无数据', goodsCount: 0, recCount: 0, discountCount: 0, hotCount: 0 })
    await t.tap('价格')
    expect(t.has('99热卖')).toBe(true)
    expect(t.has('暂无数据 !')).toBe(true)
    t.api.replyRaw('/Store/storeGoods', goodsPage([3]))
    await t.tap('价格')
    // The filter set by "热卖" is kept when the order changes. The second tap on "价格" sends the same
    // request again instead of being ignored. No 500 ms wait is needed after a tab tap, unlike a
    // search.
    expect(goodsCalls(t)).toEqual([['0', '0', '1'], ['3', '0', '1'], ['3', '2', '1'], ['3', '2', '1']])
  })

  it('should search by goods name, page 1 following 500 ms after the change', async () => {
    const t = await storePage()
    t.api.replyRaw('/Store/storeGoods', goodsPage([1]))
    await t.advance(500)
    await t.type('输入商品名称', '监护')
    // The old goods disappear as soon as the text changes, before the new request leaves.
    expect(t.findAll('.goods-row')).toHaveLength(0)
    t.api.replyRaw('/Store/storeGoods', goodsPage([5]))
    await t.advance(500)
    expect(t.requests.at(-1)?.fields).toMatchObject({ keywords: '监护', p: '1' })
  })

  it('should show the about block from the logo, stop paging there, and bring the goods back with a tab', async () => {
    const t = await storePage()
    t.api.replyRaw('/Store/storeGoods', goodsPage([1, 2], 3))
    await t.advance(500)
    await t.tap('康讯医疗设备专营店')
    expect(t.has('电话：025-83316688')).toBe(true)
    expect(t.has('所在地区：江苏省 南京市 鼓楼区 中山北路281号')).toBe(true)
    expect(t.has('公司简介')).toBe(true)
    expect(t.has('康讯医疗成立于2009年。')).toBe(true)
    expect(t.findAll('.goods-row')).toHaveLength(0)
    await t.tap('拨打店铺电话')
    expect(t.dialogs.at(-1)).toMatchObject({ title: '提示', message: '是否拨打 025-83316688 ？', buttons: ['拨打', '取消'] })
    await t.answer(0)
    expect(t.platform.opened.dialled).toEqual(['025-83316688'])
    t.api.replyRaw('/Store/storeGoods', goodsPage([7], 1))
    // A tab is the way back from the about block: it hides the block and loads page 1 with its own
    // filter, here 1.
    await t.tap('推荐')
    expect(t.has('公司简介')).toBe(false)
    // Two requests in total: although the first reply announced 3 pages, none was fetched while
    // the about block was open.
    expect(goodsCalls(t)).toEqual([['0', '0', '1'], ['1', '0', '1']])
  })

  // Both "0" and an empty string mean that the store has no chat number. A real number is placed
  // in the chat link as uin.
  it.each([
    ['no number', '0', 'Android', ['暂无客服'], []],
    ['an empty number', '', 'Android', ['暂无客服'], []],
    ['a number', '2851436670', 'Android', [], ['mqqwpa://im/chat?chat_type=wpa&uin=2851436670']],
  ] as const)('should answer the store chat for %s', async (_name, number, system, toasts, viewed) => {
    const t = await storePage({ info: info({ custom_service: number }), system })
    await t.tap('店铺客服')
    expect(t.toasts).toEqual(toasts)
    expect(t.platform.opened.viewed).toEqual(viewed)
  })

  it('should tell an iPhone without QQ to download it', async () => {
    const t = await storePage({ system: 'iOS' })
    // Set after the page is mounted, so whether the app is installed must be looked up at the tap.
    t.platform.appInstalled = false
    await t.tap('店铺客服')
    expect(t.dialogs.at(-1)?.message).toBe('检查到您未安装qq,请先到appstore搜索下载?')
  })

  it('should open exactly one goods detail per tap after several pages, closing an open one first', async () => {
    const t = await storePage()
    t.api.replyRaw('/Store/storeGoods', goodsPage([1, 2], 2))
    t.api.replyRaw('/Store/storeGoods', goodsPage([3, 4], 2))
    await t.advance(500)
    // Two pages are loaded before the first tap, because a tap handler attached again with each
    // page would open the detail more than once.
    await pullUp(t)
    expect(t.findAll('.goods-row')).toHaveLength(4)
    await t.tap('商品3')
    expect(t.opened.map(o => [o.page, o.params.gid, o.mode])).toEqual([['shop_details', '3', 'fresh']])
    await t.tap('商品1')
    // The detail of goods 3 is closed before goods 1 opens, so details do not pile up.
    expect(t.closed).toEqual(['shop_details'])
    expect(t.opened.map(o => o.params.gid)).toEqual(['3', '1'])
    // Closed windows may still be in the list, hence the filter on closed.
    expect(windows.windows.filter(w => w.page === 'shop_details' && !w.closed)).toHaveLength(1)
  })

  it('should open the group filter of this store, reusing one for the same store and replacing one for another', async () => {
    const t = await storePage()
    await t.tap('分类')
    expect(t.opened.at(-1)).toMatchObject({ page: 'pt_store_category', params: { storeid: '2' }, reused: false })
    await t.back()
    // Puts a filter for store 2 behind the page by hand: it is opened first, then the store page
    // is raised over it. The next tap must bring that same window back.
    windows.open('pt_store_category', { storeid: '2' }, { mode: 'fresh', animation: 'none' })
    await t.flush()
    windows.show(t.window)
    await t.flush()
    await t.tap('分类')
    expect(t.opened.at(-1)).toMatchObject({ page: 'pt_store_category', params: { storeid: '2' }, reused: true })

    const other = await storePage({ params: { storeid: '9' }, info: info({ id: 9 }) })
    // The same arrangement, but the waiting filter belongs to store 2 while this page shows store
    // 9. Reusing it would list the wrong groups, so it is closed and a new one opened.
    windows.open('pt_store_category', { storeid: '2' }, { mode: 'fresh', animation: 'none' })
    await other.flush()
    windows.show(other.window)
    await other.flush()
    await other.tap('分类')
    expect(other.closed).toEqual(['pt_store_category'])
    expect(other.opened.at(-1)).toMatchObject({ page: 'pt_store_category', params: { storeid: '9' }, reused: false })
  })

  // The home page opens without a login; the other two targets lead to the login screen while the
  // token is empty.
  it.each([
    ['首页', '', 'index', 'index'],
    ['推荐', '', 'pt_tuijian', 'login'],
    ['意向', '', 'shop_car', 'login'],
    ['意向', 'tok', 'shop_car', 'shop_car'],
    ['推荐', 'tok', 'pt_tuijian', 'pt_tuijian'],
  ])('should open from the footer\'s "%s" (token "%s") %s as %s', async (label, token, _target, page) => {
    const t = await storePage({ store: { token } })
    // Searched inside the footer only, since "推荐" is also the name of a goods tab on the same
    // page.
    const buttons = t.findAll('.store-foot button')
    buttons.find(b => b.textContent?.trim() === label)!.click()
    await t.flush()
    expect(t.opened.at(-1)).toMatchObject({ page, mode: 'reuse', animation: 'slide' })
  })
})
