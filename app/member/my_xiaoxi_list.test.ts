/*
 * Runs the message list on the host's clock: a load starts 500 ms after opening, an `update` or a
 * live event, so tests queue the reply first and then advance the time. They follow the pages
 * requested, the unread dots, clearing with its confirm dialog, and the events sent to the hub,
 * which keeps its own unread count from them.
 */
import { describe, expect, it } from 'vitest'
import { windows } from '@/frame'
import { dispatchLive } from '@/frame/live'
import { mountScreen, type ScreenTest } from '@/test/host'

/**
 * Read by default; pass 0 as the second argument for an unread row with a dot.
 */
const row = (id: number, is_read = 1) => ({ id, title: `通知${id}`, date: '2024-06-01', remark: `摘要${id}`, is_read })
/**
 * `pages` is the total number of pages, which tells the list when to stop asking.
 */
const page = (rows: ReturnType<typeof row>[], pages: number) => ({ status: 200, prompt: '', result: rows, pages })

/**
 * The reply can be queued after mounting because the first request has not gone out yet; it still
 * needs the caller to advance 500 ms.
 */
async function list(first?: Record<string, unknown>): Promise<ScreenTest> {
  const t = await mountScreen('my_xiaoxi_list', { store: { token: 'tok' } })
  if (first) t.api.replyRaw('/Message/index', first)
  return t
}

/**
 * The page numbers requested so far, as the text sent in field `p`.
 */
const pagesAsked = (t: ScreenTest) => t.requests.filter(r => r.path === '/Message/index').map(r => r.fields.p)

