/*
 * Mounts the home feed alone and checks its loading, countdown, links, hotline and guess-you-like
 * list. Tests start from `feed`, which answers `/Index/index` with the envelope built by `home`,
 * or takes a function that holds, fails or refuses the request. Holding a reply lets a test look
 * at the placeholders first and choose the moment the data arrives. Later replies are scripted on
 * `t.api` before the pull-down or event that asks for them.
 */
import { describe, expect, it } from 'vitest'
import type { ResponseEnvelope } from '../../protocol/envelope'
import type { HomeReply } from '../../protocol/api/shell'
import type { ScriptedApi } from '@/test/host'
import { mountScreen, type MountOptions, type ScreenTest } from '@/test/host'

/**
 * Goes into the reply as `time` and is the base of the sale ends, so an expected countdown is
 * simply `end_time` minus `time`.
 */
const NOW = 1_750_000_000
const HOUR = 3600

type HomeEnvelope = ResponseEnvelope<HomeReply>

/**
 * The overrides are merged one level deep: a given `discount` replaces the whole list, and `adv:
 * undefined` takes the adverts away. The defaults also carry edge cases: an advert linking to an
 * unknown screen, and a middle banner with the extra parameter `storeid`.
 */
function home(overrides: Partial<HomeEnvelope> = {}): HomeEnvelope {
  return {
    status: 200,
    prompt: '',
    tel: '400-820-6655',
    hasCart: 0,
    adv: [
      { image: 'http://api.test/a1.svg', link: 'pt_sales_list?discount_id=2&discount_name=9%E6%8A%98%E4%BF%83%E9%94%80', title: '全数字彩超' },
      { image: 'http://api.test/a2.svg', link: 'no_such_screen?x=1', title: '别处' },
    ],
    advMid: { image: 'http://api.test/mid.svg', link: 'pt_list?category_id=31&category_name=%E5%91%BC%E5%90%B8%E6%9C%BA&is_rec=0&storeid=9', title: '急救设备' },
    zero: { id: 4, name: '零利润专区' },
    categorys: [
      { id: 11, name: '监护仪', image: 'http://api.test/c11.svg', description: '多参数 稳定可靠' },
      { id: 12, name: '血球分析仪', image: 'http://api.test/c12.svg', description: '三分类 五分类' },
    ],
    love: [{ id: 57, image: 'http://api.test/g57.svg', goods_name: '多参数监护仪 LH-8000', brand_name: '澜瑞', market_price: '12800.00', price: '9980.00' }],
    discount: [
      { id: 1, name: '限时5折', remark: '精品特惠', image: 'http://api.test/s1.svg', end_time: NOW + HOUR + 2 * 60 + 5 },
      { id: 2, name: '限时9折', remark: '健康好物', image: 'http://api.test/s2.svg', end_time: NOW + 24 * HOUR },
    ],
    time: NOW,
    ...overrides,
  }
}

/** The feed with its start-up reply (a success unless given). */
function feed(reply: HomeEnvelope | ((api: ScriptedApi) => void) = home(), options: MountOptions = {}): Promise<ScreenTest> {
  // A function takes over the scripting completely, so it must deal with `/Index/index` itself; an
  // envelope is sent as the single reply to it.
  return mountScreen('index_main', {
    ...options,
    replies: typeof reply === 'function' ? reply : api => { api.reply('/Index/index', reply) },
  })
}

/**
 * Strips all whitespace so the markup between the digits does not matter; without a timer element
 * the result is an empty string, which no expected time equals.
 */
const countdown = (t: ScreenTest) => t.find('[role="timer"]')?.textContent?.replace(/\s+/g, '') ?? ''

