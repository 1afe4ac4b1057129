/*
 * Drives the friend conversation screen together with its message board, both mounted as real
 * screens in the test host against scripted replies. Each test queues the answer first and then
 * moves the fake clock or taps, because a call that finds no queued reply is never answered and is
 * recorded as unscripted. Checks look at both sides: the board's texts from top to bottom, and the
 * requests that went out. As `requests` keeps counting from the mount, the board's first load is
 * entry one in the length checks below.
 */
import { describe, expect, it } from 'vitest'
import { dispatchLive } from '@/frame/live'
import { mountScreen, type ScreenTest } from '@/test/host'

/**
 * Pictures arrive as objects, so `['a.png']` becomes `[{ image: 'a.png' }]`. Without the argument
 * the `image` key is absent altogether, not an empty list.
 */
const message = (id: number, content: string, image?: string[]) => ({
  id, type: 0, avatar: '', nickname: '张明', date: '2024-06-01 09:30', content,
  ...(image ? { image: image.map(src => ({ image: src })) } : {}),
})
const packet = (id: number, money: string) => ({ id, type: 1, money, avatar: '', nickname: '张明', date: '2024-06-01 09:31', content: '红包发送成功' })
/**
 * Rows are given newest first, as the board reverses each page. `pages` is 2 unless a test says
 * otherwise.
 */
const page = (result: unknown[], pages = 2) => ({ status: 200, prompt: '', pages, result })

/** The conversation with its real board, after the board's first load of `first`. */
async function conversation(first: Record<string, unknown> = page([message(3, 'e3'), message(2, 'e2'), message(1, 'e1')]), params: Record<string, string> = { uid: '9', uname: '陈伟' }): Promise<ScreenTest> {
  // Without the `real` entry the board would mount as an empty stub and never ask for its list.
  // Queuing the reply after the mount is still in time, because the first load waits 500 ms on the
  // fake clock.
  const t = await mountScreen('my_haoyou_xiangqing', { params, real: ['my_haoyou_xiangqing_sub'], store: { token: 'tok' } })
  t.api.replyRaw('/Friend/chatList', first)
  await t.advance(500)
  return t
}

/** What the board shows, top to bottom: message texts and red-packet amounts. */
const board = (t: ScreenTest) => t.findAll('.entry__text, .packet__money').map(e => e.textContent)

describe('conversation window', () => {
  it.each([
    [{ uid: '9', uname: '陈伟' }, '陈伟'],
    [{ uid: '9', uname: '' }, '好友'],
    [{ uid: '9' }, '好友'],
  ])('should title %j "%s"', async (params, title) => {
    // Passing `undefined` selects the default first page, so only the window's parameters vary
    // between the rows.
    const t = await conversation(undefined, params)
    expect(t.find('.van-nav-bar__title')?.textContent).toBe(title)
  })

  it('should scroll the board to the top on a double tap on the title bar, not on a single tap', async () => {
    const t = await conversation()
    const scroller = t.find('.board__scroll')!
    const title = t.find('.conversation__head')!
    scroller.scrollTop = 400
    title.click()
    // The 400 ms gap makes the second tap count as a new first tap. The third follows with no fake
    // time in between, since `flush` waits on the real timer, and so completes the pair.
    await t.advance(400)
    title.click()
    await t.flush()
    expect(scroller.scrollTop).toBe(400)
    title.click()
    await t.flush()
    expect(scroller.scrollTop).toBe(0)
  })

  it('should read the board again from page 1 on friendReload', async () => {
    const t = await conversation()
    t.api.replyRaw('/Friend/chatList', page([message(4, 'e4'), message(3, 'e3')], 1))
    await t.fire('friendReload')
    expect(t.requests.at(-1)).toMatchObject({ path: '/Friend/chatList', fields: { p: '1', receiveid: '9' } })
    // e1 and e2 are gone: a reload replaces the board, whereas a pull-down adds to it.
    expect(board(t)).toEqual(['e3', 'e4'])
  })
})

