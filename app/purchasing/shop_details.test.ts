/*
 * Covers the goods detail screen: loading, the sale countdown, choosing a sku, adding to the cart,
 * favourites, reviews, customer service, and behaviour under double taps or late replies. A full
 * goods record serves as the base, and one helper wraps it, with overrides, into a server reply
 * while another mounts the screen on it. The details request is thus the first one in `requests`,
 * and what a test triggers itself starts at index 1. Later replies have to be scripted before the
 * tap that sends the request.
 */
import { describe, expect, it } from 'vitest'
import type { CommentItem, GoodsDetail } from '../../protocol/api/purchasing'
import { mountScreen, type ScreenTest, type ScriptedApi } from '@/test/host'

/**
 * The numbers are chosen to differ where the screen could confuse them: the goods has a stock of
 * 30, its skus 20 and 3. The goods price equals that of the first sku, so only the second one
 * makes a price change visible.
 */
const DETAIL: GoodsDetail = {
  id: 57,
  goods_name: '多参数监护仪 LH-8000',
  price: '9980.00',
  market_price: '12800.00',
  number: 30,
  images: [{ image: 'http://api.test/g57-1.svg' }, { image: 'http://api.test/g57-2.svg' }],
  description: '<p>说明</p>',
  media_url: '',
  attr: [{ property_name: '品牌', property_value_name: '澜瑞' }],
  sku: [
    { pvs: '1:1', pvn: '标准版', number: 20, price: '9980.00' },
    { pvs: '1:2', pvn: '高配版', number: 3, price: '12780.00' },
  ],
  message: '含税含运费',
  service: [
    { name: '正品保证', description: '原厂正品' },
    { name: '上门安装', description: '工程师上门' },
    { name: '免费培训', description: '操作培训' },
  ],
  store: { name: '澜禾自营', logo: 'http://api.test/s1.svg' },
  storeCount: 24,
  store_id: 1,
  is_has_sku: 1,
  collect: 0,
  custom_service: '800826178',
}

/**
 * Everything but status and prompt is optional, so a refusal can be written without goods data.
 */
type Details = { status: number; prompt: string; loveStr?: string; end_time?: number; result?: GoodsDetail }

/**
 * Overrides replace whole top-level fields of the goods. Passing undefined, as in `sku:
 * undefined`, overwrites the base value and so stands for goods without that field. The second
 * argument changes the envelope around the goods, such as `end_time`.
 */
const ok = (result: Partial<GoodsDetail> = {}, extra: Partial<Details> = {}): Details =>
  ({ status: 200, prompt: '', loveStr: '57,12', end_time: 0, result: { ...DETAIL, ...result }, ...extra })

/**
 * Given `params` replace the default instead of being merged with it, so a test that opens from a
 * sale has to repeat `gid`.
 */
async function detail(reply: Details = ok(), options: { params?: Record<string, string>; store?: Record<string, string>; more?: (api: ScriptedApi) => void } = {}): Promise<ScreenTest> {
  return mountScreen('shop_details', {
    params: options.params ?? { gid: '57' },
    store: options.store,
    replies: api => { api.reply('/Goods/details', reply); options.more?.(api) },
  })
}

let held: ReturnType<ScriptedApi['hold']>

/**
 * The whole text must match. A wrong label gives undefined, and the click on it then throws, which
 * fails the test at that point.
 */
const segment = (t: ScreenTest, label: string) =>
  t.findAll('.detail-switch__item').find(b => b.textContent === label)!

/**
 * Showing this segment sends a request, so the reply for /Goods/commentList must be scripted
 * before calling this.
 */
async function openReviews(t: ScreenTest) {
  segment(t, '评价').click()
  await t.flush()
}

