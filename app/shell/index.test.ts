/*
 * Mounts the main window on a test host and checks its back key, side menu, tabs, update check,
 * cart dot and customer service chat. Tests mount through `mainWindow`, which scripts the server
 * replies before start, then mix taps and clock advances and read back the recorded toasts,
 * requests, opened windows and stored values. The order of advances matters, because the menu
 * preload, both slides and the quit interval are timed. The home feed and the menu run for real
 * only where a test names them in `real`.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ResponseEnvelope } from '../../protocol/envelope'
import type { HomeReply } from '../../protocol/api/shell'
import { QQ_MISSING, windows } from '@/frame'
import { mountScreen, type MountOptions, type ScriptedApi, type ScreenTest } from '@/test/host'

/**
 * Sent with `replyRaw` because this reply has no `prompt`, unlike the envelopes given to
 * `api.reply`.
 */
const NO_UPDATE = { status: 0, title: '', note: '', url: '' }

/** The main window with stub feed and menu; the update check answered "no update". */
function mainWindow(options: MountOptions = {}, script: (api: ScriptedApi) => void = () => {}): Promise<ScreenTest> {
  return mountScreen('index', {
    opener: null,
    ...options,
    // Placed after the spread, so a `replies` inside `options` would be overwritten; a test adds
    // its own replies through `script` instead.
    replies: api => {
      api.replyRaw('/Version', NO_UPDATE)
      script(api)
    },
  })
}

/**
 * Looked up again on each call, since the menu window does not exist until its preload and its
 * `hidden` and `style` are read at several moments.
 */
const menuWindow = () => windows.find('index_menu')
/** Windows the main window opened, without its own home-feed area. */
const opens = (t: ScreenTest) => t.opened.filter(o => o.page !== 'index_main')
/**
 * Whole seconds, the unit in which `qq_time` is stored and compared.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000)

/**
 * An otherwise empty feed, so that `hasCart` is the one value that decides whether the dot shows.
 */
function feedReply(hasCart: number): ResponseEnvelope<HomeReply> {
  return { status: 200, prompt: '', tel: '', hasCart, adv: [], categorys: [], love: [], discount: [], time: nowSeconds() }
}

// The two timing tests enclose the quit interval from both sides: 900 ms still quits, 1100 ms only
// reminds again.
describe('main window: back key', () => {
  it('should quit when back is pressed twice 900 ms apart, emptying firstLoad', async () => {
    const t = await mainWindow({ store: { firstLoad: 'x' } })
    await t.back()
    expect(t.toasts).toEqual(['再按一次退出应用'])
    await t.advance(900)
    await t.back()
    expect(t.platform.flags.quit).toBe(1)
    // The store was seeded with 'x', so an empty string proves that quitting wrote the key; an
    // untouched store would still hold 'x'.
    expect(t.store('firstLoad')).toBe('')
    expect(t.toasts).toEqual(['再按一次退出应用'])
  })

  it('should only remind again when the presses are 1100 ms apart', async () => {
    const t = await mainWindow()
    await t.back()
    await t.advance(1100)
    await t.back()
    expect(t.platform.flags.quit).toBe(0)
    expect(t.toasts).toEqual(['再按一次退出应用', '再按一次退出应用'])
    expect(t.events.filter(e => e.name === 'isLogin')).toEqual([])
  })

  it('should close the open menu first, without counting the press', async () => {
    // The real menu is mounted here, so replies for the member and category requests are scripted
    // as well.
    const t = await mainWindow({ real: ['index_menu'] }, api => {
      api.reply('/Member/memberInfo', { status: 401, prompt: '请先登录' })
      api.reply('/Category/firstLevel', { status: 200, prompt: '', result: [] })
    })
    await t.advance(200)
    await t.tap('菜单')
    // Gets past the 150 ms opening slide before back is pressed.
    await t.advance(160)
    await t.back()
    expect(t.toasts).toEqual([])
    expect(t.window.mask).toBeNull()
    await t.advance(300)
    expect(menuWindow()?.hidden).toBe(true)
    // Only 300 ms have passed since the press that closed the menu. Had that press counted, this
    // one would quit; instead it gives the first reminder and the next one quits.
    await t.back()
    expect(t.toasts).toEqual(['再按一次退出应用'])
    await t.back()
    expect(t.platform.flags.quit).toBe(1)
  })
})

