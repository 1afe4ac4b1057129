/*
 * Tests the help list, which loads its articles under the waiting indicator and opens a tapped one
 * in shop_shouhou. Unlike the benefits text, a refusal here is reported with the server's prompt.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test/host'

describe('pt_help', () => {
  it('should list the help articles under the waiting indicator and open one in a new window', async () => {
    const t = await mountScreen('pt_help', {
      replies: api => api.reply('/Article/help', {
        status: 200, prompt: '', result: [{ id: 3, title: '售后服务政策', remark: '退换货说明' }, { id: 1, title: '账户与安全', remark: '密码' }],
      }),
    })
    await t.flush()
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close'])
    // The ids arrive as 3 and then 1, so this also checks that the rows keep the order of the
    // reply and are not sorted by id.
    expect(t.findAll('.help-row__title').map(e => e.textContent)).toEqual(['售后服务政策', '账户与安全'])
    expect(t.has('退换货说明')).toBe(true)
    await t.tap('售后服务政策')
    expect(t.opened.at(-1)).toMatchObject({ page: 'shop_shouhou', mode: 'fresh', params: { articleid: '3' } })
  })

  it('should toast the prompt of a refusal and close the indicator', async () => {
    const t = await mountScreen('pt_help', { replies: api => api.reply('/Article/help', { status: 201, prompt: '暂无帮助文章' }) })
    await t.flush()
    expect(t.toasts).toEqual(['暂无帮助文章'])
    expect(t.waiting).toBeNull()
  })
})
