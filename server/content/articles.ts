// Articles: the published news (paged, searched in title and summary), help articles, one
// article by id, and the newest benefits and about-us texts. Every write goes through
// addArticle(), which cleans the HTML, so that what is stored is already safe to send.
import { sql, type SqlBool } from 'kysely'
import { foldedLike, type DB } from '../db/database'
import type { ArticleKind, NewArticle } from '../db/tables/content'
import { sanitizeHtml } from './sanitize'

/** News rows per page of /Article/index. */
export const NEWS_PAGE_SIZE = 8

/** Search terms of a news search: the text split on white space. */
export function articleTerms(keywords: string): string[] {
  return keywords.split(/\s+/u).filter(Boolean)
}

function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, ch => `\\${ch}`)}%`
}

/** Every term occurs in the title or in the summary; wildcards in the terms are plain characters. */
function matchesTerms(terms: string[], like = sql.raw('LIKE')) {
  return terms.map(term => {
    const pattern = likePattern(term)
    return sql<SqlBool>`(title ${like} ${pattern} ESCAPE '\\' OR remark ${like} ${pattern} ESCAPE '\\')`
  })
}

export interface NewsPage {
  rows: Array<{ id: number; image: string; title: string; remark: string }>
  /** pages for these terms (0 when nothing matches) */
  pages: number
}

export async function newsPage(db: DB, keywords: string, page: number): Promise<NewsPage> {
  const terms = articleTerms(keywords)
  const base = db.selectFrom('articles')
    .where('kind', '=', 'news')
    .where('published', '=', 1)
    .where(eb => eb.and(matchesTerms(terms, foldedLike(db))))
  const { count } = await base.select(eb => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const pages = Math.ceil(Number(count) / NEWS_PAGE_SIZE)
  if (page > pages) return { rows: [], pages }
  const rows = await base
    .select(['id', 'image', 'title', 'remark'])
    .orderBy('created_at', 'desc').orderBy('id', 'desc')
    .limit(NEWS_PAGE_SIZE).offset((page - 1) * NEWS_PAGE_SIZE)
    .execute()
  return { rows, pages }
}

/** Kinds that /Article/details opens; the fixed texts have their own calls. */
const ARTICLE_PAGES: ArticleKind[] = ['news', 'help']

/** A published news or help article, or undefined. */
export function publishedArticle(db: DB, id: number) {
  return db.selectFrom('articles')
    .select(['id', 'kind', 'title', 'content', 'created_at'])
    .where('id', '=', id)
    .where('published', '=', 1)
    .where('kind', 'in', ARTICLE_PAGES)
    .executeTakeFirst()
}

/** Published help articles, oldest first (the order they were written in). */
export function helpArticles(db: DB) {
  return db.selectFrom('articles')
    .select(['id', 'title', 'remark'])
    .where('kind', '=', 'help')
    .where('published', '=', 1)
    .orderBy('created_at').orderBy('id')
    .execute()
}

/** Content of the newest published text of a fixed kind, or undefined when there is none. */
export async function latestText(db: DB, kind: 'welfare' | 'about'): Promise<string | undefined> {
  const row = await db.selectFrom('articles')
    .select('content')
    .where('kind', '=', kind)
    .where('published', '=', 1)
    .orderBy('created_at', 'desc').orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.content
}

/** Stores an article with its HTML cleaned; answers its id. */
export async function addArticle(db: DB, article: NewArticle): Promise<number> {
  const row = await db.insertInto('articles')
    .values({ ...article, content: sanitizeHtml(article.content ?? '') })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Changes an article, its HTML cleaned like addArticle's; answers whether it exists. */
export async function updateArticle(db: DB, id: number, changes: Partial<Omit<NewArticle, 'id' | 'created_at'>>): Promise<boolean> {
  const values = changes.content === undefined ? changes : { ...changes, content: sanitizeHtml(changes.content) }
  const result = await db.updateTable('articles').set(values).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
