// Races on a service task against a real database file (or, under TEST_DATABASE_URL, a PostgreSQL
// database): several processes, each with its own connection (as several server instances would have), and many requests through one server. A
// task is accepted once per engineer, gets exactly one chosen engineer and one rating.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../account/sessions'
import { openDatabase, type DB } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { seedServices } from '../db/seed/services'
import { call, makeTestApp } from '../test/helpers'
import { createRaceStore, race as raceWorkers, shareOut, tallyReplies, type RaceStore } from '../test/race'
import { addTask, taskState } from '../test/task-life'
import { addEngineer } from './testing'
import type { TaskRaceJob } from '../test/race-workers/task-life'

const PROCESSES = 4
const WORKER = new URL('../test/race-workers/task-life.ts', import.meta.url)

let store: RaceStore
beforeAll(async () => { store = await createRaceStore('lanhe-task-race-') })
afterAll(() => store.remove())

/** Shares the calls out over the workers, releases them together, and adds up what they answered. */
function race(job: Omit<TaskRaceJob, 'engineers' | 'file'>, engineers: number[]) {
  return raceWorkers(WORKER, shareOut(engineers, PROCESSES).map((share): TaskRaceJob => ({ ...job, file: store.file, engineers: share })))
}

describe('task moves from several processes on one database file', () => {
  let db: DB
  let owner: number
  let engineers: number[]
  beforeAll(async () => {
    db = openDatabase(store.file)
    await migrateToLatest(db)
    await seedServices(db)
    owner = await addEngineer(db, { role: 3, profile: false })
    engineers = []
    for (let i = 0; i < 5; i++) engineers.push(await addEngineer(db))
  })
  afterAll(() => db.destroy())

  it('should keep one accept row when one engineer accepts 50 times at once', async () => {
    const task = await addTask(db, { owner })
    const outcomes = await race({ kind: 'accept', task, owner }, Array(50).fill(engineers[0]))
    expect(outcomes).toEqual({ ok: 1, 您已接受过此任务: 49 })
    expect(await taskState(db, task)).toEqual({ state: 1, chosen: null, accepts: 1 })
  }, 60_000)

  it('should choose exactly one engineer out of 50 simultaneous choices', async () => {
    const task = await addTask(db, { owner, accepts: engineers })
    const picks = Array.from({ length: 50 }, (_, i) => engineers[i % engineers.length])
    const outcomes = await race({ kind: 'choose', task, owner }, picks)
    expect(outcomes).toEqual({ ok: 1, 已选定工程师: 49 })
    const state = await taskState(db, task)
    expect(state.state).toBe(2)
    expect(engineers).toContain(state.chosen)
  }, 60_000)

  it('should store one rating out of 20 simultaneous ones', async () => {
    const task = await addTask(db, { owner, accepts: [engineers[1]], chosen: engineers[1] })
    const outcomes = await race({ kind: 'rate', task, owner }, Array(20).fill(engineers[1]))
    expect(outcomes).toEqual({ ok: 1, 您已评价过该工程师: 19 })
    expect(await db.selectFrom('task_ratings').select('id').where('task_id', '=', task).execute()).toHaveLength(1)
  }, 60_000)
})

describe('task moves through one server on a database file', () => {
  it('should answer 50 simultaneous accepts and 50 simultaneous choices with one success each', async () => {
    const app = await makeTestApp({ seed: false, config: { databaseFile: join(store.dir, 'server.sqlite') } })
    try {
      await seedServices(app.db)
      const owner = await addEngineer(app.db, { role: 3, profile: false })
      const engineers: number[] = []
      for (let i = 0; i < 5; i++) engineers.push(await addEngineer(app.db))
      const ownerToken = await createSession(app.db, owner)
      const engineerToken = await createSession(app.db, engineers[0])

      const market = await addTask(app.db, { owner })
      const accepts = await Promise.all(Array.from({ length: 50 }, () => call(app, '/Task/accept', { id: market }, { token: engineerToken })))
      expect(tallyReplies(accepts)).toEqual({ '200 接受成功，请等待发布人确认': 1, '403 您已接受过此任务': 49 })
      expect(await taskState(app.db, market)).toEqual({ state: 1, chosen: null, accepts: 1 })

      const task = await addTask(app.db, { owner, accepts: engineers })
      const choices = await Promise.all(Array.from({ length: 50 }, (_, i) =>
        call(app, '/Task/acceptEnter', { taskid: task, userid: engineers[i % engineers.length] }, { token: ownerToken })))
      expect(tallyReplies(choices)).toEqual({ '200 已选定该工程师完成任务': 1, '403 已选定工程师': 49 })
      const winner = choices.findIndex(r => r.status === 200)
      expect((await taskState(app.db, task)).chosen).toBe(engineers[winner % engineers.length])
    } finally {
      await app.close()
    }
  }, 60_000)
})
