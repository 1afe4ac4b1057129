/*
 * Covers the task market and my bookings, two lists with the same rows and accept button, and the
 * market's task view. The lists differ in request path, empty notice and sorting, so shared cases
 * run once per screen through list. Accepting asks first, then posts the id and changes the button
 * when the server agrees. The live cases send changes through dispatchLive and check that what is
 * shown is read again without the waiting box, and that a burst leads to one request.
 */
import { describe, expect, it } from 'vitest'
import { windows } from '@/frame'
import { dispatchLive } from '@/frame/live'
import { mountScreen, type ScreenTest } from '@/test/host'

/**
 * id may be a string so that a case can build a row with an empty one.
 */
const row = (id: number | string, extra: Record<string, unknown> = {}) => ({
  id, image: `http://test/t${id}.jpg`, title: `任务${id}`, name: '姑苏区人民医院', people: 2, exprience: '3年以上', ...extra,
})
const page = (rows: Array<Record<string, unknown>>, pagenb = 1) => ({ status: 200, prompt: '', pagenb, result: rows })

async function list(screen: 'pt_task_list' | 'my_book', ...replies: Array<Record<string, unknown>>): Promise<ScreenTest> {
  // The two screens read from different paths, so the replies must be queued on the one that
  // belongs to the screen mounted.
  const path = screen === 'pt_task_list' ? '/Task/lists' : '/Task/mybook'
  return mountScreen(screen, { store: { token: 'tok' }, replies: api => { for (const r of replies) api.replyRaw(path, r) } })
}

const sent = (t: ScreenTest, path: string) => t.requests.filter(r => r.path === path).map(r => r.fields)

describe('task market and my bookings', () => {
  it('should preload the task view, show the rows and restart on 经验排序 once', async () => {
    const t = await list('pt_task_list', page([row(1), row(2, { image: '' })]))
    expect(t.opened[0]).toMatchObject({ page: 'pt_task_detail', preload: true })
    expect(t.has('发布人：姑苏区人民医院')).toBe(true)
    expect(t.has('所需人数：2')).toBe(true)
    expect(t.has('工作经验：3年以上')).toBe(true)
    expect(t.findAll('.task-row__image')[1].getAttribute('src')).toMatch(/images\/default\.jpg$/)
    t.api.replyRaw('/Task/lists', page([row(3)]))
    await t.tap('经验排序')
    // The second tap is on the sort already in force, so the requests below stay at two.
    await t.tap('经验排序')
    expect(sent(t, '/Task/lists')).toEqual([{ type: '0', page: '1' }, { type: '1', page: '1' }])
    expect(t.has('任务1')).toBe(false)
  })

  it.each([
    ['pt_task_list', '数据为空 !'],
    ['my_book', '没有预约 !'],
  ] as const)('should show the empty notice of %s', async (screen, text) => {
    const t = await list(screen, { status: 200, prompt: '', pagenb: 0, result: [] })
    expect(t.has(text)).toBe(true)
    // Both lists lack the sort tabs here: the market because it is empty, my bookings with no rows
    // either.
    expect(t.has('综合排序')).toBe(false)
  })

  it('should drive the task view with getDetail from 查看详情', async () => {
    const t = await list('my_book', page([row(4)]))
    // my bookings sends no type, unlike the market, which sends its sort with the page.
    expect(sent(t, '/Task/mybook')).toEqual([{ page: '1' }])
    await t.tap('查看详情')
    expect(t.events).toContainEqual(expect.objectContaining({ name: 'getDetail', target: 'pt_task_detail', detail: { id: '4' } }))
    expect(windows.find('pt_task_detail')?.hidden).toBe(false)
  })

  it('should accept after 是, grey the row\'s button and alert the prompt; 否 and a refusal leave it', async () => {
    const t = await list('pt_task_list', page([row(1), row(2)]))
    // The buttons are kept as elements because both rows carry the same text, and because the
    // checks below must see this very button change or stay.
    const [first, second] = t.findAll('.task-row__button--main')
    first.click()
    await t.flush()
    expect(t.dialogs[0]).toMatchObject({ kind: 'confirm', title: '提示', message: '确定接受此任务?', buttons: ['是', '否'] })
    await t.answer(1)
    expect(sent(t, '/Task/accept')).toEqual([])

    // The refusal is tried on the second row, so the first is still untouched for the accept that
    // succeeds.
    t.api.reply('/Task/accept', { status: 403, prompt: '该预约已失效' })
    second.click()
    await t.flush()
    await t.answer(0)
    expect(t.dialogs.at(-1)).toMatchObject({ kind: 'alert', message: '该预约已失效' })
    expect(second.textContent?.trim()).toBe('接受此任务')

    t.api.reply('/Task/accept', { status: 200, prompt: '接受成功，请等待发布人确认' })
    first.click()
    await t.flush()
    await t.answer(0)
    // The order is 2 and then 1, since the first dialog on row 1 was answered 否 and sent nothing.
    expect(sent(t, '/Task/accept')).toEqual([{ id: '2' }, { id: '1' }])
    expect(t.platform.waitingLog).toContain('show:正在提交')
    expect(t.dialogs.at(-1)).toMatchObject({ kind: 'alert', message: '接受成功，请等待发布人确认' })
    expect(first.textContent?.trim()).toBe('已接受任务')
    first.click()
    await t.flush()
    // Three confirms came from row 1, row 2 and row 1 again. The click after 已接受任务 must not add a
    // fourth.
    expect(t.dialogs.filter(d => d.kind === 'confirm')).toHaveLength(3)
  })

  it('should refuse a row without a task id with 亲，非法操作哦', async () => {
    const t = await list('my_book', page([row('')]))
    await t.tap('接受此任务')
    // The alert is the sole dialog: the id is checked before the question is asked.
    expect(t.dialogs.map(d => [d.kind, d.message])).toEqual([['alert', '亲，非法操作哦']])
  })
})

