// Service tasks: the choices of the task form and creating a task (an open market task, or a
// booking addressed to one engineer, who is told of it). Every task starts open (state 0).
import type { DB } from '../db/database'
import { TASK_OPEN } from '../db/tables/services'
import type { Region } from './regions'
import { taskChanged } from '../live/outbox'
import { taskNotices, tellMember } from './task-notices'

export interface ConfigRow {
  id: number
  name: string
}

export async function serviceTypes(db: DB): Promise<ConfigRow[]> {
  return db.selectFrom('service_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function experienceLevels(db: DB): Promise<ConfigRow[]> {
  return db.selectFrom('experience_levels').select(['id', 'name']).orderBy('sort').orderBy('min_years').orderBy('id').execute()
}

export async function serviceTypeExists(db: DB, id: number): Promise<boolean> {
  return !!await db.selectFrom('service_types').select('id').where('id', '=', id).executeTakeFirst()
}

export async function experienceLevelExists(db: DB, id: number): Promise<boolean> {
  return !!await db.selectFrom('experience_levels').select('id').where('id', '=', id).executeTakeFirst()
}

export interface NewTaskInput {
  memberId: number
  /** the booked engineer; null for a market task */
  engineerId: number | null
  title: string
  nickname: string
  contacts: string
  region: Region
  typeId: number
  expId: number
  person: number
  reachTime: string
  limitTime: string
  remark: string
  /** relative paths of the pictures already stored */
  images: string[]
}

/** Creates the task with its pictures (and the booked engineer's message) in one transaction; answers its id. */
export async function createTask(db: DB, input: NewTaskInput, now: number): Promise<number> {
  return db.transaction().execute(async trx => {
    const { id } = await trx.insertInto('tasks')
      .values({
        member_id: input.memberId,
        booked_engineer_id: input.engineerId,
        title: input.title,
        nickname: input.nickname,
        contacts: input.contacts,
        province_id: input.region.provinceId,
        province_name: input.region.provinceName,
        city_id: input.region.cityId,
        city_name: input.region.cityName,
        type_id: input.typeId,
        exp_id: input.expId,
        person: input.person,
        reach_time: input.reachTime,
        limit_time: input.limitTime,
        remark: input.remark,
        state: TASK_OPEN,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (input.images.length) {
      await trx.insertInto('task_images')
        .values(input.images.map((image, sort) => ({ task_id: id, image, sort })))
        .execute()
    }
    if (input.engineerId !== null) await tellMember(trx, input.engineerId, id, taskNotices.booked(input.title, input.nickname), now)
    await taskChanged(trx, id)
    return id
  })
}
