/*
 * Checks the pool's scheduling through its load and full getters, which can be read right after a
 * call because scrypt() starts, queues or refuses a job before it returns. Results are compared
 * with node:crypto, and pools are built small so that queue and memory limits are reached with a
 * few jobs. The last test needs a separate process, since it is about whether worker threads let
 * Node exit.
 */
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Refusal } from '../reply'
import { HashPool, scryptMemory, type ScryptJob } from './hash-pool'

/**
 * maxmem is twice the 128 * N * r bytes of the main blocks: at logN 14 they take 16 MiB and the
 * limit is 32 MiB, so scrypt itself does not reject the job.
 */
const job = (logN = 14): ScryptJob => ({ password: 'pw', salt: randomBytes(16), keyBytes: 64, N: 2 ** logN, r: 8, p: 1, maxmem: 256 * 2 ** logN * 8 })

describe('hash pool', () => {
  it('should hash like node:crypto does', async () => {
    const pool = new HashPool(1, 4)
    const { scryptSync } = await import('node:crypto')
    const j = job(10)
    expect(await pool.scrypt(j)).toEqual(scryptSync(j.password, j.salt, 64, { N: j.N, r: 8, p: 1 }))
  })

  it('should run at most its threads at once, queue a fixed number and refuse the rest at once unless told to wait', async () => {
    const pool = new HashPool(2, 3)
    // Of the eight calls two start, three queue and three are refused. Rejections are turned into
    // strings at once, so the refused ones do not surface as unhandled while the test goes on.
    const checks = Array.from({ length: 8 }, () => pool.scrypt(job()).then(() => 'hashed', (e: unknown) => e instanceof Refusal ? e.prompt : 'failed'))
    expect(pool.load).toEqual({ running: 2, waiting: 3 })
    expect(pool.full).toBe(true)
    const patient = pool.scrypt(job(), { mayRefuse: false })
    expect(pool.load.waiting).toBe(4)
    const answers = await Promise.all(checks)
    expect(answers.filter(a => a === 'hashed')).toHaveLength(5)
    expect(answers.filter(a => a === '系统繁忙，请稍后再试')).toHaveLength(3)
    expect((await patient).length).toBe(64)
    expect(pool.load).toEqual({ running: 0, waiting: 0 })
    expect(pool.full).toBe(false)
  })

  it('should run no more hashes at once than fit the memory budget, and a larger one alone', async () => {
    const small = scryptMemory(job(12))
    const pool = new HashPool(4, 8, 2 * small)
    const first = [pool.scrypt(job(12)), pool.scrypt(job(12)), pool.scrypt(job(12))]
    expect(pool.load).toEqual({ running: 2, waiting: 1 })
    await Promise.all(first)
    // With nothing running, fits() lets this job through although its 16,778,240 bytes exceed the
    // budget of 8,390,656. The small job behind it then has to wait, even with threads to spare.
    const large = pool.scrypt(job(14))
    const after = pool.scrypt(job(12))
    expect(pool.load).toEqual({ running: 1, waiting: 1 })
    await large
    // The pool starts the next waiting job in the same message handler that resolves the large
    // one, so the small job is already running when this await continues.
    expect(pool.load).toEqual({ running: 1, waiting: 0 })
    await after
    expect(pool.load).toEqual({ running: 0, waiting: 0 })
  })

  it('should keep a script alive while it hashes and let it end afterwards', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-hash-exit-'))
    const script = join(dir, 'hash.mts')
    writeFileSync(script, `import { hashPassword } from ${JSON.stringify(new URL('../account/passwords.ts', import.meta.url).pathname)}
console.log((await hashPassword('pw', 12)).slice(0, 9))`)
    // A worker that still held the process open after hashing would run into the 20 s timeout and
    // leave no exit status 0; one that did not hold it open during the hash could let Node end
    // before the line is printed. The timeout is shorter than the test's own 30 s, so the
    // assertion gets to report it.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 20_000 })
    rmSync(dir, { recursive: true, force: true })
    expect({ status: run.status, out: run.stdout.trim() }).toEqual({ status: 0, out: 'scrypt$12' })
  }, 30_000)
})
