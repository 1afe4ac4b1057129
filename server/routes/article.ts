// /Article/*: the news list with its search, one news or help article, the help articles and the
// new-customer benefits. Open to visitors; only published articles are sent, with their picture
// paths made absolute.
import {
  ArticleDetailsReply, ArticleDetailsRequest, ArticleHelpReply, ArticleIndexReply, ArticleIndexRequest, RichTextReply,
} from '../../protocol/api/content'
import { NoFields } from '../../protocol/api/frame'
import { assetUrl } from '../assets'
import { absolutiseUploads } from '../catalogue/richtext'
import { articleTerms, helpArticles, latestText, newsPage, publishedArticle } from '../content/articles'
import { empty, ok, refuse } from '../reply'
import type { RouteModule } from '../types'
import { chinaDay } from '../lib/china-time'

const articleRoutes: RouteModule = async app => {
  const { db } = app

  app.post('/Article/index', { schema: { body: ArticleIndexRequest, response: { 200: ArticleIndexReply } } }, async request => {
    const page = Number(request.body.p)
    const keywords = request.body.keywords ?? ''
    const { rows, pages } = await newsPage(db, keywords, page)
    // Only the first page turns an empty result into a 201; a later page goes on to the normal 200
    // reply. The prompt depends on the terms parsed from the search text, not on the raw text:
    // with terms it says nothing matched, without terms that there is no news yet.
    if (!pages && page === 1) return empty(articleTerms(keywords).length ? '没有找到相关动态' : '暂无动态')
    return ok({ result: rows.map(r => ({ ...r, image: assetUrl(request, r.image) })), pages })
  })

  app.post('/Article/details', { schema: { body: ArticleDetailsRequest, response: { 200: ArticleDetailsReply } } }, async request => {
    // Unknown, unpublished and fixed-text ids all come back without an article and share one
    // refusal. Picture paths are stored without a host and completed while answering, because
    // assetUrl works out the address from the request.
    const article = await publishedArticle(db, Number(request.body.id))
    if (!article) return refuse('文章不存在')
    return ok({
      result: {
        title: article.title,
        date: chinaDay(article.created_at),
        content: absolutiseUploads(article.content, path => assetUrl(request, path)),
      },
    })
  })

  app.post('/Article/help', { schema: { body: NoFields, response: { 200: ArticleHelpReply } } }, async () => {
    // These rows hold no picture path, so they are sent as they come from the query, unlike the
    // news rows.
    const rows = await helpArticles(db)
    if (!rows.length) return empty('暂无帮助文章')
    return ok({ result: rows })
  })

  app.post('/Article/welfare', { schema: { body: NoFields, response: { 200: RichTextReply } } }, async request => {
    const content = await latestText(db, 'welfare')
    // The test is for undefined and not for falsiness, so a published text that is empty still
    // gets a 200 with empty content. Only a missing text gives the 201.
    if (content === undefined) return empty('暂无说明')
    return ok({ result: { content: absolutiseUploads(content, path => assetUrl(request, path)) } })
  })
}

export default articleRoutes
