/*
 * Tests the article view: it requests the article by articleid, shows title, date and content, and
 * takes the title into the title bar. A refusal leaves the default title in place. The last test
 * feeds in difficult server HTML and follows the taps on its links, of which only the web link may
 * reach the system browser.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountScreen } from '@/test/host'

const article = (content: string) => ({ status: 200, prompt: '', result: { title: '便携式超声设备走进基层卫生院', date: '2024-05-12', content } })

/** Server HTML that tries every way out: a script, a handler, a script link, a fixed overlay. */
export const HOSTILE_HTML = '<p>正文第一段</p><script>window.ranBy = "script"</script>'
  + '<img src="http://api.test/x.png" onerror="window.ranBy = \'onerror\'" alt="图">'
  + '<a href="javascript:window.ranBy=\'link\'">脚本链接</a>'
  + '<a href="https://www.nmpa.gov.cn/">外部链接</a>'
  + '<a href="pt_help">应用内链接</a>'
  + '<div class="overlay" style="position: fixed; inset: 0; z-index: 9999; color: red">遮罩</div>'

/**
 * The scripts in HOSTILE_HTML write their name into this marker, so a value in it tells which of
 * them ran.
 */
declare global { interface Window { ranBy?: string } }
// Removes the marker so that a value set during one test cannot affect the next.
afterEach(() => { delete window.ranBy })

describe('pt_dongtai_dateils', () => {
  it('should show the title as heading, the date in small print and the content, and take the title into the title bar', async () => {
    const t = await mountScreen('pt_dongtai_dateils', {
      params: { articleid: '7' },
      replies: api => api.reply('/Article/details', article('<h3>技术前沿</h3><p>掌上超声</p>')),
    })
    expect(t.requests[0].fields).toEqual({ id: '7' })
    await t.flush()
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close'])
    expect(t.find('.lanhe-title')?.textContent).toContain('便携式超声设备走进基层卫生院')
    expect(t.find('h1')?.textContent).toBe('便携式超声设备走进基层卫生院')
    expect(t.find('small')?.textContent).toBe('2024-05-12')
    // textContent joins heading and paragraph without a separator, hence the run-together text.
    expect(t.find('.lanhe-rich')?.textContent).toBe('技术前沿掌上超声')
  })

  it('should keep "动态" and toast the prompt when the article is refused', async () => {
    const t = await mountScreen('pt_dongtai_dateils', {
      params: { articleid: '999' },
      replies: api => api.reply('/Article/details', { status: 403, prompt: '文章不存在' }),
    })
    await t.flush()
    expect(t.toasts).toEqual(['文章不存在'])
    // The title bar changes only when an article arrives, so the default must still be there after
    // a refusal.
    expect(t.find('.lanhe-title')?.textContent).toContain('动态')
    expect(t.waiting).toBeNull()
  })

  // What DOMPurify removes is checked in a real browser (e2e/content.e2e.ts): the test DOM's node
  // iterator loses its place when a node is removed, so sanitising cannot be judged here.
  it('should open only web links of the article in the system browser and leave the app where it is', async () => {
    const t = await mountScreen('pt_dongtai_dateils', {
      params: { articleid: '1' },
      replies: api => api.reply('/Article/details', article(HOSTILE_HTML)),
    })
    await t.flush()
    expect(t.has('正文第一段')).toBe(true)
    await t.tap('脚本链接')
    await t.tap('应用内链接')
    // Checked before the external link is tapped, so an address opened by either of the first two
    // links is noticed on its own.
    expect(t.platform.opened.urls).toEqual([])
    await t.tap('外部链接')
    expect(t.platform.opened.urls).toEqual(['https://www.nmpa.gov.cn/'])
    // The link to pt_help names a page of the app, yet tapping it inside an article must not open
    // a window.
    expect(t.opened).toEqual([])
    expect(t.closed).toEqual([])
    expect(window.ranBy).toBeUndefined()
  })
})