describe('home feed: loading', () => {
  // An empty history counts as none here and `ids` is left out, whereas the `updateLove` refresh
  // sends `ids` even when empty.
  it.each([
    ['no history is stored', {}, {}],
    ['the history is empty', { loveStr: '' }, {}],
    ['a history is stored', { loveStr: '57,12' }, { ids: '57,12' }],
  ])('should send /Index/index with the right fields when %s', async (_name, store, fields) => {
    const t = await feed(home(), { store })
    expect(t.requests.map(r => [r.path, r.fields])).toEqual([['/Index/index', fields]])
  })

  it('should close "正在加载..." 1000 ms after the reply', async () => {
    let held!: ReturnType<ScriptedApi['hold']>
    const t = await feed(api => { held = api.hold('/Index/index') })
    expect(t.waiting).toBe('正在加载...')
    // The 1000 ms run from this reply, not from the request, so the notice must still be up at 999
    // ms.
    await held.reply(home())
    await t.advance(999)
    expect(t.waiting).toBe('正在加载...')
    await t.advance(1)
    expect(t.waiting).toBeNull()
  })

  it('should show the placeholders until the reply, and keep them after a refusal', async () => {
    let held!: ReturnType<ScriptedApi['hold']>
    const t = await feed(api => { held = api.hold('/Index/index') })
    const placeholders = ['5折促销', '海量精品 超值专享', '9折促销', '用心诠释健康', '新品上架', '为健康保驾护航', '亲，看完了哟！']
    for (const text of placeholders) expect(t.has(text)).toBe(true)
    expect(countdown(t)).toBe('00:00:00')
    expect(t.find('img[alt="澜禾医疗"]')).not.toBeNull()

    // The refusal deliberately carries a sale that would count down from 01:02:05; the timer
    // staying at 00:00:00 shows that the data of a refused reply is not used.
    await held.reply({ status: 403, prompt: '错误请求', tel: '400-1', discount: home().discount, time: NOW })
    await t.advance(1000)
    expect(t.waiting).toBeNull()
    for (const text of placeholders) expect(t.has(text)).toBe(true)
    expect(countdown(t)).toBe('00:00:00')
    // The prompt of a refused feed is not shown to the user.
    expect(t.toasts).toEqual([])
  })

  it('should fill the carousel, sales, categories and guess-you-like rows from the reply', async () => {
    const t = await feed()
    expect(t.findAll('.van-swipe-item img').map(img => img.getAttribute('src'))).toEqual(['http://api.test/a1.svg', 'http://api.test/a2.svg'])
    for (const text of ['限时5折', '精品特惠', '限时9折', '健康好物', '监护仪', '多参数 稳定可靠', '多参数监护仪 LH-8000', '品牌:澜瑞', '￥9980.00', '￥12800.00']) {
      expect(t.has(text)).toBe(true)
    }
    expect(t.has('5折促销')).toBe(false)
  })

  it('should hide the carousel when the reply has no adverts', async () => {
    // The key is present with the value undefined, so the spread in `home` overrides the default
    // adverts instead of keeping them.
    const t = await feed(home({ adv: undefined }))
    expect(t.find('.feed__carousel')).toBeNull()
  })

  it('should mark the frame that first shows the goods rows, once', async () => {
    // Performance marks outlive a mounted screen, so marks left by earlier tests have to be
    // cleared before counting.
    performance.clearMarks('feed-row')
    let held!: ReturnType<ScriptedApi['hold']>
    const t = await feed(api => { held = api.hold('/Index/index') })
    // Gives the placeholder feed time to draw frames, proving that the mark waits for goods rows
    // and not merely for the first frame.
    await t.advance(100)
    expect(performance.getEntriesByName('feed-row')).toEqual([])
    await held.reply(home())
    await t.advance(100)
    expect(performance.getEntriesByName('feed-row', 'mark')).toHaveLength(1)
    // a pull-down that brings the rows again marks nothing more
    t.api.reply('/Index/index', home())
    await t.pullDown()
    await t.advance(100)
    // Still one mark in total, although the pull-down has delivered the rows a second time.
    expect(performance.getEntriesByName('feed-row', 'mark')).toHaveLength(1)
  })

  it('should show only the first four of six categories', async () => {
    const names = ['监护仪', '血球分析仪', '呼吸机', '防护用品', '牙科综合治疗台', '灭菌器']
    const t = await feed(home({ categorys: names.map((name, i) => ({ id: i + 1, name, image: '', description: `说明${i}` })) }))
    // Comparing the names in order also proves that the first four are kept as the server sorted
    // them.
    expect(t.findAll('.category__name').map(h => h.textContent)).toEqual(names.slice(0, 4))
  })
})

