// /Comment/insert: a member's review of a goods, sent as a form, or as an upload with pictures
// (isExtFile 1, files0..files3).
import {
  CommentInsertFields, CommentInsertReply, MAX_COMMENT_PICTURE_BYTES, MAX_COMMENT_PICTURES,
} from '../../protocol/api/purchasing'
import type { TObject } from 'typebox'
import { nowSeconds } from '../lib/time'
import { memberOf } from '../plugins/auth'
import { readFormOrUpload, saveImages } from '../plugins/uploads'
import { addComment, hasReviewed, ONE_REVIEW_PROMPT } from '../purchasing/comments'
import { goodsExists } from '../purchasing/goods-detail'
import { ok, refuse } from '../reply'
import type { RouteModule } from '../types'

const commentRoutes: RouteModule = async app => {
  const { db } = app

  app.post('/Comment/insert', {
    schema: { response: { 200: CommentInsertReply } },
    config: {
      auth: true,
      upload: { fields: CommentInsertFields as TObject, maxFiles: MAX_COMMENT_PICTURES, maxFileBytes: MAX_COMMENT_PICTURE_BYTES },
    },
  }, async request => {
    // The member comes from the login that `auth: true` asks for, not from the form, so a review
    // is stored under the caller's own id.
    const member = memberOf(request)
    const { fields, files } = await readFormOrUpload<CommentInsertFields>(request)

    // Trimming comes before the blank test, so a text of spaces is refused and the stored text has
    // no outer blanks.
    const content = fields.content.trim()
    if (!content) return refuse('请输入评论内容')
    const goodsId = Number(fields.gid)
    if (!await goodsExists(db, goodsId)) return refuse('商品不存在或已下架')
    if (await hasReviewed(db, goodsId, member.id)) return refuse(ONE_REVIEW_PROMPT)

    // Pictures are saved after the refusals above, so a blank text, an absent goods or a second
    // review leaves no stored files behind. The insert must follow, because the review row takes
    // the `images` value that `saveImages` returns.
    const images = await saveImages(request, files, 'comments')
    const id = await addComment(db, { goodsId, memberId: member.id, score: Number(fields.score), content, images }, nowSeconds())
    return ok({ result: id }, '评价成功')
  })
}

export default commentRoutes
