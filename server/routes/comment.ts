// /Comment/insert: a member's review of a goods, sent as a form, or as an upload with pictures
// (isExtFile 1, files0..files3).
import {
  CommentInsertFields, CommentInsertReply, MAX_COMMENT_PICTURE_BYTES, MAX_COMMENT_PICTURES,
} from '../../protocol/api/purchasing'
import type { TObject } from 'typebox'
import { nowSeconds } from '../lib/time'
import { memberOf } from '../plugins/auth'
import { readUpload, saveImages, type UploadedImage } from '../plugins/uploads'
import { checkFields } from '../plugins/validation'
import { addComment, hasReviewed, ONE_REVIEW_PROMPT } from '../purchasing/comments'
import { goodsExists } from '../purchasing/goods-detail'
import { ok, refuse, Refusal } from '../reply'
import type { RouteModule } from '../types'

const UPLOAD_PROMPTS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: `图片大小不能超过${MAX_COMMENT_PICTURE_BYTES / 1024 / 1024}M`,
  FST_FILES_LIMIT: `最多能上传${MAX_COMMENT_PICTURES}张图片`,
}

const commentRoutes: RouteModule = async app => {
  const { db } = app

  app.post('/Comment/insert', {
    schema: { response: { 200: CommentInsertReply } },
    config: {
      auth: true,
      upload: { fields: CommentInsertFields as TObject, maxFiles: MAX_COMMENT_PICTURES, maxFileBytes: MAX_COMMENT_PICTURE_BYTES },
    },
  }, async request => {
    const member = memberOf(request)
    let fields: CommentInsertFields
    let files: UploadedImage[] = []
    if (request.isMultipart()) {
      try {
        ({ fields, files } = await readUpload<CommentInsertFields>(request))
      } catch (error) {
        const prompt = UPLOAD_PROMPTS[(error as { code?: string }).code ?? '']
        if (prompt) throw new Refusal(prompt)
        throw error
      }
    } else {
      fields = checkFields<CommentInsertFields>(CommentInsertFields, request.body)
    }

    const content = fields.content.trim()
    if (!content) return refuse('请输入评论内容')
    const goodsId = Number(fields.gid)
    if (!await goodsExists(db, goodsId)) return refuse('商品不存在或已下架')
    if (await hasReviewed(db, goodsId, member.id)) return refuse(ONE_REVIEW_PROMPT)

    const images = await saveImages(request, files, 'comments')
    const id = await addComment(db, { goodsId, memberId: member.id, score: Number(fields.score), content, images }, nowSeconds())
    return ok({ result: id }, '评价成功')
  })
}

export default commentRoutes