describe('home feed: a failed or hung first load', () => {
  // Both ways of failing must leave the feed in the same state: notice closed, placeholders inert,
  // and a pull-down able to load again.
  it.each([
    ['a refusal', (api: ScriptedApi) => { api.reply('/Index/index', { status: 403, prompt: '' }) }],
    ['a transport failure', (api: ScriptedApi) => { api.fail('/Index/index') }],
  ])('should open nothing from the placeholder tiles after %s, and fill the feed on a pull-down', async (_name, first) => {
    const t = await feed(first)
    await t.advance(1000)
    expect(t.waiting).toBeNull()
    await t.tap('5折促销')
    await t.tap('9折促销')
    await t.tap('零利润专区')
    // The placeholder tiles have no sale id from the server yet, so a tap must not open a sales
    // list.
    expect(t.opened).toEqual([])
    expect(t.toasts).not.toContain('错误请求')

    // Scripted only now, so the first load could not have used it; the two recorded requests are
    // the failed one and this retry.
    t.api.reply('/Index/index', home())
    await t.pullDown()
    expect(t.requests.map(r => r.path)).toEqual(['/Index/index', '/Index/index'])
    expect(t.has('限时5折')).toBe(true)
    await t.tap('限时5折')
    // The same tile position now opens with the id from the reply, sent as text: 1 becomes '1'.
    expect(t.opened.map(o => [o.page, o.params.discount_id])).toEqual([['pt_sales_list', '1']])
  })

  it('should send no second feed request on a pull-down while the first is on its way', async () => {
    // Held and never answered, so the first load is still pending when the pull-down comes.
    const t = await feed(api => { api.hold('/Index/index') })
    await t.pullDown() // the first load is still on its way: nothing more is sent
    expect(t.requests).toHaveLength(1)
  })
})

describe('home feed: countdown of the first sale', () => {
  it('should show 01:02:05 as soon as the reply arrives and one second after, then 01:02:04', async () => {
    let held!: ReturnType<ScriptedApi['hold']>
    const t = await feed(api => { held = api.hold('/Index/index') })
    // Time spent waiting for the reply does not count; the timer starts with the reply.
    await t.advance(2000)
    expect(countdown(t)).toBe('00:00:00')
    await held.reply(home())
    // 3600 + 2 * 60 + 5 = 3725 s, shown as 01:02:05. The first second repeats this value, so
    // 01:02:04 appears only after 2000 ms.
    expect(countdown(t)).toBe('01:02:05')
    await t.advance(1000)
    expect(countdown(t)).toBe('01:02:05')
    await t.advance(1000)
    expect(countdown(t)).toBe('01:02:04')
  })

  it('should show the new time at once when a pull-down brings the feed again', async () => {
    const t = await feed()
    await t.advance(3000)
    t.api.reply('/Index/index', home({ discount: [{ id: 1, name: '促销', remark: '', image: '', end_time: NOW + 2 * HOUR }] }))
    await t.pullDown()
    expect(countdown(t)).toBe('02:00:00')
    // The new countdown also holds its first value for one second: 7200 s is still shown at 1000
    // ms, and 7199 s, or 01:59:59, at 2000 ms.
    await t.advance(2000)
    expect(countdown(t)).toBe('01:59:59')
  })

  // A negative remainder (-50 s) is shown as zero, and hours are neither cut to two digits nor
  // turned into days: 360000 s reads 100:00:00.
  it.each([
    ['show a sale that ended before the server time as 00:00:00 from the start', NOW - 50, '00:00:00'],
    ['show hours of 100 or more in full', NOW + 100 * HOUR, '100:00:00'],
  ])('should %s', async (_name, end, shown) => {
    const t = await feed(home({ discount: [{ id: 1, name: '促销', remark: '', image: '', end_time: end }] }))
    expect(countdown(t)).toBe(shown)
    await t.advance(1000)
    expect(countdown(t)).toBe(shown)
    await t.advance(1000)
    // After two seconds the running sale has lost one, 359999 s or 99:59:59, while the ended one
    // stays at zero.
    expect(countdown(t)).toBe(end < NOW ? '00:00:00' : '99:59:59')
  })

  it('should count down to 00:00:00 and stay there', async () => {
    const t = await feed(home({ discount: [{ id: 1, name: '促销', remark: '', image: '', end_time: NOW + 2 }] }))
    expect(countdown(t)).toBe('00:00:02')
    await t.advance(1000)
    expect(countdown(t)).toBe('00:00:02')
    // At 3000 ms in total the 2 s sale has used its repeated first second and two steps down; the
    // later 5000 ms check that it does not go below zero.
    await t.advance(2000)
    expect(countdown(t)).toBe('00:00:00')
    await t.advance(5000)
    expect(countdown(t)).toBe('00:00:00')
  })
})

