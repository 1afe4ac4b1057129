// /Message/*: the member's own messages. Member-only; a message is read or cleared by its owner.
import { EmptyReply, NoFields } from '../../protocol/api/frame'
import {
  MessageDetailsReply, MessageDetailsRequest, MessageIndexReply, MessageIndexRequest,
} from '../../protocol/api/member-hub'
import { nowSeconds } from '../account/sessions'
import { assetUrl } from '../assets'
import { absolutiseUploads } from '../catalogue/richtext'
import { clearMessages, messagePage, readMessage } from '../member/messages'
import { memberOf } from '../plugins/auth'
import { empty, ok, refuse } from '../reply'
import type { RouteModule } from '../types'
import { chinaDay } from '../lib/china-time'

const messageRoutes: RouteModule = async app => {
  const { db } = app

  app.post('/Message/index', {
    schema: { body: MessageIndexRequest, response: { 200: MessageIndexReply } }, config: { auth: true },
  }, async request => {
    const page = Number(request.body.p)
    const { rows, pages, total } = await messagePage(db, memberOf(request).id, page)
    // Tests the total, not the rows, so a page past the end of a box that does hold messages is
    // not reported as empty.
    if (total === 0) return empty('暂无消息')
    // `is_read` is derived from the read time: a message whose `read_at` is still null gives 0,
    // one with a time gives 1.
    return ok({
      result: rows.map(m => ({
        id: m.id, title: m.title, date: chinaDay(m.created_at), remark: m.remark, is_read: m.read_at === null ? 0 : 1,
      })),
      pages,
    })
  })

  app.post('/Message/details', {
    schema: { body: MessageDetailsRequest, response: { 200: MessageDetailsReply } }, config: { auth: true },
  }, async request => {
    // The member's id goes into the lookup with the message id, and a missing result gives one
    // refusal that does not say why. The current time is passed because opening a message also
    // marks it read.
    const message = await readMessage(db, memberOf(request).id, Number(request.body.id), nowSeconds())
    if (!message) return refuse('消息不存在')
    // Upload paths inside the stored text are turned into full addresses through `assetUrl`, which
    // takes the current request.
    return ok({
      result: {
        id: message.id,
        title: message.title,
        date: chinaDay(message.created_at),
        content: absolutiseUploads(message.content, path => assetUrl(request, path)),
      },
    })
  })

  app.post('/Message/clear', {
    schema: { body: NoFields, response: { 200: EmptyReply } }, config: { auth: true },
  }, async request => {
    // The reply does not depend on how many messages there were, so clearing an empty box answers
    // the same success.
    await clearMessages(db, memberOf(request).id)
    return ok({}, '消息已清空')
  })
}

export default messageRoutes
