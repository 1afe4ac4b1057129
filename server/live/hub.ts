// Live delivery on one instance. Events are rows of the outbox `live_events` written inside the
// transactions of what happened (outbox.ts). The hub numbers the committed rows (`seq`, in commit
// order), publishes them and hands each to the channels of its member on this instance:
//
//   outbox row (in the caller's transaction) -> numbering pass (after commit) -> bus -> channels
//
// The bus is Redis pub/sub when instances share a Redis (every instance hears every event and
// keeps those of its own channels), else this process. A pass holds a lock while it numbers and
// publishes (an advisory lock on PostgreSQL, a promise chain on SQLite), so events are published
// in `seq` order and a channel sends them in increasing `seq`: the last id a channel saw is a true
// resume point, and a reconnect replays from the outbox exactly what came after it.
import { sql } from 'kysely'
import type { Redis } from 'ioredis'
import type { FastifyBaseLogger } from 'fastify'
import type { ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { dialectOf, type DB } from '../db/database'
import { nowSeconds, SESSION_MAX_SECONDS } from '../account/sessions'
import { onEventWritten } from './outbox'

export interface LiveLimits {
  /** channels this instance holds at most; one more is refused (HTTP 503) */
  maxChannels: number
  /** channels of one member on this instance; one more ends the oldest */
  maxPerMember: number
  /** a comment line this often keeps proxies from closing idle channels */
  heartbeatMs: number
  /** bytes a channel may have waiting for its reader; past them it is dropped */
  maxBufferedBytes: number
  /** events a reconnect may replay; more tell the app to reload instead */
  replayLimit: number
  /** how long the outbox keeps events for reconnects */
  retentionSeconds: number
}

export function liveLimits(env: NodeJS.ProcessEnv = process.env): LiveLimits {
  const number = (text: string | undefined, fallback: number) => {
    const n = Number(text)
    return text && Number.isInteger(n) && n > 0 ? n : fallback
  }
  return {
    maxChannels: number(env.LIVE_MAX_CHANNELS, 10_000),
    maxPerMember: number(env.LIVE_MAX_PER_MEMBER, 5),
    heartbeatMs: number(env.LIVE_HEARTBEAT_SECONDS, 25) * 1000,
    maxBufferedBytes: 256 * 1024,
    replayLimit: 500,
    retentionSeconds: 3 * 24 * 3600,
  }
}

export interface LiveEvent {
  seq: number
  member: number
  kind: string
  /** JSON text */
  data: string
}

export type EndReason = 'session' | 'replaced' | 'restart' | 'slow'

const REDIS_CHANNEL = 'lanhe-live'
const LIVE_LOCK = 4_180_722
const PASS_ROWS = 500
/** After an event is written, passes run this often for this long (its transaction commits meanwhile). */
const BURST_MS = 25
const BURST_FOR_MS = 1500
const SWEEP_MS = 1000

export class Channel {
  /** highest seq sent */
  last = 0
  /** events heard while the replay runs */
  private pending: LiveEvent[] | null = []
  ended = false

  constructor(
    private readonly hub: LiveHub,
    readonly res: ServerResponse,
    readonly member: number,
    readonly tokenHash: string,
    public expiresAt: number,
    readonly openedAt = Date.now(),
  ) {}

  /** Writes to the reader; a reader that lets too much wait is dropped. */
  write(text: string): void {
    if (this.ended) return
    if (this.res.writableLength > this.hub.limits.maxBufferedBytes) {
      this.hub.dropped++
      this.close()
      return
    }
    this.res.write(text)
  }

  send(event: LiveEvent): void {
    if (event.seq <= this.last) return
    this.last = event.seq
    if (event.kind === 'session') return
    this.write(`id: ${event.seq}\nevent: ${event.kind}\ndata: ${event.data}\n\n`)
  }

  /** An event from the bus: held while the replay runs, else sent. */
  hear(event: LiveEvent): void {
    if (this.pending) {
      if (this.pending.length >= this.hub.limits.replayLimit) this.end('slow')
      else this.pending.push(event)
      return
    }
    this.send(event)
  }

  /** The replay is written: what the bus brought meanwhile follows, each event once. */
  replayed(): void {
    const pending = this.pending ?? []
    this.pending = null
    for (const event of pending) this.send(event)
  }

  end(reason: EndReason): void {
    this.write(`event: end\ndata: ${JSON.stringify({ reason })}\n\n`)
    this.close()
  }

  close(): void {
    if (this.ended) return
    this.ended = true
    this.hub.forget(this)
    // The connection of a stream is not kept for another request: it closes once the end is out,
    // and at the latest a second later (a reader that stopped reading never drains it).
    const socket = this.res.socket
    this.res.end(() => socket?.end())
    setTimeout(() => socket?.destroy(), 1000).unref()
  }
}

export class LiveHub {
  readonly members = new Map<number, Set<Channel>>()
  count = 0
  /** channels dropped as slow readers */
  dropped = 0
  private subscriber: Redis | null = null
  private chain: Promise<unknown> = Promise.resolve()
  private burstUntil = 0
  private burstTimer: NodeJS.Timeout | null = null
  private timers: NodeJS.Timeout[] = []
  private stopWriting: (() => void) | null = null
  private stopped = false
  /** connections that carry or carried a stream */
  private readonly sockets = new Set<Socket>()

  constructor(
    readonly db: DB,
    private readonly redis: Redis | null,
    readonly limits: LiveLimits,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    if (this.redis) {
      const subscriber = this.redis.duplicate({ lazyConnect: true, maxRetriesPerRequest: null })
      this.subscriber = subscriber
      subscriber.on('message', (_channel, text: string) => this.deliver(JSON.parse(text) as LiveEvent[]))
      subscriber.on('error', error => this.log.warn({ err: error }, 'live subscriber'))
      let dropped = false
      subscriber.on('close', () => { dropped = true })
      // Events published while the subscription was down never reached these channels: each
      // reconnects and replays what it missed from the outbox.
      subscriber.on('ready', () => {
        if (!dropped) return
        dropped = false
        for (const set of this.members.values()) for (const channel of [...set]) channel.end('restart')
      })
      await subscriber.connect()
      await subscriber.subscribe(REDIS_CHANNEL)
    }
    this.stopWriting = onEventWritten(() => this.kick())
    this.timers.push(setInterval(() => void this.pass(), SWEEP_MS))
    this.timers.push(setInterval(() => this.heartbeat(), this.limits.heartbeatMs))
    this.timers.push(setInterval(() => void this.prune(), 3600_000))
    for (const timer of this.timers) timer.unref()
    void this.prune()
    void this.pass()
  }

  /** Ends every channel (the apps reconnect elsewhere) and stops delivering. */
  async stop(): Promise<void> {
    this.stopped = true
    this.stopWriting?.()
    for (const timer of this.timers) clearInterval(timer)
    if (this.burstTimer) clearTimeout(this.burstTimer)
    for (const set of [...this.members.values()]) for (const channel of [...set]) channel.end('restart')
    // The server's close waits for every connection: those that carried streams go once the ends are out.
    await new Promise(resolve => setTimeout(resolve, 50))
    for (const socket of this.sockets) socket.destroy()
    await this.chain.catch(() => undefined)
    if (this.subscriber) await this.subscriber.quit().catch(() => this.subscriber?.disconnect())
  }

  // ---- numbering and publishing ----

  private kick(): void {
    this.burstUntil = Date.now() + BURST_FOR_MS
    if (this.burstTimer || this.stopped) return
    const run = () => {
      this.burstTimer = null
      void this.pass().then(() => {
        if (!this.stopped && Date.now() < this.burstUntil) this.burstTimer = setTimeout(run, BURST_MS)
      })
    }
    this.burstTimer = setTimeout(run, 0)
  }

  /** Numbers the committed rows that have no seq yet and publishes them, in seq order. */
  pass(): Promise<void> {
    if (this.stopped) return Promise.resolve()
    const next = this.chain.then(() => this.numberAndPublish()).catch(error => {
      if (!this.stopped) this.log.warn({ err: error }, 'live events could not be published')
    })
    this.chain = next
    return next
  }

  private async numberAndPublish(): Promise<void> {
    if (this.stopped) return
    const { db } = this
    const unnumbered = (on: DB) => on.selectFrom('live_events').select('id').where('seq', 'is', null).orderBy('id').limit(PASS_ROWS)
    if (dialectOf(db) !== 'postgres') {
      // One writer at a time: ids are already in commit order.
      const rows = await db.updateTable('live_events').set({ seq: sql<number>`id` }).where('id', 'in', unnumbered(db))
        .returning(['seq', 'member_id', 'kind', 'data']).execute()
      if (rows.length) await this.publish(rows.map(toEvent))
      return
    }
    await db.connection().execute(async connection => {
      // Only one pass of all instances numbers and publishes at a time, so seq order is commit
      // order and publish order.
      const locked = await sql<{ locked: boolean }>`SELECT pg_try_advisory_lock(${LIVE_LOCK}) AS locked`.execute(connection)
      if (!locked.rows[0]?.locked) return
      try {
        const rows = await connection.updateTable('live_events').set({ seq: sql<number>`nextval('live_events_seq')` })
          .where('id', 'in', unnumbered(connection)).returning(['seq', 'member_id', 'kind', 'data']).execute()
        if (rows.length) await this.publish(rows.map(toEvent).sort((a, b) => a.seq - b.seq))
      } finally {
        await sql`SELECT pg_advisory_unlock(${LIVE_LOCK})`.execute(connection)
      }
    })
  }

  private async publish(events: LiveEvent[]): Promise<void> {
    if (this.redis) await this.redis.publish(REDIS_CHANNEL, JSON.stringify(events))
    else this.deliver(events)
  }

  /** Events of the bus: to the channels of their members on this instance. */
  deliver(events: LiveEvent[]): void {
    for (const event of events) {
      const set = this.members.get(event.member)
      if (!set) continue
      for (const channel of [...set]) {
        channel.hear(event)
        if (event.kind === 'session') void this.checkSession(channel)
      }
    }
  }

  // ---- channels ----

  /** Whether one more channel would pass the instance's maximum. */
  full(): boolean {
    return this.count >= this.limits.maxChannels
  }

  add(channel: Channel): void {
    const socket = channel.res.socket
    if (socket && !this.sockets.has(socket)) {
      this.sockets.add(socket)
      socket.once('close', () => this.sockets.delete(socket))
    }
    let set = this.members.get(channel.member)
    if (!set) this.members.set(channel.member, set = new Set())
    // The member's oldest channel on this instance gives way to the newest.
    while (set.size >= this.limits.maxPerMember) [...set][0].end('replaced')
    set.add(channel)
    this.count++
  }

  forget(channel: Channel): void {
    const set = this.members.get(channel.member)
    if (!set?.delete(channel)) return
    this.count--
    if (!set.size) this.members.delete(channel.member)
  }

  /** The member's events after `last`, oldest first; null when more than a replay may hold. */
  async missed(member: number, last: number): Promise<LiveEvent[] | null> {
    const rows = await this.db.selectFrom('live_events').select(['seq', 'member_id', 'kind', 'data'])
      .where('member_id', '=', member).where('seq', '>', last).orderBy('seq').limit(this.limits.replayLimit + 1).execute()
    if (rows.length > this.limits.replayLimit) return null
    return rows.map(toEvent)
  }

  /** The newest seq numbered so far (where a new channel starts). */
  async newest(): Promise<number> {
    const row = await this.db.selectFrom('live_events').select(eb => eb.fn.max('seq').as('seq')).executeTakeFirst()
    return Number(row?.seq ?? 0)
  }

  /** Ends the channel when its session has ended; else notes when it will. */
  async checkSession(channel: Channel): Promise<void> {
    const now = nowSeconds()
    const session = await this.db.selectFrom('sessions').select(['expires_at', 'created_at'])
      .where('token_hash', '=', channel.tokenHash).executeTakeFirst()
    const end = session ? Math.min(session.expires_at, session.created_at + SESSION_MAX_SECONDS) : 0
    if (end <= now) channel.end('session')
    else channel.expiresAt = end
  }

  private heartbeat(): void {
    const now = nowSeconds()
    for (const set of [...this.members.values()]) {
      for (const channel of [...set]) {
        channel.write(': ping\n\n')
        if (channel.expiresAt <= now) void this.checkSession(channel)
      }
    }
  }

  private async prune(): Promise<void> {
    if (this.stopped) return
    await this.db.deleteFrom('live_events').where('created_at', '<', nowSeconds() - this.limits.retentionSeconds).execute()
      .catch(error => this.log.warn({ err: error }, 'live events could not be pruned'))
  }
}

function toEvent(row: { seq: number | null; member_id: number; kind: string; data: string }): LiveEvent {
  return { seq: Number(row.seq), member: Number(row.member_id), kind: row.kind, data: row.data }
}
