// The member's messages (system notices). Each member has rows of their own, so reading and
// clearing are each member's own business; a message is read by its owner only.
import type { DB } from '../db/database'
import type { MemberMessage } from '../db/tables/member'
import { publishEvent } from '../live/outbox'

/** Messages per page of /Message/index. */
export const MESSAGES_PER_PAGE = 10

export interface NewNotice {
  title: string
  remark: string
  /** HTML; pictures by their relative upload path */
  content: string
  now?: number
  /** the task the message is about: an open view of that task counts as showing it */
  taskId?: number
  /** the member's wallet changed with the message: an open wallet reads it again */
  wallet?: boolean
}

/**
 * Sends a member a message and answers its id. The member's open apps are told of it (a live
 * event written with the message, so inside a transaction both commit or neither).
 */
export async function sendMessage(db: DB, memberId: number, notice: NewNotice): Promise<number> {
  const { id } = await db.insertInto('member_messages').values({
    member_id: memberId,
    title: notice.title,
    remark: notice.remark,
    content: notice.content,
    created_at: notice.now ?? Math.floor(Date.now() / 1000),
  }).returning('id').executeTakeFirstOrThrow()
  await publishEvent(db, memberId, 'message', { id, title: notice.title, remark: notice.remark, ...notice.taskId ? { task: notice.taskId } : {}, ...notice.wallet ? { wallet: true } : {} })
  return id
}

export async function unreadCount(db: DB, memberId: number): Promise<number> {
  const row = await db.selectFrom('member_messages')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export type MessageListRow = Pick<MemberMessage, 'id' | 'title' | 'remark' | 'read_at' | 'created_at'>

/** One page of the member's messages, newest first, and the number of pages (0 for none). */
export async function messagePage(db: DB, memberId: number, page: number): Promise<{ rows: MessageListRow[]; pages: number; total: number }> {
  const count = await db.selectFrom('member_messages')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  const total = Number(count?.n ?? 0)
  const pages = Math.ceil(total / MESSAGES_PER_PAGE)
  if (page > pages) return { rows: [], pages, total }
  const rows = await db.selectFrom('member_messages')
    .select(['id', 'title', 'remark', 'read_at', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc').orderBy('id', 'desc')
    .limit(MESSAGES_PER_PAGE).offset((page - 1) * MESSAGES_PER_PAGE)
    .execute()
  return { rows, pages, total }
}

/** The member's own message, marked read at `now` if it was unread; undefined for any other. */
export async function readMessage(db: DB, memberId: number, messageId: number, now: number): Promise<MemberMessage | undefined> {
  await db.updateTable('member_messages').set({ read_at: now })
    .where('id', '=', messageId).where('member_id', '=', memberId).where('read_at', 'is', null)
    .execute()
  return db.selectFrom('member_messages').selectAll()
    .where('id', '=', messageId).where('member_id', '=', memberId)
    .executeTakeFirst()
}

/** Deletes all of the member's messages; answers how many went. */
export async function clearMessages(db: DB, memberId: number): Promise<number> {
  const result = await db.deleteFrom('member_messages').where('member_id', '=', memberId).executeTakeFirst()
  return Number(result.numDeletedRows)
}
