/*
 * Mounts the task detail screen against a scripted API and checks what it shows and sends, for the
 * member who owns the task and for an engineer reading it. All but the link case go through
 * detailScreen, which preloads and shows the window, and then view, which queues a reply and fires
 * goDetail. A screen stays mounted through its whole case, so loading a second task also checks
 * that nothing of the first is left. The live cases push changes with dispatchLive and need a
 * flush before their effect can be read.
 */
import { describe, expect, it } from 'vitest'
import { dispatchLive } from '@/frame/live'
import { mountScreen, type ScreenTest } from '@/test/host'

/**
 * The defaults describe a task read by its owner. closable follows the status, so 0 and 1 give 1
 * while 2 and above give 0, and extra is spread last so that a case can override any result field.
 * accept stands beside result, out of reach of extra.
 */
const task = (status: number, isComment = 0, extra: Record<string, unknown> = {}) => ({
  status: 200, prompt: '', accept: 0,
  result: {
    title: `状态${status}的任务`, username: '姑苏区人民医院', contacts: '0512-65210000', city: '江苏省 苏州市', type: '设备维修',
    people: 2, exprience: '3年以上', reachtime: '明天', limittime: '三天内', createtime: '2025-03-01 10:00', remark: '请带备件',
    images: '<p><img src="http://test/a.jpg" alt="任务图片"></p>', status, isComment, owner: 1, closable: status < 2 ? 1 : 0, ...extra,
  },
})

async function detailScreen(): Promise<ScreenTest> {
  const t = await mountScreen('my_task_detail', { preload: true, opener: 'my_task', store: { token: 'tok' } })
  await t.show()
  return t
}

async function view(t: ScreenTest, id: string, reply: Record<string, unknown>) {
  // The reply has to be queued before the event, because goDetail sends the request at once.
  t.api.replyRaw('/Task/detail', reply)
  await t.fire('goDetail', { id })
}

