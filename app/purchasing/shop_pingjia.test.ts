/*
 * Drives the shop_pingjia review form from mounting to closing, with and without photos. The form
 * makes no request when it opens, so requests[0] is the review itself. A success leads to a toast,
 * an updateComment event to shop_details and a delayed close, while a failure must leave the
 * entries in place for another attempt. Reviews without photos report a refusal in a toast, those
 * with photos in a message box.
 */
import { describe, expect, it } from 'vitest'
import { fakePicture } from '@/platform/fake'
import { mountScreen, type ScreenTest } from '@/test/host'

const PARAMS = { gid: '57', goods_img: 'http://api.test/g57.svg', goods_name: '多参数监护仪 LH-8000' }

async function form(params: Record<string, string> = PARAMS): Promise<ScreenTest> {
  // The opener matters: shop_details is the window that must receive updateComment after a
  // success.
  return mountScreen('shop_pingjia', { params, opener: 'shop_details' })
}

/**
 * Assigning value from a script fires no event, so input is dispatched by hand; without it the
 * screen would not learn of the text. The flush lets the update settle before the next step.
 */
async function write(t: ScreenTest, text: string) {
  const area = t.find('textarea') as HTMLTextAreaElement
  area.value = text
  area.dispatchEvent(new Event('input'))
  await t.flush()
}

/**
 * The picture is queued before the tap so that it is ready when the first entry of the chooser,
 * answer(0), asks for one. The rounds run one after another, giving 0.jpg, 1.jpg and so on in
 * order.
 */
async function addPhotos(t: ScreenTest, count: number) {
  for (let i = 0; i < count; i++) {
    t.platform.nextPhoto(fakePicture(`${i}.jpg`))
    await t.tap('添加图片')
    await t.answer(0)
  }
}

