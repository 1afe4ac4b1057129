// Races on a service task against a real database file (or, under TEST_DATABASE_URL, a PostgreSQL
// database): several processes, each with its own connection (as several server instances would have), and many requests through one server. A
// task is accepted once per engineer, gets exactly one chosen engineer and one rating, a close
// racing accepts or choices settles one way, and every move's messages are written once.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../account/sessions'
import { openDatabase, type DB } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { seedServices } from '../db/seed/services'
import { call, makeTestApp } from '../test/helpers'
import { createRaceStore, race as raceWorkers, shareOut, tallyReplies, type RaceStore } from '../test/race'
import { addTask, taskMessages, taskState } from '../test/task-life'
import { BOOKING_LAPSE_SECONDS } from './task-life'
import { addEngineer } from './testing'
import type { TaskRaceJob } from '../test/race-workers/task-life'

const PROCESSES = 4
const WORKER = new URL('../test/race-workers/task-life.ts', import.meta.url)

let store: RaceStore
beforeAll(async () => { store = await createRaceStore('lanhe-task-race-') })
afterAll(() => store.remove())

/** Shares the calls out over the workers, releases them together, and adds up what they answered. */
function race(job: Omit<TaskRaceJob, 'engineers' | 'file'>, engineers: number[]) {
  // Each share becomes one job for one process, alike but for its list of engineers; the length of
  // that list is the number of calls the process makes.
  return raceWorkers(WORKER, shareOut(engineers, PROCESSES).map((share): TaskRaceJob => ({ ...job, file: store.file, engineers: share })))
}

