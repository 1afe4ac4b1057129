/*
 * Mounts the `my_persons` screen with canned replies to its two calls and checks what it shows,
 * stores, requests and opens. `hub` puts both replies in place before the screen loads, and
 * `summary` and `memberInfo` supply the good defaults, so a test names just the fields it cares
 * about. After that a test taps labels, fires window events or dispatches live events, and reads
 * the logs the host keeps (`opened`, `requests`, `toasts`, `events`). Those logs grow through a
 * test, so the order of taps and checks matters wherever the last entry is read.
 */
import { describe, expect, it } from 'vitest'
import { windows, type PageId } from '@/frame'
import { dispatchLive } from '@/frame/live'
import { screens } from '@/screens'
import { mountScreen, type ScreenTest } from '@/test/host'

/**
 * The parameters the hub's own links carry, empty unless a link fills one in. Tests spread this
 * and override a single key, as in `storeid: '7'` for the store link.
 */
const HUB_PARAMS = { category_id: '', category_name: '', storeid: '', role: '' }

/**
 * `result` overrides fields inside the nested result and `extra` those at the top level, where
 * `storeid`, `hasCart` and `categorys` sit. A merchant with store 7 is therefore `summary({
 * role_type: 2 }, { storeid: 7 })`; a `storeid` passed in the first argument would never reach the
 * role rows. Both spreads come last, so an override wins even when its value is undefined.
 */
function summary(result: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    status: 200, prompt: '', hasCart: 0, storeid: 0,
    categorys: [{ id: 3, name: '影像设备' }, { id: 9, name: '急救设备' }],
    result: { role_type: 1, role: '经销商', avatar: 'http://api.test/a.svg', nickname: '李建国', msg_number: 4, pwdTwo: '', mobile: '13800000001', ...result },
    ...extra,
  }
}

const memberInfo = { status: 200, prompt: '', result: { avatar: 'http://api.test/a.svg', nickname: '李建国' } }

/**
 * Both calls get an answer by default. Passing a refusal as the first argument tests the login
 * path, as the second the logged-out member block.
 */
async function hub(reply: Record<string, unknown> = summary(), info: Record<string, unknown> = memberInfo): Promise<ScreenTest> {
  return mountScreen('my_persons', {
    store: { token: 'tok' },
    replies: api => api.replyRaw('/Member/index', reply).replyRaw('/Member/memberInfo', info),
  })
}

/**
 * A link of the hub to another developer's screen: opened fresh with `params` once that screen
 * is registered; until then nothing opens, and the test says so.
 */
function expectLink(t: ScreenTest, page: PageId, params: Record<string, string>) {
  if (screens[page]) {
    // Looks at the latest opening alone, so call this straight after the tap it is about.
    expect(t.opened.at(-1)).toMatchObject({ page, mode: 'fresh', params })
  } else {
    expect(t.missing.at(-1)).toBe(page)
    t.expectMissing(page)
  }
}

/**
 * Texts in the order shown, so `toEqual` also pins the order of the rows. No rows gives an empty
 * list.
 */
const roleRowTexts = (t: ScreenTest) => t.findAll('.hub__rows--role .hub__row').map(row => row.textContent?.trim())

describe('member hub: role rows', () => {
  // Each case gives the role, the store id, the expected role rows and whether the bookings row
  // shows. Store 7 adds a row for the merchant but not for the hospital or the engineer, whose
  // roles are decided before the store id is looked at. The role 'x' becomes NaN, equals neither
  // of those two, and so is treated like a merchant.
  it.each([
    ['dealer without a store', 1, 0, ['已确认的意向'], false],
    ['merchant without a store', 2, 0, ['已确认的意向'], false],
    ['merchant with store 7', 2, 7, ['已确认的意向', '我的店铺'], false],
    ['hospital with a store', 3, 7, [], false],
    ['engineer with a store', 4, 7, ['已确认的意向'], true],
    ['role that is not a number', 'x', 7, ['已确认的意向', '我的店铺'], false],
  ])('should show the rows of a %s', async (_name, role, storeid, rows, bookings) => {
    const t = await hub(summary({ role_type: role }, { storeid }))
    expect(roleRowTexts(t)).toEqual(rows)
    // The bookings row lies outside the role block, which is why the engineer's expected rows
    // don't include it.
    expect(t.has('我的预约')).toBe(bookings)
  })

  it('should open my store with the store id and the confirmed intentions fresh', async () => {
    const t = await hub(summary({ role_type: 2 }, { storeid: 7 }))
    await t.tap('我的店铺')
    // The reply holds the number 7; the link must carry the text '7'.
    expectLink(t, 'pt_store_details', { ...HUB_PARAMS, storeid: '7' })
    await t.tap('已确认的意向')
    expect(t.opened.at(-1)).toMatchObject({ page: 'my_order', mode: 'fresh', params: HUB_PARAMS })
  })
})

