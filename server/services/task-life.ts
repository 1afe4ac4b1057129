// The life of a service task after posting. The server owns the state:
//
//   0 open      created by /Task/insert
//   1 accepted  the first accept of an eligible engineer (further accepts keep it in 1)
//   2 done      the owner chose one of the engineers who accepted
//   3 lapsed    a booking still open 24 hours after it was made
//   4 closed    the owner closed it before choosing an engineer (`closed_at`; not kept in `state`)
//
// A lapse happens with time, so every read computes it from the posting time (and the accept
// transaction checks it again); it is written, with the messages to both sides, by
// sweepLapsedBookings() when a task list is read and once a minute: one conditional update on
// still-open bookings, so whichever sweep gets there first writes it and tells them, once.
// Every move is one conditional write whose changed-row count is checked, and each transaction
// starts with its write (no read first), so concurrent calls, also from other server instances on
// the same database, queue on the write lock and cannot move a task twice. The messages of a
// move are written in its transaction, after the write that made it (server/services/task-notices.ts).
import { sql, type Expression, type SqlBool } from 'kysely'
import type { DB } from '../db/database'
import { TASK_ACCEPTED, TASK_CLOSED, TASK_DONE, TASK_LAPSED, TASK_OPEN } from '../db/tables/services'
import { Refusal } from '../reply'
import { compositeSql, engineers, reviewCountSql, scoreSql, type EngineerSort } from './engineers'
import { taskChanged } from '../live/outbox'
import { memberName, taskNotices, tellMember } from './task-notices'

/** Rows per page of the task lists (the owner's tabs, the market, the bookings). */
export const TASK_PAGE_SIZE = 10
/** Rows per page of a task's applicants. */
export const APPLICANT_PAGE_SIZE = 6
/** Most rows a pull-down brings at once. */
export const LATEST_LIMIT = 50
/** How long a booking waits for its engineer. */
export const BOOKING_LAPSE_SECONDS = 24 * 3600

export const PROMPTS = {
  notFound: '任务不存在',
  notEngineer: '只有工程师可以接受任务',
  ownTask: '不能接受自己发布的任务',
  bookedForOther: '该任务已预约其他工程师',
  lapsed: '该预约已失效',
  ended: '任务已结束',
  closed: '该任务已被发布人关闭',
  closedChoice: '该任务已关闭，不能再选定工程师',
  alreadyClosed: '该任务已关闭',
  chosenCannotClose: '已选定工程师的任务不能关闭',
  closedDone: '任务已关闭',
  alreadyAccepted: '您已接受过此任务',
  accepted: '接受成功，请等待发布人确认',
  nobodyAccepted: '还没有工程师接受此任务',
  alreadyChosen: '已选定工程师',
  notApplicant: '该工程师未接受此任务',
  chosen: '已选定该工程师完成任务',
  notDone: '任务还未完成，暂不能评价',
  alreadyRated: '您已评价过该工程师',
  notChosen: '该工程师不是此任务的完成者',
  rated: '评价成功',
} as const

/** Tab of the task screen: 0 全部, 1 待接受, 2 待确认, 3 已完成. */
export type TaskTab = 0 | 1 | 2 | 3

/**
 * The task's state as members see it: a closed task reads 4, an open booking past its 24 hours
 * reads 3 (also before a sweep wrote it).
 */
function stateSql(now: number) {
  const cutoff = now - BOOKING_LAPSE_SECONDS
  return sql<number>`case when t.closed_at is not null then ${TASK_CLOSED} when t.state = ${TASK_OPEN} and t.booked_engineer_id is not null and t.created_at <= ${cutoff} then ${TASK_LAPSED} else t.state end`
}

/** The state a task reads at `now`. */
export function stateAt(task: { state: number; booked_engineer_id: number | null; created_at: number; closed_at: number | null }, now: number): number {
  if (task.closed_at !== null) return TASK_CLOSED
  if (task.state === TASK_OPEN && task.booked_engineer_id !== null && task.created_at <= now - BOOKING_LAPSE_SECONDS) return TASK_LAPSED
  return task.state
}

/** The row label of a task's state, as its owner sees it. */
export function stateLabel(state: number, booking: boolean, rated: boolean): string {
  switch (state) {
    case TASK_OPEN: return booking ? '待接受' : '发布中'
    case TASK_ACCEPTED: return '待确认'
    case TASK_DONE: return rated ? '已评价' : '已完成'
    case TASK_CLOSED: return '已关闭'
    default: return '已失效'
  }
}

