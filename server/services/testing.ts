// Fixtures for the engineer-service tests: members with or without an engineer profile, and done
// tasks carrying ratings (the engineer's reviews).
import { nowSeconds } from '../lib/time'
import type { DB } from '../db/database'
import { TASK_DONE } from '../db/tables/services'

let serial = 0

export interface EngineerFixture {
  role?: number
  /** false: a member of that role without an engineer profile */
  profile?: boolean
  years?: number
  nickname?: string
  /** review scores, one done task each, rated by `rater` */
  scores?: number[]
  rater?: number
}

/** A member (an engineer by default) with known years and reviews; answers its id. */
export async function addEngineer(db: DB, fixture: EngineerFixture = {}): Promise<number> {
  const now = nowSeconds()
  serial++
  const { id } = await db.insertInto('members').values({
    role_type: fixture.role ?? 4, mobile: `1660000${String(serial).padStart(4, '0')}`, password_hash: 'x',
    nickname: fixture.nickname ?? `测试工程师${serial}`, city_name: '广州市', created_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  if (fixture.profile ?? true) {
    await db.insertInto('engineer_profiles').values({ member_id: id, skill: '监护仪', years: fixture.years ?? 1, phone: '020-1234', created_at: now }).execute()
  }
  const scores = fixture.scores ?? []
  if (scores.length) {
    const rater = fixture.rater ?? (await db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    const type = await db.selectFrom('service_types').select('id').executeTakeFirstOrThrow()
    const level = await db.selectFrom('experience_levels').select('id').executeTakeFirstOrThrow()
    for (const [n, score] of scores.entries()) {
      const { id: taskId } = await db.insertInto('tasks').values({
        member_id: rater, booked_engineer_id: null, title: `已完成任务${n}`, nickname: '测试', contacts: '1', province_id: '440000',
        province_name: '广东省', city_id: '440100', city_name: '广州市', type_id: type.id, exp_id: level.id, person: 1,
        reach_time: '', limit_time: '', state: TASK_DONE, chosen_engineer_id: id, created_at: now - 100, updated_at: now - 50,
      }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('task_ratings').values({ task_id: taskId, engineer_id: id, member_id: rater, score, content: `评价${n}`, created_at: now - 10 + n }).execute()
    }
  }
  return id
}
