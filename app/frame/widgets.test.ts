/* eslint-disable vue/one-component-per-file -- small screens written for the tests */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountScreen } from '@/test/host'
import EmptyBlock from './EmptyBlock.vue'
import FallbackImage from './FallbackImage.vue'
import { parseLink } from './links'
import { openQQChat, QQ_MISSING, qqChatLink } from './qq'
import { asInt, asList, asNumber, asObject, asText } from './read'
import TitleBar from './TitleBar.vue'
import TopButton from './TopButton.vue'
import { useScreen } from './useScreen'

// These tests pin the two link forms character by character: iOS takes another scheme than Android
// and two extra query fields after the number.
describe('QQ chat link', () => {
  it.each([
    ['Android', 'mqqwpa://im/chat?chat_type=wpa&uin=800012345'],
    ['iOS', 'mqq://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web'],
  ] as const)('builds the %s form', (system, link) => {
    expect(qqChatLink('800012345', system)).toBe(link)
  })

  // openQQChat is given just the number, so which link it builds depends on the platform of the
  // screen mounted last. The first mount names no system, and the Android form is expected from
  // it.
  it('asks Android to view the link and iOS to launch the app', async () => {
    const android = await mountScreen('index', { component: EmptyBlock })
    await openQQChat('10001')
    expect(android.platform.opened.viewed).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin=10001'])
    const ios = await mountScreen('index', { component: EmptyBlock, system: 'iOS' })
    await openQQChat('10001')
    // Android records the link under viewed and iOS under launched, so a link sent down the wrong
    // route fails here even when its text is right.
    expect(ios.platform.opened.launched).toEqual(['mqq://im/chat?chat_type=wpa&uin=10001&version=1&src_type=web'])
    expect(ios.dialogs).toEqual([])
  })

  it('tells an iOS member without QQ to install it, with the text a caller gives or the default', async () => {
    const t = await mountScreen('index', { component: EmptyBlock, system: 'iOS' })
    t.platform.appInstalled = false
    // The promise is not awaited, so the test can inspect the dialog while it is still open; flush
    // gives it time to appear.
    void openQQChat('10001')
    await t.flush()
    expect(t.dialogs[0]).toMatchObject({ kind: 'confirm', message: QQ_MISSING })
    await t.answer(1)
    // dialogs keeps the earlier entry, so this second call is checked at index 1. The first dialog
    // is answered before the next one is asked for.
    void openQQChat('10001', { missingText: '请先安装QQ' })
    await t.flush()
    expect(t.dialogs[1].message).toBe('请先安装QQ')
    expect(t.platform.opened.urls).toEqual([])
  })
})

// A link is a page name with an optional leading slash, an optional .html ending and a query.
// Parameters stay texts, so gid=12 gives '12'. An unknown page, an empty text or a value that is
// not a text gives null instead of throwing.
describe('server links', () => {
  it.each([
    ['pt_sales', { page: 'pt_sales', params: {} }],
    ['shop_details?gid=12', { page: 'shop_details', params: { gid: '12' } }],
    ['/pt_dongtai_dateils.html?articleid=3', { page: 'pt_dongtai_dateils', params: { articleid: '3' } }],
    ['http://evil.example/x', null],
    ['rm_rf', null],
    ['', null],
    [null, null],
    [42, null],
  ])('reads %j as %j', (link, expected) => {
    expect(parseLink(link)).toEqual(expected)
  })

  it('opens a link to a known screen with its parameters and ignores one naming no screen', async () => {
    // The handle is taken out of setup so that the test can call openLink as the mounted screen
    // would.
    let screen!: ReturnType<typeof useScreen>
    const Feed = defineComponent({ setup() { screen = useScreen(); return () => h('p', 'feed') } })
    const t = await mountScreen('index_main', { component: Feed })
    expect(screen.openLink('nowhere?x=1')).toBe(false)
    expect(screen.openLink(undefined)).toBe(false)
    // The link's own parameters win over those passed beside it: gid '' gives way to '5', while
    // is_rec, which the link does not carry, is kept.
    expect(screen.openLink('shop_details?gid=5', { gid: '', is_rec: '0' }, { mode: 'fresh' })).toBe(true)
    // The whole list is compared, so this also proves that the two refused links opened nothing.
    expect(t.opened).toEqual([expect.objectContaining({ page: 'shop_details', mode: 'fresh', params: { gid: '5', is_rec: '0' } })])
  })
})

