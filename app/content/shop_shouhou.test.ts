/*
 * Tests the article view that shop_shouhou offers on the same /Article/details reply as
 * pt_dongtai_dateils. It shows the content alone, while the title goes into the title bar. A
 * refusal keeps the default title and toasts the prompt.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test/host'

describe('shop_shouhou', () => {
  it('should show the content only, without heading or date, under the article\'s title', async () => {
    const t = await mountScreen('shop_shouhou', {
      params: { articleid: '3' },
      replies: api => api.reply('/Article/details', {
        status: 200, prompt: '', result: { title: '售后服务政策', date: '2024-05-12', content: '<h4>保修期限</h4><p>以商品详情页为准</p>' },
      }),
    })
    expect(t.requests[0].fields).toEqual({ id: '3' })
    await t.flush()
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close'])
    expect(t.find('.lanhe-title')?.textContent).toContain('售后服务政策')
    expect(t.has('以商品详情页为准')).toBe(true)
    // The reply does contain a date, so its absence on the screen is the screen's own choice.
    expect(t.has('2024-05-12')).toBe(false)
    // The content brings its own h4, so an h1 could only come from the screen repeating the title.
    expect(t.find('h1')).toBeNull()
  })

  it('should keep the title "售后" and toast the prompt on a refusal', async () => {
    const t = await mountScreen('shop_shouhou', {
      params: { articleid: '9' },
      replies: api => api.reply('/Article/details', { status: 403, prompt: '文章不存在' }),
    })
    await t.flush()
    expect(t.toasts).toEqual(['文章不存在'])
    expect(t.find('.lanhe-title')?.textContent).toContain('售后')
  })
})
