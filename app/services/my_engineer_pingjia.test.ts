/*
 * Opens the rating form from a task detail and follows one rating from loading its context to
 * sending it. The context reply supplies the task and user ids that the form later sends, so it is
 * scripted before the mount; the reply to the rating itself is scripted before 提交 is tapped. The
 * tests cover the fields sent with and without pictures, the way a refusal is reported, and the
 * timed return to the task list after success.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type ScreenTest } from '@/test/host'
import { addPictures } from './testing'

/**
 * The numeric id and uid come back as the texts tid '12' and uid '4' when the rating is sent.
 */
const CONTEXT = { status: 200, prompt: '', result: { title: '输液泵堵塞报警频繁', id: 12, uid: 4 } }

async function ratingForm(context: Record<string, unknown> = CONTEXT): Promise<ScreenTest> {
  return mountScreen('my_engineer_pingjia', {
    params: { dataid: '12' }, opener: 'my_task_detail', store: { token: 'tok' },
    replies: api => api.replyRaw('/Task/commentAdd', context),
  })
}

/**
 * Stars count from 1 and the element list from 0, so star 3 is the item at index 2.
 */
async function star(t: ScreenTest, n: number) {
  t.findAll('.van-rate__item')[n - 1].click()
  await t.flush()
}
const lit = (t: ScreenTest) => t.findAll('.van-rate__item').filter(e => e.getAttribute('aria-checked') === 'true').length
const sent = (t: ScreenTest) => t.requests.filter(r => r.path === '/Task/CommentAddAjax')

describe('rating form', () => {
  it('should load the rating context under 加载中.. and show the subject', async () => {
    const t = await ratingForm()
    expect(t.requests[0]).toMatchObject({ path: '/Task/commentAdd', fields: { tid: '12' } })
    expect(t.platform.waitingLog).toEqual(['show:加载中..', 'close'])
    expect(t.has('输液泵堵塞报警频繁')).toBe(true)
    expect(lit(t)).toBe(5)
  })

  it('should send exactly four fields without pictures, score 5 untouched, then bring my_task forward 800 ms later, told to reload, and close', async () => {
    const t = await ratingForm()
    t.api.reply('/Task/CommentAddAjax', { status: 200, prompt: '评价成功' })
    await t.tap('提交')
    // toEqual accepts no further fields, so this also proves that isExtFile is absent when there
    // are no pictures.
    expect(sent(t).map(r => r.fields)).toEqual([{ content: '', score: '5', tid: '12', uid: '4' }])
    expect(t.toasts).toEqual(['评价成功'])
    // Stops one millisecond short of the delay, so the next step of 1 ms pins the switch to
    // exactly 800 ms.
    await t.advance(799)
    expect(t.opened.filter(o => o.page === 'my_task')).toEqual([])
    await t.advance(1)
    expect(t.opened.filter(o => o.page === 'my_task')).toEqual([expect.objectContaining({ mode: 'reuse' })])
    // Without the reload the row stays 已完成 and the detail offers a second rating the server refuses.
    expect(t.events.filter(e => e.target === 'my_task').map(e => e.name)).toEqual(['update'])
    // The form has done its work: back from the task screen must not bring it again.
    expect(t.closed).toEqual(['my_engineer_pingjia'])
    expect(t.hidden).toEqual(['my_task_detail'])
  })

  it('should keep stars 1 to n lit for a tap on star n', async () => {
    const t = await ratingForm()
    await star(t, 2)
    expect(lit(t)).toBe(2)
    await star(t, 4)
    expect(lit(t)).toBe(4)
    await star(t, 1)
    expect(lit(t)).toBe(1)
    // A second tap on the star already chosen keeps the score at 1 and does not clear it to 0.
    await star(t, 1)
    expect(lit(t)).toBe(1)
  })

  it('should upload the pictures with isExtFile 1 and the chosen score', async () => {
    const t = await ratingForm()
    await star(t, 3)
    const text = t.find('textarea') as HTMLTextAreaElement
    text.value = '修得很快'
    text.dispatchEvent(new Event('input', { bubbles: true }))
    await addPictures(t, 2)
    t.api.reply('/Task/CommentAddAjax', { status: 200, prompt: '评价成功' })
    await t.tap('提交')
    const [request] = sent(t)
    expect(request.fields).toEqual({ content: '修得很快', score: '3', tid: '12', uid: '4', isExtFile: '1' })
    // Each picture gets its own field name, numbered from 0 in order.
    expect(request.files.map(f => f.field)).toEqual(['files0', 'files1'])
    expect(t.toasts).toEqual(['评价成功'])
  })

  // The same refusal is reported in two ways: with pictures as an alert with 提交失败 in front,
  // without them as a toast of the bare prompt.
  it.each([
    ['a refusal of a rating with pictures', true, { status: 403, prompt: '您已评价过该工程师' }, 'alert', '提交失败：您已评价过该工程师'],
    ['a refusal of a rating without pictures', false, { status: 403, prompt: '您已评价过该工程师' }, 'toast', '您已评价过该工程师'],
  ])('should report %s and stay', async (_, pictures, reply, kind, text) => {
    const t = await ratingForm()
    if (pictures) await addPictures(t, 1)
    t.api.reply('/Task/CommentAddAjax', reply)
    await t.tap('提交')
    if (kind === 'alert') expect(t.dialogs.at(-1)).toMatchObject({ kind: 'alert', message: text })
    else expect(t.toasts).toEqual([text])
    // Waits past the 800 ms of the successful case, so a switch to my_task wrongly started by a
    // refusal would be caught.
    await t.advance(1000)
    expect(t.opened.filter(o => o.page === 'my_task')).toEqual([])
  })

  it('should toast a missing context and then send tid 0 and uid 0', async () => {
    const t = await ratingForm({ status: 403, prompt: '任务还未完成，暂不能评价' })
    expect(t.toasts).toEqual(['任务还未完成，暂不能评价'])
    t.api.reply('/Task/CommentAddAjax', { status: 403, prompt: '任务不存在' })
    await t.tap('提交')
    // The form was opened with dataid 12, yet tid is 0: the ids sent are taken from the context
    // reply, not from the screen's parameter.
    expect(sent(t)[0].fields).toMatchObject({ tid: '0', uid: '0' })
  })
})
