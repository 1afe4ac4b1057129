/*
 * Covers storing a review both as a plain form and as an upload with pictures. Each test adds its
 * own goods, because a member may review a goods only once and the review counts kept on the goods
 * are compared exactly. Refusals are checked three ways: by the prompt, by unchanged counts and,
 * for uploads, by an unchanged number of files on disk. What was stored is read back through the
 * goods' comment list.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_COMMENT_PICTURE_BYTES } from '../../protocol/api/purchasing'
import { addGoods } from '../test/purchasing'
import { call, DEMO, loginAs, makeTestApp, TINY_PNG, upload } from '../test/helpers'
import type { Api } from '../types'

let app: Api
let token: string
beforeAll(async () => {
  app = await makeTestApp()
  token = await loginAs(app, DEMO.hospital)
})
afterAll(() => app.close())

/**
 * A real JPEG made in memory, so that the picture tests have a second format beside the small PNG.
 */
const JPEG = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#888' } }).jpeg().toBuffer()
/**
 * The folder may not exist before the first picture is saved, which counts as zero files.
 */
const stored = () => {
  const dir = join(app.config.dataDir, 'uploads', 'comments')
  return existsSync(dir) ? readdirSync(dir).length : 0
}
/**
 * Reads the two totals kept on the goods row itself, not a count over the reviews.
 */
const counts = async (gid: number) =>
  app.db.selectFrom('goods').select(['comment_count', 'good_comment_count']).where('id', '=', gid).executeTakeFirstOrThrow()

describe('/Comment/insert without pictures', () => {
  it('should store the trimmed review and count it on the goods', async () => {
    const gid = await addGoods(app.db)
    const reply = await call(app, '/Comment/insert', { gid, score: 4, content: '  运行稳定  ' }, { token })
    expect(reply).toEqual({ status: 200, prompt: '评价成功', result: expect.any(Number) })
    // A score of 4 counts as good. The score of 2 below raises only the total, giving 2 and 1.
    expect(await counts(gid)).toEqual({ comment_count: 1, good_comment_count: 1 })
    // Another member has to write the second review, since the first one may not review this goods
    // again.
    await call(app, '/Comment/insert', { gid, score: 2, content: '一般' }, { token: await loginAs(app, DEMO.dealer) })
    expect(await counts(gid)).toEqual({ comment_count: 2, good_comment_count: 1 })

    const list = await call(app, '/Goods/commentList', { gid })
    // The list sorts the same two scores into its groups: 4 is good, 2 is bad and none is in the
    // middle.
    expect(list).toMatchObject({ status: 200, type: 0, all: 2, good: 1, mid: 0, bad: 1 })
    // Newest first, and the content has lost the spaces it was sent with.
    expect(list.result!.map(c => [c.score, c.content, c.nickname])).toEqual([[2, '一般', '李建国'], [4, '运行稳定', '张明']])
  })

  it('should refuse a second review of the same goods by the same member, also two at once', async () => {
    const gid = await addGoods(app.db)
    // Both requests start before either is answered, so both can pass the route's early check for
    // an existing review. The refusal then has to come from the step that stores the review.
    const [first, second] = await Promise.all([1, 2].map(() => call(app, '/Comment/insert', { gid, score: 5, content: '很好' }, { token })))
    // Either request may win, so the statuses are sorted and the refused reply is looked up by its
    // status.
    expect([first.status, second.status].sort()).toEqual([200, 403])
    expect([first, second].find(r => r.status === 403)).toEqual({ status: 403, prompt: '您已评价过该商品' })
    expect(await call(app, '/Comment/insert', { gid, score: 5, content: '再来一条' }, { token })).toEqual({ status: 403, prompt: '您已评价过该商品' })
    // The total must be 1: a refused review that had still been counted would show here.
    expect(await counts(gid)).toEqual({ comment_count: 1, good_comment_count: 1 })
  })

  // Spaces alone pass the field check and are refused after trimming, while an empty text already
  // fails the field check; hence the two different prompts. Scores 0 and 6 lie just outside the
  // range of 1 to 5.
  it.each([
    ['a text of spaces', { score: 5, content: '   ' }, '请输入评论内容'],
    ['no text', { score: 5, content: '' }, '评论内容不能为空'],
    ['a score of 0', { score: 0, content: '好' }, '评分格式有误'],
    ['a score of 6', { score: 6, content: '好' }, '评分格式有误'],
  ])('should refuse %s', async (_name, fields, prompt) => {
    const gid = await addGoods(app.db)
    expect(await call(app, '/Comment/insert', { gid, ...fields }, { token })).toEqual({ status: 403, prompt })
    expect(await counts(gid)).toEqual({ comment_count: 0, good_comment_count: 0 })
  })

  it('should answer 401 without a login', async () => {
    const gid = await addGoods(app.db)
    expect(await call(app, '/Comment/insert', { gid, score: 5, content: '好' })).toEqual({ status: 401, prompt: '请先登录' })
  })
})

