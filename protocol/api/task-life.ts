// Request schemas and reply payloads of a service task's life after posting: the owner's task
// lists and the task view, the task market and an engineer's bookings, accepting a task, the
// engineers who accepted and choosing one, and rating the chosen engineer.
//
// These lists page with `page` (from 1) and answer `pagenb` (pages in all, 0 when there is
// nothing at all); a page past the last answers 201.
import Type, { type Static } from 'typebox'
import { EmptyReply, Field, Fields, Reply, type Payload } from './frame'
import { EngineerRow } from './services'

/** Tabs of the task screen: 0 全部, 1 待接受, 2 待确认, 3 已完成. */
export const TASK_TABS = ['0', '1', '2', '3'] as const
/** Sort orders of the task market: 0 综合排序 (newest first), 1 经验排序 (most required experience first). */
export const MARKET_SORTS = ['0', '1'] as const
/** Sort orders of a task's applicants, as in the engineer directory. */
export const APPLICANT_SORTS = ['0', '1', '2'] as const

/** A task's state in the task view (`status`): 0 open, 1 accepted, 2 done, 3 lapsed booking, 4 closed by its owner. */
export const TaskState = { open: 0, accepted: 1, done: 2, lapsed: 3, closed: 4 } as const

/** Longest text of a rating. */
export const RATING_TEXT_LIMIT = 500
/** Most pictures of one rating. */
export const MAX_RATING_PICTURES = 4
/** Largest rating picture in bytes. */
export const MAX_RATING_PICTURE_BYTES = 2 * 1024 * 1024

/** A task id, or "0" (a rating form whose context did not load sends 0). */
const idOrZero = (title: string) => Field.count(title, 10)

// ---- /Task/index and /Task/latest ----

export const TaskIndexRequest = Fields({ type: Field.oneOf('分类', TASK_TABS), page: Field.page() })
export type TaskIndexRequest = Static<typeof TaskIndexRequest>

export const TaskRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** "2024-06-01 14:30" */
  create_time: Type.String(),
  /**
   * where the task stands for the caller: its owner reads 发布中 / 待接受 / 待确认 / 已完成 / 已评价 /
   * 已失效 / 已关闭; an engineer reads 待接受 (booked for him) / 待确认 (he accepted) / 已完成 / 已评价
   * (he was chosen) / 已选定其他工程师 / 已失效 / 已关闭
   */
  status: Type.String(),
})
export type TaskRow = Static<typeof TaskRow>

/** Counts of [待接受, 待确认, 已完成, 全部]. */
export const TaskTotals = Type.Array(Type.Integer(), { minItems: 4, maxItems: 4 })

export const TaskIndexReply = Reply({ pagenb: Type.Integer(), result: Type.Array(TaskRow), totals: TaskTotals })

/** `id`: the tab's newest row; empty when the tab has no rows yet. */
export const TaskLatestRequest = Fields({
  id: Field.text('任务', 10, { pattern: '^([1-9][0-9]{0,9})?$' }),
  type: Field.oneOf('分类', TASK_TABS),
})
export type TaskLatestRequest = Static<typeof TaskLatestRequest>

export const TaskLatestReply = Reply({ result: Type.Array(TaskRow), totals: TaskTotals })

// ---- /Task/detail (GET) ----

export const TaskDetailRequest = Fields({ id: Field.id('任务') })
export type TaskDetailRequest = Static<typeof TaskDetailRequest>

/**
 * Why a task takes no accept (or further step) from the caller, as the word a grey button shows:
 * 已失效, 已关闭, and for an engineer of a done task 已完成 / 已评价 (he was chosen) or 已选定其他工程师;
 * "" while it is open to him.
 */
const StateLabel = Type.String()

export const TaskDetail = Type.Object({
  title: Type.String(),
  username: Type.String(),
  /**
   * the owner's contact details; "" for anyone but the owner, the chosen engineer, and the booked
   * engineer after he accepted while the owner has not chosen or closed
   */
  contacts: Type.String(),
  city: Type.String(),
  type: Type.String(),
  people: Type.Integer(),
  exprience: Type.String(),
  reachtime: Type.String(),
  limittime: Type.String(),
  createtime: Type.String(),
  remark: Type.String(),
  /** the task's pictures as an HTML fragment of <img> elements, "" without pictures */
  images: Type.String(),
  status: Type.Integer(),
  /** 1 once the owner has rated the chosen engineer */
  isComment: Type.Integer(),
  /** 1 when the caller posted it */
  owner: Type.Optional(Type.Integer()),
  /** 1 when the caller may close it (its owner, nobody chosen, not closed) */
  closable: Type.Optional(Type.Integer()),
  state_label: Type.Optional(StateLabel),
})
export type TaskDetail = Static<typeof TaskDetail>

