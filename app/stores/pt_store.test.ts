/*
 * Tests the store directory as a mounted screen and, at the end, its banner state on its own. A
 * first page is asked for 500 ms after opening or after a change of the search text, and pullUp()
 * asks for the next one. Replies are queued in the order the requests will leave, so page 1 takes
 * the first and page 2 the second. The banner draws on the adv field of these same replies, which
 * is why paging and banner are tested together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { longLists, pullUp } from '@/catalogue/listTesting'
import { asset } from '@/frame'
import { mountScreen, type ScreenTest } from '@/test/host'
import { BANNER_PICTURE, SERVER_PERIOD, START_PERIOD, useStoreBanner } from './useStoreBanner'

/**
 * The second store has neither logo nor contact, to show what stands in for each.
 */
const STORES = [
  { id: 1, logo: 'http://api.test/uploads/demo/store-logo-1.svg', name: '澜禾医疗自营旗舰店', address: '浙江省 杭州市 西湖区 文三路478号', contact: '陈经理', tel: '0571-88216600' },
  { id: 13, logo: '', name: '新禾医疗器械商行', address: '湖南省 长沙市 岳麓区 麓山南路32号', contact: '', tel: '0731-88120745' },
]
/**
 * One link names a screen of the app with its parameters, the other leads outside; only the first
 * may open.
 */
const ADV = [
  { image: 'http://api.test/uploads/demo/advert-store-1.svg', link: 'pt_store_details?storeid=1', title: '澜禾自营' },
  { image: 'http://api.test/uploads/demo/advert-store-2.svg', link: 'http://example.com/evil', title: '外链' },
]
/**
 * Replies carry the banner pictures by default. Passing {} as extra gives a page without the adv
 * field.
 */
const page = (result: unknown[], extra: Record<string, unknown> = { adv: ADV }, pages = 2) => ({ status: 200, prompt: '', pages, result, ...extra })

async function directory(params: Record<string, string> = {}): Promise<ScreenTest> {
  const t = await mountScreen('pt_store', { params })
  return t
}

const slides = (t: ScreenTest) => t.findAll('.store-dir__slide').map(img => img.getAttribute('src'))