describe('main window: side menu', () => {
  // Checking at 199 ms and again 1 ms later pins the preload to exactly 200 ms after start.
  it('should preload the menu hidden at the left edge over 70% of the width 200 ms after start', async () => {
    const t = await mainWindow()
    await t.advance(199)
    expect(menuWindow()).toBeUndefined()
    await t.advance(1)
    expect(opens(t)).toEqual([expect.objectContaining({ page: 'index_menu', preload: true, animation: 'none', from: 'index' })])
    expect(menuWindow()).toMatchObject({ hidden: true, style: expect.objectContaining({ width: '70%', transform: 'translateX(-100%)' }) })
  })

  it('should slide the menu in under a 40% mask and out again, hiding it 300 ms after closing', async () => {
    const t = await mainWindow()
    await t.advance(200)
    await t.tap('菜单')
    expect(menuWindow()).toMatchObject({ hidden: false, style: expect.objectContaining({ transform: 'translateX(0)', transition: 'transform 150ms ease-out' }) })
    expect(t.window.mask).toEqual({ opacity: 0.4 })
    await t.advance(160)
    await t.tap('关闭遮罩')
    // Closing drops the mask and starts the slide at once, but the window stays visible until 300
    // ms have passed, hence the checks at 299 and 300 ms.
    expect(t.window.mask).toBeNull()
    expect(menuWindow()?.style.transform).toBe('translateX(-100%)')
    await t.advance(299)
    expect(menuWindow()?.hidden).toBe(false)
    await t.advance(1)
    expect(menuWindow()?.hidden).toBe(true)
  })

  it('should ignore "分类" during the opening slide and close the menu after it', async () => {
    const t = await mainWindow()
    await t.advance(200)
    await t.tap('分类')
    // This tap falls 100 ms into the 150 ms slide, so it must change nothing. The further 60 ms
    // bring the total to 160 ms, when the same tap closes the menu.
    await t.advance(100)
    await t.tap('分类')
    expect(t.window.mask).not.toBeNull()
    expect(menuWindow()?.style.transform).toBe('translateX(0)')
    await t.advance(60)
    await t.tap('分类')
    expect(t.window.mask).toBeNull()
  })

  it('should ignore a tap during the closing slide', async () => {
    const t = await mainWindow()
    await t.advance(200)
    await t.tap('菜单')
    await t.advance(160)
    await t.tap('菜单')
    // The third tap comes 100 ms into the 300 ms closing slide. If it were honoured, the mask
    // would be back; the next 200 ms complete the slide, and only then does a tap open the menu
    // again.
    await t.advance(100)
    await t.tap('菜单')
    expect(t.window.mask).toBeNull()
    await t.advance(200)
    expect(menuWindow()?.hidden).toBe(true)
    await t.tap('菜单')
    expect(menuWindow()?.hidden).toBe(false)
  })

  it('should toggle the menu with the phone\'s menu key', async () => {
    const t = await mainWindow()
    await t.advance(200)
    t.platform.pressMenu()
    await t.flush()
    expect(t.window.mask).not.toBeNull()
  })

  it('should put the menu away when another screen brings the main window forward over it', async () => {
    const t = await mainWindow()
    await t.advance(200)
    await t.tap('菜单')
    windows.open('index', {}, { mode: 'reuse' })
    await t.flush()
    // No clock advance precedes these checks: the menu is hidden straight away here, without the
    // 300 ms closing slide.
    expect(t.window.mask).toBeNull()
    expect(menuWindow()?.hidden).toBe(true)
  })
})

