// Engineer services: engineer profiles, the choices of a task form (service types and required
// experience), service tasks with their pictures, the engineers' accepts and the owners' ratings.
//
// Times are Unix seconds. Region codes and names are those of @vant/area-data.
import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * What makes a member of role 4 an engineer of the directory: skills, years of work and the
 * public contact number. Review figures are not kept here: they are counted from task_ratings.
 */
export interface EngineerProfileTable {
  member_id: number
  /** fields of expertise, free text ("彩超、DR、呼吸机") */
  skill: string
  /** whole years of experience */
  years: number
  /** the number shown as "联系方式" on the profile */
  phone: string
  created_at: number
}

/** A service type of the task form ("设备维修"). Ids start at 1: the client reads 0 as "not chosen". */
export interface ServiceTypeTable {
  id: Generated<number>
  name: string
  sort: number
}

/** A level of required experience ("不限", "3年以上"); `min_years` orders the levels. */
export interface ExperienceLevelTable {
  id: Generated<number>
  name: string
  min_years: number
  sort: number
}

export const TASK_OPEN = 0
export const TASK_ACCEPTED = 1
export const TASK_DONE = 2
export const TASK_LAPSED = 3
/** Not stored in `state`: a task whose `closed_at` is set reads as this state. */
export const TASK_CLOSED = 4

export type TaskState = typeof TASK_OPEN | typeof TASK_ACCEPTED | typeof TASK_DONE | typeof TASK_LAPSED | typeof TASK_CLOSED

/**
 * A service task. A market task has no `booked_engineer_id`; a booking names the one engineer it
 * is addressed to and never appears in the market. `state`: 0 open, 1 accepted by at least one
 * engineer, 2 done (the owner chose `chosen_engineer_id`), 3 lapsed (a booking left open for 24
 * hours; written when it is first seen, see server/services/task-life.ts). `closed_at` is set when
 * the owner closed it before any engineer was chosen; it then reads as state 4 whatever `state` holds.
 */
export interface TaskTable {
  id: Generated<number>
  member_id: number
  booked_engineer_id: number | null
  title: string
  /** the owner's name or work unit as typed on the form */
  nickname: string
  contacts: string
  province_id: string
  province_name: string
  city_id: string
  city_name: string
  type_id: number
  exp_id: number
  /** engineers needed, 1..99 */
  person: number
  reach_time: string
  limit_time: string
  remark: Generated<string>
  state: Generated<number>
  chosen_engineer_id: Generated<number | null>
  closed_at: Generated<number | null>
  created_at: number
  /** when the state last changed */
  updated_at: number
}

export interface TaskImageTable {
  id: Generated<number>
  task_id: number
  /** relative picture path ("/uploads/tasks/ab12.jpg") */
  image: string
  sort: number
}

/** One engineer's accept of one task (unique per task and engineer). */
export interface TaskAcceptTable {
  id: Generated<number>
  task_id: number
  engineer_id: number
  created_at: number
}

/**
 * The owner's rating of the engineer who did a task (unique per task and engineer). These are the
 * engineer's reviews: 4-5 stars good, 3 middling, 1-2 bad.
 */
export interface TaskRatingTable {
  id: Generated<number>
  task_id: number
  engineer_id: number
  /** who rated: the task's owner */
  member_id: number
  score: number
  content: Generated<string>
  created_at: number
}

export interface TaskRatingImageTable {
  id: Generated<number>
  rating_id: number
  image: string
  sort: number
}

export interface ServicesTables {
  engineer_profiles: EngineerProfileTable
  service_types: ServiceTypeTable
  experience_levels: ExperienceLevelTable
  tasks: TaskTable
  task_images: TaskImageTable
  task_accepts: TaskAcceptTable
  task_ratings: TaskRatingTable
  task_rating_images: TaskRatingImageTable
}

export type EngineerProfile = Selectable<EngineerProfileTable>
export type Task = Selectable<TaskTable>
export type NewTask = Insertable<TaskTable>
export type TaskRating = Selectable<TaskRatingTable>