// Unusable input gives the empty value of the kind asked for, never an exception: a list reader
// does not split '1,2', NaN reads as '', and an array does not count as an object. asInt drops the
// fraction, so '7.9' gives 7.
describe('safe readers', () => {
  it.each([
    [asList, [1, 2], [1, 2]], [asList, null, []], [asList, { a: 1 }, []], [asList, '1,2', []],
    [asText, 'a', 'a'], [asText, 12.5, '12.5'], [asText, null, ''], [asText, undefined, ''], [asText, { x: 1 }, ''], [asText, NaN, ''],
    [asNumber, '12.50', 12.5], [asNumber, 3, 3], [asNumber, 'x', 0], [asNumber, '', 0], [asNumber, null, 0],
    [asInt, '7.9', 7], [asObject, null, {}], [asObject, [1], {}], [asObject, { a: 1 }, { a: 1 }],
  ] as Array<[(v: unknown) => unknown, unknown, unknown]>)('%o(%j) gives %j', (read, value, expected) => {
    expect(read(value)).toEqual(expected)
  })
})

describe('shared screen parts', () => {
  it('shows "暂无数据 !" under an exclamation icon in place of an empty list', async () => {
    const t = await mountScreen('index', { component: EmptyBlock })
    expect(t.text()).toBe('暂无数据 !')
    expect(t.find('.van-icon-warning-o')).not.toBeNull()
  })

  it('falls back to the app picture when the address is empty or fails to load', async () => {
    const Pictures = defineComponent({
      setup: () => () => h('div', [
        h(FallbackImage, { src: '', fallback: 'images/index_10_1.jpg', alt: '空' }),
        h(FallbackImage, { src: 'http://img.test/broken.jpg', fallback: 'images/shop_180.jpg', alt: '坏' }),
        h(FallbackImage, { src: null, fallback: 'images/avatar.jpg', alt: '无' }),
      ]),
    })
    const t = await mountScreen('index', { component: Pictures })
    const [empty, broken, none] = t.findAll('img')
    // The fallback is passed without a leading slash and rendered with one, so the path does not
    // depend on the current address.
    expect(empty.getAttribute('src')).toBe('/images/index_10_1.jpg')
    expect(none.getAttribute('src')).toBe('/images/avatar.jpg')
    expect(broken.getAttribute('src')).toBe('http://img.test/broken.jpg')
    // The error event is dispatched by hand, so the outcome does not hang on a real download.
    // Until it fires, the image keeps the address it was given.
    broken.dispatchEvent(new Event('error'))
    await t.flush()
    expect(broken.getAttribute('src')).toBe('/images/shop_180.jpg')
  })

  it('goes back from the title bar arrow, named "返回" for screen readers, unless the screen handles it', async () => {
    const handled = ref(0)
    const Titled = defineComponent({
      setup: () => () => h('div', [h(TitleBar, { title: '登录' }), h('div', { class: 'own' }, [h(TitleBar, { title: '设置', onBack: () => { handled.value++ } })])]),
    })
    const t = await mountScreen('login', { component: Titled })
    expect(t.text()).toContain('登录')
    // Index 1 is the bar with its own onBack. Its click must run that handler and leave the window
    // open, hence the empty closed list.
    t.findAll('[aria-label="返回"]')[1].click()
    expect(handled.value).toBe(1)
    expect(t.closed).toEqual([])
    await t.tap('返回')
    expect(t.closed).toEqual(['login'])
    // Exactly one event is expected: the default step tells the opener isLogin, while the handled
    // click before it sent nothing. The mount names no opener, and index is the one that receives
    // it.
    expect(t.events).toEqual([expect.objectContaining({ name: 'isLogin', target: 'index', delivered: true })])
  })

  it('shows "顶部" at all times, or with an offset only once the list is scrolled past it, and scrolls to the top', async () => {
    const Lists = defineComponent({ setup: () => () => h('div', [h(TopButton), h(TopButton, { offset: 100 })]) })
    const t = await mountScreen('pt_list', { component: Lists })
    // The element carrying the window's key is what scrolls, not the document, so position and
    // scroll event are both set on it.
    const scroller = document.querySelector<HTMLElement>(`[data-key="${t.window.key}"]`)!
    const [always, later] = t.findAll('.lanhe-top')
    expect(always.style.display).toBe('')
    expect(later.style.display).toBe('none')
    // 150 lies past the offset of 100, so the second button appears. After its click the position
    // is 0, which is below the offset, and it hides again.
    scroller.scrollTop = 150
    scroller.dispatchEvent(new Event('scroll'))
    await t.flush()
    expect(later.style.display).toBe('')
    later.click()
    await t.flush()
    expect(scroller.scrollTop).toBe(0)
    expect(later.style.display).toBe('none')
  })
})
