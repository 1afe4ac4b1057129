/*
 * Tests the news list: paging, search while typing, the empty result, fallback pictures and
 * opening an article. Page 1 and each new search text wait 500 ms, so replies are queued before
 * the clock moves. A change of text clears the list at once and makes replies to the older text
 * void. A search without hits both toasts the prompt and shows the empty block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { longLists, pullUp } from '@/catalogue/listTesting'
import { mountScreen, type ScreenTest } from '@/test/host'

beforeEach(longLists)
afterEach(() => { vi.restoreAllMocks() })

/**
 * The image can be overridden so that a test can pass an empty address or one that is meant to
 * fail.
 */
const news = (id: number, image = `http://api.test/uploads/demo/news-${id}.svg`) =>
  ({ id, image, title: `动态${id}`, remark: `摘要${id}` })
const page = (ids: number[], pages: number) => ({ status: 200, prompt: '', result: ids.map(id => news(id)), pages })
const NOTHING = { status: 201, prompt: '没有找到相关动态' }

const titles = (t: ScreenTest) => t.findAll('.news-row__title').map(e => e.textContent)

describe('pt_dongtai', () => {
  it('should load page 1 500 ms after opening, append pages in order and stop after the last', async () => {
    const t = await mountScreen('pt_dongtai')
    expect(t.has('动态')).toBe(true)
    t.api.reply('/Article/index', page([1, 2], 2))
    // 499 ms and then 1 ms pin the first request at 500 ms. Until then the list already shows its
    // loading line, although nothing has been sent.
    await t.advance(499)
    expect(t.requests).toHaveLength(0)
    expect(t.has('正在加载...')).toBe(true)
    await t.advance(1)
    expect(t.requests[0].fields).toEqual({ p: '1', keywords: '' })
    t.api.reply('/Article/index', page([3], 2))
    await pullUp(t)
    expect(t.requests.map(r => r.fields.p)).toEqual(['1', '2'])
    expect(titles(t)).toEqual(['动态1', '动态2', '动态3'])
    expect(t.find('.news-row__remark')?.textContent).toBe('摘要1')
    await pullUp(t)
    // The replies state 2 pages, so the pull-up after page 2 sends nothing.
    expect(t.requests).toHaveLength(2)
  })

  it('should restart on every change of the search text and load only the newest text, 500 ms after the last change', async () => {
    const t = await mountScreen('pt_dongtai')
    // Held so that the reply to the empty text can be delivered late, after the text has become
    // 超声.
    const first = t.api.hold('/Article/index')
    await t.advance(500)
    await t.type('输入关键字', '超')
    await t.advance(300)
    await t.type('输入关键字', '超声')
    // the reply to the empty text arrives after the text has changed: it is not shown
    await first.reply(page([1, 2], 1))
    expect(titles(t)).toEqual([])
    // 超 was typed 300 ms before 超声, so a timer that was not restarted would have fired 200 ms into
    // this wait. At 499 ms the empty text must still be the only one requested.
    await t.advance(499)
    expect(t.requests.map(r => r.fields.keywords)).toEqual([''])
    t.api.reply('/Article/index', page([7], 1))
    await t.advance(1)
    expect(t.requests.map(r => r.fields)).toEqual([{ p: '1', keywords: '' }, { p: '1', keywords: '超声' }])
    expect(titles(t)).toEqual(['动态7'])
  })

  it('should toast the prompt once and show the empty block for a search that finds nothing, and clear both with the clear button', async () => {
    const t = await mountScreen('pt_dongtai')
    t.api.reply('/Article/index', page([1], 1)).reply('/Article/index', NOTHING).reply('/Article/index', page([1, 2], 1))
    await t.advance(500)
    await t.type('输入关键字', '不存在')
    await t.advance(500)
    expect(t.toasts).toEqual(['没有找到相关动态'])
    expect(t.has('暂无数据 !')).toBe(true)
    expect(titles(t)).toEqual([])
    // The clear icon of the Vant field is triggered with touchstart, so the event is dispatched
    // directly. It bubbles, as a real touch does.
    t.find('.van-field__clear')!.dispatchEvent(new Event('touchstart', { bubbles: true }))
    await t.flush()
    expect(t.has('暂无数据 !')).toBe(false)
    await t.advance(500)
    expect(t.requests.map(r => r.fields.keywords)).toEqual(['', '不存在', ''])
    expect(titles(t)).toEqual(['动态1', '动态2'])
    // Clearing the text and loading again must not repeat the earlier toast.
    expect(t.toasts).toHaveLength(1)
  })

  it.each([
    ['without picture', ''],
    ['with a picture that does not load', 'http://api.test/uploads/demo/news-missing.svg'],
  ])('should show images/re-xj.jpg for an article %s', async (_name, image) => {
    const t = await mountScreen('pt_dongtai')
    t.api.reply('/Article/index', { status: 200, prompt: '', result: [news(1, image)], pages: 1 })
    await t.advance(500)
    const img = t.find('.news-row img')!
    // The error event is fired by hand in both cases, since the outcome must not depend on a real
    // picture request. For the article without a picture this also checks that the fallback stays
    // in place after an error.
    img.dispatchEvent(new Event('error'))
    await t.flush()
    expect(img.getAttribute('src')).toMatch(/images\/re-xj\.jpg$/)
  })

  it('should open the article by its window id with articleid', async () => {
    const t = await mountScreen('pt_dongtai')
    t.api.reply('/Article/index', page([4, 5], 1))
    await t.advance(500)
    await t.tap('动态5')
    // The window id equals the page name and the mode is reuse, so the article view is addressed
    // by one fixed id whatever the articleid.
    expect(t.opened.at(-1)).toMatchObject({ page: 'pt_dongtai_dateils', id: 'pt_dongtai_dateils', mode: 'reuse', params: { articleid: '5' } })
  })
})