describe('member hub: loading', () => {
  it('should build the header and write the store keys from the summary', async () => {
    // The member call is refused on purpose. An accepted one would write its own nickname and
    // avatar over those of the summary, and the checks below could not tell which reply filled the
    // header.
    const t = await hub(summary({ msg_number: 0, pwdTwo: 'x', mobile: '13800000002', role: '商家', nickname: '王芳', avatar: '' }), { status: 401, prompt: '请先登录' })
    expect(t.requests.map(r => r.path)).toEqual(['/Member/index', '/Member/memberInfo'])
    // One show and one close for two calls: the member call runs without an indicator.
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close'])
    expect(t.find('.hub__message')?.textContent?.trim()).toBe('0')
    expect(t.has('商家')).toBe(true)
    expect(t.has('王芳')).toBe(true)
    // An empty avatar in the summary falls back to the bundled picture.
    expect(t.find('.hub__avatar')?.getAttribute('src')).toMatch(/images\/avatar\.jpg$/)
    // The reply's 'x' is not kept; the store key just marks that a value was there.
    expect(t.store('pwdTwo')).toBe('1')
    expect(t.store('mobile')).toBe('13800000002')
    expect(t.toasts).toEqual([])
  })

  it.each([
    ['absent', undefined, ''],
    ['empty', '', ''],
    ['set', '1', '1'],
  ])('should store the payment-password marker when pwdTwo is %s', async (_name, pwdTwo, marker) => {
    // For the absent case the explicit undefined replaces the default of `summary`, so the screen
    // reads no value.
    const t = await hub(summary({ pwdTwo }))
    expect(t.store('pwdTwo')).toBe(marker)
  })

  // Both refusals lead to the login screen, but the prompt is shown for 401 alone: the 500 reply
  // carries one too and must stay silent.
  it.each([
    ['401 with its prompt', { status: 401, prompt: '请先登录' }, ['请先登录']],
    ['any other status without a message', { status: 500, prompt: '出错了' }, []],
  ])('should open the login screen fresh on %s', async (_name, reply, toasts) => {
    const t = await hub(reply)
    expect(t.toasts).toEqual(toasts)
    expect(t.opened).toEqual([expect.objectContaining({ page: 'login', mode: 'fresh' })])
    // A refused summary returns before any state is written, so the role block stays empty
    // although the member call succeeded.
    expect(roleRowTexts(t)).toEqual([])
  })

  it('should show the cart badge only for a cart with rows, also after a login reload', async () => {
    const t = await hub(summary({}, { hasCart: 0 }))
    expect(t.find('.van-tabbar-item .van-badge--dot')).toBeNull()
    // Queued before the event is fired, because `login` makes the hub repeat both calls.
    t.api.replyRaw('/Member/index', summary({}, { hasCart: 2 })).replyRaw('/Member/memberInfo', memberInfo)
    await t.fire('login')
    expect(t.requests.filter(r => r.path === '/Member/index')).toHaveLength(2)
    expect(t.find('.van-tabbar-item .van-badge--dot')).not.toBeNull()
  })

  it('should refresh only the member block, header nickname and avatar on updateAvatar', async () => {
    const t = await hub()
    t.api.replyRaw('/Member/memberInfo', { status: 200, prompt: '', result: { avatar: 'http://api.test/new.jpg', nickname: '新名字' } })
    await t.fire('updateAvatar')
    // One more member call and no second summary: the counts and role rows are not read again.
    expect(t.requests.map(r => r.path)).toEqual(['/Member/index', '/Member/memberInfo', '/Member/memberInfo'])
    expect(t.find('.hub__nickname')?.textContent).toBe('新名字')
    expect(t.find('.hub__avatar')?.getAttribute('src')).toBe('http://api.test/new.jpg')
  })
})

