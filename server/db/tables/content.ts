// Content tables: the articles the app publishes. One table holds every kind: news (the paged,
// searchable list), help articles, and the fixed texts (new-customer benefits, about us), of
// which the newest published one is shown.
import type { Generated, Insertable, Selectable } from 'kysely'

export const ARTICLE_KINDS = ['news', 'help', 'welfare', 'about'] as const
export type ArticleKind = (typeof ARTICLE_KINDS)[number]

/**
 * An article. `content` is HTML, sanitised when it is stored; pictures in it and `image` refer to
 * uploaded files by their relative path ("/uploads/demo/news-3.svg"), made absolute when sent.
 * Only published articles (`published` = 1) are ever sent to the app.
 */
export interface ArticleTable {
  id: Generated<number>
  kind: ArticleKind
  title: string
  /** short summary shown under the title in the lists */
  remark: Generated<string>
  /** list picture; '' for none */
  image: Generated<string>
  content: Generated<string>
  published: Generated<number>
  /** Unix seconds; the lists show the newest first */
  created_at: number
  updated_at: number
}

export interface ContentTables {
  articles: ArticleTable
}

export type Article = Selectable<ArticleTable>
export type NewArticle = Insertable<ArticleTable>
