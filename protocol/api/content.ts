// Request schemas and reply payloads of the content calls: the news list with its search, one
// article (news or help), the help articles, the new-customer benefits and the about-us text.
//
// Article content and the fixed texts are rich text (HTML), sanitised by the server when stored,
// with picture addresses made absolute; the client sanitises them again before showing them.
import Type, { type Static, type TSchema } from 'typebox'
import { Field, Fields, NoFields, Reply } from './frame'

/** Most characters of a news search text. */
export const MAX_ARTICLE_KEYWORDS = 50

export const ArticleIndexRequest = Fields({
  p: Field.page(),
  /** the search text as typed; empty for all news */
  keywords: Type.Optional(Field.text('关键字', MAX_ARTICLE_KEYWORDS)),
})
export type ArticleIndexRequest = Static<typeof ArticleIndexRequest>

export const NewsRow = Type.Object({
  id: Type.Integer(),
  /** picture address; '' for an article without picture */
  image: Type.String(),
  title: Type.String(),
  /** short summary */
  remark: Type.String(),
})
export type NewsRow = Static<typeof NewsRow>

export const ArticleIndexReply = Reply({ result: Type.Array(NewsRow), pages: Type.Integer() })

export const ArticleDetailsRequest = Fields({ id: Field.id('文章') })
export type ArticleDetailsRequest = Static<typeof ArticleDetailsRequest>

export const ArticleDetail = Type.Object({
  title: Type.String(),
  /** publication day, "2024-05-12" (China time) */
  date: Type.String(),
  /** rich text */
  content: Type.String(),
})
export type ArticleDetail = Static<typeof ArticleDetail>

export const ArticleDetailsReply = Reply({ result: ArticleDetail })

export const HelpRow = Type.Object({ id: Type.Integer(), title: Type.String(), remark: Type.String() })
export type HelpRow = Static<typeof HelpRow>

export const ArticleHelpReply = Reply({ result: Type.Array(HelpRow) })

/** The benefits text and the about-us text: `result.content` is rich text. */
export const RichTextReply = Reply({ result: Type.Object({ content: Type.String() }) })

type Payload<R extends TSchema> = Omit<Static<R>, 'status' | 'prompt'>

export interface ContentApi {
  /** 201 (with a prompt) when nothing matches on the first page */
  '/Article/index': { request: ArticleIndexRequest; reply: Payload<typeof ArticleIndexReply> }
  /** 403 "文章不存在" for an unknown or unpublished article */
  '/Article/details': { request: ArticleDetailsRequest; reply: Payload<typeof ArticleDetailsReply> }
  '/Article/help': { request: NoFields; reply: Payload<typeof ArticleHelpReply> }
  /** 201 when no benefits text is published */
  '/Article/welfare': { request: NoFields; reply: Payload<typeof RichTextReply> }
  /** 201 when no about-us text is published */
  '/News/about': { request: NoFields; reply: Payload<typeof RichTextReply> }
}