describe('member hub: links', () => {
  it('should open nothing from the message icon and avatar before the summary, and hand the task screen role "0"', async () => {
    const t = await mountScreen('my_persons', {
      store: { token: 'tok' },
      // The held summary keeps `ready` false while the member call is answered, which is the
      // moment the icon and avatar must not act as links yet.
      replies: api => { api.hold('/Member/index'); api.replyRaw('/Member/memberInfo', memberInfo) },
    })
    await t.tap('消息')
    await t.tap('头像')
    expect(t.opened).toEqual([])
    await t.tap('任务')
    // '0' is the starting value of `taskRole`; the summary replaces it with the role it brings.
    expectLink(t, 'my_task', { ...HUB_PARAMS, role: '0' })
  })

  it('should open the messages, settings and the task screen with the role once the summary is in', async () => {
    const t = await hub(summary({ role_type: 4 }))
    await t.tap('消息')
    expect(t.opened.at(-1)).toMatchObject({ page: 'my_xiaoxi_list', mode: 'fresh', params: HUB_PARAMS })
    await t.tap('头像')
    expectLink(t, 'my_setting', HUB_PARAMS)
    await t.tap('任务')
    expectLink(t, 'my_task', { ...HUB_PARAMS, role: '4' })
  })

  it.each([
    ['优惠券', 'shop_youhuiquan'],
    ['积分', 'my_jifen'],
    ['签到', 'my_qiandao'],
    ['礼包', 'pt_gift_list'],
    ['钱包', 'my_qianbao'],
    ['帮助中心', 'pt_help'],
    ['我的收藏', 'my_shoucang'],
    ['我的好友', 'my_haoyou'],
    ['我的预约', 'my_book'],
    ['个人设置', 'my_setting'],
  ] as Array<[string, PageId]>)('should open %s as one new window with the four empty parameters, also for a double tap', async (label, page) => {
    // Role 4 is needed for the bookings entry of the table, which other roles don't see.
    const t = await hub(summary({ role_type: 4 }))
    await t.tap(label)
    await t.tap(label)
    expectLink(t, page, HUB_PARAMS)
    // An unregistered screen never gets a window, so there is nothing to count or close.
    if (!screens[page]) return
    expect(t.opened.filter(o => o.page === page)).toHaveLength(1)
    // back on the hub, a tap opens a new one
    windows.close(page)
    await t.tap(label)
    // Closing a window does not shorten the `opened` log, so the second opening makes two.
    expect(t.opened.filter(o => o.page === page)).toHaveLength(2)
  })

  it('should open the messages once for a double tap, and again once the hub is in front', async () => {
    const t = await hub()
    await t.tap('消息')
    await t.tap('消息')
    expect(t.opened.filter(o => o.page === 'my_xiaoxi_list')).toHaveLength(1)
    // Brings the hub forward without closing the message list. The next tap opens a second one, so
    // what holds back a double tap is the hub not being in front, not a list already being open.
    windows.show('my_persons')
    await t.tap('消息')
    expect(t.opened.filter(o => o.page === 'my_xiaoxi_list')).toHaveLength(2)
  })

  it('should bring the main window forward on back and stay open', async () => {
    const t = await hub()
    await t.back()
    // Back does not close the hub: it sends `isLogin` to the main window and brings that one
    // forward.
    expect(t.events).toContainEqual(expect.objectContaining({ name: 'isLogin', target: 'index' }))
    expect(t.opened).toEqual([expect.objectContaining({ page: 'index', reused: true })])
    expect(t.closed).toEqual([])
  })

  it('should drive the tab bar: home and intentions by reuse, categories toggles the panel, customer service chats', async () => {
    const t = await hub(summary({}, {}))
    // Answers the call made by the customer service tab. The number it returns must turn up both
    // in the chat link and under the store key `qq`.
    t.api.reply('/Index/kefu', { status: 200, prompt: '', qq: '800061234' })
    await t.tap('客服')
    expect(t.platform.opened.viewed).toEqual([expect.stringContaining('uin=800061234')])
    expect(t.store('qq')).toBe('800061234')

    await t.tap('意向')
    expect(t.opened.at(-1)).toMatchObject({ page: 'shop_car', mode: 'reuse' })
    await t.tap('首页')
    expect(t.opened.at(-1)).toMatchObject({ page: 'index', reused: true })

    await t.tap('分类')
    await t.tap('急救设备')
    // The category comes from the summary's `categorys`, its id 9 turned into text for the
    // parameters.
    expect(t.opened.at(-1)).toMatchObject({ page: 'pt_tuijian', mode: 'fresh', params: { category_id: '9', category_name: '急救设备' } })
    expect(t.has('李建国')).toBe(true)
  })

  it('should show the logged-out block in the side panel when member info fails', async () => {
    // Only the member block depends on this call. The summary still succeeds, so the hub stays
    // open and no login screen appears until the button is tapped.
    const t = await hub(summary(), { status: 401, prompt: '请先登录' })
    await t.tap('分类')
    expect(t.has('注册之后更多惊喜')).toBe(true)
    await t.tap('登录')
    expect(t.opened.at(-1)).toMatchObject({ page: 'login', mode: 'fresh' })
  })
})