describe('task moves from several processes on one database file', () => {
  // This connection only prepares tasks and reads results; the racing moves come from the workers.
  // The tests share the owner and the five engineers, so each creates its own task and reads
  // messages by task.
  let db: DB
  let owner: number
  let engineers: number[]
  beforeAll(async () => {
    db = openDatabase(store.file)
    await migrateToLatest(db)
    await seedServices(db)
    // Role 3 without a profile keeps the owner out of the engineer directory, which takes role 4
    // members with a profile.
    owner = await addEngineer(db, { role: 3, profile: false })
    engineers = []
    for (let i = 0; i < 5; i++) engineers.push(await addEngineer(db))
  })
  afterAll(() => db.destroy())

  it('should keep one accept row and tell the owner once when one engineer accepts 50 times at once', async () => {
    const task = await addTask(db, { owner })
    const outcomes = await race({ kind: 'accept', task, owner }, Array(50).fill(engineers[0]))
    // A losing call is refused either by the check before the transaction or by the unique accept
    // row inside it; both give the same prompt, so the tally does not depend on timing.
    expect(outcomes).toEqual({ ok: 1, 您已接受过此任务: 49 })
    expect(await taskState(db, task)).toEqual({ state: 1, chosen: null, accepts: 1 })
    expect(await taskMessages(db, owner, task)).toEqual(['任务有人接受'])
  }, 60_000)

  it('should choose exactly one engineer out of 50 simultaneous choices and tell each engineer once', async () => {
    const task = await addTask(db, { owner, accepts: engineers })
    // Each of the five engineers is picked ten times, so the losing calls include repeats of the
    // winning choice as well as rival ones.
    const picks = Array.from({ length: 50 }, (_, i) => engineers[i % engineers.length])
    const outcomes = await race({ kind: 'choose', task, owner }, picks)
    expect(outcomes).toEqual({ ok: 1, 已选定工程师: 49 })
    const state = await taskState(db, task)
    expect(state.state).toBe(2)
    // Which engineer wins depends on timing, so the test only requires one of the five and derives
    // the expected messages from the stored choice.
    expect(engineers).toContain(state.chosen)
    for (const engineer of engineers) {
      expect(await taskMessages(db, engineer, task)).toEqual([engineer === state.chosen ? '您已被选定' : '已选定其他工程师'])
    }
  }, 60_000)

  it('should store one rating out of 20 simultaneous ones and tell the engineer once', async () => {
    // The task starts out done with its engineer chosen, so the ratings compete only with each
    // other.
    const task = await addTask(db, { owner, accepts: [engineers[1]], chosen: engineers[1] })
    const outcomes = await race({ kind: 'rate', task, owner }, Array(20).fill(engineers[1]))
    // The losers stop at the conflicting insert, before the engineer is told, which is why 19
    // refusals leave a single message.
    expect(outcomes).toEqual({ ok: 1, 您已评价过该工程师: 19 })
    expect(await db.selectFrom('task_ratings').select('id').where('task_id', '=', task).execute()).toHaveLength(1)
    expect(await taskMessages(db, engineers[1], task)).toEqual(['收到新评价'])
  }, 60_000)

  /** Two processes close the task ten times each while two others make the other move. */
  function closeRace(task: number, other: 'accept' | 'choose', picks: number[]) {
    // Closing needs no engineer; the zeros only set how many close calls the process makes.
    const closing = (n: number): TaskRaceJob => ({ kind: 'close', task, owner, file: store.file, engineers: Array(n).fill(0) })
    return raceWorkers(WORKER, [
      closing(10), closing(10),
      ...shareOut(picks, 2).map((share): TaskRaceJob => ({ kind: other, task, owner, file: store.file, engineers: share })),
    ])
  }

  it('should settle a close racing accepts one way: accepts before it stand and are told, none after it', async () => {
    // Either side may win a given race, so several rounds, each on a new task, give different
    // orders a chance to occur.
    for (let round = 0; round < 4; round++) {
      const task = await addTask(db, { owner })
      const outcomes = await closeRace(task, 'accept', engineers)
      // One of the successes is the close itself; the rest are accepts that came before it.
      const accepted = outcomes.ok - 1
      // With 3 accepts ahead of the close this expects 4 ok, 19 repeated closes and 2 refused
      // accepts. The last key is left out when all 5 got in, because the tally then has no such
      // entry.
      expect(outcomes).toEqual({ ok: accepted + 1, 该任务已关闭: 19, ...accepted < 5 ? { 该任务已被发布人关闭: 5 - accepted } : {} })
      const state = await taskState(db, task)
      expect(state).toMatchObject({ chosen: null, accepts: accepted, closed: true })
      // Closing writes closed_at and leaves the stored state alone, so it still shows whether
      // anyone had accepted.
      expect(state.state).toBe(accepted ? 1 : 0)
      const acceptors = (await db.selectFrom('task_accepts').select('engineer_id').where('task_id', '=', task).execute()).map(a => a.engineer_id)
      for (const engineer of engineers) {
        // An accept that loses to the close leaves no row, as its transaction rolls back, and its
        // engineer hears nothing about the close.
        expect(await taskMessages(db, engineer, task)).toEqual(acceptors.includes(engineer) ? ['任务已关闭'] : [])
      }
      expect(await taskMessages(db, owner, task)).toEqual(Array(accepted).fill('任务有人接受'))
    }
  }, 120_000)

  it('should settle a close racing choices one way: either closed or one engineer chosen, and told so once', async () => {
    for (let round = 0; round < 4; round++) {
      const task = await addTask(db, { owner, accepts: engineers })
      const outcomes = await closeRace(task, 'choose', Array.from({ length: 20 }, (_, i) => engineers[i % engineers.length]))
      const state = await taskState(db, task)
      const messages = await Promise.all(engineers.map(engineer => taskMessages(db, engineer, task)))
      if (state.closed) {
        // The close won: it is the single ok, the other 19 closes find the task closed, and all 20
        // choices are refused. The closed check comes before the others when a choice is
        // explained, so they share one prompt.
        expect(outcomes).toEqual({ ok: 1, 该任务已关闭: 19, '该任务已关闭，不能再选定工程师': 20 })
        expect(state).toMatchObject({ state: 1, chosen: null })
        // All five had accepted before the race, so the close tells each of them.
        expect(messages).toEqual(engineers.map(() => ['任务已关闭']))
      } else {
        // A choice won: all 20 closes are refused because an engineer is chosen, and the other 19
        // choices come too late. Either way the tally adds up to 40 calls.
        expect(outcomes).toEqual({ ok: 1, 已选定工程师的任务不能关闭: 20, 已选定工程师: 19 })
        expect(state.state).toBe(2)
        expect(messages).toEqual(engineers.map(engineer => [engineer === state.chosen ? '您已被选定' : '已选定其他工程师']))
      }
    }
  }, 120_000)

  it('should write each lapse and its two messages once when four processes sweep at once', async () => {
    const bookings: Array<{ task: number; engineer: number }> = []
    for (const engineer of engineers) {
      // Two minutes past the 24 hours puts each booking clearly beyond the cutoff, so every sweep
      // sees it as due whatever the start-up delay.
      bookings.push({ task: await addTask(db, { owner, booked: engineer, age: BOOKING_LAPSE_SECONDS + 120 }), engineer })
    }
    const outcomes = await race({ kind: 'sweep', task: 0, owner }, Array(20).fill(0))
    // A sweep that finds nothing left returns 0 and is not refused, so all 20 answer ok; the
    // single message per side below is what shows that each lapse was written once.
    expect(outcomes).toEqual({ ok: 20 })
    for (const { task, engineer } of bookings) {
      expect(await taskState(db, task)).toMatchObject({ state: 3 })
      expect(await taskMessages(db, owner, task)).toEqual(['预约已失效'])
      expect(await taskMessages(db, engineer, task)).toEqual(['预约已失效'])
    }
  }, 60_000)
})

describe('task moves through one server on a database file', () => {
  it('should answer 50 simultaneous accepts and 50 simultaneous choices with one success each', async () => {
    // The server gets its own file in the store's folder, apart from the one the workers used, so
    // it needs its own services, owner and engineers.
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

      // The choices run on a second task that all five engineers have already accepted, so they do
      // not depend on the accept race above.
      const task = await addTask(app.db, { owner, accepts: engineers })
      const choices = await Promise.all(Array.from({ length: 50 }, (_, i) =>
        call(app, '/Task/acceptEnter', { taskid: task, userid: engineers[i % engineers.length] }, { token: ownerToken })))
      expect(tallyReplies(choices)).toEqual({ '200 已选定该工程师完成任务': 1, '403 已选定工程师': 49 })
      // The position of the one successful reply gives back the engineer it asked for: reply 7
      // asked for engineers[2], as 7 % 5 is 2. The stored choice must match the call that was told
      // it succeeded.
      const winner = choices.findIndex(r => r.status === 200)
      expect((await taskState(app.db, task)).chosen).toBe(engineers[winner % engineers.length])
    } finally {
      // Closes the app even when an expectation fails, before the store's folder is removed at the
      // end.
      await app.close()
    }
  }, 60_000)
})
