// Fixtures of the task-life tests: tasks in a chosen state, written straight into the database.
import type { DB } from '../db/database'
import { TASK_ACCEPTED, TASK_DONE, TASK_OPEN } from '../db/tables/services'
import { nowSeconds } from '../lib/time'

export interface TaskFixture {
  owner: number
  /** the booked engineer; none for a market task */
  booked?: number
  /** engineers who accepted */
  accepts?: number[]
  /** the chosen engineer (one of `accepts`): the task is done */
  chosen?: number
  /** rated by the owner with this score */
  rated?: number
  /** closed by its owner */
  closed?: boolean
  /** seconds before now it was posted (default 60) */
  age?: number
  title?: string
  /** name of the required experience level (default the first level) */
  exp?: string
  images?: string[]
}

let serial = 0

/** Writes a task with its accepts, choice and rating; answers its id. */
export async function addTask(db: DB, fixture: TaskFixture): Promise<number> {
  const now = nowSeconds()
  const created = now - (fixture.age ?? 60)
  const type = await db.selectFrom('service_types').select('id').orderBy('id').executeTakeFirstOrThrow()
  let level = db.selectFrom('experience_levels').select('id').orderBy('id')
  if (fixture.exp) level = level.where('name', '=', fixture.exp)
  const { id: expId } = await level.executeTakeFirstOrThrow()
  const accepts = fixture.accepts ?? []
  const state = fixture.chosen ? TASK_DONE : accepts.length ? TASK_ACCEPTED : TASK_OPEN
  const { id } = await db.insertInto('tasks').values({
    member_id: fixture.owner, booked_engineer_id: fixture.booked ?? null, title: fixture.title ?? `测试任务${++serial}`,
    nickname: '测试医院', contacts: '0512-65210000', province_id: '320000', province_name: '江苏省', city_id: '320500',
    city_name: '苏州市', type_id: type.id, exp_id: expId, person: 1, reach_time: '明天', limit_time: '三天内', remark: '备注',
    state, chosen_engineer_id: fixture.chosen ?? null, closed_at: fixture.closed ? now : null, created_at: created, updated_at: created,
  }).returning('id').executeTakeFirstOrThrow()
  for (const engineer of accepts) await db.insertInto('task_accepts').values({ task_id: id, engineer_id: engineer, created_at: created }).execute()
  if (fixture.images?.length) {
    await db.insertInto('task_images').values(fixture.images.map((image, sort) => ({ task_id: id, image, sort }))).execute()
  }
  if (fixture.chosen && fixture.rated) {
    await db.insertInto('task_ratings').values({
      task_id: id, engineer_id: fixture.chosen, member_id: fixture.owner, score: fixture.rated, content: '好', created_at: now,
    }).execute()
  }
  return id
}

/** The task's stored state, chosen engineer and accept count (and `closed` once it is closed). */
export async function taskState(db: DB, id: number) {
  const task = await db.selectFrom('tasks').select(['state', 'chosen_engineer_id', 'closed_at']).where('id', '=', id).executeTakeFirstOrThrow()
  const accepts = await db.selectFrom('task_accepts').select('engineer_id').where('task_id', '=', id).execute()
  return { state: task.state, chosen: task.chosen_engineer_id, accepts: accepts.length, ...task.closed_at !== null ? { closed: true } : {} }
}

/** The task messages of a member about one task, oldest first, by title. */
export async function taskMessages(db: DB, memberId: number, taskId: number): Promise<string[]> {
  const rows = await db.selectFrom('member_messages').select(['title', 'content'])
    .where('member_id', '=', memberId).orderBy('id').execute()
  return rows.filter(r => r.content.includes(`my_task_detail?id=${taskId}"`)).map(r => r.title)
}