describe('task market and my bookings: changes while shown', () => {
  it.each([
    ['pt_task_list', '/Task/lists', { type: '1', page: '1' }],
    ['my_book', '/Task/mybook', { page: '1' }],
  ] as const)('should read %s again quietly once for a burst of task changes, each row once', async (screen, path, fields) => {
    const t = await list(screen, page([row(1), row(2)]))
    if (screen === 'pt_task_list') {
      // Moves the market to type 1 first, so the quiet reading has to keep the sort in force and
      // not fall back to 0.
      t.api.replyRaw(path, page([row(1), row(2)]))
      await t.tap('经验排序')
    }
    // The market has sent two requests by now and my bookings one; counting from here lets both
    // share the same check.
    const before = sent(t, path).length
    // The reply is held so that the state during the reading can be seen, with the request out and
    // no waiting box up.
    const held = t.api.hold(path)
    // A booking writes a message and changes the task: one reading.
    dispatchLive('message', { id: 9, title: '新的预约', remark: '', task: 3 })
    dispatchLive('task', { id: 3 })
    dispatchLive('task', { id: 1 })
    await t.flush()
    // Three events before one flush give a single request, for page 1 with the current fields.
    expect(sent(t, path).slice(before)).toEqual([fields])
    expect(t.waiting).toBeNull()
    // The new page brings in task 3, drops task 2 and marks task 1. The rows must be replaced,
    // because adding to the old ones would show task 1 twice.
    await held.reply(page([row(3), row(1, { state_label: '已失效' })]))
    expect(t.findAll('.task-row__title').map(e => e.textContent)).toEqual(['任务3', '任务1'])
    expect(t.findAll('.task-row__button--main').map(b => b.textContent?.trim())).toEqual(['接受此任务', '已失效'])
    // The message still gives its toast on a list, once, although it shares the reading with the
    // task changes.
    expect(t.toasts).toEqual(['新的预约'])

    t.api.replyRaw(path, page([row(3)]))
    // A reset names no task, yet the list must be read again.
    dispatchLive('reset', {})
    await t.flush()
    expect(t.findAll('.task-row__title').map(e => e.textContent)).toEqual(['任务3'])
  })
})

describe('rows that say their state', () => {
  it('should grey the accept of a row the server marks, with its word or as accepted, and send nothing', async () => {
    // The three rows take the three ways to a button text: a state_label is shown as it is, accept
    // 1 gives 已接受任务, and an empty label without accept leaves the button usable.
    const t = await list('my_book', page([row(1, { state_label: '已失效' }), row(2, { accept: 1 }), row(3, { state_label: '' })]))
    expect(t.findAll('.task-row__button--main').map(b => [b.textContent?.trim(), b.classList.contains('task-row__button--done')])).toEqual([
      ['已失效', true], ['已接受任务', true], ['接受此任务', false],
    ])
    await t.tap('已失效')
    await t.tap('已接受任务')
    expect(t.dialogs).toEqual([])
  })
})

