/*
 * Opens the message page for one `msgid` and checks what it renders from `/Message/details`, what
 * it tells the list on leaving, and how it treats links inside the text. The list is given as the
 * opener, since back sends its events there.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test/host'

describe('message page', () => {
  it('should show the title and the cleaned text, and tell the list on back', async () => {
    const t = await mountScreen('my_xiaoxi_detail', {
      params: { msgid: '12' }, opener: 'my_xiaoxi_list',
      replies: api => api.reply('/Message/details', {
        status: 200, prompt: '',
        result: { id: 12, title: '优惠券到账提醒', date: '2024-06-01', content: '<p>已到账</p><img src="http://api.test/a.svg" alt="图">' },
      }),
    })
    expect(t.requests[0]).toMatchObject({ path: '/Message/details', fields: { id: '12' } })
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close'])
    expect(t.find('.van-nav-bar__title')?.textContent).toBe('优惠券到账提醒')
    expect(t.has('已到账')).toBe(true)
    expect(t.find('.lanhe-rich img')?.getAttribute('src')).toBe('http://api.test/a.svg')

    await t.back()
    // `update` makes the list load again from page 1, so the message just read loses its dot.
    expect(t.events.map(e => [e.name, e.target])).toEqual([['isLogin', 'my_xiaoxi_list'], ['update', 'my_xiaoxi_list']])
    expect(t.events.every(e => e.delivered)).toBe(true)
    expect(t.closed).toEqual([t.window.id])
  })

  it('should keep its title and toast the prompt when refused', async () => {
    const t = await mountScreen('my_xiaoxi_detail', {
      params: { msgid: '99' }, opener: 'my_xiaoxi_list',
      replies: api => api.reply('/Message/details', { status: 403, prompt: '消息不存在' }),
    })
    expect(t.toasts).toEqual(['消息不存在'])
    // With no title in a refused reply, the page keeps its own default.
    expect(t.find('.van-nav-bar__title')?.textContent).toBe('消息详情')
  })

  it('should open a screen named by a link in the text, fresh, and leave other links to the rich text', async () => {
    const t = await mountScreen('my_xiaoxi_detail', {
      params: { msgid: '12' }, opener: 'my_xiaoxi_list', store: { token: 'tok' },
      replies: api => api.reply('/Message/details', {
        status: 200, prompt: '',
        result: { id: 12, title: '您已被选定', date: '2024-06-01', content: '<p>您已被选定</p><p><a href="my_task_detail?id=5">查看任务</a> <a href="nowhere?id=1">别处</a></p>' },
      }),
    })
    await t.tap('查看任务')
    await t.tap('别处')
    // Preloaded windows are left out of the count. `my_task_detail?id=5` splits into the screen
    // and `{ id: '5' }`, while `nowhere` names no screen and opens nothing.
    expect(t.opened.filter(o => !o.preload).map(o => [o.page, o.params, o.mode])).toEqual([['my_task_detail', { id: '5' }, 'fresh']])
  })
})
