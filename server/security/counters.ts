// Counters of the abuse guards, one row per key in security_counters. Every change is one
// conditional update that names the values it read (compare and set), retried when another
// request changed the row in between: a burst of concurrent requests, on one instance or many,
// gets exactly the tries, codes or pictures the limit allows, never a few more.
import type { DB } from '../db/database'
import type { SecurityCounter } from '../db/tables/security'
import { Refusal } from '../reply'
import { SERVER_BUSY_PROMPT } from './prompts'

export type CounterState = Omit<SecurityCounter, 'key'>

/** What a guard decides from the row it read: the new values, or a refusal (nothing changes). */
export type CounterStep<R> = { set: CounterState; answer: R } | { refuse: R }

const EMPTY: CounterState = { count: 0, amount: 0, window_start: 0, last_at: 0, locked_until: 0 }

/** Most times a change is tried again after others changed the row first. */
const ATTEMPTS = 50

/**
 * Reads the counter of `key` (zeros when there is none), lets `decide` choose, and writes its
 * choice only if the row still holds what was read. Answers the decision's answer.
 */
export async function changeCounter<R>(db: DB, key: string, decide: (state: CounterState) => CounterStep<R>): Promise<R> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const row = await db.selectFrom('security_counters')
      .select(['count', 'amount', 'window_start', 'last_at', 'locked_until'])
      .where('key', '=', key)
      .executeTakeFirst()
    const step = decide(row ?? EMPTY)
    if ('refuse' in step) return step.refuse
    if (!row) {
      const inserted = await db.insertInto('security_counters')
        .values({ key, ...step.set })
        .onConflict(oc => oc.column('key').doNothing())
        .executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1) return step.answer
      continue
    }
    const updated = await db.updateTable('security_counters')
      .set(step.set)
      .where('key', '=', key)
      .where('count', '=', row.count)
      .where('amount', '=', row.amount)
      .where('window_start', '=', row.window_start)
      .where('last_at', '=', row.last_at)
      .where('locked_until', '=', row.locked_until)
      .executeTakeFirst()
    if (updated.numUpdatedRows === 1n) return step.answer
  }
  throw new Refusal(SERVER_BUSY_PROMPT)
}

export async function readCounter(db: DB, key: string): Promise<CounterState> {
  const row = await db.selectFrom('security_counters')
    .select(['count', 'amount', 'window_start', 'last_at', 'locked_until'])
    .where('key', '=', key)
    .executeTakeFirst()
  return row ?? EMPTY
}

export async function clearCounter(db: DB, key: string): Promise<void> {
  await db.deleteFrom('security_counters').where('key', '=', key).execute()
}

/** How failures lock: from the `after`-th failure on, each one locks for twice the time of the one before. */
export interface LockRule {
  after: number
  /** the first lock */
  baseSeconds: number
  /** the longest lock */
  maxSeconds: number
  /** failures this long ago (and no lock since) are forgotten */
  forgetSeconds: number
}

export function lockSeconds(rule: LockRule, failures: number): number {
  if (failures < rule.after) return 0
  return Math.min(rule.maxSeconds, rule.baseSeconds * 2 ** Math.min(failures - rule.after, 30))
}

/**
 * Counts one try under `key` before the secret is checked, so that concurrent guesses get no more
 * tries than the rule allows. Answers 0 when the try may go ahead (it counts as a failure until
 * clearFailures() after a right answer), or the seconds left of the lock that refuses it.
 */
export function reserveTry(db: DB, key: string, rule: LockRule, now: number): Promise<number> {
  return changeCounter<number>(db, key, state => {
    if (state.locked_until > now) return { refuse: state.locked_until - now }
    const forgotten = now - state.last_at > rule.forgetSeconds
    const count = (forgotten ? 0 : state.count) + 1
    const lock = lockSeconds(rule, count)
    return {
      set: { ...state, count, window_start: forgotten ? now : state.window_start, last_at: now, locked_until: lock ? now + lock : 0 },
      answer: 0,
    }
  })
}

/** Seconds left of the lock of `key` (0: not locked), without counting a try. */
export async function lockedFor(db: DB, key: string, now: number): Promise<number> {
  const state = await readCounter(db, key)
  return Math.max(0, state.locked_until - now)
}

/** A right answer: the tries counted under `key` are forgotten and its lock ends. */
export function clearFailures(db: DB, key: string): Promise<void> {
  return clearCounter(db, key)
}

/** "3分钟" for a wait in seconds (at least one minute). */
export function waitText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60))
  return minutes >= 60 && minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`
}

/** Drops counters that no longer hold anything back; run at start. */
export async function pruneCounters(db: DB, now: number, keepSeconds = 2 * 24 * 60 * 60): Promise<void> {
  await db.deleteFrom('security_counters')
    .where('last_at', '<', now - keepSeconds)
    .where('locked_until', '<', now)
    .where('key', 'not like', 'known:%')
    .execute()
  await db.deleteFrom('security_counters')
    .where('key', 'like', 'known:%')
    .where('last_at', '<', now - KNOWN_SECONDS)
    .execute()
}

/** How long an address that logged in to an account stays known to it. */
export const KNOWN_SECONDS = 90 * 24 * 60 * 60
