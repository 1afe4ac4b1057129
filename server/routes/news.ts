// /News/about: the company profile shown on the about-us screen. Open to visitors.
import { RichTextReply } from '../../protocol/api/content'
import { NoFields } from '../../protocol/api/frame'
import { assetUrl } from '../assets'
import { absolutiseUploads } from '../catalogue/richtext'
import { latestText } from '../content/articles'
import { empty, ok } from '../reply'
import type { RouteModule } from '../types'

const newsRoutes: RouteModule = async app => {
  app.post('/News/about', { schema: { body: NoFields, response: { 200: RichTextReply } } }, async request => {
    const content = await latestText(app.db, 'about')
    // Compares with undefined, so a stored text that happens to be empty is still answered as
    // content and not as a missing introduction.
    if (content === undefined) return empty('暂无介绍')
    // Upload paths are completed at reply time from the current request, which leaves the stored
    // text independent of the host.
    return ok({ result: { content: absolutiseUploads(content, path => assetUrl(request, path)) } })
  })
}

export default newsRoutes
