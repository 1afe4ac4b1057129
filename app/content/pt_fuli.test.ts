/*
 * Tests the benefits text of /Article/welfare, which is loaded under a waiting indicator. The text
 * "暂无说明" stands for a refused request and must not appear while the reply is still pending.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type HeldReply } from '@/test/host'

describe('pt_fuli', () => {
  it('should show the benefits text after the waiting indicator "正在加载..."', async () => {
    let held: HeldReply | undefined
    const t = await mountScreen('pt_fuli', { replies: api => { held = api.hold('/Article/welfare') } })
    await t.flush()
    expect(t.waiting).toBe('正在加载...')
    // Checked while the reply is held, so that an open request is not mistaken for missing
    // content.
    expect(t.has('暂无说明')).toBe(false)
    await held!.reply({ status: 200, prompt: '', result: { content: '<p>新客专享三重礼</p>' } })
    expect(t.waiting).toBeNull()
    expect(t.find('.lanhe-rich')?.textContent).toBe('新客专享三重礼')
    expect(t.has('暂无说明')).toBe(false)
  })

  // All four statuses are treated alike: the prompt is dropped, not toasted.
  it.each([201, 400, 401, 403])('should show "暂无说明" and no message on status %i', async status => {
    const t = await mountScreen('pt_fuli', { replies: api => api.reply('/Article/welfare', { status, prompt: '暂无内容' }) })
    await t.flush()
    expect(t.has('暂无说明')).toBe(true)
    expect(t.toasts).toEqual([])
    expect(t.waiting).toBeNull()
  })
})
