// Console calls about articles: list, read, save (HTML cleaned on save), publish and withdraw, and
// pictures for the editor through the server's checked upload path.
import {
  AdminEmptyReply, ArticleReply, ArticleRequest, ArticlesReply, ArticlesRequest, PublishRequest, SaveArticleReply, SaveArticleRequest,
  UploadReply,
} from '../../protocol/api/admin'
import { articleById, articlePage, publishArticle, saveArticle } from '../admin/articles'
import { audit } from '../admin/audit'
import { operatorOf } from '../admin/session'
import { safeAddress } from '../content/sanitize'
import { readUpload, saveImage } from '../plugins/uploads'
import { assetUrl } from '../assets'
import { ok, refuse } from '../reply'
import type { RouteModule } from '../types'

const adminContentRoutes: RouteModule = async app => {
  const { db } = app

  app.post('/articles', { schema: { body: ArticlesRequest, response: { 200: ArticlesReply } } }, async request => {
    // rows holds one page, while total goes out beside it so the console can work out its paging.
    const { rows, total } = await articlePage(db, { kind: request.body.kind, keywords: request.body.keywords }, request.body.page)
    return ok({ result: rows, total })
  })

  app.post('/articles/get', { schema: { body: ArticleRequest, response: { 200: ArticleReply } } }, async request => {
    const article = await articleById(db, request.body.id)
    // An unknown id is answered with 404 instead of an empty result, so the success reply below
    // can rely on having an article.
    if (!article) return refuse('文章不存在', 404)
    return ok({ result: article })
  })

  app.post('/articles/save', { schema: { body: SaveArticleRequest, response: { 200: SaveArticleReply } } }, async request => {
    const { id, kind, title, content } = request.body
    // A missing or blank picture becomes '' and skips the address check below, so an article may
    // be saved without a list picture.
    const image = request.body.image?.trim() ?? ''
    if (image && safeAddress(image) === null) return refuse('列表图片地址有误')
    // The title is trimmed before it is tested: a title of three spaces becomes '' and is refused
    // on the next line, before anything is saved.
    const form = { kind, title: title.trim(), remark: request.body.remark?.trim() ?? '', image, content }
    if (!form.title) return refuse('标题不能为空')
    // A missing id is passed as null for an article that has none yet. The id that comes back is
    // put in the reply, so the console can publish or reopen the article it just saved.
    const saved = await saveArticle(db, operatorOf(request), id ?? null, form)
    return ok({ result: { id: saved } }, '已保存')
  })

  app.post('/articles/publish', { schema: { body: PublishRequest, response: { 200: AdminEmptyReply } } }, async request => {
    // One call serves both directions: published true publishes and false withdraws, and the
    // prompt is chosen from the same flag.
    await publishArticle(db, operatorOf(request), request.body.id, request.body.published)
    return ok({}, request.body.published ? '已发布' : '已撤回')
  })

  app.post('/upload', { schema: { response: { 200: UploadReply } }, config: { upload: { maxFiles: 1 } } }, async request => {
    // The pictures arrive as a multipart form, so the route declares no body schema and takes the
    // files from readUpload.
    const { files } = await readUpload(request, { signed: false })
    if (!files.length) return refuse('请选择图片')
    const path = await saveImage(request, files[0], 'articles')
    // The audit entry comes after the save because its target is the path saveImage returns. A
    // picture that is refused throws earlier and leaves no entry here.
    await audit(db, operatorOf(request), 'upload.image', path, null, { bytes: files[0].data.length })
    return ok({ result: { path, url: assetUrl(request, path) } }, '上传成功')
  })
}

export default adminContentRoutes
