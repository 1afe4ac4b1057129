// Articles and information pages in a real Chromium against the real server: the home feed's
// "动态" into the news list, a search that finds one article and one that finds none, an article
// with its outside link (opened in a browser of its own while the app stays on the article),
// hostile article HTML made harmless in a real DOM, the help centre from the member hub with one
// help article, the benefits page, and about us from the account settings.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { describeBrowser, front as frontOf, root, submitLogin, useJourney } from './harness'

/** Whether a screen is registered yet (the help centre and about us are reached through others' screens). */
const registered = (page: string) => new RegExp(`^\\s+${page}: `, 'm').test(readFileSync(join(root, 'app', 'screens.ts'), 'utf8'))

const HOSTILE = '<p>正文第一段</p><script>window.ranBy = "script"</script>'
  + '<img src="/uploads/none.png" onerror="window.ranBy = \'onerror\'" alt="坏图">'
  + '<p><a href="javascript:window.ranBy=\'link\'">脚本链接</a></p>'
  + '<div class="overlay" style="position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 99999; background: red">遮罩</div>'

describeBrowser('content', () => {
  const journey = useJourney()

  /** The front-most open window showing this page (some links open a page under a shared window id). */
  const front = (id: string) => frontOf(journey.phone.page, id, 'page')
  /** Lets the slide of a new window and any toast finish before a screenshot. */
  async function settle() {
    await journey.phone.page.waitForTimeout(350)
    await journey.phone.page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined)
  }
  const titles = (list: Locator) => list.locator('.news-row__title').allTextContents()
  async function back(win: Locator) {
    await win.getByRole('button', { name: '返回' }).first().click()
    await win.waitFor({ state: 'detached' })
  }

  it('should take a visitor from the home feed through the news, a search and an article with its outside link', async () => {
    const { page } = journey.phone
    await page.getByRole('button', { name: '开始体验' }).click()
    await page.locator('[data-window="index_main"]').getByText('动态', { exact: true }).click()
    const news = await front('pt_dongtai')
    await news.locator('.news-row').first().waitFor()
    expect((await titles(news))[0]).toBe('澜禾医疗平台医疗设备维修服务全面升级')
    // the article without picture and the one whose picture is gone both show the fallback
    await news.locator('.news-row').nth(7).scrollIntoViewIfNeeded()
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.news-row img')]
      .filter(img => img.src.endsWith('/images/re-xj.jpg') && img.complete && img.naturalWidth > 0).length >= 2)
    await news.locator('.news-row').first().scrollIntoViewIfNeeded()
    await journey.phone.shot('content-news')

    // all three pages come in as the member scrolls
    for (let pages = 0; pages < 3 && (await news.locator('.news-row').count()) < 20; pages++) {
      await news.locator('.news-row').last().scrollIntoViewIfNeeded()
      await page.waitForTimeout(400)
    }
    await expect.poll(() => news.locator('.news-row').count(), { timeout: 10_000 }).toBe(20)
    await news.getByText('没有更多了').waitFor()

    const field = news.getByPlaceholder('输入关键字')
    await field.fill('超声')
    await expect.poll(() => titles(news)).toEqual(['便携式超声设备走进基层卫生院'])
    await journey.phone.shot('content-news-search')
    await field.fill('没有这个词')
    await page.locator('.van-toast').getByText('没有找到相关动态').waitFor()
    await news.getByText('暂无数据 !').waitFor()
    await journey.phone.shot('content-news-nothing')
    await news.locator('.van-field__clear').dispatchEvent('touchstart')
    // all news again (a short first page may bring the second one along at once)
    await expect.poll(async () => (await titles(news))[0]).toBe('澜禾医疗平台医疗设备维修服务全面升级')
    expect(await news.locator('.news-row').count()).toBeGreaterThanOrEqual(8)
    expect(await news.getByText('暂无数据 !').count()).toBe(0)

    await news.getByText('澜禾医疗平台医疗设备维修服务全面升级').click()
    const article = await front('pt_dongtai_dateils')
    await article.locator('h1', { hasText: '澜禾医疗平台医疗设备维修服务全面升级' }).waitFor()
    await expect.poll(() => article.locator('.lanhe-title').textContent()).toContain('澜禾医疗平台医疗设备维修服务全面升级')
    expect(await article.locator('small').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-window="pt_dongtai_dateils"] .lanhe-rich img')
      return img?.complete && img.naturalWidth > 0
    })
    await settle()
    await journey.phone.shot('content-article')

    const link = article.getByText('查看国家药品监督管理局医疗器械监管信息')
    await link.scrollIntoViewIfNeeded()
    await journey.phone.shot('content-article-link')
    // no network here: the outside site is stood in for by a page of its own
    await page.context().route('https://www.nmpa.gov.cn/**', route => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>NMPA</title>外部网站' }))
    const address = page.url()
    const [outside] = await Promise.all([page.context().waitForEvent('page'), link.click()])
    await outside.waitForLoadState()
    expect(outside.url()).toBe('https://www.nmpa.gov.cn/')
    expect(await outside.textContent('body')).toBe('外部网站')
    await outside.close()
    expect(page.url()).toBe(address)
    expect(await (await front('pt_dongtai_dateils')).locator('h1').textContent()).toBe('澜禾医疗平台医疗设备维修服务全面升级')
    await back(article)
    expect(journey.phone.errors).toEqual([])
  })

  it('should make hostile article HTML harmless in the real DOM', async () => {
    const { page } = journey.phone
    // Stored articles are cleaned by the server already; this reply stands for one that was not.
    await page.route('**/Article/details', route => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: 200, prompt: '', result: { title: '带脚本的文章', date: '2024-05-12', content: HOSTILE } }),
    }), { times: 1 })
    const news = await front('pt_dongtai')
    await news.locator('.news-row').nth(1).click()
    const article = await front('pt_dongtai_dateils')
    await article.getByText('正文第一段').waitFor()
    await page.waitForTimeout(300)
    const rich = article.locator('.lanhe-rich')
    expect(await rich.locator('script').count()).toBe(0)
    expect(await rich.locator('img').getAttribute('onerror')).toBeNull()
    await rich.getByText('脚本链接').click()
    // the overlay, if any of it is left, stays inside the article's box
    const box = (await rich.boundingBox())!
    const overlay = await rich.getByText('遮罩').boundingBox()
    if (overlay) {
      expect(overlay.y).toBeGreaterThanOrEqual(box.y - 1)
      expect(overlay.y + overlay.height).toBeLessThanOrEqual(box.y + box.height + 1)
    }
    await settle()
    await journey.phone.shot('content-article-hostile')
    // the title bar's back arrow is still the top element there, not the overlay
    const backButton = article.getByRole('button', { name: '返回' }).first()
    const arrow = (await backButton.boundingBox())!
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'), [arrow.x + arrow.width / 2, arrow.y + arrow.height / 2])).toBe('返回')
    expect(await page.evaluate(() => (window as { ranBy?: string }).ranBy)).toBeUndefined()
    expect(page.context().pages()).toHaveLength(1)
    // Parsing the handlers in DOMPurify's own (inert) document makes Chromium report them to the
    // content policy, which blocks them; that report is the only trace the article may leave.
    const reports = journey.phone.errors.splice(0)
    expect(reports.filter(text => !/^Executing inline event handler violates .* The action has been blocked\.$/s.test(text))).toEqual([])
    await back(article)
    await back(news)
  })

  it('should show the benefits from the promotions screen', async () => {
    const { page } = journey.phone
    await page.locator('[data-window="index_main"]').getByText('促销', { exact: true }).click()
    const sales = await front('pt_sales')
    await sales.getByText('新客福利').first().click()
    const welfare = await front('pt_fuli')
    await welfare.getByText('新客专享三重礼').waitFor()
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-window="pt_fuli"] .lanhe-rich img')
      return img?.complete && img.naturalWidth > 0
    })
    await settle()
    await journey.phone.shot('content-welfare')
    await back(welfare)
    await back(sales)
  })

  it.skipIf(!registered('my_persons'))('should lead a member from the member hub to the help centre and one help article', async () => {
    const { page } = journey.phone
    await page.locator('[data-window="index"]').getByText('我的', { exact: true }).click()
    const login = await front('login')
    await submitLogin(login, '13800000003')
    await page.locator('[data-window="index"]').getByText('我的', { exact: true }).click()
    const hub = await front('my_persons')
    await hub.getByText('帮助中心').click()
    const help = await front('pt_help')
    await help.getByText('售后服务政策').waitFor()
    await settle()
    await journey.phone.shot('content-help')
    await help.getByText('售后服务政策').click()
    const answer = await front('shop_shouhou')
    await answer.locator('h4', { hasText: '保修期限' }).waitFor()
    await expect.poll(() => answer.locator('.lanhe-title').textContent()).toContain('售后服务政策')
    expect(await answer.locator('small, h1').count()).toBe(0)
    await settle()
    await journey.phone.shot('content-help-article')
    await back(answer)
    await back(help)
  })

  it.skipIf(!registered('my_persons') || !registered('my_setting'))('should show about us from the account settings', async () => {
    const hub = await front('my_persons')
    await hub.getByAltText('头像').click()
    const settings = await front('my_setting')
    await settings.getByText('关于我们').click()
    const about = await front('pt_about_my')
    await about.getByText('公司简介').waitFor()
    await about.getByText('澜禾医疗是一家专注于医疗设备流通与技术服务的互联网平台', { exact: false }).waitFor()
    await settle()
    await journey.phone.shot('content-about')
    expect(journey.phone.errors).toEqual([])
  })
})