describe('member hub: live', () => {
  // Gives undefined when the counter is not rendered, so a comparison with a digit then fails.
  const unread = (t: ScreenTest) => t.find('.hub__message')?.textContent?.trim()
  const badge = (t: ScreenTest) => t.find('.van-tabbar-item .van-badge--dot') !== null

  it('should count messages and follow the cart in place, and read the counts again quietly at a reset', async () => {
    const t = await hub(summary({ msg_number: 4 }, { hasCart: 0 }))
    dispatchLive('message', { id: 1, title: '新的预约', remark: '' })
    dispatchLive('cart', { count: 2 })
    await t.flush()
    // 4 from the summary plus one live message gives 5, and a cart count of 2 turns the dot on.
    expect([unread(t), badge(t)]).toEqual(['5', true])

    t.api.replyRaw('/Member/index', summary({ msg_number: 9 }, { hasCart: 0 }))
    dispatchLive('reset', {})
    await t.flush()
    // The reset takes the server's figures over the local ones: 9 replaces 5, and `hasCart` 0
    // turns the dot off again.
    expect([unread(t), badge(t)]).toEqual(['9', false])
    // Still just the pair of the first load, as the quiet read shows no indicator.
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close'])
    // A refusal then says nothing: the screens tell of an ended session at their next call.
    t.api.replyRaw('/Member/index', { status: 401, prompt: '请先登录' })
    dispatchLive('reset', {})
    await t.flush()
    expect(t.opened).toEqual([])
    // The one toast is the title of the live message; the refused read adds none.
    expect(t.toasts).toEqual(['新的预约'])
    expect(unread(t)).toBe('9')
  })

  it('should take one off for each message read, never below 0, and show 0 once they are cleared', async () => {
    const t = await hub(summary({ msg_number: 2 }))
    // Starting from 2, three events give 1, 0 and 0: the third finds nothing left to subtract.
    for (const expected of ['1', '0', '0']) {
      await t.fire('messageRead')
      expect(unread(t)).toBe(expected)
    }
    dispatchLive('message', { id: 1, title: '收到红包', remark: '' })
    dispatchLive('message', { id: 2, title: '收到红包', remark: '' })
    await t.flush()
    // Both messages arrive before a flush and each must count, from 0 to 2.
    expect(unread(t)).toBe('2')
    await t.fire('messagesCleared')
    expect(unread(t)).toBe('0')
  })
})