/** `accept`: 1 when the caller has accepted the task, else 0. */
export const TaskDetailReply = Reply({ result: TaskDetail, accept: Type.Integer() })

// ---- /Task/lists and /Task/mybook ----

export const TaskMarketRequest = Fields({ type: Field.oneOf('排序', MARKET_SORTS), page: Field.page() })
export type TaskMarketRequest = Static<typeof TaskMarketRequest>

export const MarketRow = Type.Object({
  id: Type.Integer(),
  /** the task's first picture, "" without one */
  image: Type.String(),
  title: Type.String(),
  name: Type.String(),
  people: Type.Integer(),
  exprience: Type.String(),
  /** 1 when the caller has accepted it */
  accept: Type.Optional(Type.Integer()),
  state_label: Type.Optional(StateLabel),
})
export type MarketRow = Static<typeof MarketRow>

export const TaskMarketReply = Reply({ pagenb: Type.Integer(), result: Type.Array(MarketRow) })

export const MyBookRequest = Fields({ page: Field.page() })
export type MyBookRequest = Static<typeof MyBookRequest>

// ---- /Task/accept ----

export const TaskAcceptRequest = Fields({ id: Field.id('任务') })
export type TaskAcceptRequest = Static<typeof TaskAcceptRequest>

// ---- /Task/close ----

export const TaskCloseRequest = Fields({ id: Field.id('任务') })
export type TaskCloseRequest = Static<typeof TaskCloseRequest>

// ---- /Task/engineerEnter and /Task/acceptEnter ----

export const ApplicantsRequest = Fields({ id: Field.id('任务'), sort: Field.oneOf('排序', APPLICANT_SORTS), page: Field.page() })
export type ApplicantsRequest = Static<typeof ApplicantsRequest>

export const ApplicantRow = Type.Object({
  ...EngineerRow.properties,
  /** 1 for the engineer chosen for the task */
  is_selected: Type.Integer(),
})
export type ApplicantRow = Static<typeof ApplicantRow>

/** `isEnd`: 1 once an engineer has been chosen (no row can be chosen any more). */
export const ApplicantsReply = Reply({ pagenb: Type.Integer(), result: Type.Array(ApplicantRow), isEnd: Type.Integer() })

export const AcceptEnterRequest = Fields({ taskid: Field.id('任务'), userid: Field.id('工程师') })
export type AcceptEnterRequest = Static<typeof AcceptEnterRequest>

// ---- /Task/commentAdd and /Task/CommentAddAjax ----

export const CommentAddRequest = Fields({ tid: idOrZero('任务') })
export type CommentAddRequest = Static<typeof CommentAddRequest>

export const RatingContext = Type.Object({ title: Type.String(), id: Type.Integer(), uid: Type.Integer() })
export type RatingContext = Static<typeof RatingContext>

export const CommentAddReply = Reply({ result: RatingContext })

/** A rating: a form, or an upload with `isExtFile` 1 and the pictures files0..files3. */
export const RatingFields = Fields({
  content: Type.Optional(Field.text('评价内容', RATING_TEXT_LIMIT)),
  score: Field.oneOf('评分', ['1', '2', '3', '4', '5']),
  tid: idOrZero('任务'),
  uid: idOrZero('工程师'),
  isExtFile: Type.Optional(Field.text('图片', 1, { pattern: '^[01]?$' })),
})
export type RatingFields = Static<typeof RatingFields>

export interface TaskLifeApi {
  /** `totals` with every answer; `pagenb` 0 (status 200) for an empty tab */
  '/Task/index': { request: TaskIndexRequest; reply: Payload<typeof TaskIndexReply> }
  '/Task/latest': { request: TaskLatestRequest; reply: Payload<typeof TaskLatestReply> }
  '/Task/detail': { request: TaskDetailRequest; reply: Payload<typeof TaskDetailReply> }
  '/Task/lists': { request: TaskMarketRequest; reply: Payload<typeof TaskMarketReply> }
  '/Task/mybook': { request: MyBookRequest; reply: Payload<typeof TaskMarketReply> }
  '/Task/accept': { request: TaskAcceptRequest; reply: Payload<typeof EmptyReply> }
  /** the owner closes a task nobody has been chosen for */
  '/Task/close': { request: TaskCloseRequest; reply: Payload<typeof EmptyReply> }
  '/Task/engineerEnter': { request: ApplicantsRequest; reply: Payload<typeof ApplicantsReply> }
  '/Task/acceptEnter': { request: AcceptEnterRequest; reply: Payload<typeof EmptyReply> }
  '/Task/commentAdd': { request: CommentAddRequest; reply: Payload<typeof CommentAddReply> }
  '/Task/CommentAddAjax': { request: RatingFields; reply: Payload<typeof EmptyReply> }
}
