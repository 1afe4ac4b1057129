// The engineer directory, an engineer's profile and reviews. An engineer is an approved member of
// role 4 with an engineer profile. Review figures are counted from the task ratings: 4-5 stars
// good, 3 middling, 1-2 bad; the score is the share of good reviews in whole percent (0 without
// reviews).
import { sql } from 'kysely'
import { Roles } from '../../protocol/roles'
import type { DB } from '../db/database'

/** Engineers per directory page. */
export const ENGINEER_PAGE_SIZE = 6
/** Reviews per profile page. */
export const REVIEW_PAGE_SIZE = 5

export type EngineerSort = 0 | 1 | 2

/** Share of good reviews in whole percent, rounded half up; 0 without reviews. */
export function scoreOf(good: number, total: number): number {
  return total > 0 ? Math.floor((200 * good + total) / (2 * total)) : 0
}

/** The same rounding in SQL (integer division on both databases). */
export const scoreSql = sql<number>`case when coalesce(r.total, 0) = 0 then 0 else (200 * r.good + r.total) / (2 * r.total) end`

/** How many reviews an engineer has (0 without any). */
export const reviewCountSql = sql<number>`coalesce(r.total, 0)`

/**
 * 综合排序: the score weighs 7 parts and the years (up to 20) 15 parts per year, so that an
 * experienced engineer without reviews yet is not buried under every reviewed beginner.
 */
export const compositeSql = sql<number>`7 * (${scoreSql}) + 15 * (case when p.years > 20 then 20 else p.years end)`

function ratingTotals(db: DB) {
  return db.selectFrom('task_ratings')
    .select(['engineer_id', sql<number>`count(*)`.as('total'), sql<number>`sum(case when score >= 4 then 1 else 0 end)`.as('good')])
    .groupBy('engineer_id')
    .as('r')
}

/** Approved members of role 4 with a profile (`m`, `p`) and their review totals (`r`). */
export function engineers(db: DB) {
  return db.selectFrom('members as m')
    .innerJoin('engineer_profiles as p', 'p.member_id', 'm.id')
    .leftJoin(ratingTotals(db), 'r.engineer_id', 'm.id')
    .where('m.role_type', '=', Roles.engineer)
    .where('m.approved', '=', 1)
}

export interface EngineerListRow {
  id: number
  avatar: string
  nickname: string
  city_name: string
  score: number
  /** reviews in all: a score of 0 without reviews is no share of good ones */
  reviews: number
  years: number
  skill: string
}

export async function countEngineers(db: DB): Promise<number> {
  const row = await engineers(db).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One page of the directory; ties keep the lower id first. */
export async function listEngineers(db: DB, sort: EngineerSort, page: number): Promise<EngineerListRow[]> {
  let query = engineers(db)
    .select(['m.id', 'm.avatar', 'm.nickname', 'm.city_name', 'p.years', 'p.skill', scoreSql.as('score'), reviewCountSql.as('reviews')])
  if (sort === 1) query = query.orderBy(scoreSql, 'desc')
  else if (sort === 2) query = query.orderBy('p.years', 'desc')
  else query = query.orderBy(compositeSql, 'desc')
  const rows = await query.orderBy('m.id').limit(ENGINEER_PAGE_SIZE).offset((page - 1) * ENGINEER_PAGE_SIZE).execute()
  return rows.map(r => ({ ...r, score: Number(r.score), reviews: Number(r.reviews) }))
}

export interface EngineerProfileRow {
  id: number
  nickname: string
  position: string
  phone: string
  avatar: string
  remark: string
  province_name: string
  city_name: string
  area_name: string
  years: number
  skill: string
  score: number
  reviews: number
}

export async function findEngineer(db: DB, id: number): Promise<EngineerProfileRow | undefined> {
  const row = await engineers(db)
    .select(['m.id', 'm.nickname', 'm.position', 'p.phone', 'm.avatar', 'm.remark', 'm.province_name', 'm.city_name',
      'm.area_name', 'p.years', 'p.skill', scoreSql.as('score'), reviewCountSql.as('reviews')])
    .where('m.id', '=', id)
    .executeTakeFirst()
  return row && { ...row, score: Number(row.score), reviews: Number(row.reviews) }
}

export async function isEngineer(db: DB, id: number): Promise<boolean> {
  const row = await engineers(db).select('m.id').where('m.id', '=', id).executeTakeFirst()
  return !!row
}

export interface ReviewSummaryRow {
  total: number
  good: number
  mid: number
  bad: number
  score: number
  pages: number
}

export async function reviewSummary(db: DB, engineerId: number): Promise<ReviewSummaryRow> {
  const row = await db.selectFrom('task_ratings')
    .select([
      sql<number>`count(*)`.as('total'),
      sql<number>`coalesce(sum(case when score >= 4 then 1 else 0 end), 0)`.as('good'),
      sql<number>`coalesce(sum(case when score = 3 then 1 else 0 end), 0)`.as('mid'),
      sql<number>`coalesce(sum(case when score <= 2 then 1 else 0 end), 0)`.as('bad'),
    ])
    .where('engineer_id', '=', engineerId)
    .executeTakeFirstOrThrow()
  const total = Number(row.total)
  const good = Number(row.good)
  return {
    total, good, mid: Number(row.mid), bad: Number(row.bad),
    score: scoreOf(good, total), pages: Math.ceil(total / REVIEW_PAGE_SIZE),
  }
}

export interface ReviewRow {
  id: number
  content: string
  created_at: number
  nickname: string | null
  avatar: string | null
  mobile: string | null
  images: string[]
}

/** One page of an engineer's reviews, newest first, with their pictures. */
export async function listReviews(db: DB, engineerId: number, page: number): Promise<ReviewRow[]> {
  const ratings = await db.selectFrom('task_ratings as t')
    .leftJoin('members as m', 'm.id', 't.member_id')
    .select(['t.id', 't.content', 't.created_at', 'm.nickname', 'm.avatar', 'm.mobile'])
    .where('t.engineer_id', '=', engineerId)
    .orderBy('t.created_at', 'desc').orderBy('t.id', 'desc')
    .limit(REVIEW_PAGE_SIZE).offset((page - 1) * REVIEW_PAGE_SIZE)
    .execute()
  if (!ratings.length) return []
  const images = await db.selectFrom('task_rating_images').select(['rating_id', 'image'])
    .where('rating_id', 'in', ratings.map(r => r.id))
    .orderBy('rating_id').orderBy('sort').orderBy('id')
    .execute()
  return ratings.map(r => ({ ...r, images: images.filter(i => i.rating_id === r.id).map(i => i.image) }))
}