describe('main window: title bar and tabs', () => {
  // A logout leaves an empty token rather than none, so both forms have to lead to the login
  // screen.
  it.each([
    ['意向', 'no token', 'login', undefined],
    ['意向', 'the empty token of a logout', 'login', ''],
    ['意向', 'a token', 'shop_car', 'tok'],
    ['我的', 'no token', 'login', undefined],
    ['我的', 'the empty token of a logout', 'login', ''],
    ['我的', 'a token', 'my_persons', 'tok'],
  ])('should open "%s" with %s: %s', async (tab, _name, page, token) => {
    // An undefined token leaves the key out of the store altogether, which keeps the first case
    // distinct from the empty token.
    const t = await mainWindow({ store: token === undefined ? {} : { token } })
    await t.tap(tab)
    expect(opens(t)).toEqual([expect.objectContaining({ page, mode: 'reuse', animation: 'slide', from: 'index' })])
  })

  it('should open the search in the reuse mode and bring itself forward with "首页"', async () => {
    const t = await mainWindow()
    await t.tap('搜索')
    await t.tap('首页')
    // "首页" opens `index` itself in the reuse mode; `reused` is true because that window already
    // exists, while the search is newly created.
    expect(opens(t).map(o => [o.page, o.mode, o.reused])).toEqual([['pt_list_search', 'reuse', false], ['index', 'reuse', true]])
  })

  it('should run the update check 1000 ms after start inside the phone app', async () => {
    // Stubbed before mounting so the window starts as if inside the phone app. The `finally`
    // removes the stub even when an expectation fails, so later tests do not inherit it.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    try {
      const t = await mainWindow()
      await t.advance(999)
      expect(t.requests).toEqual([])
      await t.advance(1)
      expect(t.requests.map(r => [r.method, r.path])).toEqual([['GET', '/Version']])
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('main window: feed, cart dot and login', () => {
  it('should show the dot on "意向" when the cart holds goods, and reload with the feed on login', async () => {
    const t = await mainWindow({ real: ['index_main'] }, api => {
      // The replies are used in order: the start-up load sees 2 goods and shows the dot, the
      // reload after `login` sees 0 and clears it.
      api.reply('/Index/index', feedReply(2)).reply('/Index/index', feedReply(0))
    })
    expect(t.find('.van-badge--dot')).not.toBeNull()
    await t.fire('login')
    expect(t.requests.filter(r => r.path === '/Index/index')).toHaveLength(2)
    expect(t.find('.van-badge--dot')).toBeNull()
    // Lets the feed's loading notice, which closes 1000 ms after a reply, run out before the test
    // ends.
    await t.advance(1000)
  })

  it('should show no dot for an empty cart', async () => {
    const t = await mainWindow({ real: ['index_main'] }, api => { api.reply('/Index/index', feedReply(0)) })
    expect(t.find('.van-badge--dot')).toBeNull()
    await t.advance(1000)
  })
})

describe('main window: customer service', () => {
  it('should fetch the number on the first tap, keep it for 24 hours and open the QQ chat', async () => {
    const t = await mainWindow({}, api => { api.reply('/Index/kefu', { status: 200, prompt: '', qq: '800061234' }) })
    const now = nowSeconds()
    await t.tap('客服')
    expect(t.requests.map(r => r.path)).toEqual(['/Index/kefu'])
    expect(t.store('qq')).toBe('800061234')
    expect(t.store('qq_time')).toBe(String(now))
    expect(t.platform.opened.viewed).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin=800061234'])
    await t.tap('客服')
    // Still one request after two taps: the second takes the stored number, yet opens the chat
    // again.
    expect(t.requests.map(r => r.path)).toEqual(['/Index/kefu'])
    expect(t.platform.opened.viewed).toHaveLength(2)
  })

  // The limit is inclusive: an age of 86400 s still uses the stored number, while 25 * 3600 =
  // 90000 s fetches a new one.
  it.each([
    ['use the cache at exactly 24 hours', 86400, 0],
    ['fetch again after 25 hours', 25 * 3600, 1],
  ])('should %s', async (_name, age, fetches) => {
    const now = Math.floor(Date.now() / 1000)
    const t = await mainWindow({ store: { qq: '12345', qq_time: String(now - age) } }, api => {
      // The new number differs from the stored one, so the chat link shows which of the two was
      // used.
      if (fetches) api.reply('/Index/kefu', { status: 200, prompt: '', qq: '67890' })
    })
    await t.tap('客服')
    expect(t.requests.filter(r => r.path === '/Index/kefu')).toHaveLength(fetches)
    expect(t.platform.opened.viewed).toEqual([`mqqwpa://im/chat?chat_type=wpa&uin=${fetches ? '67890' : '12345'}`])
  })

  it('should say "暂无客服" when the server has no number', async () => {
    const t = await mainWindow({}, api => { api.reply('/Index/kefu', { status: 200, prompt: '', qq: '' }) })
    await t.tap('客服')
    expect(t.toasts).toEqual(['暂无客服'])
    expect(t.platform.opened.viewed).toEqual([])
  })

  it('should do nothing on a refusal or a failure, and try again on the next tap', async () => {
    const t = await mainWindow({}, api => {
      // One reply per tap: a refusal, a transport failure, then a success. The first two must
      // store nothing, otherwise the third tap would not fetch.
      api.reply('/Index/kefu', { status: 403, prompt: '错误' }).fail('/Index/kefu').reply('/Index/kefu', { status: 200, prompt: '', qq: '800061234' })
    })
    await t.tap('客服')
    await t.tap('客服')
    expect(t.store('qq')).toBeUndefined()
    expect(t.platform.opened.viewed).toEqual([])
    await t.tap('客服')
    expect(t.platform.opened.viewed).toHaveLength(1)
  })

  it('should offer the App Store text on iOS when QQ is missing', async () => {
    // A number stored just now is within the 24 hours, so the tap reaches the QQ launch without a
    // request to script.
    const t = await mainWindow({ system: 'iOS', store: { qq: '800061234', qq_time: String(Math.floor(Date.now() / 1000)) } })
    t.platform.appInstalled = false
    await t.tap('客服')
    expect(t.platform.opened.launched).toEqual(['mqq://im/chat?chat_type=wpa&uin=800061234&version=1&src_type=web'])
    expect(t.dialogs).toEqual([expect.objectContaining({ kind: 'confirm', message: QQ_MISSING })])
  })
})