describe('task detail', () => {
  it('should read 无 in every field until the first reply, then show the task and its pictures', async () => {
    const t = await detailScreen()
    // Before any goDetail the rows are already laid out, so the count of 11 also fixes how many
    // fields the owner's view has.
    expect(t.findAll('.task-fields__row dd').map(e => e.textContent)).toEqual(Array(11).fill('无'))
    // The label is padded with two full-width spaces, written as escapes because they are hard to
    // tell from ordinary ones.
    expect(t.findAll('.task-fields__row dt').at(-1)?.textContent).toBe('【备\u3000\u3000注】')
    await view(t, '7', task(0))
    expect(t.requests[0]).toMatchObject({ path: '/Task/detail', method: 'GET', fields: { id: '7' } })
    expect(t.platform.waitingLog).toEqual(['show:正在提交', 'close'])
    expect(t.findAll('.task-fields__row dd').map(e => e.textContent)).toEqual([
      '状态0的任务', '姑苏区人民医院', '0512-65210000', '江苏省 苏州市', '设备维修', '2', '3年以上', '明天', '三天内', '2025-03-01 10:00', '请带备件',
    ])
    expect(t.find('.task-fields__images img')?.getAttribute('src')).toBe('http://test/a.jpg')
  })

  it.each([
    [0, 0, null],
    [1, 0, '查看接受的工程师'],
    [2, 0, '评价工程师'],
    [2, 1, null],
    [3, 0, null],
  ])('should offer for state %i with isComment %i: %s', async (status, isComment, button) => {
    const t = await detailScreen()
    // Task 5 at status 1 puts 查看接受的工程师 and 关闭任务 on the screen first. A row such as [2, 1, null]
    // then proves that the next task takes them away, not merely that they were never drawn.
    await view(t, '5', task(1))
    await view(t, '7', task(status, isComment))
    // With a null button neither text equals it, so both must be absent.
    for (const text of ['查看接受的工程师', '评价工程师']) expect(t.has(text)).toBe(text === button)
    expect(t.has('关闭任务')).toBe(status < 2)
  })

  it('should close the task after 是, alert the prompt, reload it and tell the task screen', async () => {
    const t = await detailScreen()
    await view(t, '5', task(1))
    t.api.replyRaw('/Task/close', { status: 200, prompt: '任务已关闭' })
    // Queued before the tap because the screen reloads the task by itself once the close succeeds,
    // which leaves no moment in between to script the reply.
    t.api.replyRaw('/Task/detail', task(4, 0, { closable: 0, state_label: '已关闭' }))
    await t.tap('关闭任务')
    expect(t.dialogs[0]).toMatchObject({ kind: 'confirm', title: '提示', buttons: ['是', '否'] })
    // The number is the position in buttons, so 0 is 是 and 1 is 否.
    await t.answer(0)
    expect(t.requests.filter(r => r.path === '/Task/close').map(r => r.fields)).toEqual([{ id: '5' }])
    expect(t.dialogs.at(-1)).toMatchObject({ kind: 'alert', message: '任务已关闭' })
    // The task screen is told through an update event, and the filter shows that it is sent once
    // and to nobody else.
    expect(t.events.filter(e => e.name === 'update').map(e => e.target)).toEqual(['my_task'])
    expect(t.has('关闭任务')).toBe(false)
    expect(t.has('查看接受的工程师')).toBe(false)
  })

  it('should send nothing on 否 and keep the task when a close is refused', async () => {
    const t = await detailScreen()
    await view(t, '5', task(0))
    await t.tap('关闭任务')
    await t.answer(1)
    t.api.replyRaw('/Task/close', { status: 403, prompt: '已选定工程师的任务不能关闭' })
    await t.tap('关闭任务')
    await t.answer(0)
    // Two taps but one request: the first dialog was answered 否 and sent nothing, the second was
    // answered 是 and got the refusal.
    expect(t.requests.filter(r => r.path === '/Task/close')).toHaveLength(1)
    expect(t.dialogs.at(-1)).toMatchObject({ kind: 'alert', message: '已选定工程师的任务不能关闭' })
    expect(t.has('关闭任务')).toBe(true)
  })

  // read by an engineer
  const engineerTask = (status: number, extra: Record<string, unknown>, accept = 1) =>
    ({ ...task(status, 0, { owner: 0, closable: 0, contacts: '', ...extra }), accept })

  // The bar's word comes from state_label where one is sent, and otherwise from accept: 0 gives
  // 接受此任务 and 1 gives 已接受此任务. The contacts row depends on contacts being non-empty, not on the
  // status, as the two rows with status 1 show.
  it.each([
    ['a booking waiting for him', engineerTask(0, {}, 0), '接受此任务', false],
    ['a task he accepted', engineerTask(1, {}), '已接受此任务', false],
    ['his accepted booking', engineerTask(1, { contacts: '0512-65210000' }), '已接受此任务', true],
    ['a task he was chosen for', engineerTask(2, { contacts: '0512-65210000', state_label: '已完成' }), '已完成', true],
    ['a task another engineer was chosen for', engineerTask(2, { state_label: '已选定其他工程师' }), '已选定其他工程师', false],
    ['a closed task', engineerTask(4, { state_label: '已关闭' }), '已关闭', false],
    ['a lapsed booking', engineerTask(3, { state_label: '已失效' }, 0), '已失效', false],
  ])('should show %s with its word and the contacts only when sent', async (_, reply, word, contacts) => {
    const t = await detailScreen()
    await view(t, '7', reply)
    expect(t.find('.task-detail__bar')?.textContent?.trim()).toBe(word)
    expect(t.has('【联系方式】')).toBe(contacts)
    // These belong to the owner, so they stay away even at status 1 or 2, where an owner would get
    // one of them.
    for (const text of ['查看接受的工程师', '评价工程师', '关闭任务']) expect(t.has(text)).toBe(false)
  })

  it('should accept a booking waiting for him and read it again', async () => {
    const t = await detailScreen()
    await view(t, '7', engineerTask(0, {}, 0))
    t.api.replyRaw('/Task/accept', { status: 200, prompt: '接受成功，请等待发布人确认' })
    // The second detail reply carries the contacts that the first left empty, so finding the
    // number below proves that the task was read again after the accept.
    t.api.replyRaw('/Task/detail', engineerTask(1, { contacts: '0512-65210000' }))
    await t.tap('接受此任务')
    await t.answer(0)
    expect(t.requests.filter(r => r.path === '/Task/accept').map(r => r.fields)).toEqual([{ id: '7' }])
    expect(t.has('0512-65210000')).toBe(true)
    expect(t.find('.task-detail__bar')?.textContent?.trim()).toBe('已接受此任务')
  })

  it('should load the task named by `id` when a link opens it fresh', async () => {
    // With no opener and no goDetail the id comes from params, and the request goes out while
    // mounting, so its reply must be scripted through replies.
    const t = await mountScreen('my_task_detail', {
      params: { id: '12' }, store: { token: 'tok' }, replies: api => api.replyRaw('/Task/detail', engineerTask(2, { state_label: '已选定其他工程师' })),
    })
    expect(t.requests[0]).toMatchObject({ path: '/Task/detail', fields: { id: '12' } })
    expect(t.has('已选定其他工程师')).toBe(true)
  })

  it('should open the applicants and a fresh rating form for the task shown', async () => {
    const t = await detailScreen()
    await view(t, '5', task(1))
    await t.tap('查看接受的工程师')
    await view(t, '7', task(2))
    await t.tap('评价工程师')
    // The second tap must open another fresh form instead of returning to the first, hence two
    // equal entries below.
    await t.tap('评价工程师')
    const opened = t.opened.filter(o => o.page === 'my_task_engineer' || o.page === 'my_engineer_pingjia')
    // Both pages take the task id as dataid, and it must follow the task on screen: 5 for the
    // applicants, 7 for the rating.
    expect(opened.map(o => [o.page, o.params, o.mode])).toEqual([
      ['my_task_engineer', { dataid: '5' }, 'fresh'],
      ['my_engineer_pingjia', { dataid: '7' }, 'fresh'],
      ['my_engineer_pingjia', { dataid: '7' }, 'fresh'],
    ])
  })

  it('should keep the previous task after a refusal and drop a late reply for an earlier task', async () => {
    const t = await detailScreen()
    await view(t, '5', task(1))
    await view(t, '6', { status: 403, prompt: '任务不存在' })
    expect(t.dialogs.map(d => [d.kind, d.message])).toEqual([['alert', '任务不存在']])
    expect(t.has('状态1的任务')).toBe(true)
    expect(t.has('查看接受的工程师')).toBe(true)

    // Holding the reply keeps the request for task 8 unanswered while task 9 loads. When it
    // finally arrives it is no longer for the task on screen and must be dropped, title and
    // buttons alike.
    const late = t.api.hold('/Task/detail')
    await t.fire('goDetail', { id: '8' })
    await view(t, '9', task(2))
    await late.reply(task(1, 0, { title: '迟到的任务' }))
    expect(t.has('状态2的任务')).toBe(true)
    expect(t.has('迟到的任务')).toBe(false)
    expect(t.has('评价工程师')).toBe(true)
  })
})

