// Races on a service task against a real database file (or, under TEST_DATABASE_URL, a PostgreSQL
// database): several processes, each with its own connection (as several server instances would have), and many requests through one server. A
// task is accepted once per engineer, gets exactly one chosen engineer and one rating.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../account/sessions'
import { openDatabase, type DB } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { seedServices } from '../db/seed/services'
import { call, makeTestApp } from '../test/helpers'
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../test/postgres'
import { addTask, taskState } from '../test/task-life'
import { addEngineer } from './testing'
import type { TaskRaceJob } from './task-life-race-worker'

const PROCESSES = 4
const WORKER = fileURLToPath(new URL('./task-life-race-worker.ts', import.meta.url))

let dir: string
beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'lanhe-task-race-')) })
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Starts one worker per share of the calls, releases them together, and adds up what they answered. */
async function race(job: Omit<TaskRaceJob, 'engineers'>, engineers: number[]): Promise<Record<string, number>> {
  const shares = Array.from({ length: PROCESSES }, (_, p) => engineers.filter((_, i) => i % PROCESSES === p))
  const workers = shares.map(share => {
    const child = spawn(process.execPath, ['--import', 'tsx', WORKER, JSON.stringify({ ...job, engineers: share })], {
      stdio: ['pipe', 'pipe', 'inherit'],
    })
    let out = ''
    const ready = new Promise<void>(resolve => child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('ready\n')) resolve()
    }))
    const done = new Promise<Record<string, number>>((resolve, reject) => child.on('exit', code => {
      if (code !== 0) return reject(new Error(`worker exited with ${code}`))
      resolve(JSON.parse(out.split('\n').filter(Boolean).at(-1)!) as Record<string, number>)
    }))
    return { child, ready, done }
  })
  await Promise.all(workers.map(w => w.ready))
  for (const w of workers) w.child.stdin.write('go\n')
  const totals: Record<string, number> = {}
  for (const counts of await Promise.all(workers.map(w => w.done))) {
    for (const [key, n] of Object.entries(counts)) totals[key] = (totals[key] ?? 0) + n
  }
  return totals
}

describe('task moves from several processes on one database file', () => {
  let db: DB
  let file: string
  let postgres: TestDatabase | null = null
  let owner: number
  let engineers: number[]
  beforeAll(async () => {
    const server = testDatabaseUrl()
    if (server) postgres = await createTestDatabase(server)
    file = postgres?.url ?? join(dir, 'race.sqlite')
    db = openDatabase(file)
    await migrateToLatest(db)
    await seedServices(db)
    owner = await addEngineer(db, { role: 3, profile: false })
    engineers = []
    for (let i = 0; i < 5; i++) engineers.push(await addEngineer(db))
  })
  afterAll(async () => {
    await db.destroy()
    await postgres?.drop()
  })

  it('should keep one accept row when one engineer accepts 50 times at once', async () => {
    const task = await addTask(db, { owner })
    const outcomes = await race({ file, kind: 'accept', task, owner }, Array(50).fill(engineers[0]))
    expect(outcomes).toEqual({ ok: 1, 您已接受过此任务: 49 })
    expect(await taskState(db, task)).toEqual({ state: 1, chosen: null, accepts: 1 })
  }, 60_000)

  it('should choose exactly one engineer out of 50 simultaneous choices', async () => {
    const task = await addTask(db, { owner, accepts: engineers })
    const picks = Array.from({ length: 50 }, (_, i) => engineers[i % engineers.length])
    const outcomes = await race({ file, kind: 'choose', task, owner }, picks)
    expect(outcomes).toEqual({ ok: 1, 已选定工程师: 49 })
    const state = await taskState(db, task)
    expect(state.state).toBe(2)
    expect(engineers).toContain(state.chosen)
  }, 60_000)

  it('should store one rating out of 20 simultaneous ones', async () => {
    const task = await addTask(db, { owner, accepts: [engineers[1]], chosen: engineers[1] })
    const outcomes = await race({ file, kind: 'rate', task, owner }, Array(20).fill(engineers[1]))
    expect(outcomes).toEqual({ ok: 1, 您已评价过该工程师: 19 })
    expect(await db.selectFrom('task_ratings').select('id').where('task_id', '=', task).execute()).toHaveLength(1)
  }, 60_000)
})

describe('task moves through one server on a database file', () => {
  it('should answer 50 simultaneous accepts and 50 simultaneous choices with one success each', async () => {
    const app = await makeTestApp({ seed: false, config: { databaseFile: join(dir, 'server.sqlite') } })
    try {
      await seedServices(app.db)
      const owner = await addEngineer(app.db, { role: 3, profile: false })
      const engineers: number[] = []
      for (let i = 0; i < 5; i++) engineers.push(await addEngineer(app.db))
      const ownerToken = await createSession(app.db, owner)
      const engineerToken = await createSession(app.db, engineers[0])
      const count = (replies: Array<{ status: number; prompt: string }>) => {
        const counts: Record<string, number> = {}
        for (const r of replies) counts[`${r.status} ${r.prompt}`] = (counts[`${r.status} ${r.prompt}`] ?? 0) + 1
        return counts
      }

      const market = await addTask(app.db, { owner })
      const accepts = await Promise.all(Array.from({ length: 50 }, () => call(app, '/Task/accept', { id: market }, { token: engineerToken })))
      expect(count(accepts)).toEqual({ '200 接受成功，请等待发布人确认': 1, '403 您已接受过此任务': 49 })
      expect(await taskState(app.db, market)).toEqual({ state: 1, chosen: null, accepts: 1 })

      const task = await addTask(app.db, { owner, accepts: engineers })
      const choices = await Promise.all(Array.from({ length: 50 }, (_, i) =>
        call(app, '/Task/acceptEnter', { taskid: task, userid: engineers[i % engineers.length] }, { token: ownerToken })))
      expect(count(choices)).toEqual({ '200 已选定该工程师完成任务': 1, '403 已选定工程师': 49 })
      const winner = choices.findIndex(r => r.status === 200)
      expect((await taskState(app.db, task)).chosen).toBe(engineers[winner % engineers.length])
    } finally {
      await app.close()
    }
  }, 60_000)
})
