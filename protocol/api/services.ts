// Request schemas and reply payloads of the engineer-service calls: the engineer directory, an
// engineer's profile and reviews, the choices of the task form and posting a task or a booking.
//
// The engineer-service lists page with `page` (from 1) and answer `pagenb` (pages in all, 0 when
// there is nothing at all).
import Type, { type Static, type TSchema } from 'typebox'
import { Field, Fields, NoFields, Reply } from './frame'

/** Sort orders of /Task/engineer: 0 综合排序, 1 好评 (best share of good reviews first), 2 经验 (most years first). */
export const ENGINEER_SORTS = ['0', '1', '2'] as const

/** Most pictures of one task. */
export const MAX_TASK_PICTURES = 4
/** Largest task picture in bytes. */
export const MAX_TASK_PICTURE_BYTES = 2 * 1024 * 1024

/** Longest texts of the task form. */
export const TASK_TEXT_LIMITS = {
  title: 50,
  nickname: 30,
  contacts: 50,
  reachTime: 30,
  limitTime: 30,
  remark: 500,
} as const

// ---- /Task/engineer ----

export const EngineerListRequest = Fields({
  sort: Field.oneOf('排序', ENGINEER_SORTS),
  page: Field.page(),
})
export type EngineerListRequest = Static<typeof EngineerListRequest>

export const EngineerRow = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  city_name: Type.String(),
  /** share of good reviews in percent, 0 without reviews */
  score: Type.Integer(),
  /** reviews in all, 0 without any (the screens then show that there are none yet, not 0%) */
  reviews: Type.Integer(),
  /** "10年" */
  experience: Type.String(),
  skill: Type.String(),
})
export type EngineerRow = Static<typeof EngineerRow>

export const EngineerListReply = Reply({ pagenb: Type.Integer(), result: Type.Array(EngineerRow) })

// ---- /Task/engineerDetail (GET) ----

export const EngineerDetailRequest = Fields({ id: Field.id('工程师') })
export type EngineerDetailRequest = Static<typeof EngineerDetailRequest>

export const EngineerDetail = Type.Object({
  nickname: Type.String(),
  position: Type.String(),
  mobilephone: Type.String(),
  score: Type.Integer(),
  /** reviews in all, 0 without any */
  reviews: Type.Integer(),
  experience: Type.String(),
  skill: Type.String(),
  address: Type.String(),
  remark: Type.String(),
  avatar: Type.String(),
})
export type EngineerDetail = Static<typeof EngineerDetail>

export const EngineerDetailReply = Reply({ result: EngineerDetail })

// ---- /Task/engineerComment ----

export const EngineerCommentRequest = Fields({ id: Field.id('工程师'), page: Field.page() })
export type EngineerCommentRequest = Static<typeof EngineerCommentRequest>

export const EngineerReview = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  /** "2024-06-01" */
  date: Type.String(),
})
export type EngineerReview = Static<typeof EngineerReview>

export const ReviewSummary = {
  score: Type.Integer(),
  goodCom: Type.Integer(),
  midCom: Type.Integer(),
  badCom: Type.Integer(),
  /** review pages, 0 without reviews */
  pages: Type.Integer(),
}

export const EngineerCommentReply = Reply({ ...ReviewSummary, result: Type.Array(EngineerReview) })

// ---- /Task/configList (GET) ----

export const ConfigItem = Type.Object({ id: Type.Integer(), name: Type.String() })
export type ConfigItem = Static<typeof ConfigItem>

export const TaskConfig = Type.Object({ type: Type.Array(ConfigItem), exps: Type.Array(ConfigItem) })
export type TaskConfig = Static<typeof TaskConfig>

export const TaskConfigReply = Reply({ result: TaskConfig })

// ---- /Task/insert (form, or an upload with isExtFile 1 and files0..files3) ----

const text = (title: string, max: number) => Field.text(title, max)

/**
 * The task form. Only lengths are checked here; blank texts, the engineer of a booking, the
 * choices, the region and the number of engineers are checked by the route, in that order.
 * A booking carries `id` (the engineer); a posting carries none.
 */
export const TaskInsertFields = Fields({
  id: Type.Optional(text('工程师', 10)),
  title: text('任务主题', TASK_TEXT_LIMITS.title),
  nickname: text('称呼', TASK_TEXT_LIMITS.nickname),
  contacts: text('联系方式', TASK_TEXT_LIMITS.contacts),
  city: text('所在城市', 20),
  /** names as the phone shows them; the server takes the names from its own region data */
  cityName: Type.Optional(text('所在城市', 60)),
  type: text('任务类型', 10),
  year: text('工作经验', 10),
  person: text('所需人数', 10),
  reachTime: text('到场时间', TASK_TEXT_LIMITS.reachTime),
  limitTime: text('任务期限', TASK_TEXT_LIMITS.limitTime),
  remark: Type.Optional(text('备注', TASK_TEXT_LIMITS.remark)),
  isExtFile: Type.Optional(Field.text('图片', 1, { pattern: '^[01]?$' })),
})
export type TaskInsertFields = Static<typeof TaskInsertFields>

export const TaskInsertReply = Reply({ result: Type.Integer() })

type Payload<R extends TSchema> = Omit<Static<R>, 'status' | 'prompt'>

export interface ServicesApi {
  /** `pagenb` 0 (status 200) when there is no engineer; a page past the last answers 201 */
  '/Task/engineer': { request: EngineerListRequest; reply: Payload<typeof EngineerListReply> }
  '/Task/engineerDetail': { request: EngineerDetailRequest; reply: Payload<typeof EngineerDetailReply> }
  /** the summary comes with every answer, also 201 past the last page */
  '/Task/engineerComment': { request: EngineerCommentRequest; reply: Payload<typeof EngineerCommentReply> }
  '/Task/configList': { request: NoFields; reply: Payload<typeof TaskConfigReply> }
  '/Task/insert': { request: TaskInsertFields; reply: Payload<typeof TaskInsertReply> }
}