describe('goods detail: loading', () => {
  it('should send the stored history and store the reply\'s value as it comes', async () => {
    const t = await detail(ok({}, { loveStr: ' 57,,12 ' }), { store: { loveStr: '12' }, params: { gid: '57' } })
    expect(t.requests[0]).toMatchObject({ path: '/Goods/details', fields: { id: '57', isprebuy: '', prebuyid: '', loveStr: '12' } })
    // The odd spacing and the double comma must survive: the history belongs to the server, and
    // the screen stores it without trimming or parsing.
    expect(t.store('loveStr')).toBe(' 57,,12 ')
  })

  // The two sale values come from the page's opening parameters and are passed on to the details
  // request unchanged.
  it('should send an empty history when none is stored, and the sale when opened from one', async () => {
    const t = await detail(ok(), { params: { gid: '57', isprebuy: '1', prebuyid: '4' } })
    expect(t.requests[0].fields).toEqual({ id: '57', isprebuy: '1', prebuyid: '4', loveStr: '' })
  })

  it('should fill the goods panel: prices, the first two services, parameters and the store', async () => {
    const t = await detail()
    expect(t.has('￥9980.00')).toBe(true)
    expect(t.has('价格：￥12800.00')).toBe(true)
    expect(t.has('正品保证')).toBe(true)
    expect(t.has('上门安装')).toBe(true)
    // The row has room for the first two of the three services; 更多服务 opens the sheet with the
    // descriptions.
    expect(t.find('.detail-row__services')?.textContent).not.toContain('免费培训')
    expect(t.has('产品参数')).toBe(true)
    expect(t.has('澜禾自营')).toBe(true)
    expect(t.findAll('.van-swipe-item')).toHaveLength(2)
    await t.tap('更多服务')
    expect(t.has('服务中心')).toBe(true)
    expect(t.has('工程师上门')).toBe(true)
    await t.tap('进入店铺')
    expect(t.opened).toEqual([expect.objectContaining({ page: 'pt_store_details', mode: 'fresh', params: { storeid: '1' } })])
  })

  // Both fields are optional in the reply, and a missing one must take its row away instead of
  // leaving an empty one.
  it('should hide the service row and "产品参数" when the goods has neither', async () => {
    const t = await detail(ok({ service: undefined, attr: undefined }))
    expect(t.find('[aria-label="服务"]')).toBeNull()
    expect(t.has('产品参数')).toBe(false)
  })

  // Without goods data there is no id to favourite, no store to open and nothing to review, so
  // those taps must have no effect. Customer service still answers, with a toast that there is
  // none.
  it('should keep its placeholders and inactive controls when the details are refused', async () => {
    const t = await detail({ status: 403, prompt: '商品不存在或已下架' })
    expect(t.toasts).toEqual(['商品不存在或已下架'])
    await t.tap('收藏')
    await t.tap('进入店铺')
    t.find('.detail-bar__review')!.click()
    await t.tap('客服')
    expect(t.requests).toHaveLength(1)
    expect(t.opened).toEqual([])
    expect(t.toasts).toEqual(['商品不存在或已下架', '暂无客服'])
    // A refused load must not touch the browsing history in the store.
    expect(t.store('loveStr')).toBeUndefined()
  })

  it('should reload as newly opened on updateComment', async () => {
    const t = await detail()
    t.api.reply('/Goods/details', ok({ goods_name: '改过的名字' }))
    // The event makes the screen ask for the details again, and the new reply replaces what was
    // shown.
    await t.fire('updateComment')
    expect(t.requests.map(r => r.path)).toEqual(['/Goods/details', '/Goods/details'])
    expect(t.has('改过的名字')).toBe(true)
  })
})

describe('goods detail: sale countdown', () => {
  // 90061 seconds are 86400 + 3600 + 60 + 1, that is one day, one hour, one minute and one second.
  // The first tick shows the starting value itself, not one second less. From 0 the display stays
  // at zeros and does not go negative.
  it.each([
    [90061, '1天01时01分01秒'],
    [0, '00天00时00分00秒'],
  ])('should count down from %i seconds, showing %s after one second', async (endTime, shown) => {
    const t = await detail(ok({}, { end_time: endTime }), { params: { gid: '57', isprebuy: '1', prebuyid: '4' } })
    await t.advance(1000)
    // Whitespace is removed first, so the check does not depend on how the digits are split over
    // elements.
    expect(t.find('.detail-sale [role="timer"]')?.textContent?.replace(/\s+/g, '')).toBe(`活动距结束：${shown}`)
  })

  // What decides is how the page was opened: the second case above also has an `end_time` of 0,
  // yet shows the strip because it came from a sale.
  it('should show no countdown strip outside a sale', async () => {
    const t = await detail()
    expect(t.find('.detail-sale')).toBeNull()
  })
})

