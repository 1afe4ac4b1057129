/*
 * Tests the screen that writes a message to a friend, with and without pictures. compose() mounts
 * it as if opened from the conversation's board, write() and addPhotos() fill it in, and each test
 * queues the server's answer before tapping "提交". A success ends in expectConversationForward(); a
 * failure must leave the conversation untold and the screen as it was.
 */
import { describe, expect, it } from 'vitest'
import { fakePicture } from '@/platform/fake'
import { mountScreen, type ScreenTest } from '@/test/host'

async function compose(): Promise<ScreenTest> {
  return mountScreen('my_persons_liuyan', { params: { receiveid: '9' }, opener: 'my_haoyou_xiangqing_sub', store: { token: 'tok' } })
}

async function write(t: ScreenTest, text: string) {
  await t.type('给TA留言吧', text)
}

async function addPhotos(t: ScreenTest, count: number) {
  for (let i = 0; i < count; i++) {
    // The picture is put ready before the tap that asks for one. Pictures are added one at a time,
    // so their names 0.jpg, 1.jpg and so on follow the order of adding.
    t.platform.nextPhoto(fakePicture(`${i}.jpg`))
    await t.tap('添加图片')
    await t.answer(0)
  }
}

/** After a post: the conversation is told, and brought forward 800 ms later with only the friend's id. */
async function expectConversationForward(t: ScreenTest) {
  // The reload event goes out at once, so the conversation can load the new message before it
  // comes forward.
  expect(t.events).toEqual([expect.objectContaining({ name: 'friendReload', target: 'my_haoyou_xiangqing' })])
  await t.advance(799)
  expect(t.opened).toEqual([])
  await t.advance(1)
  // The friend's id came in as receiveid and goes out as uid. The exact match on params also rules
  // out a name.
  expect(t.opened).toEqual([expect.objectContaining({ page: 'my_haoyou_xiangqing', mode: 'reuse', params: { uid: '9' } })])
  expect(t.closed).toEqual([])
}

describe('compose screen', () => {
  it('should show its texts and post a text without pictures, the empty text too', async () => {
    const t = await compose()
    expect(t.has('温馨提示:最多可上传4张图片')).toBe(true)
    t.api.reply('/Friend/chat', { status: 200, prompt: '留言成功', result: 1 })
    await t.tap('提交')
    expect(t.requests[0]).toMatchObject({ path: '/Friend/chat', fields: { content: '', receiveid: '9' } })
    // isExtFile belongs to posts with pictures only; a plain text must not carry the field at all.
    expect(t.requests[0].fields).not.toHaveProperty('isExtFile')
    expect(t.platform.waitingLog).toEqual(['show:正在提交', 'close'])
    expect(t.toasts).toEqual(['留言成功'])
    await expectConversationForward(t)
  })

  it('should toast a refused text and do nothing more', async () => {
    const t = await compose()
    t.api.reply('/Friend/chat', { status: 403, prompt: '请输入留言内容' })
    await t.tap('提交')
    // Longer than the 800 ms after which a successful post would bring the conversation forward.
    await t.advance(1000)
    expect(t.toasts).toEqual(['请输入留言内容'])
    expect(t.events).toEqual([])
    expect(t.opened).toEqual([])
  })

  it('should upload all four pictures with isExtFile 1 and keep the text after the post', async () => {
    const t = await compose()
    await addPhotos(t, 4)
    await write(t, '探头照片')
    t.api.reply('/Friend/chat', { status: 200, prompt: '留言成功', result: 2 })
    await t.tap('提交')
    await t.flush()
    // The field names are numbered from 0 in the order the pictures were added.
    expect(t.requests[0].files.map(f => f.field)).toEqual(['files0', 'files1', 'files2', 'files3'])
    expect(t.requests[0].fields).toEqual({ content: '探头照片', receiveid: '9', isExtFile: '1' })
    expect(t.toasts).toEqual(['留言成功'])
    await expectConversationForward(t)
    expect((t.find('textarea') as HTMLTextAreaElement).value).toBe('探头照片')
  })

  it.each([
    ['a refusal', 200, { status: 403, prompt: '最多能上传4张图片' }, '提交失败：最多能上传4张图片'],
    ['an HTTP error without an envelope', 502, 'Bad Gateway', '提交失败：'],
  ])('should alert "提交失败：" after %s and keep text and pictures', async (_name, status, body, message) => {
    const t = await compose()
    await addPhotos(t, 2)
    await write(t, '探头照片')
    t.api.replyRaw('/Friend/chat', body, status)
    await t.tap('提交')
    await t.flush()
    // With pictures a failure comes as an alert, while a refused plain text is only a toast.
    expect(t.dialogs.at(-1)).toMatchObject({ kind: 'alert', message })
    expect(t.events).toEqual([])
    expect(t.findAll('.lanhe-photos__picture')).toHaveLength(2)
    expect((t.find('textarea') as HTMLTextAreaElement).value).toBe('探头照片')
  })
})