describe('home feed: links', () => {
  // These four need no login. `gid` is passed along empty, and only "推荐" adds `is_rec`.
  it.each([
    ['推荐', 'pt_store', { gid: '', is_rec: '1' }],
    ['商铺', 'pt_store', { gid: '' }],
    ['促销', 'pt_sales', { gid: '' }],
    ['动态', 'pt_dongtai', { gid: '' }],
  ])('should open the shortcut "%s" fresh for anyone', async (label, page, params) => {
    const t = await feed()
    await t.tap(label)
    expect(t.opened).toEqual([expect.objectContaining({ page, params, mode: 'fresh' })])
    expect(t.toasts).toEqual([])
  })

  it.each([
    ['礼包', 'pt_gift_list'], ['钱包', 'my_qianbao'], ['优惠券', 'shop_youhuiquan'],
    ['服务', 'pt_task_list'], ['收藏', 'my_shoucang'], ['扫码', 'barcode_scan'],
  ] as const)('should ask a visitor to log in for "%s", and open %s for a member', async (label, page) => {
    // A token never stored and the empty one left by a logout both make a visitor; each gets a
    // freshly mounted feed so toasts and windows do not add up.
    for (const token of [undefined, '']) {
      const visitor = await feed(home(), { store: token === undefined ? {} : { token } })
      await visitor.tap(label)
      expect(visitor.toasts).toEqual(['请先登录'])
      expect(visitor.opened).toEqual([expect.objectContaining({ page: 'login', mode: 'fresh' })])
    }
    const member = await feed(home(), { store: { token: 'tok' } })
    await member.tap(label)
    expect(member.toasts).toEqual([])
    // Unlike the open shortcuts, these screens get no parameters, not even an empty `gid`.
    member.expectOpen(page, { mode: 'fresh', params: {} })
  })

  it('should open the gift banner only for a member', async () => {
    const visitor = await feed()
    await visitor.tap('积分兑好礼')
    expect(visitor.toasts).toEqual(['请先登录'])
    expect(visitor.opened.map(o => o.page)).toEqual(['login'])
  })

  it('should open the sales, the zero-margin banner, new arrivals, categories and goods with their parameters', async () => {
    const t = await feed()
    await t.tap('限时5折')
    await t.tap('限时9折')
    await t.tap('零利润专区')
    await t.tap('新品上架')
    await t.tap('血球分析仪')
    await t.tap('多参数监护仪 LH-8000')
    // Numeric ids from the reply arrive as text, and categories are opened with `is_rec` '0'. The
    // goods row puts its id in `gid`, which is empty for the others.
    expect(t.opened.map(o => [o.page, o.params, o.mode])).toEqual([
      ['pt_sales_list', { gid: '', discount_id: '1', discount_name: '限时5折' }, 'fresh'],
      ['pt_sales_list', { gid: '', discount_id: '2', discount_name: '限时9折' }, 'fresh'],
      ['pt_sales_list', { gid: '', discount_id: '4', discount_name: '零利润专区' }, 'fresh'],
      ['pt_new_goods', { gid: '' }, 'fresh'],
      ['pt_list', { gid: '', category_id: '12', category_name: '血球分析仪', is_rec: '0' }, 'fresh'],
      ['shop_details', { gid: '57' }, 'fresh'],
    ])
  })

  it('should open server links to known screens with the listed parameters only, and ignore the others', async () => {
    const t = await feed()
    await t.tap('全数字彩超')
    await t.tap('别处')
    await t.tap('急救设备')
    // Three taps give two windows, since `no_such_screen` is ignored. The parameters come from the
    // link, not the title: "急救设备" opens with the decoded name "呼吸机". `storeid=9` is dropped and an
    // empty `gid` is added.
    expect(t.opened.map(o => [o.page, o.params])).toEqual([
      ['pt_sales_list', { gid: '', discount_id: '2', discount_name: '9折促销' }],
      ['pt_list', { gid: '', category_id: '31', category_name: '呼吸机', is_rec: '0' }],
    ])
  })
})

