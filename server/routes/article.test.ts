/*
 * Exercises the article endpoints through HTTP-style calls against one seeded app, comparing the
 * replies with the seed data and the protocol schemas. The app and its database are shared by the
 * tests, and articles added along the way are not removed. Order therefore matters: the tests that
 * compare the whole news list with NEWS must run before one that publishes another news article.
 * Only the last test, which needs a database with nothing published, builds an app of its own.
 */
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ArticleDetailsReply, ArticleHelpReply, ArticleIndexReply, RichTextReply } from '../../protocol/api/content'
import { addArticle, NEWS_PAGE_SIZE } from '../content/articles'
import { NEWS } from '../db/seed/content'
import type { ArticleKind } from '../db/tables/content'
import { call, makeTestApp } from '../test/helpers'
import type { Api } from '../types'
import { chinaDay } from '../lib/china-time'

const ORIGIN = 'http://localhost:8000'

let app: Api
beforeAll(async () => { app = await makeTestApp() })
afterAll(() => app.close())

/** A published article of `kind`, newer than every demo article. */
async function add(kind: ArticleKind, fields: { title: string; remark?: string; image?: string; content?: string; published?: number }) {
  // In seconds this lies in the year 2096, which puts the article ahead of seeded ones in a
  // newest-first list.
  const at = 4_000_000_000
  // `fields` is spread last, so a caller can override the defaults: `published: 0` makes a draft.
  // The returned value is the new article's id, which the tests below pass to /Article/details.
  return addArticle(app.db, { kind, published: 1, created_at: at, updated_at: at, ...fields })
}

/**
 * Collects the titles of every page, asking for p = 1, 2, 3 and so on until a reply is not 200 or
 * has no rows. With three pages it makes four calls, the last one answered by an empty list. A
 * search without matches stops at page 1 and gives []. An error reply also ends the loop quietly,
 * so a failure shows up as missing titles.
 */
async function allNews(keywords: string) {
  const titles: string[] = []
  for (let p = 1; ; p++) {
    const reply = await call(app, '/Article/index', { p, keywords })
    if (reply.status !== 200 || !reply.result?.length) return titles
    titles.push(...reply.result.map(r => r.title))
  }
}

describe('/Article/index', () => {
  it('should page the published news newest first, with absolute picture addresses', async () => {
    const first = await call(app, '/Article/index', { p: 1, keywords: '' })
    expect(Value.Check(ArticleIndexReply, first)).toBe(true)
    expect(first.pages).toBe(Math.ceil(NEWS.length / NEWS_PAGE_SIZE))
    // The literal pins the size of the seed: the page numbers 1 to 3 and the past-the-end page 4
    // used below are only right while the demo news fills exactly three pages.
    expect(first.pages).toBe(3)
    // NEWS is compared in its own order, so it has to be written newest first and list only
    // published articles.
    expect(first.result!.map(r => r.title)).toEqual(NEWS.slice(0, NEWS_PAGE_SIZE).map(n => n.title))
    expect(first.result![0]).toEqual({ id: expect.any(Number), image: `${ORIGIN}/uploads/demo/news-1.svg`, title: NEWS[0].title, remark: NEWS[0].remark })

    const titles = await allNews('')
    expect(titles).toEqual(NEWS.map(n => n.title))
    // 草稿 means "draft"; no title with that word may reach visitors.
    expect(titles.join()).not.toContain('草稿')
    // the article without picture keeps an empty address, the app draws its fallback
    const rows = (await Promise.all([1, 2, 3].map(p => call(app, '/Article/index', { p, keywords: '' })))).flatMap(r => r.result!)
    expect(rows.find(r => r.title === NEWS.find(n => n.picture === 'none')!.title)!.image).toBe('')

    // A page past the end is still a 200 with an empty list and the true page count, so a reader
    // who scrolls on sees the end of the list and not a "nothing found" prompt.
    expect(await call(app, '/Article/index', { p: 4, keywords: '' })).toEqual({ status: 200, prompt: '', result: [], pages: 3 })
  })

  // Each expected list is the complete result, so an extra match fails as well. In the last case
  // the space separates two terms, and an article must match both of them.
  it.each([
    ['a word of a title', '博览会', ['第八十九届中国国际医疗器械博览会圆满落幕']],
    ['a word of a summary only', '报警疲劳', ['医用监护仪报警设置常见误区']],
    ['every term, each in title or summary', '超声 基层', ['便携式超声设备走进基层卫生院']],
  ])('should find news by %s', async (_name, keywords, titles) => {
    expect(await allNews(keywords)).toEqual(titles)
  })

  it('should treat % and _ as plain characters and answer 201 with a prompt when nothing matches', async () => {
    // This article holds both special characters, `%` in the title and `_` in the summary, so one
    // row serves all the searches below. It stays in the database for the rest of the file.
    await add('news', { title: '满减活动 100% 返现', remark: 'a_b' })
    expect(await allNews('100%')).toEqual(['满减活动 100% 返现'])
    // As a wildcard, `_` would match any single character and bring back the whole news list; one
    // title proves it is searched literally.
    expect(await allNews('_')).toEqual(['满减活动 100% 返现'])
    // as wildcards these would match "100% 返现" and "a_b"
    expect(await allNews('1_0')).toEqual([])
    expect(await allNews('a%b')).toEqual([])
    expect(await call(app, '/Article/index', { p: 1, keywords: '不存在的词' })).toEqual({ status: 201, prompt: '没有找到相关动态' })
  })

  // Both values sit just outside the limit: 51 characters where 50 are allowed, and the page
  // before the first.
  it.each([
    ['an over-long search text', { p: 1, keywords: '字'.repeat(51) }, '关键字不能超过50个字符'],
    ['page 0', { p: 0, keywords: '' }, '页码格式有误'],
  ])('should refuse %s', async (_name, fields, prompt) => {
    expect(await call(app, '/Article/index', fields)).toEqual({ status: 403, prompt })
  })
})