describe('board', () => {
  it('should wait 500 ms under "加载中", then read page 1 of the friend named by the window', async () => {
    const t = await mountScreen('my_haoyou_xiangqing', { params: { uid: '9' }, real: ['my_haoyou_xiangqing_sub'], store: { token: 'tok' } })
    expect(t.waiting).toBe('加载中')
    expect(t.requests).toEqual([])
    t.api.replyRaw('/Friend/chatList', page([]))
    await t.advance(500)
    // The complete log is compared, so a second indicator or a missing close would fail here.
    expect(t.platform.waitingLog).toEqual(['show:加载中', 'close'])
    expect(t.requests.map(r => r.fields)).toEqual([{ p: '1', receiveid: '9' }])
  })

  it('should stack every page above the last, each reversed, and keep asking past the last page', async () => {
    const t = await conversation()
    expect(board(t)).toEqual(['e1', 'e2', 'e3'])
    t.api.replyRaw('/Friend/chatList', page([message(5, 'e5'), message(4, 'e4')]))
    await t.pullDown()
    // Page 2 arrives as e5, e4, is reversed to e4, e5 and goes above the rows already there. The
    // ids only label the rows; the board does not sort by them.
    expect(board(t)).toEqual(['e4', 'e5', 'e1', 'e2', 'e3'])
    t.api.replyRaw('/Friend/chatList', page([]))
    await t.pullDown()
    // The replies said `pages: 2`, yet the second pull still asks for page 3. Its empty answer
    // leaves the five rows alone.
    expect(t.requests.map(r => r.fields.p)).toEqual(['1', '2', '3'])
    expect(board(t)).toHaveLength(5)
  })

  it('should show messages, pictures only where given, red packets as a band, and no other type', async () => {
    const t = await conversation(page([
      message(1, '看看探头', ['http://api.test/uploads/a.png', 'http://api.test/uploads/b.png']),
      packet(2, '8.88'),
      { ...message(3, '第三类'), type: 2 },
      message(4, '没有图片'),
    ]))
    // Four rows came in and three show: reversed they are 4, 3, 2, 1, and row 3 is dropped for its
    // type 2.
    expect(board(t)).toEqual(['没有图片', '￥8.88', '看看探头'])
    expect(t.findAll('.entry__pictures')).toHaveLength(1)
    expect(t.findAll('.entry__picture')).toHaveLength(2)
    expect(t.find('.packet')?.textContent).toContain('发送成功')
    expect(t.has('第三类')).toBe(false)
  })

  it('should toast a refused load and keep the board', async () => {
    const t = await conversation()
    t.api.reply('/Friend/chatList', { status: 403, prompt: '对方不是您的好友' })
    await t.pullDown()
    expect(t.toasts).toEqual(['对方不是您的好友'])
    expect(board(t)).toEqual(['e1', 'e2', 'e3'])
  })

  it('should say "暂无数据 !" once an empty board has answered, not while it loads', async () => {
    const t = await mountScreen('my_haoyou_xiangqing', { params: { uid: '9' }, real: ['my_haoyou_xiangqing_sub'], store: { token: 'tok' } })
    expect(t.has('暂无数据 !')).toBe(false)
    t.api.replyRaw('/Friend/chatList', page([], 0))
    await t.advance(500)
    expect(t.has('暂无数据 !')).toBe(true)
    expect(t.has('清空')).toBe(true)
  })

  it('should open the compose screen for the friend', async () => {
    const t = await conversation()
    await t.tap('给TA留言')
    // If the compose page has no registered screen, `expectOpen` settles for a recorded attempt
    // and does not compare these fields.
    t.expectOpen('my_persons_liuyan', { params: { receiveid: '9' }, mode: 'fresh' })
  })

  describe('clearing', () => {
    it('should confirm without a title and empty the board after the server agrees', async () => {
      const t = await conversation()
      await t.tap('清空')
      expect(t.dialogs.at(-1)).toMatchObject({ kind: 'confirm', message: '确认清空留言？', buttons: ['确认', '取消'] })
      expect(t.dialogs.at(-1)?.title).toBeFalsy()
      await t.answer(1)
      // Still only the first load: "取消" sends nothing.
      expect(t.requests).toHaveLength(1)

      t.api.reply('/Friend/clearChat', { status: 200, prompt: '清空成功' })
      await t.tap('清空')
      await t.answer(0)
      // Being the newest request also shows that the board was emptied without reading the list
      // again.
      expect(t.requests.at(-1)).toMatchObject({ path: '/Friend/clearChat', fields: { receiveid: '9' } })
      expect(t.platform.waitingLog.slice(-2)).toEqual(['show:正在处理', 'close'])
      expect(t.toasts).toEqual(['清空成功'])
      expect(board(t)).toEqual([])
      expect(t.has('暂无数据 !')).toBe(true)
    })

    it('should keep the board after a refusal', async () => {
      const t = await conversation()
      t.api.reply('/Friend/clearChat', { status: 403, prompt: '对方不是您的好友' })
      await t.tap('清空')
      await t.answer(0)
      expect(t.toasts).toEqual(['对方不是您的好友'])
      expect(board(t)).toHaveLength(3)
      expect(t.has('暂无数据 !')).toBe(false)
    })
  })

  describe('red packets', () => {
    // "1e3" would convert to 1000, so the check goes by the written form and not just the numeric
    // value. The last entry is a full-width digit, which is refused too.
    it.each(['0.5', '0.99', '1e3', '-5', '', '.5', '１'])('should refuse the amount "%s" before asking for the password', async money => {
      const t = await conversation()
      await t.tap('给TA发红包')
      expect(t.dialogs.at(-1)).toMatchObject({ kind: 'prompt', title: '请输入红包金额', placeholder: '金额(只保留2位小数)', buttons: ['确定', '取消'] })
      await t.answer(0, money)
      expect(t.toasts).toEqual(['金额输入有误'])
      expect(t.dialogs).toHaveLength(1)
      expect(t.requests).toHaveLength(1)
    })

    // 1 is the smallest amount accepted here. The text is sent as typed: "12.345" keeps its three
    // decimals.
    it.each(['1', '12.345', '8.88'])('should pass "%s" on to the masked password prompt and send the packet', async money => {
      const t = await conversation()
      await t.tap('给TA发红包')
      await t.answer(0, money)
      expect(t.dialogs.at(-1)).toMatchObject({ kind: 'prompt', title: '请输入二级密码', masked: true, buttons: ['确定', '取消'] })
      expect(t.dialogs.at(-1)?.placeholder).toBeFalsy()
      t.api.reply('/Friend/chat', { status: 200, prompt: '红包发送成功', result: 31 })
      await t.answer(0, '123456')
      expect(t.requests.at(-1)).toMatchObject({
        path: '/Friend/chat', fields: { type: '1', money, receiveid: '9', content: '红包发送成功', pwdTwo: '123456' },
      })
      expect(t.toasts).toEqual(['红包发送成功'])
    })

    it('should read the board again from page 1 500 ms after a packet went out', async () => {
      const t = await conversation()
      await t.tap('给TA发红包')
      await t.answer(0, '8.88')
      t.api.reply('/Friend/chat', { status: 200, prompt: '红包发送成功', result: 31 })
      await t.answer(0, '123456')
      t.api.replyRaw('/Friend/chatList', page([packet(31, '8.88'), message(3, 'e3')], 1))
      await t.advance(499)
      // Two requests are the first load and the packet; at 499 ms the reload has not started.
      expect(t.requests).toHaveLength(2)
      await t.advance(1)
      expect(t.requests.at(-1)?.fields).toEqual({ p: '1', receiveid: '9' })
      expect(board(t)).toEqual(['e3', '￥8.88'])
    })

    it('should end at "取消" of the password and toast a refusal without reloading', async () => {
      const t = await conversation()
      await t.tap('给TA发红包')
      await t.answer(0, '8.88')
      await t.answer(1)
      expect(t.requests).toHaveLength(1)

      await t.tap('给TA发红包')
      await t.answer(0, '8.88')
      t.api.reply('/Friend/chat', { status: 403, prompt: '余额不足' })
      await t.answer(0, '123456')
      // Twice the reload delay, so a reload after the refusal would appear in the paths below.
      await t.advance(1000)
      expect(t.toasts).toEqual(['余额不足'])
      expect(t.requests.map(r => r.path)).toEqual(['/Friend/chatList', '/Friend/chat'])
    })
  })
})