/** How a task stands for a member: its owner, its booked engineer, or an engineer who accepted it. */
export interface TaskStanding {
  state: number
  member_id: number
  booked_engineer_id: number | null
  chosen_engineer_id: number | null
  rated: boolean
}

/** The row label of the task screen: the owner's label, or where the task stands for the engineer. */
export function standingLabel(task: TaskStanding, memberId: number): string {
  if (task.member_id === memberId) return stateLabel(task.state, task.booked_engineer_id !== null, task.rated)
  switch (task.state) {
    case TASK_OPEN: return '待接受'
    case TASK_ACCEPTED: return '待确认'
    case TASK_DONE: return task.chosen_engineer_id === memberId ? (task.rated ? '已评价' : '已完成') : '已选定其他工程师'
    case TASK_CLOSED: return '已关闭'
    default: return '已失效'
  }
}

/**
 * Why the task takes no accept (and no further step) from this member, in one word for a grey
 * button: "已失效", "已关闭", and for an engineer of a done task "已完成" / "已评价" when he was
 * chosen, else "已选定其他工程师". '' while it is open (accepting it may still be refused).
 */
export function blockedLabel(task: TaskStanding, memberId: number): string {
  if (task.state === TASK_LAPSED || task.state === TASK_CLOSED) return standingLabel(task, memberId)
  if (task.state === TASK_DONE && task.member_id !== memberId) return standingLabel(task, memberId)
  return ''
}

const acceptedBy = (memberId: number) =>
  sql<SqlBool>`exists (select 1 from task_accepts a where a.task_id = t.id and a.engineer_id = ${memberId})`

/**
 * The tasks that concern a member: those he posted, those booked for him and those he accepted.
 * The tabs read alike for the owner and the engineer: 待接受 his open tasks and the live bookings
 * for him, 待确认 his tasks waiting for his choice and those he accepted waiting for the owner's,
 * 已完成 his done tasks and those he was chosen for. 全部 also holds what lapsed, was closed, or
 * went to another engineer.
 */
function concerning(memberId: number): Expression<SqlBool> {
  return sql<SqlBool>`(t.member_id = ${memberId} or t.booked_engineer_id = ${memberId} or ${acceptedBy(memberId)})`
}

function tabSql(tab: 1 | 2 | 3, memberId: number, now: number): Expression<SqlBool> {
  const state = stateSql(now)
  switch (tab) {
    case 1: return sql<SqlBool>`(${state} = ${TASK_OPEN} and (t.member_id = ${memberId} or t.booked_engineer_id = ${memberId}))`
    case 2: return sql<SqlBool>`(${state} = ${TASK_ACCEPTED} and (t.member_id = ${memberId} or ${acceptedBy(memberId)}))`
    case 3: return sql<SqlBool>`(${state} = ${TASK_DONE} and (t.member_id = ${memberId} or t.chosen_engineer_id = ${memberId}))`
  }
}

function ownTasks(db: DB, memberId: number, tab: TaskTab, now: number) {
  let query = db.selectFrom('tasks as t').where(concerning(memberId))
  if (tab !== 0) query = query.where(tabSql(tab, memberId, now))
  return query
}

/** Counts of [待接受, 待确认, 已完成, 全部] of the tasks that concern the member. */
export async function taskTotals(db: DB, memberId: number, now: number): Promise<number[]> {
  const count = (tab: 1 | 2 | 3) => sql<number>`coalesce(sum(case when ${tabSql(tab, memberId, now)} then 1 else 0 end), 0)`
  const row = await db.selectFrom('tasks as t')
    .select([count(1).as('open'), count(2).as('accepted'), count(3).as('done'), sql<number>`count(*)`.as('all')])
    .where(concerning(memberId))
    .executeTakeFirstOrThrow()
  return [row.open, row.accepted, row.done, row.all].map(Number)
}

