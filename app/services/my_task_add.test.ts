/*
 * Covers the my_task_add form for posting a task, from its hidden start to its close. The window
 * is preloaded and stays hidden until /Task/configList has delivered the choices; if they are
 * refused, it closes once the alert is answered. A submission passes a fixed chain of checks
 * before /Task/insert is called. Success tells my_task to update and closes the form after a
 * delay, and failure keeps the form open.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type ScreenTest } from '@/test/host'
import { addPictures, CONFIG, fill } from './testing'

async function postingForm(config: object = CONFIG): Promise<ScreenTest> {
  return mountScreen('my_task_add', { preload: true, opener: 'my_task', replies: api => api.replyRaw('/Task/configList', config) })
}

describe('posting form', () => {
  it('should show itself only once the choices are in', async () => {
    let held: ReturnType<ScreenTest['api']['hold']> | undefined
    // Mounts directly instead of through postingForm, because the reply has to be held back to
    // observe the hidden state. The callback assigns held during mounting, which is why it is
    // asserted as present further down.
    const t = await mountScreen('my_task_add', { preload: true, opener: 'my_task', replies: api => { held = api.hold('/Task/configList') } })
    expect(t.requests[0]).toMatchObject({ path: '/Task/configList', method: 'GET' })
    expect(t.window.hidden).toBe(true)
    await held!.reply(CONFIG)
    expect(t.window.hidden).toBe(false)
    expect(t.has('立即发布')).toBe(true)
  })

  it('should close itself after the alert when the choices cannot be had', async () => {
    const t = await postingForm({ status: 403, prompt: '服务繁忙' })
    expect(t.dialogs.map(d => [d.kind, d.message])).toEqual([['alert', '服务繁忙']])
    // The alert alone does not close the form; closing waits for its button, so the member can
    // read the reason first.
    expect(t.closed).toEqual([])
    await t.answer(0)
    expect(t.closed).toEqual(['my_task_add'])
  })

  // The rows follow the order of the checks. Comparing the toasts with a single message proves
  // that checking stops at the first missing entry instead of reporting several.
  it.each([
    ['title', '亲，任务标题不能为空哦！'],
    ['nickname', '亲，称呼不能为空哦！'],
    ['contacts', '亲，联系方式不能为空哦！'],
    ['region', '亲，请选择所在城市！'],
    ['type', '亲，请选择任务类型！'],
    ['exp', '亲，请选择工作经验！'],
    ['person', '亲，所需人数不能为空！'],
    ['reachTime', '亲，所需到达时间不能为空！'],
    ['limitTime', '亲，任务期限不能为空！'],
  ])('should stop at a missing %s with its toast and send nothing', async (until, message) => {
    const t = await postingForm()
    await fill(t, until)
    await t.tap('立即发布')
    expect(t.toasts).toEqual([message])
    expect(t.requests.filter(r => r.path === '/Task/insert')).toEqual([])
  })

  it('should take a title of spaces as given', async () => {
    const t = await postingForm()
    await t.type('任务主题', '   ')
    await t.tap('立即发布')
    // The complaint about the nickname shows that the title passed: three spaces count as filled
    // in, so the title is not trimmed before the check.
    expect(t.toasts).toEqual(['亲，称呼不能为空哦！'])
  })

  it('should post without pictures, tell my_task and close 800 ms later', async () => {
    const t = await postingForm()
    await fill(t)
    expect(t.has('江苏省 苏州市')).toBe(true)
    expect(t.has('定期保养')).toBe(true)
    t.api.reply('/Task/insert', { status: 200, prompt: '发布成功', result: 12 })
    await t.tap('立即发布')
    const sent = t.requests.find(r => r.path === '/Task/insert')!
    // Object.entries turns the fields into an ordered list, so this fixes their order as well as
    // their values. The city goes out as two codes and two names, both joined by commas, while the
    // screen shows the names with a space. The empty remark is sent too, and isExtFile is 0 when
    // there are no pictures.
    expect(Object.entries(sent.fields)).toEqual([
      ['title', '监护仪黑屏'], ['nickname', '姑苏区人民医院'], ['contacts', '0512-65210000'], ['city', '320000,320500'],
      ['cityName', '江苏省,苏州市'], ['type', '2'], ['year', '3'], ['person', '2'], ['reachTime', '明天上午'],
      ['limitTime', '三天内'], ['remark', ''], ['isExtFile', '0'],
    ])
    // Takes the last two entries so that anything logged while the choices were loading does not
    // count.
    expect(t.platform.waitingLog.slice(-2)).toEqual(['show:正在提交', 'close'])
    expect(t.toasts).toEqual(['发布成功'])
    expect(t.events).toContainEqual(expect.objectContaining({ name: 'update', target: 'my_task' }))
    await t.advance(799)
    expect(t.closed).toEqual([])
    await t.advance(1)
    expect(t.closed).toEqual(['my_task_add'])
  })

  it('should toast a refusal without pictures and keep the entries', async () => {
    const t = await postingForm()
    await fill(t)
    t.api.reply('/Task/insert', { status: 403, prompt: '所在城市有误，请重新选择' })
    await t.tap('立即发布')
    expect(t.toasts).toEqual(['所在城市有误，请重新选择'])
    // Runs past the 800 ms after which a success would have closed the form.
    await t.advance(1000)
    expect(t.closed).toEqual([])
    expect(t.has('江苏省 苏州市')).toBe(true)
  })

  it('should upload four pictures as files0..files3 with isExtFile 1', async () => {
    const t = await postingForm()
    await fill(t)
    await addPictures(t, 4)
    t.api.reply('/Task/insert', { status: 200, prompt: '发布成功', result: 13 })
    await t.tap('立即发布')
    const sent = t.requests.find(r => r.path === '/Task/insert')!
    // The field names count from 0, so four pictures end at files3.
    expect(sent.files.map(f => f.field)).toEqual(['files0', 'files1', 'files2', 'files3'])
    expect(sent.fields).toMatchObject({ isExtFile: '1', city: '320000,320500' })
    expect(t.toasts).toEqual(['发布成功'])
  })

  // The first row is a proper refusal sent with HTTP 200, and its prompt follows the colon. The
  // second is plain text with HTTP 500, which has no prompt, so nothing follows.
  it.each([
    ['a refusal', 200, { status: 403, prompt: '图片大小不能超过2M' }, '提交失败：图片大小不能超过2M'],
    ['a failed upload', 500, 'Internal Server Error', '提交失败：'],
  ])('should alert %s of an upload and stay open', async (_name, transport, body, message) => {
    const t = await postingForm()
    await fill(t)
    await addPictures(t, 1)
    t.api.replyRaw('/Task/insert', body, transport)
    await t.tap('立即发布')
    expect(t.dialogs.filter(d => d.kind === 'alert').map(d => d.message)).toEqual([message])
    expect(t.events.filter(e => e.name === 'update')).toEqual([])
    expect(t.closed).toEqual([])
  })

  it('should close on back', async () => {
    const t = await postingForm()
    await t.back()
    expect(t.closed).toEqual(['my_task_add'])
  })
})