describe('message list', () => {
  it('should tell the hub of an unread message opened (not of a read one) and of clearing', async () => {
    const t = await list(page([row(1, 0), row(2)], 1))
    await t.advance(500)
    await t.tap('通知2')
    await t.tap('通知1')
    await t.tap('清空')
    t.api.reply('/Message/clear', { status: 403, prompt: '请稍后再试' })
    // Answers with the second button, the confirm. The refused clear must not send
    // `messagesCleared`, so the list of events below holds it once for two attempts.
    await t.answer(1)
    await t.tap('清空')
    t.api.reply('/Message/clear', { status: 200, prompt: '消息已清空' })
    t.api.replyRaw('/Message/index', { status: 201, prompt: '暂无消息' })
    await t.answer(1)
    await t.advance(500)
    // `messageRead` also appears once: message 1 was unread, message 2 was not, and the hub would
    // otherwise count down too far.
    expect(t.events.filter(e => e.target === 'my_persons').map(e => e.name)).toEqual(['messageRead', 'messagesCleared'])
  })

  it('should load page 1 500 ms after opening, dot the unread, and page up to the last page only', async () => {
    const t = await list(page([row(1, 0), row(2)], 3))
    t.api.replyRaw('/Message/index', page([row(3)], 3)).replyRaw('/Message/index', page([row(4)], 3))
    // One millisecond short of the delay nothing may have been sent; the next step completes it.
    await t.advance(499)
    expect(t.requests).toHaveLength(0)
    await t.advance(1)
    expect(pagesAsked(t)[0]).toBe('1')
    expect(t.has('通知1')).toBe(true)
    expect(t.has('摘要2')).toBe(true)
    expect(t.findAll('.messages__row')[0].querySelector('.messages__dot')).not.toBeNull()

    // Four pulls for the two remaining pages: the last two must send nothing, as page 3 of 3 is
    // already in.
    for (let i = 0; i < 4; i++) await t.pullUp()
    expect(pagesAsked(t)).toEqual(['1', '2', '3'])
    expect(t.findAll('.messages__row').map(r => r.querySelector('.messages__title')?.textContent?.trim())).toEqual(['通知1', '通知2', '通知3', '通知4'])
    expect(t.findAll('.messages__dot')).toHaveLength(1)
  })

  it('should show a single row "暂无数据" for a first 201, which opens nothing and asks no more', async () => {
    const t = await list({ status: 201, prompt: '暂无消息' })
    await t.advance(500)
    // The placeholder is drawn as a normal row, hence the check that tapping it opens nothing.
    expect(t.findAll('.messages__row').map(r => r.textContent?.trim())).toEqual(['暂无数据'])
    await t.tap('暂无数据')
    expect(t.opened).toEqual([])
    expect(pagesAsked(t)).toEqual(['1'])
  })

  it('should open a message fresh and start again from page 1 on update', async () => {
    const t = await list(page([row(7, 0)], 1))
    await t.advance(500)
    await t.tap('通知7')
    expect(t.opened).toEqual([expect.objectContaining({ page: 'my_xiaoxi_detail', mode: 'fresh', params: { msgid: '7' } })])

    t.api.replyRaw('/Message/index', page([row(7, 1)], 1))
    await t.fire('update')
    await t.advance(500)
    // Page 1 twice, and one row afterwards: the reload replaces the rows instead of adding to
    // them.
    expect(pagesAsked(t)).toEqual(['1', '1'])
    expect(t.findAll('.messages__dot')).toHaveLength(0)
    expect(t.findAll('.messages__row')).toHaveLength(1)
  })

  it('should clear after the confirm and reload, and keep the list when refused', async () => {
    const t = await list(page([row(1)], 1))
    await t.advance(500)
    await t.tap('清空')
    expect(t.dialogs.at(-1)).toMatchObject({ message: '确认清空消息吗？', icon: 'success', buttons: ['取消', '确认'] })
    // Button 0 is cancel, so no clear request may follow.
    await t.answer(0)
    expect(t.requests.map(r => r.path)).toEqual(['/Message/index'])

    await t.tap('清空')
    t.api.reply('/Message/clear', { status: 403, prompt: '请稍后再试' })
    await t.answer(1)
    expect(t.toasts).toEqual(['请稍后再试'])
    expect(t.has('通知1')).toBe(true)

    await t.tap('清空')
    t.api.reply('/Message/clear', { status: 200, prompt: '消息已清空' })
    t.api.replyRaw('/Message/index', { status: 201, prompt: '暂无消息' })
    await t.answer(1)
    expect(t.platform.waitingLog.slice(-2)).toEqual(['show:正在加载', 'close'])
    expect(t.toasts.at(-1)).toBe('消息已清空')
    await t.advance(500)
    // The refused clear caused no reload. The second request for page 1 belongs to the accepted
    // one.
    expect(pagesAsked(t)).toEqual(['1', '1'])
    expect(t.has('暂无数据')).toBe(true)
  })
})

describe('message list: live', () => {
  it('should start again on a new message without a toast over it, and at a reset; hidden, not at all', async () => {
    const t = await list(page([row(1)], 1))
    await t.advance(500)
    t.api.replyRaw('/Message/index', page([row(2, 0), row(1)], 1))
    dispatchLive('message', { id: 2, title: '通知2', remark: '' })
    await t.advance(500)
    expect(t.findAll('.messages__title').map(e => e.textContent?.trim())).toEqual(['通知2', '通知1'])
    // The list itself shows the new message, so no toast covers it.
    expect(t.toasts).toEqual([])
    t.api.replyRaw('/Message/index', page([row(3), row(2), row(1)], 1))
    dispatchLive('reset', {})
    await t.advance(500)
    expect(t.findAll('.messages__title').map(e => e.textContent?.trim())).toEqual(['通知3', '通知2', '通知1'])
    // From here on the list is not visible, and neither event may make it load.
    windows.hide(t.window)
    dispatchLive('reset', {})
    dispatchLive('message', { id: 4, title: '通知4', remark: '' })
    await t.advance(500)
    // Opening, the first message and the first reset make three requests; the hidden list added
    // none.
    expect(pagesAsked(t)).toEqual(['1', '1', '1'])
    // Hidden, the list no longer holds back the toast, so the title of message 4 appears.
    expect(t.toasts).toEqual(['通知4'])
  })
})