describe('store directory', () => {
  beforeEach(longLists)
  // Undoes the spies after each test, so that what one test replaced does not reach the next.
  afterEach(() => { vi.restoreAllMocks() })

  it.each([
    ['推荐', { is_rec: '1' }, '1'],
    ['商铺', {}, ''],
  ])('should send every field of each page, opened from %s', async (_name, params, rec) => {
    const t = await directory(params)
    t.api.replyRaw('/Store/index', page(STORES))
    t.api.replyRaw('/Store/index', page(STORES, {}))
    await t.advance(499)
    expect(t.requests).toHaveLength(0)
    await t.advance(1)
    await pullUp(t)
    // Each filter is sent even when empty, and rec falls back to an empty string when the
    // directory was opened without is_rec.
    expect(t.requests.map(r => r.fields)).toEqual([
      { p: '1', city: '', category: '', keywords: '', rec },
      { p: '2', city: '', category: '', keywords: '', rec },
    ])
    await pullUp(t)
    // The reply gave 2 pages, so a pull after page 2 sends nothing.
    expect(t.requests).toHaveLength(2)
  })

  it('should show each store with its lines, "暂无" for no contact, and open the store page fresh from the logo or text', async () => {
    const t = await directory()
    t.api.replyRaw('/Store/index', page(STORES))
    await t.advance(500)
    for (const line of ['澜禾医疗自营旗舰店', '地址：浙江省 杭州市 西湖区 文三路478号', '联系人：陈经理', '电话：0571-88216600', '联系人：暂无']) {
      expect(t.has(line), line).toBe(true)
    }
    const logos = t.findAll('.store-row__logo').map(img => img.getAttribute('src'))
    // An empty logo is replaced by the app's own picture instead of being used as an address.
    expect(logos).toEqual([STORES[0].logo, asset('images/index_7_1.jpg')])
    await t.tap('新禾医疗器械商行')
    await t.tap('澜禾医疗自营旗舰店')
    expect(t.opened.map(o => [o.page, o.params, o.mode])).toEqual([
      ['pt_store_details', { storeid: '13' }, 'fresh'],
      ['pt_store_details', { storeid: '1' }, 'fresh'],
    ])
  })

  it('should ask before dialling, and dial the number unchanged only on "拨打"', async () => {
    const t = await directory()
    t.api.replyRaw('/Store/index', page(STORES))
    await t.advance(500)
    await t.tap('电话：0571-88216600')
    expect(t.dialogs.at(-1)).toMatchObject({ title: '提示', message: '是否拨打 0571-88216600 ？', buttons: ['拨打', '取消'] })
    await t.answer(1)
    expect(t.platform.opened.dialled).toEqual([])
    await t.tap('电话：0571-88216600')
    await t.answer(0)
    expect(t.platform.opened.dialled).toEqual(['0571-88216600'])
    // The phone line sits inside a store's row, and tapping it must not open the store page as
    // well.
    expect(t.opened).toEqual([])
  })

  it('should empty the list at each change of the search text and show only the newest text\'s stores', async () => {
    const t = await directory()
    t.api.replyRaw('/Store/index', page(STORES))
    await t.advance(500)
    // This reply is held back to let the search for "澜" be overtaken: its request leaves after 500
    // ms and hangs while "新禾" is typed and answered.
    const late = t.api.hold('/Store/index')
    await t.type('输入店铺名称', '澜')
    expect(t.findAll('.store-row')).toHaveLength(0)
    await t.advance(500)
    t.api.replyRaw('/Store/index', page([STORES[1]]))
    await t.type('输入店铺名称', '新禾')
    expect(t.findAll('.store-row')).toHaveLength(0)
    await t.advance(500)
    // The older search answers last. Its store must not appear, or the list would no longer match
    // the text in the search field.
    await late.reply(page([STORES[0]]))
    expect(t.requests.map(r => r.fields.keywords)).toEqual(['', '澜', '新禾'])
    // Each new text starts over at page 1.
    expect(t.requests.map(r => r.fields.p)).toEqual(['1', '1', '1'])
    expect(t.findAll('.store-row__name').map(n => n.textContent)).toEqual(['新禾医疗器械商行'])
  })

  it('should show "暂无数据 !" after an empty first page and ask for nothing more', async () => {
    const t = await directory()
    // Status 201 counts as an empty first page, not as an error, and it ends paging: the later
    // pull sends nothing.
    t.api.replyRaw('/Store/index', { status: 201, prompt: '暂无数据' })
    await t.advance(500)
    expect(t.has('暂无数据 !')).toBe(true)
    await pullUp(t)
    expect(t.requests).toHaveLength(1)
  })

  it('should show the app\'s picture before the first page, the server\'s pictures after it, and hide the banner for good at a page without them', async () => {
    const t = await directory()
    expect(slides(t)).toEqual([asset(BANNER_PICTURE)])
    // Three pages are announced so that a page with pictures can still follow the one without
    // them.
    t.api.replyRaw('/Store/index', page(STORES, { adv: ADV }, 3))
    await t.advance(500)
    expect(slides(t)).toEqual(ADV.map(a => a.image))
    t.api.replyRaw('/Store/index', page(STORES, {}, 3))
    t.api.replyRaw('/Store/index', page(STORES, { adv: ADV }, 3))
    await pullUp(t)
    await pullUp(t)
    expect(t.requests.map(r => r.fields.p)).toEqual(['1', '2', '3'])
    // Page 3 brought pictures again, but page 2 without any had already removed the banner, and it
    // does not return.
    expect(t.find('.store-dir__banner')).toBeNull()
  })

  it('should open a banner\'s link only when it names one of the app\'s screens', async () => {
    const t = await directory()
    t.api.replyRaw('/Store/index', page(STORES))
    await t.advance(500)
    await t.tap('外链')
    expect(t.opened).toEqual([])
    // The outside link is dropped entirely: neither a screen nor a browser address is opened.
    expect(t.platform.opened.urls).toEqual([])
    await t.tap('澜禾自营')
    expect(t.opened).toEqual([expect.objectContaining({ page: 'pt_store_details', params: { storeid: '1' }, mode: 'fresh' })])
  })
})

describe('store directory banner', () => {
  // Each row lists what take() receives, page by page. Slides and period change only while the
  // banner is still shown: pictures after a page without them leave 0 slides and the start period,
  // while pictures before it keep their 2 slides and the server period although the banner is
  // hidden. An empty list counts like a missing one. Before any page there are 0 slides, so the
  // app's own picture is not among them.
  it.each([
    ['before any page', [], true, 0, START_PERIOD],
    ['after a page with pictures', [ADV], true, 2, SERVER_PERIOD],
    ['after pictures, then a page without', [ADV, undefined], false, 2, SERVER_PERIOD],
    ['after a page without, then one with pictures', [undefined, ADV], false, 0, START_PERIOD],
    ['after an empty picture list', [[]], false, 0, START_PERIOD],
  ])('should hold its state %s', (_name, pages, shown, slideCount, period) => {
    const banner = useStoreBanner()
    for (const adv of pages) banner.take(adv)
    expect({ shown: banner.shown, slides: banner.slides.length, period: banner.period }).toEqual({ shown, slides: slideCount, period })
  })
})