describe('review form', () => {
  it('should show the goods and five lit stars, and send score 5 and the trimmed text at once', async () => {
    const t = await form()
    expect(t.has('多参数监护仪 LH-8000')).toBe(true)
    expect(t.find('img[alt="多参数监护仪 LH-8000"]')?.getAttribute('src')).toBe(PARAMS.goods_img)
    expect(t.findAll('.review-rate__lit')).toHaveLength(5)
    expect(t.has('晒图(选填,最多3张,大小不超过2M)')).toBe(true)
    await write(t, '  设备运行稳定  ')
    t.api.reply('/Comment/insert', { status: 200, prompt: '评价成功', result: 1 })
    await t.tap('提交')
    expect(t.requests[0]).toMatchObject({ path: '/Comment/insert', method: 'POST', fields: { content: '设备运行稳定', score: '5', gid: '57' } })
    // Needs its own check, because toMatchObject above tolerates extra fields. Without photos the
    // field is left out altogether rather than sent as 0.
    expect(t.requests[0].fields).not.toHaveProperty('isExtFile')
    expect(t.toasts).toEqual(['评价成功'])
    expect(t.events).toEqual([expect.objectContaining({ name: 'updateComment', target: 'shop_details', delivered: true })])
    // The two steps pin the delay at 800 ms: still open after 799, closed one millisecond later.
    await t.advance(799)
    expect(t.closed).toEqual([])
    await t.advance(1)
    expect(t.closed).toEqual(['shop_pingjia'])
  })

  // In the first row the tap on star 2 must lower the score set by star 5, so 2 is sent and two
  // stars are lit. The second row goes from the initial five straight down to 1.
  it.each([
    [[5, 2], '2', 2],
    [[1], '1', 1],
  ])('should send the score of the star tapped last (%j)', async (stars, sent, lit) => {
    const t = await form()
    for (const k of stars) await t.tap(`${k}星`)
    expect(t.findAll('.review-rate__lit')).toHaveLength(lit)
    await write(t, '好')
    t.api.reply('/Comment/insert', { status: 200, prompt: '评价成功', result: 1 })
    await t.tap('提交')
    expect(t.requests[0].fields.score).toBe(sent)
  })

  // Each row breaks one condition and meets the other: the first has a text but no gid, the second
  // has a gid but a text that is empty once trimmed.
  it.each([
    ['no goods', {}, '好', '请选择商品再评论'],
    ['a text of only spaces', PARAMS, '   ', '请输入评论内容'],
  ])('should refuse %s and send nothing', async (_name, params, text, prompt) => {
    const t = await form(params as Record<string, string>)
    await write(t, text)
    await t.tap('提交')
    expect(t.toasts).toEqual([prompt])
    expect(t.requests).toEqual([])
  })

  it('should keep the form filled in when the review without photos is refused', async () => {
    const t = await form()
    await write(t, '还行')
    t.api.reply('/Comment/insert', { status: 403, prompt: '商品不存在或已下架' })
    await t.tap('提交')
    expect(t.toasts).toEqual(['商品不存在或已下架'])
    expect(t.events).toEqual([])
    expect((t.find('textarea') as HTMLTextAreaElement).value).toBe('还行')
    // Waits longer than the 800 ms of a success, so a close scheduled by mistake would show up
    // here.
    await t.advance(1000)
    expect(t.closed).toEqual([])
  })

  it('should upload four photos with isExtFile 1 and go back after a success', async () => {
    const t = await form()
    await addPhotos(t, 4)
    await write(t, '实拍')
    t.api.reply('/Comment/insert', { status: 200, prompt: '评价成功', result: 2 })
    await t.tap('提交')
    await t.flush()
    const sent = t.requests[0]
    expect(sent.files.map(f => f.field)).toEqual(['files0', 'files1', 'files2', 'files3'])
    // toEqual is exact, so a further field would fail the test. The numbers travel as strings.
    expect(sent.fields).toEqual({ content: '实拍', score: '5', gid: '57', isExtFile: '1' })
    expect(t.waiting).toBeNull()
    expect(t.toasts).toEqual(['评价成功'])
    expect(t.events).toContainEqual(expect.objectContaining({ name: 'updateComment', target: 'shop_details' }))
    await t.advance(800)
    expect(t.closed).toEqual(['shop_pingjia'])
  })

  // The second row replies with plain text and status 502. There is no prompt to append, so the
  // message ends right after the colon.
  it.each([
    ['a refusal', 200, { status: 403, prompt: '图片大小不能超过2M' }, '提交失败：图片大小不能超过2M'],
    ['an HTTP error without an envelope', 502, 'Bad Gateway', '提交失败：'],
  ])('should show "提交失败：" in a message box after %s and stay filled in', async (_name, status, body, message) => {
    const t = await form()
    await addPhotos(t, 1)
    await write(t, '实拍')
    t.api.replyRaw('/Comment/insert', body, status)
    await t.tap('提交')
    await t.flush()
    expect(t.dialogs.at(-1)).toMatchObject({ kind: 'alert', message })
    expect(t.events).toEqual([])
    expect(t.closed).toEqual([])
    expect(t.findAll('.lanhe-photos__picture')).toHaveLength(1)
  })

  // arrange sets up the failure before the first tap, and settle carries it through afterwards. In
  // the first row manual mode leaves the compression pending until the test fails it; auto mode is
  // then restored so that the second submission can get past the photo. In the second row the
  // request fails by itself and settle has nothing to do.
  it.each([
    ['a picture that cannot be read', (t: ScreenTest) => { t.platform.compressMode = 'manual' }, async (t: ScreenTest) => {
      t.platform.compressions[0].fail('不是图片')
      await t.flush()
      t.platform.compressMode = 'auto'
    }],
    ['no network', (t: ScreenTest) => { t.api.fail('/Comment/insert') }, async () => {}],
  ])('should send again after a failed upload (%s), and take the review that follows', async (_name, arrange, settle) => {
    const t = await form()
    await addPhotos(t, 1)
    await write(t, '实拍')
    arrange(t)
    await t.tap('提交')
    await settle(t)
    // A waiting box left open after the failure would stand in the way of the second submission.
    expect(t.waiting).toBeNull()
    // Dismisses the message the failure may have left. The catch lets the test go on if answer
    // rejects.
    await t.answer(0).catch(() => undefined)
    t.api.reply('/Comment/insert', { status: 200, prompt: '评价成功', result: 3 })
    await t.tap('提交')
    await t.flush()
    expect(t.toasts.at(-1)).toBe('评价成功')
    expect(t.events).toContainEqual(expect.objectContaining({ name: 'updateComment', target: 'shop_details' }))
  })

  it('should post once for a double tap on "提交"', async () => {
    const t = await form()
    await write(t, '很好用')
    const held = t.api.hold('/Comment/insert')
    await t.tap('提交')
    await t.tap('提交')
    expect(t.requests).toHaveLength(1)
    await held.reply({ status: 200, prompt: '评价成功', result: 4 })
    // The third tap comes after the success but before the delayed close, while the button can
    // still be reached; it must not post again.
    await t.tap('提交')
    expect(t.requests).toHaveLength(1)
  })
})