describe('goods detail: sku and cart', () => {
  it('should put an open sheet away on back before leaving the screen', async () => {
    const t = await detail()
    await t.tap('商品规格')
    expect(t.has('选择 商品规格')).toBe(true)
    await t.back()
    expect(t.closed).toEqual([])
    // The closed sheet stays in the DOM and is only hidden, so the test looks at the popup's style
    // and not for a missing element.
    expect(t.find('.detail-sku')?.closest('.van-popup')?.getAttribute('style') ?? '').toContain('display: none')
    await t.back()
    expect(t.closed).toEqual(['shop_details'])
  })

  it('should label the skus with the note and show a tapped sku\'s price and stock in the sheet only', async () => {
    const t = await detail()
    await t.tap('商品规格')
    expect(t.has('颜色分类')).toBe(true)
    // A sku's label is its `pvn` followed by the goods' `message` in brackets, and taps have to
    // use that full text.
    expect(t.has('标准版【含税含运费】')).toBe(true)
    expect(t.find('.detail-sku__price')?.textContent).toBe('￥9980.00')
    // Before a tap the sheet shows the stock of the goods, 30, and not the 20 of the first sku.
    expect(t.find('.detail-sku__stock')?.textContent).toBe('库存30件')
    await t.tap('高配版【含税含运费】')
    expect(t.find('.detail-sku__price')?.textContent).toBe('￥12780.00')
    expect(t.find('.detail-sku__stock')?.textContent).toBe('库存3件')
    // The price on the goods panel behind the sheet stays that of the goods, whichever sku is
    // chosen.
    expect(t.find('.detail-head__price')?.textContent).toBe('￥9980.00')
  })

  // In each case `type` follows `is_has_sku`. If nobody taps a sku, the first one is sent all the
  // same. In the second case two taps on + take the quantity from 1 to 3, exactly the stock of
  // 高配版, so the limit does not interfere.
  it.each([
    ['the first sku when none was tapped', ok(), [], { type: '1', pvstr: '1:1', quantity: '1' }],
    ['the sku tapped last, with the stepper\'s quantity', ok(), ['高配版【含税含运费】', '+', '+'], { type: '1', pvstr: '1:2', quantity: '3' }],
    ['an empty pvstr for goods without skus', ok({ sku: undefined, message: undefined, is_has_sku: 0 }), ['统一规格'], { type: '0', pvstr: '', quantity: '1' }],
  ])('should send %s', async (_name, reply, taps, sent) => {
    const t = await detail(reply)
    await t.tap('商品规格')
    // Goods without skus still get the sheet, with the single choice 统一规格.
    if (reply.result?.sku === undefined) expect(t.has('商品规格')).toBe(true)
    for (const label of taps) {
      if (label === '+') t.find('.detail-sku .van-stepper__plus')!.click()
      else await t.tap(label)
    }
    await t.flush()
    t.api.reply('/Cart/add', { status: 200, prompt: '已成功加入我的意向', result: 1 })
    t.find('.detail-sku__add')!.click()
    await t.flush()
    // Outside a sale the cart request sends '0' for both sale fields, unlike the details request,
    // which sends them empty.
    expect(t.requests[1]).toMatchObject({ path: '/Cart/add', fields: { goodsid: '57', isprebuy: '0', prebuyid: '0', ...sent } })
  })

  it('should pass the sale along and offer the cart after a success', async () => {
    const t = await detail(ok(), { params: { gid: '57', isprebuy: '1', prebuyid: '4' } })
    t.api.reply('/Cart/add', { status: 200, prompt: '已成功加入我的意向', result: 1 })
    // Tapped without opening the sheet, the button adds right away with the default choice.
    await t.tap('加入意向')
    expect(t.requests[1].fields).toMatchObject({ isprebuy: '1', prebuyid: '4' })
    expect(t.dialogs[0]).toMatchObject({ kind: 'confirm', title: '恭喜您！', message: '已成功加入我的意向', buttons: ['继续逛逛', '我的意向'] })
    // Answers are counted from 0 in the order of the buttons, so 1 is 我的意向 and opens the cart.
    await t.answer(1)
    expect(t.opened).toEqual([expect.objectContaining({ page: 'shop_car', mode: 'fresh' })])
  })

  it('should toast a refusal and offer login or registration without a login', async () => {
    const t = await detail()
    t.api.reply('/Cart/add', { status: 403, prompt: '库存不足，仅剩3件' })
    await t.tap('加入意向')
    expect(t.toasts).toEqual(['库存不足，仅剩3件'])

    t.api.reply('/Cart/add', { status: 401, prompt: '请先登录' })
    await t.tap('加入意向')
    // This is still the first dialog, as the 403 before it produced only a toast.
    expect(t.dialogs[0]).toMatchObject({ kind: 'confirm', title: '提示', message: '您还没有登录', buttons: ['登录', '注册'] })
    await t.answer(0)
    expect(t.opened).toEqual([expect.objectContaining({ page: 'login', mode: 'fresh' })])

    t.api.reply('/Cart/add', { status: 401, prompt: '请先登录' })
    await t.tap('加入意向')
    await t.answer(1)
    expect(t.opened[1]).toMatchObject({ page: 'register', mode: 'fresh' })
  })
})