describe('task detail: live', () => {
  it('should read the task shown again quietly on its change and at a reset, with no toast over a message about it', async () => {
    const t = await detailScreen()
    await view(t, '7', task(0))
    // Task 8 is not the one shown, so this must send nothing; the list of three ids below would
    // show a fourth request.
    dispatchLive('task', { id: 8 })
    await t.flush()
    t.api.replyRaw('/Task/detail', task(1))
    dispatchLive('task', { id: 7 })
    // The message concerns task 7, which is on screen and being read again, so it raises no toast.
    dispatchLive('message', { id: 3, title: '有工程师接受了您的任务', remark: '', task: 7 })
    await t.flush()
    expect(t.has('查看接受的工程师')).toBe(true)
    t.api.replyRaw('/Task/detail', task(2))
    dispatchLive('reset', {})
    await t.flush()
    expect(t.has('评价工程师')).toBe(true)
    // One reading each for goDetail, the change of task 7 and the reset.
    expect(t.requests.map(r => r.fields.id)).toEqual(['7', '7', '7'])
    // The waiting box belongs to the first load; the two live readings add nothing to the log.
    expect(t.platform.waitingLog).toEqual(['show:正在提交', 'close'])
    expect(t.toasts).toEqual([])
    // The same kind of message about task 8 does toast, so the silence above depends on the task
    // and not on messages in general.
    dispatchLive('message', { id: 4, title: '另一个任务', remark: '', task: 8 })
    expect(t.toasts).toEqual(['另一个任务'])
  })
})