export async function countOwnTasks(db: DB, memberId: number, tab: TaskTab, now: number): Promise<number> {
  const row = await ownTasks(db, memberId, tab, now).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface OwnTaskRow extends TaskStanding {
  id: number
  title: string
  created_at: number
}

function ownRows(db: DB, memberId: number, tab: TaskTab, now: number) {
  return ownTasks(db, memberId, tab, now)
    .select(['t.id', 't.title', 't.created_at', 't.member_id', 't.booked_engineer_id', 't.chosen_engineer_id', stateSql(now).as('state')])
    .select(eb => eb.exists(eb.selectFrom('task_ratings as r').select('r.id').whereRef('r.task_id', '=', 't.id')).as('rated'))
    .orderBy('t.created_at', 'desc').orderBy('t.id', 'desc')
}

function toOwnRow(r: Omit<OwnTaskRow, 'rated'> & { rated: unknown }): OwnTaskRow {
  return { ...r, state: Number(r.state), rated: !!Number(r.rated) }
}

/** One page of the member's tasks in a tab, newest first. */
export async function listOwnTasks(db: DB, memberId: number, tab: TaskTab, page: number, now: number): Promise<OwnTaskRow[]> {
  const rows = await ownRows(db, memberId, tab, now).limit(TASK_PAGE_SIZE).offset((page - 1) * TASK_PAGE_SIZE).execute()
  return rows.map(toOwnRow)
}

/** The member's tasks in a tab newer than `afterId` (all of the first page without one), newest first. */
export async function latestOwnTasks(db: DB, memberId: number, tab: TaskTab, afterId: number | null, now: number): Promise<OwnTaskRow[]> {
  let query = ownRows(db, memberId, tab, now)
  query = afterId === null ? query.limit(TASK_PAGE_SIZE) : query.where('t.id', '>', afterId).limit(LATEST_LIMIT)
  return (await query.execute()).map(toOwnRow)
}

export interface TaskRecord {
  id: number
  member_id: number
  booked_engineer_id: number | null
  chosen_engineer_id: number | null
  state: number
  created_at: number
  closed_at: number | null
  title: string
  nickname: string
}

async function findTask(db: DB, id: number): Promise<TaskRecord | undefined> {
  return db.selectFrom('tasks')
    .select(['id', 'member_id', 'booked_engineer_id', 'chosen_engineer_id', 'state', 'created_at', 'closed_at', 'title', 'nickname'])
    .where('id', '=', id)
    .executeTakeFirst()
}

async function hasAccepted(db: DB, taskId: number, engineerId: number): Promise<boolean> {
  return !!await db.selectFrom('task_accepts').select('id').where('task_id', '=', taskId).where('engineer_id', '=', engineerId).executeTakeFirst()
}

async function isRated(db: DB, taskId: number): Promise<boolean> {
  return !!await db.selectFrom('task_ratings').select('id').where('task_id', '=', taskId).executeTakeFirst()
}

export interface TaskView {
  title: string
  nickname: string
  contacts: string
  province_name: string
  city_name: string
  type: string
  person: number
  exprience: string
  reach_time: string
  limit_time: string
  created_at: number
  remark: string
  images: string[]
  state: number
  rated: boolean
  /** whether the caller has accepted it */
  accepted: boolean
  /** whether the caller may see the contact details */
  showContacts: boolean
  /** whether the caller posted it */
  owner: boolean
  /** whether its owner may close it now */
  closable: boolean
  /** why the caller can no longer accept it or move it on ('' while he can), see blockedLabel() */
  blocked: string
}

/**
 * The task as the caller may read it: the owner, any member while it is an open market task, its
 * booked engineer and the engineers who accepted it. Undefined for anyone else (and for no task).
 * The owner's contact details go to the owner, to the chosen engineer, and to the booked engineer
 * once he accepted and while the owner has not chosen or closed: never before, never after a lapse.
 */
export async function readTask(db: DB, taskId: number, memberId: number, now: number): Promise<TaskView | undefined> {
  const row = await db.selectFrom('tasks as t')
    .innerJoin('service_types as s', 's.id', 't.type_id')
    .innerJoin('experience_levels as e', 'e.id', 't.exp_id')
    .select([
      't.id', 't.member_id', 't.booked_engineer_id', 't.chosen_engineer_id', 't.title', 't.nickname', 't.contacts',
      't.province_name', 't.city_name', 's.name as type', 't.person', 'e.name as exprience', 't.reach_time', 't.limit_time',
      't.created_at', 't.remark', stateSql(now).as('state'),
    ])
    .where('t.id', '=', taskId)
    .executeTakeFirst()
  if (!row) return undefined
  const state = Number(row.state)
  const accepted = await hasAccepted(db, taskId, memberId)
  const owner = row.member_id === memberId
  const market = row.booked_engineer_id === null && (state === TASK_OPEN || state === TASK_ACCEPTED)
  if (!owner && !market && !accepted && row.booked_engineer_id !== memberId) return undefined
  const images = await db.selectFrom('task_images').select('image').where('task_id', '=', taskId).orderBy('sort').orderBy('id').execute()
  const rated = state === TASK_DONE && await isRated(db, taskId)
  const chosen = state === TASK_DONE && row.chosen_engineer_id === memberId
  const bookingTaken = state === TASK_ACCEPTED && row.booked_engineer_id === memberId && accepted
  return {
    title: row.title, nickname: row.nickname, contacts: row.contacts, province_name: row.province_name, city_name: row.city_name,
    type: row.type, person: row.person, exprience: row.exprience, reach_time: row.reach_time, limit_time: row.limit_time,
    created_at: row.created_at, remark: row.remark, images: images.map(i => i.image), state,
    rated,
    accepted,
    showContacts: owner || chosen || bookingTaken,
    owner,
    closable: owner && closableState(state),
    blocked: blockedLabel({ ...row, state, rated }, memberId),
  }
}

/** Whether a task in this state may be closed: nobody chosen yet, not closed already. */
function closableState(state: number): boolean {
  return state === TASK_OPEN || state === TASK_ACCEPTED || state === TASK_LAPSED
}

export type MarketSort = 0 | 1

function marketTasks(db: DB, memberId: number) {
  return db.selectFrom('tasks as t')
    .where('t.booked_engineer_id', 'is', null)
    .where('t.state', 'in', [TASK_OPEN, TASK_ACCEPTED])
    .where('t.closed_at', 'is', null)
    .where('t.member_id', '!=', memberId)
}

/** The tasks booked for the engineer, but those their owner closed. */
function bookedTasks(db: DB, engineerId: number) {
  return db.selectFrom('tasks as t').where('t.booked_engineer_id', '=', engineerId).where('t.closed_at', 'is', null)
}

export interface MarketTaskRow extends TaskStanding {
  id: number
  image: string | null
  title: string
  nickname: string
  person: number
  exprience: string
  /** whether the caller accepted it */
  accepted: boolean
}

type TaskQuery = ReturnType<typeof marketTasks>

function marketRows(query: TaskQuery, memberId: number, now: number) {
  return query
    .innerJoin('experience_levels as e', 'e.id', 't.exp_id')
    .select(['t.id', 't.title', 't.nickname', 't.person', 'e.name as exprience', 't.member_id', 't.booked_engineer_id', 't.chosen_engineer_id'])
    .select(stateSql(now).as('state'))
    .select(acceptedBy(memberId).as('accepted'))
    .select(eb => eb.exists(eb.selectFrom('task_ratings as r').select('r.id').whereRef('r.task_id', '=', 't.id')).as('rated'))
    .select(eb => eb.selectFrom('task_images as i').select('i.image').whereRef('i.task_id', '=', 't.id')
      .orderBy('i.sort').orderBy('i.id').limit(1).as('image'))
}

function toMarketRow(r: Omit<MarketTaskRow, 'accepted' | 'rated'> & { accepted: unknown; rated: unknown }): MarketTaskRow {
  return { ...r, state: Number(r.state), accepted: !!Number(r.accepted), rated: !!Number(r.rated) }
}

export async function countMarket(db: DB, memberId: number): Promise<number> {
  return Number((await marketTasks(db, memberId).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n)
}

/** One page of the market: open market tasks of other members; 1 sorts by required experience. */
export async function listMarket(db: DB, memberId: number, sort: MarketSort, page: number, now: number): Promise<MarketTaskRow[]> {
  let query = marketRows(marketTasks(db, memberId), memberId, now)
  if (sort === 1) query = query.orderBy('e.min_years', 'desc')
  return (await query.orderBy('t.id', 'desc').limit(TASK_PAGE_SIZE).offset((page - 1) * TASK_PAGE_SIZE).execute()).map(toMarketRow)
}

export async function countBookings(db: DB, engineerId: number): Promise<number> {
  return Number((await bookedTasks(db, engineerId).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n)
}

/** One page of the tasks booked for the engineer, newest posting first, in any state but closed. */
export async function listBookings(db: DB, engineerId: number, page: number, now: number): Promise<MarketTaskRow[]> {
  return (await marketRows(bookedTasks(db, engineerId), engineerId, now)
    .orderBy('t.created_at', 'desc').orderBy('t.id', 'desc').limit(TASK_PAGE_SIZE).offset((page - 1) * TASK_PAGE_SIZE).execute()).map(toMarketRow)
}

/** Why `engineerId` may not accept the task, in the order the member is told; null when he may. */
async function acceptProblem(db: DB, task: TaskRecord | undefined, engineerId: number, now: number): Promise<string | null> {
  if (!task) return PROMPTS.notFound
  if (task.member_id === engineerId) return PROMPTS.ownTask
  if (task.booked_engineer_id !== null && task.booked_engineer_id !== engineerId) return PROMPTS.bookedForOther
  const state = stateAt(task, now)
  if (state === TASK_CLOSED) return PROMPTS.closed
  if (state === TASK_LAPSED) return PROMPTS.lapsed
  if (state === TASK_DONE) return PROMPTS.ended
  if (await hasAccepted(db, task.id, engineerId)) return PROMPTS.alreadyAccepted
  return null
}

/**
 * An engineer accepts a task. The accept row (unique per task and engineer) is written first, then
 * the task moves to (or stays in) state 1 under the conditions checked before; when that update
 * changes no row the task moved meanwhile (chosen, closed, lapsed), and the transaction rolls back
 * with the reason. The owner is told who accepted. The caller has checked that the member is an
 * engineer.
 */
export async function acceptTask(db: DB, taskId: number, engineerId: number, now: number): Promise<void> {
  const task = await findTask(db, taskId)
  const problem = await acceptProblem(db, task, engineerId, now)
  if (problem) throw new Refusal(problem)
  const owner = task!.member_id
  await db.transaction().execute(async trx => {
    const inserted = await trx.insertInto('task_accepts')
      .values({ task_id: taskId, engineer_id: engineerId, created_at: now })
      .onConflict(oc => oc.columns(['task_id', 'engineer_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) throw new Refusal(PROMPTS.alreadyAccepted)
    const cutoff = now - BOOKING_LAPSE_SECONDS
    const moved = await trx.updateTable('tasks')
      .set({ state: TASK_ACCEPTED, updated_at: now })
      .where('id', '=', taskId)
      .where('member_id', '!=', engineerId)
      .where('closed_at', 'is', null)
      .where('state', 'in', [TASK_OPEN, TASK_ACCEPTED])
      .where(eb => eb.or([
        eb('booked_engineer_id', 'is', null),
        eb.and([eb('booked_engineer_id', '=', engineerId), eb.or([eb('state', '=', TASK_ACCEPTED), eb('created_at', '>', cutoff)])]),
      ]))
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) {
      throw new Refusal(await acceptProblem(trx, await findTask(trx, taskId), engineerId, now) ?? PROMPTS.ended)
    }
    await taskChanged(trx, taskId)
    await tellMember(trx, owner, taskId, taskNotices.accepted(task!.title, await memberName(trx, engineerId)), now)
  })
}

/** The owner's task, or a refusal "任务不存在" for anyone else. */
async function ownTask(db: DB, taskId: number, memberId: number): Promise<TaskRecord> {
  const task = await findTask(db, taskId)
  if (!task || task.member_id !== memberId) throw new Refusal(PROMPTS.notFound)
  return task
}

export interface ApplicantRow {
  id: number
  avatar: string
  nickname: string
  city_name: string
  score: number
  reviews: number
  years: number
  skill: string
}

export interface Applicants {
  total: number
  rows: ApplicantRow[]
  chosen: number | null
  ended: boolean
}

/** One page of the engineers who accepted the owner's task, sorted as the engineer directory. */
export async function listApplicants(db: DB, taskId: number, ownerId: number, sort: EngineerSort, page: number): Promise<Applicants> {
  const task = await ownTask(db, taskId, ownerId)
  const base = () => engineers(db).innerJoin('task_accepts as a', 'a.engineer_id', 'm.id').where('a.task_id', '=', taskId)
  const total = Number((await base().select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n)
  let query = base().select(['m.id', 'm.avatar', 'm.nickname', 'm.city_name', 'p.years', 'p.skill', scoreSql.as('score'), reviewCountSql.as('reviews')])
  if (sort === 1) query = query.orderBy(scoreSql, 'desc')
  else if (sort === 2) query = query.orderBy('p.years', 'desc')
  else query = query.orderBy(compositeSql, 'desc')
  const rows = await query.orderBy('a.id').limit(APPLICANT_PAGE_SIZE).offset((page - 1) * APPLICANT_PAGE_SIZE).execute()
  return {
    total,
    rows: rows.map(r => ({ ...r, score: Number(r.score), reviews: Number(r.reviews) })),
    chosen: task.chosen_engineer_id,
    ended: task.state === TASK_DONE || task.closed_at !== null,
  }
}

async function chooseProblem(db: DB, taskId: number, ownerId: number, engineerId: number): Promise<string> {
  const task = await ownTask(db, taskId, ownerId)
  if (task.closed_at !== null) return PROMPTS.closedChoice
  const accepts = await db.selectFrom('task_accepts').select(sql<number>`count(*)`.as('n')).where('task_id', '=', taskId).executeTakeFirstOrThrow()
  if (Number(accepts.n) === 0) return PROMPTS.nobodyAccepted
  if (task.state === TASK_DONE || task.chosen_engineer_id !== null) return PROMPTS.alreadyChosen
  if (!await hasAccepted(db, taskId, engineerId)) return PROMPTS.notApplicant
  return PROMPTS.nobodyAccepted
}

/**
 * The owner chooses one of the engineers who accepted: the task is done. One conditional update;
 * in its transaction the chosen engineer is told, and so is every other engineer who accepted.
 */
export async function chooseEngineer(db: DB, taskId: number, ownerId: number, engineerId: number, now: number): Promise<void> {
  const moved = await db.transaction().execute(async trx => {
    const task = await trx.updateTable('tasks')
      .set({ state: TASK_DONE, chosen_engineer_id: engineerId, updated_at: now })
      .where('id', '=', taskId)
      .where('member_id', '=', ownerId)
      .where('state', '=', TASK_ACCEPTED)
      .where('chosen_engineer_id', 'is', null)
      .where('closed_at', 'is', null)
      .where(eb => eb.exists(eb.selectFrom('task_accepts').select('id').where('task_id', '=', taskId).where('engineer_id', '=', engineerId)))
      .returning(['id', 'title'])
      .executeTakeFirst()
    if (!task) return false
    const others = await trx.selectFrom('task_accepts').select('engineer_id')
      .where('task_id', '=', taskId).where('engineer_id', '!=', engineerId).orderBy('id').execute()
    await tellMember(trx, engineerId, taskId, taskNotices.chosen(task.title), now)
    for (const other of others) await tellMember(trx, other.engineer_id, taskId, taskNotices.notChosen(task.title), now)
    await taskChanged(trx, taskId)
    return true
  })
  if (!moved) throw new Refusal(await chooseProblem(db, taskId, ownerId, engineerId))
}

/**
 * The owner closes a task nobody has been chosen for: one conditional write of `closed_at`, so a
 * close and an accept or a choice arriving together settle one way. The engineers who accepted it
 * are told, and the booked engineer of a booking that was still waiting for him.
 */
export async function closeTask(db: DB, taskId: number, ownerId: number, now: number): Promise<void> {
  const cutoff = now - BOOKING_LAPSE_SECONDS
  const closed = await db.transaction().execute(async trx => {
    const task = await trx.updateTable('tasks')
      .set({ closed_at: now, updated_at: now })
      .where('id', '=', taskId)
      .where('member_id', '=', ownerId)
      .where('closed_at', 'is', null)
      .where('chosen_engineer_id', 'is', null)
      .where('state', 'in', [TASK_OPEN, TASK_ACCEPTED, TASK_LAPSED])
      .returning(['id', 'title', 'state', 'booked_engineer_id', 'created_at'])
      .executeTakeFirst()
    if (!task) return false
    const told = new Set((await trx.selectFrom('task_accepts').select('engineer_id').where('task_id', '=', taskId).orderBy('id').execute())
      .map(a => a.engineer_id))
    if (task.booked_engineer_id !== null && task.state === TASK_OPEN && task.created_at > cutoff) told.add(task.booked_engineer_id)
    for (const engineer of told) await tellMember(trx, engineer, taskId, taskNotices.closed(task.title), now)
    await taskChanged(trx, taskId)
    return true
  })
  if (closed) return
  const task = await ownTask(db, taskId, ownerId)
  if (task.closed_at !== null) throw new Refusal(PROMPTS.alreadyClosed)
  throw new Refusal(PROMPTS.chosenCannotClose)
}

/**
 * Writes the lapse of every booking past its 24 hours that is still open, and tells its owner and
 * its engineer. The update only takes bookings still open, so of sweeps running together (in one
 * server or several) each booking's lapse is written, and told, by exactly one. Answers how many
 * lapsed now.
 */
export async function sweepLapsedBookings(db: DB, now: number): Promise<number> {
  const cutoff = now - BOOKING_LAPSE_SECONDS
  const waiting = await db.selectFrom('tasks').select('id')
    .where('state', '=', TASK_OPEN).where('created_at', '<=', cutoff).where('booked_engineer_id', 'is not', null).where('closed_at', 'is', null)
    .orderBy('id').limit(100).execute()
  if (!waiting.length) return 0
  return db.transaction().execute(async trx => {
    const lapsed = await trx.updateTable('tasks')
      .set({ state: TASK_LAPSED, updated_at: sql<number>`created_at + ${BOOKING_LAPSE_SECONDS}` })
      .where('id', 'in', waiting.map(w => w.id))
      .where('state', '=', TASK_OPEN).where('created_at', '<=', cutoff).where('booked_engineer_id', 'is not', null).where('closed_at', 'is', null)
      .returning(['id', 'member_id', 'booked_engineer_id', 'title', 'nickname'])
      .execute()
    for (const task of lapsed) {
      const engineer = task.booked_engineer_id!
      await tellMember(trx, task.member_id, task.id, taskNotices.lapsedOwner(task.title, await memberName(trx, engineer)), now)
      await tellMember(trx, engineer, task.id, taskNotices.lapsedEngineer(task.title, task.nickname), now)
      await taskChanged(trx, task.id)
    }
    return lapsed.length
  })
}

/** The task the owner may rate now (done, not yet rated), or a refusal. */
export async function ratingTask(db: DB, taskId: number, ownerId: number): Promise<TaskRecord & { chosen_engineer_id: number }> {
  const task = await ownTask(db, taskId, ownerId)
  if (task.state !== TASK_DONE || task.chosen_engineer_id === null) throw new Refusal(PROMPTS.notDone)
  if (await isRated(db, taskId)) throw new Refusal(PROMPTS.alreadyRated)
  return task as TaskRecord & { chosen_engineer_id: number }
}

export interface NewRating {
  taskId: number
  ownerId: number
  engineerId: number
  score: number
  content: string
  /** relative paths of the pictures already stored */
  images: string[]
}

/** Checks a rating in the member's order: the owner's task, done, not yet rated, its chosen engineer. */
export async function checkRating(db: DB, rating: Pick<NewRating, 'taskId' | 'ownerId' | 'engineerId'>): Promise<void> {
  const task = await ratingTask(db, rating.taskId, rating.ownerId)
  if (task.chosen_engineer_id !== rating.engineerId) throw new Refusal(PROMPTS.notChosen)
}

/**
 * Stores the owner's rating of the chosen engineer with its pictures in one transaction: the task
 * then reads as rated and the engineer's figures (counted from the ratings) include it. A second
 * rating of the task is refused by the unique index, also when two arrive together.
 */
export async function rateEngineer(db: DB, rating: NewRating, now: number): Promise<number> {
  return db.transaction().execute(async trx => {
    const inserted = await trx.insertInto('task_ratings')
      .values({
        task_id: rating.taskId, engineer_id: rating.engineerId, member_id: rating.ownerId,
        score: rating.score, content: rating.content, created_at: now,
      })
      .onConflict(oc => oc.columns(['task_id', 'engineer_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) throw new Refusal(PROMPTS.alreadyRated)
    // Checked again under the write lock: still the owner's done task with this chosen engineer.
    const task = await findTask(trx, rating.taskId)
    if (!task || task.member_id !== rating.ownerId || task.state !== TASK_DONE) throw new Refusal(PROMPTS.notDone)
    if (task.chosen_engineer_id !== rating.engineerId) throw new Refusal(PROMPTS.notChosen)
    if (rating.images.length) {
      await trx.insertInto('task_rating_images')
        .values(rating.images.map((image, sort) => ({ rating_id: inserted.id, image, sort })))
        .execute()
    }
    await taskChanged(trx, rating.taskId)
    await tellMember(trx, rating.engineerId, rating.taskId, taskNotices.rated(task.title, rating.score), now)
    return inserted.id
  })
}
