// Goods reviews. Filters: 0 all, 1 good (4-5 stars), 2 middling (3), 3 bad (1-2). The goods row
// keeps comment_count and good_comment_count in step with the reviews (the "好评" sort reads them).
import { sql, type Expression, type SqlBool } from 'kysely'
import { expressionBuilder } from 'kysely'
import type { DB } from '../db/database'
import type { Database } from '../db/schema'
import { Refusal } from '../reply'

export type CommentFilter = 0 | 1 | 2 | 3

export interface CommentCountsRow {
  all: number
  good: number
  mid: number
  bad: number
}

export function isGoodScore(score: number): boolean {
  return score >= 4
}

function filterCondition(filter: CommentFilter): Expression<SqlBool> | null {
  const eb = expressionBuilder<Database, 'comments'>()
  switch (filter) {
    case 0: return null
    case 1: return eb('comments.score', '>=', 4)
    case 2: return eb('comments.score', '=', 3)
    case 3: return eb('comments.score', '<=', 2)
  }
}

export async function commentCounts(db: DB, goodsId: number): Promise<CommentCountsRow> {
  const row = await db.selectFrom('comments')
    .select([
      eb => eb.fn.countAll<number>().as('all'),
      sql<number>`coalesce(sum(case when score >= 4 then 1 else 0 end), 0)`.as('good'),
      sql<number>`coalesce(sum(case when score = 3 then 1 else 0 end), 0)`.as('mid'),
      sql<number>`coalesce(sum(case when score <= 2 then 1 else 0 end), 0)`.as('bad'),
    ])
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  return { all: Number(row.all), good: Number(row.good), mid: Number(row.mid), bad: Number(row.bad) }
}

export interface CommentRow {
  id: number
  score: number
  content: string
  created_at: number
  nickname: string | null
  avatar: string | null
  mobile: string | null
  images: string[]
}

/** The goods' reviews that pass the filter, newest first, with their pictures. */
export async function listComments(db: DB, goodsId: number, filter: CommentFilter): Promise<CommentRow[]> {
  let query = db.selectFrom('comments')
    .leftJoin('members', 'members.id', 'comments.member_id')
    .select(['comments.id', 'comments.score', 'comments.content', 'comments.created_at', 'members.nickname', 'members.avatar', 'members.mobile'])
    .where('comments.goods_id', '=', goodsId)
  const condition = filterCondition(filter)
  if (condition) query = query.where(condition)
  const comments = await query.orderBy('comments.created_at', 'desc').orderBy('comments.id', 'desc').execute()
  if (!comments.length) return []
  const images = await db.selectFrom('comment_images').select(['comment_id', 'image'])
    .where('comment_id', 'in', comments.map(c => c.id))
    .orderBy('comment_id').orderBy('sort').orderBy('id')
    .execute()
  return comments.map(c => ({ ...c, images: images.filter(i => i.comment_id === c.id).map(i => i.image) }))
}

/** The name a review is shown under: the nickname, else the mobile number masked ("138****0001"). */
export function reviewerName(row: Pick<CommentRow, 'nickname' | 'mobile'>): string {
  if (row.nickname) return row.nickname
  if (row.mobile) return `${row.mobile.slice(0, 3)}****${row.mobile.slice(-4)}`
  return '匿名用户'
}

export interface NewReview {
  goodsId: number
  memberId: number
  score: number
  content: string
  /** stored picture paths, in order */
  images: string[]
}

export const ONE_REVIEW_PROMPT = '您已评价过该商品'

/** Whether the member has reviewed the goods (one review per member and goods). */
export async function hasReviewed(db: DB, goodsId: number, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('comments').select('id')
    .where('goods_id', '=', goodsId).where('member_id', '=', memberId)
    .executeTakeFirst()
  return row !== undefined
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/**
 * Stores a review and counts it on its goods, in one transaction; answers the review id. A second
 * review of the same goods by the same member is refused (the unique index also stops two at once).
 */
export async function addComment(db: DB, review: NewReview, now: number): Promise<number> {
  return db.transaction().execute(async trx => {
    if (await hasReviewed(trx, review.goodsId, review.memberId)) throw new Refusal(ONE_REVIEW_PROMPT)
    const comment = await trx.insertInto('comments').values({
      goods_id: review.goodsId, member_id: review.memberId, score: review.score, content: review.content, created_at: now,
    }).returning('id').executeTakeFirstOrThrow().catch((error: unknown) => {
      throw isUniqueViolation(error) ? new Refusal(ONE_REVIEW_PROMPT) : error
    })
    if (review.images.length) {
      await trx.insertInto('comment_images')
        .values(review.images.map((image, sort) => ({ comment_id: comment.id, image, sort })))
        .execute()
    }
    await trx.updateTable('goods')
      .set(eb => ({
        comment_count: eb('comment_count', '+', 1),
        good_comment_count: eb('good_comment_count', '+', isGoodScore(review.score) ? 1 : 0),
      }))
      .where('id', '=', review.goodsId)
      .execute()
    return comment.id
  })
}
