// Password hashing on threads of its own. scrypt through node:crypto's callback runs on libuv's
// small shared pool (four threads), the same pool that reads static files and pictures: a flood of
// wrong logins used to hold every thread and stall the files for seconds. Here a fixed number of
// worker threads hash (synchronously, each on its own thread), at most `depth` hashes wait for
// one, and beyond that a hash that may be refused is refused at once with the busy prompt. The
// hashes running at once also share a memory budget: scrypt holds 128 * N * r bytes while it runs,
// so a hash at a higher cost (an older stored one) waits until it fits beside the others.
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { Refusal } from '../reply'
import { SERVER_BUSY_PROMPT } from './prompts'
import { counters } from '../ops/counters'

export interface ScryptJob {
  password: string
  salt: Buffer
  keyBytes: number
  N: number
  r: number
  p: number
  maxmem: number
}

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, job }) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyBytes, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem })
    parentPort.postMessage({ id, key })
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) })
  }
})
`

interface Pending {
  resolve: (key: Buffer) => void
  reject: (error: Error) => void
}

interface Waiting {
  job: ScryptJob
  pending: Pending
}

export class HashPool {
  private readonly idle: Worker[] = []
  private readonly waiting: Waiting[] = []
  private readonly running = new Map<Worker, { id: number; pending: Pending; memory: number }>()
  private started = 0
  private nextId = 1
  private memoryInUse = 0

  /** `memoryBudget`: bytes the running hashes may hold together; one hash always runs, whatever its size. */
  constructor(readonly threads: number, readonly depth: number, readonly memoryBudget = Infinity) {}

  /** Hashes now or after the hashes ahead; refuses with the busy prompt when `mayRefuse` and the queue is full. */
  scrypt(job: ScryptJob, options: { mayRefuse?: boolean } = {}): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const pending = { resolve, reject }
      const worker = !this.waiting.length && this.fits(job) ? this.freeWorker() : null
      if (worker) return this.start(worker, job, pending)
      if (options.mayRefuse !== false && this.waiting.length >= this.depth) {
        counters.hashBusyRefusals.inc()
        return reject(new Refusal(SERVER_BUSY_PROMPT))
      }
      this.waiting.push({ job, pending })
    })
  }

  /** Whether a hash that may be refused would be refused now: every thread busy and the queue full. */
  get full(): boolean {
    return this.waiting.length >= this.depth && (this.waiting.length > 0 || (this.idle.length === 0 && this.started >= this.threads))
  }

  /** Hashes being computed and hashes waiting, for tests and the benchmark. */
  get load(): { running: number; waiting: number } {
    return { running: this.running.size, waiting: this.waiting.length }
  }

  /**
   * Ends the threads, at shutdown once no request is left. A hash still waiting or running is
   * refused; a later hash starts threads anew.
   */
  async close(): Promise<void> {
    const workers = [...this.idle, ...this.running.keys()]
    for (const { pending } of [...this.running.values(), ...this.waiting]) pending.reject(new Refusal(SERVER_BUSY_PROMPT))
    this.idle.length = 0
    this.waiting.length = 0
    this.running.clear()
    this.memoryInUse = 0
    this.started = 0
    await Promise.all(workers.map(worker => worker.terminate()))
  }

  private fits(job: ScryptJob): boolean {
    return this.running.size === 0 || this.memoryInUse + scryptMemory(job) <= this.memoryBudget
  }

  private freeWorker(): Worker | null {
    const idle = this.idle.pop()
    if (idle) return idle
    if (this.started >= this.threads) return null
    this.started++
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => this.finished(worker, message))
    worker.on('error', error => this.failed(worker, error))
    return worker
  }

  private start(worker: Worker, job: ScryptJob, pending: Pending): void {
    const id = this.nextId++
    const memory = scryptMemory(job)
    this.memoryInUse += memory
    this.running.set(worker, { id, pending, memory })
    // A thread keeps the process alive while it hashes, never while it waits for work.
    worker.ref()
    worker.postMessage({ id, job })
  }

  private finished(worker: Worker, message: { id: number; key?: Uint8Array; error?: string }): void {
    const task = this.stopped(worker)
    if (task && task.id === message.id) {
      if (message.key) task.pending.resolve(Buffer.from(message.key))
      else task.pending.reject(new Error(message.error ?? 'scrypt failed'))
    }
    this.park(worker)
    this.startWaiting()
  }

  private failed(worker: Worker, error: Error): void {
    const task = this.stopped(worker)
    this.started--
    task?.pending.reject(error)
    this.startWaiting()
  }

  private stopped(worker: Worker) {
    const task = this.running.get(worker)
    this.running.delete(worker)
    if (task) this.memoryInUse -= task.memory
    return task
  }

  private park(worker: Worker): void {
    worker.unref()
    this.idle.push(worker)
  }

  /** Starts waiting hashes in their order while a thread is free and the first one fits. */
  private startWaiting(): void {
    while (this.waiting.length && this.fits(this.waiting[0].job)) {
      const worker = this.freeWorker()
      if (!worker) return
      const { job, pending } = this.waiting.shift()!
      this.start(worker, job, pending)
    }
  }
}

/** Bytes scrypt holds while it hashes: its N * r blocks of 128 bytes and the p lanes. */
export function scryptMemory(job: Pick<ScryptJob, 'N' | 'r' | 'p'>): number {
  return 128 * job.r * (job.N + job.p)
}

function setting(name: string, fallback: number): number {
  const value = Number(process.env[name])
  return Number.isInteger(value) && value > 0 ? value : fallback
}

/**
 * The server's hashing threads: HASH_THREADS (default: the cores less one, at most 4),
 * HASH_QUEUE hashes waiting (default 32) and HASH_MEMORY_MB for the hashes running together
 * (default 96: three at today's cost of 32 MiB each, one at a time for an older 128 MiB hash).
 */
export const hashPool = new HashPool(
  setting('HASH_THREADS', Math.max(1, Math.min(4, availableParallelism() - 1))),
  setting('HASH_QUEUE', 32),
  setting('HASH_MEMORY_MB', 96) * 1024 * 1024,
)
