// Writing live events. An event is a row of the outbox `live_events`, written with the caller's
// database handle, so inside the caller's transaction it commits or rolls back with what happened:
// a rolled-back change tells nobody. Delivery (hub.ts) numbers and sends only committed rows; a
// write here only tells the hubs of this process to look soon.
import type { DB } from '../db/database'
import { cartCount } from '../home/cart'
import { nowSeconds } from '../lib/time'

/** What the app is told about. 'session' stays on the server: the member's sessions changed. */
export type LiveKind = 'message' | 'board' | 'task' | 'cart' | 'session'

export type LiveData = Record<string, string | number | boolean | null>

const listeners = new Set<() => void>()

/** Runs `listener` after every event written in this process (the hubs' cue to look). */
export function onEventWritten(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Writes an event for the member into the outbox, in the caller's transaction when `db` is one. */
export async function publishEvent(db: DB, memberId: number, kind: LiveKind, data: LiveData = {}): Promise<void> {
  await db.insertInto('live_events')
    .values({ member_id: memberId, kind, data: JSON.stringify(data), created_at: nowSeconds() })
    .execute()
  for (const listener of listeners) listener()
}

/** A task changed: its owner, its booked and chosen engineers and the engineers who accepted it are told. */
export async function taskChanged(db: DB, taskId: number): Promise<void> {
  const task = await db.selectFrom('tasks').select(['member_id', 'booked_engineer_id', 'chosen_engineer_id'])
    .where('id', '=', taskId).executeTakeFirst()
  if (!task) return
  const accepted = await db.selectFrom('task_accepts').select('engineer_id').where('task_id', '=', taskId).execute()
  const members = new Set([task.member_id, task.booked_engineer_id, task.chosen_engineer_id, ...accepted.map(a => a.engineer_id)])
  for (const member of members) if (member !== null) await publishEvent(db, member, 'task', { id: taskId })
}

/** The member's cart changed: its number of rows, which the cart badges follow. */
export async function cartChanged(db: DB, memberId: number): Promise<void> {
  await publishEvent(db, memberId, 'cart', { count: await cartCount(db, memberId) })
}

/** A friend wrote on the board of `from` and `to`: the receiver is told who (a red packet's message names it). */
export async function boardEntry(db: DB, from: number, to: number, packet: boolean): Promise<void> {
  const sender = await db.selectFrom('members').select('nickname').where('id', '=', from).executeTakeFirst()
  await publishEvent(db, to, 'board', { friend: from, nickname: sender?.nickname ?? '', packet })
}