describe('goods detail: favourite, review and customer service', () => {
  // Cancelling needs the id of the favourite, not of the goods. It is known only from the reply to
  // /Collect/add, so the screen has to keep 812 and must not send 57.
  it('should cancel with the id that /Collect/add returned, ending as not a favourite', async () => {
    const t = await detail()
    t.api.reply('/Collect/add', { status: 200, prompt: '收藏成功', result: 812 })
    await t.tap('收藏')
    expect(t.requests[1]).toMatchObject({ path: '/Collect/add', fields: { id: '57', type: '0' } })
    expect(t.has('已收藏')).toBe(true)
    t.api.reply('/Collect/cancel', { status: 200, prompt: '已取消收藏' })
    await t.tap('已收藏')
    expect(t.requests[2]).toMatchObject({ path: '/Collect/cancel', fields: { id: '812' } })
    expect(t.has('已收藏')).toBe(false)
    expect(t.toasts).toEqual(['收藏成功', '已取消收藏'])
  })

  // `collect` serves as both flag and id: 0 means not a favourite, and another value such as 33 is
  // what a cancel sends. After a refusal the screen keeps its state.
  it('should start as a favourite from `collect` and stay one when the cancel is refused', async () => {
    const t = await detail(ok({ collect: 33 }))
    t.api.reply('/Collect/cancel', { status: 403, prompt: '收藏不存在' })
    await t.tap('已收藏')
    expect(t.requests[1].fields).toEqual({ id: '33' })
    expect(t.toasts).toEqual(['收藏不存在'])
    expect(t.has('已收藏')).toBe(true)
  })

  it('should open the review form with the first picture and the name', async () => {
    const t = await detail()
    t.find('.detail-bar__review')!.click()
    await t.flush()
    expect(t.opened).toEqual([expect.objectContaining({
      page: 'shop_pingjia', mode: 'fresh', params: { gid: '57', goods_img: 'http://api.test/g57-1.svg', goods_name: '多参数监护仪 LH-8000' },
    })])
  })

  // A '0' counts as having no number. With a real one the chat address is built with that number
  // as `uin`, and no toast appears.
  it.each([
    ['', false],
    ['0', false],
    ['800826178', true],
  ])('should open the store\'s chat only with a number (%s)', async (number, chat) => {
    const t = await detail(ok({ custom_service: number }))
    await t.tap('客服')
    expect(t.toasts).toEqual(chat ? [] : ['暂无客服'])
    expect(t.platform.opened.viewed).toEqual(chat ? ['mqqwpa://im/chat?chat_type=wpa&uin=800826178'] : [])
  })

  it('should read "无" on the video panel until the reply, then the empty block without video', async () => {
    // The reply is held back so that the panel can be looked at before any details exist.
    const t = await mountScreen('shop_details', { params: { gid: '57' }, replies: api => { held = api.hold('/Goods/details') } })
    segment(t, '视频展示').click()
    await t.flush()
    expect(t.find('.detail-rich__none')?.textContent).toBe('无')
    await held.reply(ok())
    // Once the goods are known, the short placeholder gives way to the regular empty block; the
    // two must not be seen together.
    expect(t.find('.detail-rich .lanhe-empty')).not.toBeNull()
    expect(t.find('.detail-rich__none')).toBeNull()
  })
})

