// Articles in the console: every kind, published or not, written through the content module's
// addArticle / updateArticle, which clean the HTML on save; each save and each publication change
// is audited with what it changed.
import { foldedLike, type DB } from '../db/database'
import type { ArticleKind } from '../db/tables/content'
import { addArticle, updateArticle } from '../content/articles'
import { containsPattern } from '../stores/directory'
import { nowSeconds } from '../lib/time'
import { sql, type SqlBool } from 'kysely'
import { Refusal } from '../reply'
import { audit, type Actor } from './audit'

export const ARTICLE_PAGE_SIZE = 20

export async function articlePage(db: DB, filter: { kind?: ArticleKind; keywords?: string }, page: number) {
  let base = db.selectFrom('articles')
  if (filter.kind) base = base.where('kind', '=', filter.kind)
  const keywords = filter.keywords?.trim()
  if (keywords) base = base.where(sql<SqlBool>`title ${foldedLike(db)} ${containsPattern(keywords)} ESCAPE '\\'`)
  const { n } = await base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base.select(['id', 'kind', 'title', 'remark', 'image', 'published', 'created_at', 'updated_at'])
    .orderBy('created_at', 'desc').orderBy('id', 'desc')
    .limit(ARTICLE_PAGE_SIZE).offset((page - 1) * ARTICLE_PAGE_SIZE)
    .execute()
  return { rows, total: Number(n) }
}

export function articleById(db: DB, id: number) {
  return db.selectFrom('articles').select(['id', 'kind', 'title', 'remark', 'image', 'content', 'published', 'created_at', 'updated_at'])
    .where('id', '=', id).executeTakeFirst()
}

export interface ArticleForm {
  kind: ArticleKind
  title: string
  remark: string
  image: string
  content: string
}

/** Saves a new article (id null) or changes one; answers its id. New articles start unpublished. */
export async function saveArticle(db: DB, actor: Actor, id: number | null, form: ArticleForm): Promise<number> {
  return db.transaction().execute(async trx => {
    const now = nowSeconds()
    if (id === null) {
      const newId = await addArticle(trx, { ...form, published: 0, created_at: now, updated_at: now })
      await audit(trx, actor, 'article.create', `article:${newId}`, null, { kind: form.kind, title: form.title })
      return newId
    }
    const before = await articleById(trx, id)
    if (!before) throw new Refusal('文章不存在', 404)
    await updateArticle(trx, id, { ...form, updated_at: now })
    const after = await articleById(trx, id)
    await audit(trx, actor, 'article.update', `article:${id}`, changedFields(before, after!), changedFields(after!, before))
    return id
  })
}

/** Publishes or withdraws an article. */
export async function publishArticle(db: DB, actor: Actor, id: number, published: boolean): Promise<void> {
  await db.transaction().execute(async trx => {
    const before = await trx.selectFrom('articles').select(['published', 'title']).where('id', '=', id).executeTakeFirst()
    if (!before) throw new Refusal('文章不存在', 404)
    await updateArticle(trx, id, { published: published ? 1 : 0, updated_at: nowSeconds() })
    await audit(trx, actor, published ? 'article.publish' : 'article.unpublish', `article:${id}`,
      { published: before.published, title: before.title }, { published: published ? 1 : 0 })
  })
}

/** The fields of `a` that differ from `b` (the audit keeps only what a save changed). */
function changedFields<T extends object>(a: T, b: T): Partial<T> {
  const out: Partial<T> = {}
  for (const key of Object.keys(a) as Array<keyof T>) {
    if (key !== 'updated_at' && a[key] !== b[key]) out[key] = a[key]
  }
  return out
}