describe('conversation window: live', () => {
  it('should read the board again for this friend\'s entry, without a toast, and at a reset', async () => {
    const t = await conversation()
    dispatchLive('board', { friend: 5, nickname: '王芳', packet: false })
    // No list reply is queued at this point, so a reload for friend 5 would be recorded as an
    // unscripted call. Another friend's entry only toasts.
    await t.advance(500)
    expect(t.toasts).toEqual(['王芳给您留言了'])
    t.api.replyRaw('/Friend/chatList', page([message(4, 'e4'), message(3, 'e3'), message(2, 'e2'), message(1, 'e1')]))
    // The live entry carries the friend as the number 9 while the window holds the text "9"; the
    // two must still match.
    dispatchLive('board', { friend: 9, nickname: '陈伟', packet: false })
    await t.advance(500)
    expect(board(t)).toEqual(['e1', 'e2', 'e3', 'e4'])
    t.api.replyRaw('/Friend/chatList', page([message(5, 'e5'), message(4, 'e4')]))
    dispatchLive('reset', {})
    await t.advance(500)
    // A reset replaces the board with page 1, so e1 to e3 disappear instead of staying below.
    expect(board(t)).toEqual(['e4', 'e5'])
    expect(t.toasts).toEqual(['王芳给您留言了'])
  })
})