describe('goods detail: reviews', () => {
  // Nickname and text are made from the id, so a test can look for 评价1 and know which review is on
  // screen.
  const comment = (id: number, score: number, images: string[] = []): CommentItem =>
    ({ id, avatar: '', nickname: `会员${id}`, date: '2024-06-01', score, content: `评价${id}`, images: images.map(image => ({ image })) })
  // These totals need not match the number of reviews in a reply: the header shows what the server
  // counted, even when fewer rows come along.
  const counts = { all: 3, good: 2, mid: 0, bad: 1 }

  it('should load on every tap of the segment, with the header of the reply\'s filter', async () => {
    const t = await detail()
    t.api.reply('/Goods/commentList', { status: 200, prompt: '', type: 0, ...counts, result: [comment(1, 5), comment(2, 1)] })
    await openReviews(t)
    expect(t.requests[1]).toMatchObject({ path: '/Goods/commentList', fields: { gid: '57' } })
    expect(t.has('全部评价3')).toBe(true)
    expect(t.has('差评1')).toBe(true)
    expect(t.find('.reviews__filter--on')?.textContent).toContain('全部评价')
    // Scores 5 and 1 light 5 + 1 = 6 stars, out of 2 x 5 = 10 drawn.
    expect(t.findAll('.review__star--on')).toHaveLength(6)
    expect(t.findAll('.review__star')).toHaveLength(10)

    t.api.reply('/Goods/commentList', { status: 200, prompt: '', type: 0, ...counts, result: [comment(1, 5)] })
    // Tapping the segment while it is already open fetches again, which makes the third request
    // after the details and the first list.
    await openReviews(t)
    expect(t.requests).toHaveLength(3)
  })

  it('should keep the header with its other tabs after a filter without reviews', async () => {
    const t = await detail()
    t.api.reply('/Goods/commentList', { status: 200, prompt: '', type: 0, ...counts, result: [comment(1, 5)] })
    await openReviews(t)
    // A 201 here means the chosen filter is empty, not the goods. The counts still come with it,
    // and `type` tells which tab to mark.
    t.api.reply('/Goods/commentList', { status: 201, prompt: '暂无评价', type: 2, ...counts })
    await t.tap('中评0')
    // The first load sends no `type`; only tapping a filter adds it.
    expect(t.requests[2].fields).toEqual({ gid: '57', type: '2' })
    expect(t.find('.reviews .lanhe-empty')).not.toBeNull()
    expect(t.has('评价1')).toBe(false)
    expect(t.findAll('.reviews__filter').map(f => f.textContent)).toEqual(['全部评价3', '好评2', '中评0', '差评1'])
    expect(t.find('.reviews__filter--on')?.textContent).toBe('中评0')

    t.api.reply('/Goods/commentList', { status: 200, prompt: '', type: 1, ...counts, result: [comment(1, 5)] })
    await t.tap('好评2')
    expect(t.find('.reviews__filter--on')?.textContent).toContain('好评')
    expect(t.has('评价1')).toBe(true)
  })

  // Same status as for an empty filter, but here `all` is 0. That count, not the status, decides
  // whether the filter tabs are shown.
  it('should show only the empty block, without header, when the goods has no reviews', async () => {
    const t = await detail()
    t.api.reply('/Goods/commentList', { status: 201, prompt: '暂无评价', type: 0, all: 0, good: 0, mid: 0, bad: 0 })
    await openReviews(t)
    expect(t.find('.reviews .lanhe-empty')).not.toBeNull()
    expect(t.find('.reviews__filters')).toBeNull()
  })

  it('should zoom into the pictures of the review tapped', async () => {
    const t = await detail()
    t.api.reply('/Goods/commentList', { status: 200, prompt: '', type: 0, ...counts, result: [comment(1, 4, ['http://api.test/c1.png', 'http://api.test/c2.png'])] })
    await openReviews(t)
    // The label names the second picture of the review. The preview must still hold both, in their
    // order, so the user can swipe between them.
    await t.tap('评价图片2')
    const preview = document.querySelector('.van-image-preview')
    expect(preview).not.toBeNull()
    expect(Array.from(preview!.querySelectorAll('img')).map(i => i.getAttribute('src'))).toEqual(['http://api.test/c1.png', 'http://api.test/c2.png'])
  })
})

