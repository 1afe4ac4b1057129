/*
 * Runs the task screen against scripted pages and checks its tabs, counts, paging, pull-down and
 * live refresh. Each tab has a type number that goes out with its requests: 0 for 全部, 1 for 待接受
 * and 2 for 待确认. Paging and tab visits read /Task/index, while a pull-down asks /Task/latest for
 * rows newer than a marker id. Every reply also carries totals for the tab labels. Replies are
 * scripted in the order the screen will ask for them, since a mount can already use up more than
 * one.
 */
import { describe, expect, it } from 'vitest'
import { windows } from '@/frame'
import { dispatchLive } from '@/frame/live'
import { mountScreen, type ScreenTest } from '@/test/host'

const row = (id: number, status = '发布中') => ({ id, title: `任务${id}`, create_time: '2025-03-01 10:00', status })
/**
 * The totals are ordered 待接受, 待确认, 已完成, 全部, so the default means 1, 2, 3 and 6 in all. pagenb is
 * the number of pages: 1 ends the list, and 2 lets the screen ask for another page.
 */
const page = (ids: number[], pagenb = 1, totals = [1, 2, 3, 6]) => ({ status: 200, prompt: '', pagenb, totals, result: ids.map(id => row(id)) })

/** The task screen with the first page of 全部 scripted. */
async function taskScreen(first: Record<string, unknown> = page([9, 8]), role = '3', ...more: Array<Record<string, unknown>>): Promise<ScreenTest> {
  return mountScreen('my_task', {
    params: { role }, store: { token: 'tok' },
    // Replies are queued in order, so the ones after the first answer the next page or the next
    // tab visited.
    replies: api => { for (const reply of [first, ...more]) api.replyRaw('/Task/index', reply) },
  })
}

const sent = (t: ScreenTest, path = '/Task/index') => t.requests.filter(r => r.path === path).map(r => r.fields)
/**
 * Collects titles from all rendered tabs in tab order, not just the visible one.
 */
const titles = (t: ScreenTest) => t.findAll('.my-task__title').map(e => e.textContent)
const counts = (t: ScreenTest) => t.findAll('.my-task__tab').map(e => e.textContent)