describe('home feed: hotline', () => {
  // The number comes with the feed reply, so until then a tap can only show the toast, with no
  // confirm.
  it('should say "400电话未设置" before the reply has arrived', async () => {
    let held!: ReturnType<ScriptedApi['hold']>
    const t = await feed(api => { held = api.hold('/Index/index') })
    await t.tap('拨打客服')
    expect(t.toasts).toEqual(['400电话未设置'])
    expect(t.dialogs).toEqual([])
    await held.reply(home())
  })

  it('should say "400电话未设置" when the reply sets no number', async () => {
    const t = await feed(home({ tel: '' }))
    await t.tap('拨打客服')
    expect(t.toasts).toEqual(['400电话未设置'])
  })

  // The answer is the index in `buttons`: 0 is "拨打" and dials, 1 is "取消" and must leave the
  // dialled list empty.
  it.each([
    [0, ['400-820-6655']],
    [1, []],
  ])('should confirm the number and dial it only with "拨打" (button %i)', async (button, dialled) => {
    const t = await feed()
    await t.tap('拨打客服')
    expect(t.dialogs).toEqual([expect.objectContaining({ kind: 'confirm', title: '提示', message: '是否拨打 400-820-6655 ？', buttons: ['拨打', '取消'] })])
    await t.answer(button)
    expect(t.platform.opened.dialled).toEqual(dialled)
  })
})

describe('home feed: updateLove', () => {
  const rows = [{ id: 8, image: '', goods_name: '电动轮椅 K-300', brand_name: '康途', market_price: '3980.00', price: '3580.00' }]

  // No history was stored, yet the request carries `ids` as an empty string.
  it('should refresh the guess-you-like list for a visitor, sending the history even when never written', async () => {
    const t = await feed()
    t.api.reply('/Index/love', { status: 200, prompt: '', love: rows })
    await t.fire('updateLove')
    expect(t.requests.at(-1)).toMatchObject({ path: '/Index/love', fields: { ids: '' } })
    expect(t.has('电动轮椅 K-300')).toBe(true)
    // The new rows replace the old list; they are not added to it.
    expect(t.has('多参数监护仪 LH-8000')).toBe(false)
  })

  it('should keep the list when the reply is refused or lacks it', async () => {
    const t = await feed(home(), { store: { token: '', loveStr: '57' } })
    // The refusal carries rows on purpose, to show they are ignored by status; the second reply
    // succeeds but has no `love`, which must not empty the list.
    t.api.reply('/Index/love', { status: 403, prompt: '', love: rows }).reply('/Index/love', { status: 200, prompt: '' })
    await t.fire('updateLove')
    await t.fire('updateLove')
    expect(t.requests.filter(r => r.path === '/Index/love').map(r => r.fields)).toEqual([{ ids: '57' }, { ids: '57' }])
    expect(t.has('多参数监护仪 LH-8000')).toBe(true)
  })

  it('should do nothing while a member is logged in', async () => {
    const t = await feed(home(), { store: { token: 'tok' } })
    await t.fire('updateLove')
    // The start-up load stays the sole request: for a member the event does not even ask the
    // server.
    expect(t.requests.map(r => r.path)).toEqual(['/Index/index'])
  })
})