describe('/Article/details', () => {
  it('should answer a news article with its date and picture addresses made absolute', async () => {
    // The id is looked up by title, because the database assigns ids when the seed is loaded.
    const { id } = await app.db.selectFrom('articles').select('id').where('title', '=', NEWS[0].title).executeTakeFirstOrThrow()
    const reply = await call(app, '/Article/details', { id })
    expect(Value.Check(ArticleDetailsReply, reply)).toBe(true)
    expect(reply.result!.title).toBe(NEWS[0].title)
    expect(reply.result!.date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Only stored upload paths receive the origin; the external link checked next must come
    // through with its address unchanged.
    expect(reply.result!.content).toContain(`src="${ORIGIN}/uploads/demo/news-figure-1.svg"`)
    expect(reply.result!.content).toContain('<a href="https://www.nmpa.gov.cn/"')
  })

  it('should date an article by its day in China', () => {
    // 2024-05-11 16:30 UTC is already 2024-05-12 in China
    expect(chinaDay(1715445000)).toBe('2024-05-12')
    // One second before midnight in China: 15:59:59 UTC plus eight hours is 23:59:59, still the
    // 11th. Together with the case above this brackets the change of day.
    expect(chinaDay(1715443199)).toBe('2024-05-11')
  })

  it('should answer 403 "文章不存在" for an unknown, unpublished or fixed-text article', async () => {
    const draft = await add('news', { title: '未发布', published: 0 })
    const about = (await app.db.selectFrom('articles').select('id').where('kind', '=', 'about').executeTakeFirstOrThrow()).id
    // An id that was never assigned, a draft and a fixed text share one answer, so the reply does
    // not reveal which ids exist. The `about` text lives in the same table, so the lookup has to
    // filter by kind as well as by published state.
    for (const id of [999999, draft, about]) {
      expect(await call(app, '/Article/details', { id })).toEqual({ status: 403, prompt: '文章不存在' })
    }
    // An id that is not a number gets a different prompt, about its format rather than about a
    // missing article.
    expect(await call(app, '/Article/details', { id: 'x' })).toEqual({ status: 403, prompt: '文章格式有误' })
  })

  it('should send stored HTML cleaned of scripts, handlers, script links and fixed overlays', async () => {
    const id = await add('news', {
      title: '带脚本的文章',
      content: '<p onclick="steal()">正文<script>alert(1)</script></p><img src="/uploads/a.png" onerror="alert(2)">'
        + '<a href="javascript:alert(3)">点我</a><div style="position:fixed;inset:0;z-index:9999">遮罩</div>',
    })
    const { content } = (await call(app, '/Article/details', { id })).result!
    // The whole string is compared, so the cleaner's formatting counts too, such as the ` />` that
    // closes the image. The script disappears with its content, while the link and the overlay
    // lose only the dangerous attribute and keep their text. The image path is also made absolute.
    expect(content).toBe(`<p>正文</p><img src="${ORIGIN}/uploads/a.png" /><a>点我</a><div>遮罩</div>`)
  })
})

describe('/Article/help, /Article/welfare, /News/about', () => {
  it('should list the published help articles in the order they were written', async () => {
    const reply = await call(app, '/Article/help')
    expect(Value.Check(ArticleHelpReply, reply)).toBe(true)
    // The exact list holds because the tests in this file add articles of kind `news` only; a help
    // article added to the shared app would break it.
    expect(reply.result!.map(r => r.title)).toEqual(['如何提交采购意向', '售后服务政策', '如何预约工程师上门维修', '账户与安全', '积分与优惠券使用说明'])
    expect(reply.result![0]).toEqual({ id: expect.any(Number), title: '如何提交采购意向', remark: '从加入意向到确认提交的完整步骤。' })
  })

  // Each row gives the path, a piece of the seeded text and the picture file that text shows, so a
  // route answering with the other's text would fail.
  it.each([
    ['/Article/welfare', '新客专享三重礼', 'welfare-banner.svg'],
    ['/News/about', '澜禾医疗是一家', 'about-office.svg'],
  ] as const)('%s should answer its rich text with absolute picture addresses', async (path, text, picture) => {
    const reply = await call(app, path)
    expect(Value.Check(RichTextReply, reply)).toBe(true)
    expect(reply.result!.content).toContain(text)
    expect(reply.result!.content).toContain(`src="${ORIGIN}/uploads/demo/${picture}"`)
  })

  it('should answer 201 when nothing is published', async () => {
    // An unseeded app of its own keeps the shared data untouched. The `finally` closes it even
    // when an expectation fails.
    const empty = await makeTestApp({ seed: false })
    try {
      expect((await call(empty, '/Article/index', { p: 1, keywords: '' })).status).toBe(201)
      expect((await call(empty, '/Article/help')).status).toBe(201)
      expect((await call(empty, '/Article/welfare')).status).toBe(201)
      expect((await call(empty, '/News/about')).status).toBe(201)
    } finally {
      await empty.close()
    }
  })
})