describe('task screen', () => {
  // Role 4 gets the market button and role 3 the two hospital buttons; role 0 is treated like role
  // 3.
  it.each([
    ['an engineer', '4', ['找任务'], ['找工程师', '发布任务']],
    ['a hospital', '3', ['找工程师', '发布任务'], ['找任务']],
    ['a member whose role the hub did not know yet', '0', ['找工程师', '发布任务'], ['找任务']],
  ])('should give %s its bottom buttons', async (_, role, shown, absent) => {
    const t = await taskScreen(page([1]), role)
    for (const text of shown) expect(t.has(text)).toBe(true)
    for (const text of absent) expect(t.has(text)).toBe(false)
  })

  it('should open the engineer list at once and the posting form hidden, and the market for an engineer', async () => {
    const t = await taskScreen()
    await t.tap('找工程师')
    expect(t.opened.find(o => o.page === 'pt_engineer_list')).toMatchObject({ preload: false })
    await t.tap('发布任务')
    expect(t.opened.find(o => o.page === 'my_task_add')).toMatchObject({ preload: true })
    // The role is fixed at the mount, so the engineer's button needs a second screen.
    const e = await taskScreen(page([1]), '4')
    await e.tap('找任务')
    expect(e.opened.find(o => o.page === 'pt_task_list')).toMatchObject({ preload: false, mode: 'reuse' })
  })

  it('should preload the task detail, load page 1 of 全部 at once and write the counts in tab order', async () => {
    const t = await taskScreen(page([9, 8], 1, [2, 1, 4, 7]))
    expect(t.opened[0]).toMatchObject({ page: 'my_task_detail', preload: true })
    expect(sent(t)).toEqual([{ type: '0', page: '1' }])
    expect(titles(t)).toEqual(['任务9', '任务8'])
    // The totals [2, 1, 4, 7] end with the sum over all tasks, but 全部 is the first tab, so the
    // last number has to go to the first label.
    expect(counts(t)).toEqual(['全部7', '待接受2', '待确认1', '已完成4'])
    expect(t.has('--没有更多咯--')).toBe(true)
  })

  it('should show the notice on an empty 全部 tab', async () => {
    const t = await taskScreen({ status: 200, prompt: '', pagenb: 0, totals: [0, 0, 0, 0], result: [] })
    expect(t.has('数据为空 !')).toBe(true)
    expect(counts(t)).toEqual(['全部0', '待接受0', '待确认0', '已完成0'])
  })

  it('should load a tab on its first visit only and put a late reply into the tab it was asked for', async () => {
    const t = await taskScreen()
    const held = t.api.hold('/Task/index')
    await t.tap('待确认')
    expect(sent(t)).toEqual([{ type: '0', page: '1' }, { type: '2', page: '1' }])
    await t.tap('全部')
    // The reply arrives while 全部 is shown. Its rows belong to 待确认, but its totals update the
    // labels straight away.
    await held.reply({ status: 200, prompt: '', pagenb: 1, totals: [1, 1, 1, 3], result: [row(5, '待确认')] })
    expect(counts(t)[2]).toBe('待确认1')
    await t.tap('待确认')
    // Still two requests: coming back to 待确认 uses the rows the late reply put there.
    expect(sent(t)).toHaveLength(2)
    // Panels follow the tab order, so index 0 is 全部 and index 2 is 待确认.
    const panes = t.findAll('.van-tab__panel-wrapper')
    expect(panes[0].textContent).not.toContain('任务5')
    expect(panes[2].textContent).toContain('任务5')
  })

  it('should toast the prompt of a refused page and keep the rows', async () => {
    // a page that does not fill the screen asks for the next one by itself
    const t = await taskScreen(page([9], 2), '3', { status: 403, prompt: '服务繁忙', pagenb: 2 })
    expect(t.toasts).toEqual(['服务繁忙'])
    expect(titles(t)).toEqual(['任务9'])
  })

  it('should bring newer tasks above the top row of page 1 on a pull-down, each once', async () => {
    // Two pages are scripted because the short first page makes the screen fetch the second during
    // the mount.
    const t = await taskScreen(page([9, 8], 2), '3', page([7, 6], 2))
    t.api.replyRaw('/Task/latest', { status: 200, prompt: '', totals: [3, 2, 3, 8], result: [row(11), row(10)] })
    await t.pullDown()
    // The marker is 9, the top row of page 1, although page 2 with 7 and 6 was loaded later.
    expect(sent(t, '/Task/latest')).toEqual([{ id: '9', type: '0' }])
    expect(titles(t)).toEqual(['任务11', '任务10', '任务9', '任务8', '任务7', '任务6'])
    expect(counts(t)[0]).toBe('全部8')
    t.api.replyRaw('/Task/latest', { status: 200, prompt: '', totals: [3, 2, 3, 8], result: [] })
    await t.pullDown()
    // The marker has moved to 11, the new top row. Sending 9 again would bring 10 and 11 a second
    // time.
    expect(sent(t, '/Task/latest')[1]).toEqual({ id: '11', type: '0' })
  })

  it('should send an empty marker from an empty tab and show the rows the pull-down brings', async () => {
    const t = await taskScreen({ status: 200, prompt: '', pagenb: 0, totals: [0, 0, 0, 0], result: [] })
    t.api.replyRaw('/Task/latest', { status: 200, prompt: '', totals: [1, 0, 0, 1], result: [row(3)] })
    await t.pullDown()
    expect(sent(t, '/Task/latest')).toEqual([{ id: '', type: '0' }])
    expect(titles(t)).toEqual(['任务3'])
    expect(t.has('数据为空 !')).toBe(false)
  })

  it('should open the task detail with goDetail and start again on update', async () => {
    const t = await taskScreen()
    await t.tap('任务8')
    expect(t.events).toContainEqual(expect.objectContaining({ name: 'goDetail', target: 'my_task_detail', detail: { id: '8' } }))
    expect(windows.find('my_task_detail')?.hidden).toBe(false)

    t.api.replyRaw('/Task/index', page([12, 9, 8], 1, [2, 2, 3, 7]))
    await t.fire('update')
    expect(sent(t)).toEqual([{ type: '0', page: '1' }, { type: '0', page: '1' }])
    // The list is replaced, not extended: 9 and 8 were already shown and appear once.
    expect(titles(t)).toEqual(['任务12', '任务9', '任务8'])
  })
})

describe('task screen: live', () => {
  it.each(['task', 'reset'] as const)('should read the tabs already visited again in place on %s', async kind => {
    const t = await taskScreen(page([9, 8]), '3', page([7]))
    await t.tap('待接受')
    expect(sent(t)).toEqual([{ type: '0', page: '1' }, { type: '1', page: '1' }])
    // Queued in the order in which the tabs are read again, 全部 first and then 待接受.
    t.api.replyRaw('/Task/index', page([10, 9, 8], 1, [1, 2, 4, 7])).replyRaw('/Task/index', page([10, 7], 1, [1, 2, 4, 7]))
    dispatchLive(kind, kind === 'task' ? { id: 10 } : {})
    await t.flush()
    // The first two requests are skipped as they come from the visits. 待确认 and 已完成 were not
    // visited, so they cause no request.
    expect(sent(t).slice(2)).toEqual([{ type: '0', page: '1' }, { type: '1', page: '1' }])
    expect(t.waiting).toBeNull()
    // The first three titles belong to 全部 and the last two to 待接受; task 10 is in both tabs and so
    // appears twice.
    expect(titles(t)).toEqual(['任务10', '任务9', '任务8', '任务10', '任务7'])
    expect(counts(t)).toEqual(['全部7', '待接受1', '待确认2', '已完成4'])
  })
})
