/*
 * Tests the engineer directory: its paging, its three sort orders and the two windows it preloads
 * and drives. Replies are scripted before mounting because the first page is requested at once,
 * and a list too short for the screen goes on to the next page by itself. Paging ends at the last
 * page or at a refusal, and a new sort starts it again from page 1.
 */
import { describe, expect, it } from 'vitest'
import { windows } from '@/frame'
import { mountScreen, type ScreenTest } from '@/test/host'

const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id, avatar: `http://test/a${id}.svg`, nickname: `工程师${id}`, city_name: '广州市', score: 83, experience: '10年', skill: '彩超、DR', ...extra,
})
/**
 * pagenb is the total number of pages, not the number of this one, so the default of 1 means
 * nothing is left to load.
 */
const page = (ids: number[], pagenb = 1) => ({ status: 200, prompt: '', pagenb, result: ids.map(id => row(id)) })

/** The directory with its first replies scripted (a list that does not fill the screen asks for the next page by itself). */
async function directory(...replies: Array<Record<string, unknown>>): Promise<ScreenTest> {
  if (!replies.length) replies.push(page([1, 2]))
  return mountScreen('pt_engineer_list', {
    store: { token: 'tok' },
    // The replies are used in the order given, the first for page 1 and the next for page 2.
    replies: api => { for (const reply of replies) api.replyRaw('/Task/engineer', reply) },
  })
}

const sent = (t: ScreenTest) => t.requests.filter(r => r.path === '/Task/engineer').map(r => r.fields)

describe('engineer directory', () => {
  it('should preload the profile and the booking form and load page 1 of 综合排序 at once', async () => {
    const t = await directory()
    // Both windows must exist before a row is tapped, since the buttons only send them an event
    // and show them.
    expect(t.opened.filter(o => o.preload).map(o => o.page)).toEqual(['pt_engineer_about', 'pt_task_booking'])
    expect(sent(t)).toEqual([{ sort: '0', page: '1' }])
    expect(t.has('工程师1【广州市】')).toBe(true)
    expect(t.has('好评率：83%')).toBe(true)
    expect(t.has('从业经验：10年')).toBe(true)
    expect(t.has('擅长领域：彩超、DR')).toBe(true)
  })

  // A score of 0 reads as 暂无评价 when reviews is sent as 0. With 3 reviews, or with no count in the
  // reply, it is a real 0%.
  it.each([
    ['no reviews yet', { score: 0, reviews: 0 }, '好评率：暂无评价'],
    ['only bad reviews', { score: 0, reviews: 3 }, '好评率：0%'],
    ['a reply without the count', { score: 0 }, '好评率：0%'],
  ])('should show the share of good reviews for %s', async (_name, extra, text) => {
    const t = await directory({ status: 200, prompt: '', pagenb: 1, result: [row(1, extra)] })
    expect(t.find('.engineer-row__line')!.textContent).toBe(text)
  })

  // pagenb 0 means an empty directory whatever the status, and hides the sort tabs too. With pages
  // left, a refusal gives a toast and keeps the tabs and any rows already loaded. pages is the
  // number of requests expected in total.
  it.each<[string, Array<Record<string, unknown>>, { text: string | null; toasts: string[]; tabs: boolean; pages: number }]>([
    ['pagenb 0 with 200', [{ status: 200, prompt: '', pagenb: 0, result: [] }], { text: '数据为空 !', toasts: [], tabs: false, pages: 1 }],
    ['pagenb 0 with a refusal', [{ status: 403, prompt: '出错了', pagenb: 0 }], { text: '数据为空 !', toasts: [], tabs: false, pages: 1 }],
    ['a refusal with pages left', [{ status: 403, prompt: '出错了', pagenb: 3 }], { text: null, toasts: ['没有更多数据了'], tabs: true, pages: 1 }],
    ['the only page', [page([1])], { text: '工程师1【广州市】', toasts: [], tabs: true, pages: 1 }],
    ['two pages', [page([1], 2), page([2], 2)], { text: '工程师2【广州市】', toasts: [], tabs: true, pages: 2 }],
    ['a refusal after page 1', [page([1], 3), { status: 201, prompt: '', pagenb: 3 }], { text: '工程师1【广州市】', toasts: ['没有更多数据了'], tabs: true, pages: 2 }],
  ])('should answer %s as the paging rules say, and then stop', async (_name, replies, expected) => {
    const t = await directory(...replies)
    // One more pull after the automatic loading, to show that a finished list sends nothing
    // further.
    await t.pullUp()
    if (expected.text) expect(t.has(expected.text)).toBe(true)
    expect(t.toasts).toEqual(expected.toasts)
    expect(t.has('综合排序')).toBe(expected.tabs)
    // For pages 1 this expects ['1'], for pages 2 ['1', '2'], so an extra or repeated request
    // fails.
    expect(sent(t).map(f => f.page)).toEqual(['1', '2'].slice(0, expected.pages))
  })

  it('should restart from page 1 on a new sort and do nothing on the sort in force', async () => {
    const t = await directory()
    t.api.replyRaw('/Task/engineer', page([7, 8]))
    await t.tap('好评')
    expect(sent(t)[1]).toEqual({ sort: '1', page: '1' })
    expect(t.has('工程师1【广州市】')).toBe(false)
    expect(t.has('工程师7【广州市】')).toBe(true)
    await t.tap('好评')
    // The count stays at the first load plus one: tapping the sort in force asked for nothing.
    expect(sent(t)).toHaveLength(2)
    t.api.replyRaw('/Task/engineer', page([3]))
    await t.tap('经验')
    t.api.replyRaw('/Task/engineer', page([1]))
    await t.tap('综合排序')
    expect(sent(t).slice(2)).toEqual([{ sort: '2', page: '1' }, { sort: '0', page: '1' }])
  })

  it('should page again after a refusal once the sort changes', async () => {
    const t = await directory({ status: 403, prompt: '', pagenb: 3 })
    // Two replies are needed because pagenb is 2 and one row does not fill the screen, so page 2
    // follows without a pull.
    t.api.replyRaw('/Task/engineer', page([5], 2)).replyRaw('/Task/engineer', page([6], 2))
    await t.tap('经验')
    // The refusal had stopped the paging under sort 0. That stop must not carry over to sort 2,
    // which loads both of its pages.
    expect(sent(t).slice(1)).toEqual([{ sort: '2', page: '1' }, { sort: '2', page: '2' }])
    expect(t.has('工程师6【广州市】')).toBe(true)
  })

  it('should show images/default.jpg for an engineer without an avatar', async () => {
    const t = await directory({ status: 200, prompt: '', pagenb: 1, result: [row(1, { avatar: '' })] })
    expect(t.find('.engineer-row__avatar')?.getAttribute('src')).toMatch(/images\/default\.jpg$/)
  })

  it.each([
    ['查看详情', 'pt_engineer_about', 'getDetails'],
    ['立即预约', 'pt_task_booking', 'init'],
  ])('should drive the preloaded window from "%s" and show it with no dialog', async (button, target, event) => {
    const t = await directory(page([4]))
    await t.tap(button)
    // The row's numeric id 4 is passed on as the string '4'.
    expect(t.events).toContainEqual(expect.objectContaining({ name: event, target, detail: { id: '4' } }))
    expect(windows.find(target)?.hidden).toBe(false)
    expect(t.dialogs).toEqual([])
  })
})