describe('/Comment/insert with pictures', () => {
  // Values are text here because the fields of a multipart form travel as text.
  const fields = (gid: number) => ({ gid: String(gid), score: '5', content: '实拍如图', isExtFile: '1' })
  // Names the files files0, files1 and so on, as the upload form does.
  const pictures = (n: number, data = TINY_PNG) => Array.from({ length: n }, (_, i) => ({ field: `files${i}`, data }))

  it('should store up to four pictures and list them with the review', async () => {
    const gid = await addGoods(app.db)
    // Three PNGs and one JPEG make exactly four, the largest number allowed.
    const reply = await upload(app, '/Comment/insert', fields(gid), [...pictures(3), { field: 'files3', data: JPEG }], { token })
    expect(reply).toMatchObject({ status: 200, prompt: '评价成功' })
    // Another host than the default one, to show that picture addresses follow the request that
    // reads them and not the one that stored them.
    const list = await call(app, '/Goods/commentList', { gid }, { host: '10.0.0.5:8000' })
    const images = list.result![0].images.map(i => i.image)
    expect(images).toHaveLength(4)
    // The stored name is 32 hex digits, and its extension follows the picture's format. The JPEG
    // was sent last and is listed last, so the order is kept.
    expect(images[3]).toMatch(/^http:\/\/10\.0\.0\.5:8000\/uploads\/comments\/[0-9a-f]{32}\.jpg$/)
    // Stored as encoded anew: still the 1 x 1 PNG it was.
    expect(await sharp(readFileSync(join(app.config.dataDir, new URL(images[0]).pathname))).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 })
  })

  // Five files is one over the limit. The oversized case is a valid JPEG followed by as many zero
  // bytes as the limit allows, so it exceeds the limit by the length of the JPEG and is refused
  // for its size, not its type.
  it.each([
    ['five pictures', pictures(5), '最多能上传4张图片'],
    ['a file that is not a picture', [{ field: 'files0', data: Buffer.from('<svg onload="alert(1)"/>') }], '只能上传图片（JPG、PNG、GIF、WEBP）'],
    ['a picture over 2 MB', [{ field: 'files0', data: Buffer.concat([JPEG, Buffer.alloc(MAX_COMMENT_PICTURE_BYTES)]) }], '图片大小不能超过2M'],
  ])('should refuse %s and store nothing', async (_name, files, prompt) => {
    const gid = await addGoods(app.db)
    // Earlier tests have left files behind, so the number is compared with the one before the
    // request instead of with zero.
    const before = stored()
    expect(await upload(app, '/Comment/insert', fields(gid), files, { token })).toEqual({ status: 403, prompt })
    expect(stored()).toBe(before)
    expect(await counts(gid)).toEqual({ comment_count: 0, good_comment_count: 0 })
  })

  it('should refuse an upload for a goods that does not exist, storing nothing', async () => {
    const before = stored()
    // The picture itself is fine; the refusal comes from the goods check, which has to run before
    // anything is written.
    expect(await upload(app, '/Comment/insert', fields(999999), pictures(1), { token }))
      .toEqual({ status: 403, prompt: '商品不存在或已下架' })
    expect(stored()).toBe(before)
  })
})