describe('task view of the market', () => {
  // accept is a field of the reply beside result, while state_label, where a case adds it, goes
  // inside result.
  const task = (accept: number, title = '监护仪黑屏') => ({
    status: 200, prompt: '', accept,
    result: { title, username: '某医院', contacts: '', city: '江苏省 苏州市', type: '设备维修', people: 1, exprience: '不限', reachtime: '明天', limittime: '三天', createtime: '2025-03-01 10:00', remark: '', images: '', status: 0, isComment: 0 },
  })

  async function taskView(): Promise<ScreenTest> {
    const t = await mountScreen('pt_task_detail', { preload: true, opener: 'pt_task_list', store: { token: 'tok' } })
    await t.show()
    return t
  }

  it('should show no contact field, and open as 已接受此任务 when the member accepted, doing nothing then', async () => {
    const t = await taskView()
    // Ten fields, with no row for the contacts even before a task is loaded.
    expect(t.findAll('.task-fields__row dd').map(e => e.textContent)).toEqual(Array(10).fill('无'))
    t.api.replyRaw('/Task/detail', task(1))
    await t.fire('getDetail', { id: '3' })
    expect(t.has('【联系方式】')).toBe(false)
    await t.tap('已接受此任务')
    expect(t.dialogs).toEqual([])
  })

  it.each(['已选定其他工程师', '已失效', '已关闭'])('should show %s on a grey button that sends nothing', async word => {
    const t = await taskView()
    // accept is 1 here as well, so the case also shows that state_label wins over 已接受此任务.
    t.api.replyRaw('/Task/detail', { ...task(1), result: { ...task(1).result, state_label: word } })
    await t.fire('getDetail', { id: '3' })
    expect(t.find('.pt-task-detail__button--done')?.textContent?.trim()).toBe(word)
    await t.tap(word)
    expect(t.dialogs).toEqual([])
    expect(sent(t, '/Task/accept')).toEqual([])
  })

  it('should accept the task shown, then read 已接受任务 and send nothing more', async () => {
    const t = await taskView()
    t.api.replyRaw('/Task/detail', task(0))
    await t.fire('getDetail', { id: '3' })
    t.api.reply('/Task/accept', { status: 200, prompt: '接受成功' })
    await t.tap('接受此任务')
    await t.answer(0)
    expect(sent(t, '/Task/accept')).toEqual([{ id: '3' }])
    // After accepting on this screen the button reads 已接受任务, whereas a task opened as already
    // accepted reads 已接受此任务. The tap would fail on the wrong one.
    await t.tap('已接受任务')
    expect(sent(t, '/Task/accept')).toHaveLength(1)
    // One question and one answer from the server; the tap on the finished button adds no dialog.
    expect(t.dialogs.map(d => d.kind)).toEqual(['confirm', 'alert'])
  })

  it('should read the task shown again quietly on its change and at a reset', async () => {
    const t = await taskView()
    t.api.replyRaw('/Task/detail', task(0))
    await t.fire('getDetail', { id: '3' })
    // Another task's change, which must not use up a request: the ids below hold three readings of
    // task 3.
    dispatchLive('task', { id: 4 })
    // result is rebuilt from task(0) with the label added, because replacing it outright would
    // lose the other fields.
    t.api.replyRaw('/Task/detail', { ...task(0), result: { ...task(0).result, state_label: '已选定其他工程师' } })
    dispatchLive('task', { id: 3 })
    await t.flush()
    expect(t.find('.pt-task-detail__button--done')?.textContent?.trim()).toBe('已选定其他工程师')
    t.api.replyRaw('/Task/detail', { ...task(0), result: { ...task(0).result, state_label: '已关闭' } })
    dispatchLive('reset', {})
    await t.flush()
    expect(t.find('.pt-task-detail__button--done')?.textContent?.trim()).toBe('已关闭')
    expect(t.requests.map(r => r.fields.id)).toEqual(['3', '3', '3'])
    // The pair comes from getDetail alone, so both live readings ran without the waiting box.
    expect(t.platform.waitingLog).toEqual(['show:正在提交', 'close'])
  })

  it('should alert 亲，非法操作哦 when no task was shown yet', async () => {
    const t = await taskView()
    // No getDetail has been fired, so there is no id to accept, and the alert comes in place of
    // the confirm dialog.
    await t.tap('接受此任务')
    expect(t.dialogs.map(d => [d.kind, d.message])).toEqual([['alert', '亲，非法操作哦']])
  })
})