describe('goods detail: limits, double taps and a slow network', () => {
  // With 高配版 chosen the limit is its stock of 3, not the 30 of the goods. Typing 100000 falls back
  // to 3 with a toast, and + at 3 changes nothing but toasts again, hence two messages.
  it('should stop the quantity at the chosen sku\'s stock, typed or stepped, saying so', async () => {
    const t = await detail()
    await t.tap('商品规格')
    await t.tap('高配版【含税含运费】')
    const input = t.find('.detail-sku .van-stepper__input') as HTMLInputElement
    input.value = '100000'
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await t.flush()
    input.dispatchEvent(new Event('blur', { bubbles: true }))
    await t.flush()
    expect(input.value).toBe('3')
    t.find('.detail-sku .van-stepper__plus')!.click()
    await t.flush()
    expect(t.toasts).toEqual(['最多可选3件', '最多可选3件'])
    t.api.reply('/Cart/add', { status: 200, prompt: '', result: 1 })
    t.find('.detail-sku__add')!.click()
    await t.flush()
    expect(t.requests[1].fields).toMatchObject({ pvstr: '1:2', quantity: '3' })
  })

  // The limit is the smaller of stock and 99999, here 99999 against 500000. The cut is made on the
  // input event itself, with no blur needed.
  it('should stop at what the server takes when the stock is larger', async () => {
    const t = await detail(ok({ sku: undefined, is_has_sku: 0, number: 500000 }))
    await t.tap('商品规格')
    const input = t.find('.detail-sku .van-stepper__input') as HTMLInputElement
    input.value = '100000'
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await t.flush()
    expect(input.value).toBe('99999')
    expect(t.toasts).toEqual(['最多可选99999件'])
  })

  it('should add once for a double tap on "加入意向", and again after a transport failure', async () => {
    const t = await detail()
    // Holding the reply keeps the first request open, so the second tap falls into the time when
    // the button must not send again.
    const add = t.api.hold('/Cart/add')
    await t.tap('加入意向')
    await t.tap('加入意向')
    expect(t.requests.map(r => r.path)).toEqual(['/Goods/details', '/Cart/add'])
    expect(t.waiting).toBe('正在提交')
    // The failure has to release both the indicator and the guard against double taps. The next
    // tap then sends a third request, after the details and the first add.
    await add.fail()
    expect(t.waiting).toBeNull()
    t.api.reply('/Cart/add', { status: 403, prompt: '库存不足' })
    await t.tap('加入意向')
    expect(t.requests).toHaveLength(3)
  })

  it('should leave no indicator when back is pressed before the details arrive, and let taps reach the screen below', async () => {
    let late!: ReturnType<ScriptedApi['hold']>
    const t = await mountScreen('shop_details', { params: { gid: '57' }, replies: api => { late = api.hold('/Goods/details') } })
    expect(t.waiting).toBe('正在加载')
    await t.back()
    expect(t.closed).toContain('shop_details')
    expect(t.waiting).toBeNull()
    // The reply comes for a screen already closed and has to be dropped whole: no indicator, and
    // no history written to the store.
    await late.reply(ok())
    expect(t.waiting).toBeNull()
    expect(t.store('loveStr')).toBeUndefined() // the dropped reply did nothing
  })

  it('should lay out the description when "详情" first shows, and keep it afterwards', async () => {
    const t = await detail(ok({ description: '<p>整机保修三年</p>' }))
    // Not in the page yet: the description is rendered only once its segment is first opened.
    expect(t.find('.detail-rich__html')).toBeFalsy()
    segment(t, '详情').click()
    await t.flush()
    segment(t, '商品').click()
    await t.flush()
    // Read while the goods segment is in front again, so the element must have been kept and not
    // removed on leaving 详情.
    expect(t.find('.detail-rich__html')?.textContent).toBe('整机保修三年')
  })

  // A web address goes to the system browser. The relative link shop_car matches the name of an
  // app page, but server text must not steer the app, so it opens neither a page nor the browser.
  it('should open a description link in the system browser and keep the app where it is', async () => {
    const t = await detail(ok({ description: '<p><a href="https://lanhe.example/manual">说明书</a> <a href="shop_car">去意向</a></p>' }))
    segment(t, '详情').click()
    await t.flush()
    await t.tap('说明书')
    await t.tap('去意向')
    expect(t.platform.opened.urls).toEqual(['https://lanhe.example/manual'])
    expect(t.opened).toEqual([])
  })
})
