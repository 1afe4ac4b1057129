// Races between server processes on one database: a test starts several worker processes, each with
// its own connection to the same database file (or, under TEST_DATABASE_URL, the same PostgreSQL
// database), as several server instances would have. Every worker says "ready", waits for "go" on
// stdin, fires its calls at once and prints how many answered what as one JSON line; the test adds
// those up. Both halves live here: `raceWorker` in the worker, `race` in the test.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, type DB } from '../db/database'
import { Refusal } from '../reply'
import { createTestDatabase, testDatabaseUrl } from './postgres'

/** How many times each answer came. */
export type Tally = Record<string, number>

export function tally(answers: Iterable<string>): Tally {
  const counts: Tally = {}
  for (const a of answers) counts[a] = (counts[a] ?? 0) + 1
  return counts
}

/** Replies through one server, counted by status and prompt ("403 余额不足"). */
export function tallyReplies(replies: Iterable<{ status: number; prompt: string }>): Tally {
  return tally(Array.from(replies, r => `${r.status} ${r.prompt}`))
}

/** The database the workers share, and a folder for the test's other files. */
export interface RaceStore {
  dir: string
  /** a SQLite file, or the address of a fresh PostgreSQL database */
  file: string
  remove(): Promise<void>
}

export async function createRaceStore(prefix: string): Promise<RaceStore> {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  const server = testDatabaseUrl()
  const postgres = server ? await createTestDatabase(server) : null
  return {
    dir,
    file: postgres?.url ?? join(dir, 'race.sqlite'),
    async remove() {
      await postgres?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Deals the items out round-robin into `parts` shares, one per worker. */
export function shareOut<T>(items: T[], parts: number): T[][] {
  return Array.from({ length: parts }, (_, p) => items.filter((_, i) => i % parts === p))
}

/** Starts one worker per job, releases them together once all are ready, and adds up what they answered. */
export async function race(worker: URL, jobs: object[]): Promise<Tally> {
  const path = fileURLToPath(worker)
  const workers = jobs.map(job => {
    const child = spawn(process.execPath, ['--import', 'tsx', path, JSON.stringify(job)], { stdio: ['pipe', 'pipe', 'inherit'] })
    let out = ''
    const ready = new Promise<void>(resolve => child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('ready\n')) resolve()
    }))
    const done = new Promise<Tally>((resolve, reject) => child.on('exit', code => {
      if (code !== 0) return reject(new Error(`worker exited with ${code}`))
      resolve(JSON.parse(out.split('\n').filter(Boolean).at(-1)!) as Tally)
    }))
    return { child, ready, done }
  })
  await Promise.all(workers.map(w => w.ready))
  for (const w of workers) w.child.stdin.write('go\n')
  const totals: Tally = {}
  for (const counts of await Promise.all(workers.map(w => w.done))) {
    for (const [key, n] of Object.entries(counts)) totals[key] = (totals[key] ?? 0) + n
  }
  return totals
}

/**
 * The worker's side: reads its job from the command line, opens the job's database, and on "go"
 * starts the calls at once. Each counts as "ok", as its refusal's prompt, or as "error: …".
 */
export function raceWorker<Job extends { file: string }>(calls: (db: DB, job: Job) => Array<Promise<unknown>>): void {
  const job = JSON.parse(process.argv[2]) as Job
  const db = openDatabase(job.file)
  process.stdout.write('ready\n')
  const run = async () => {
    const outcomes = await Promise.all(calls(db, job).map(call => call.then(
      () => 'ok',
      (error: unknown) => error instanceof Refusal ? error.prompt : `error: ${String(error)}`,
    )))
    await db.destroy()
    process.stdout.write(`${JSON.stringify(tally(outcomes))}\n`)
    process.exit(0)
  }
  process.stdin.once('data', () => {
    run().catch(error => {
      process.stderr.write(`${String(error)}\n`)
      process.exit(1)
    })
  })
}
