// The board two friends share: messages with pictures and red packets, read newest first page by
// page. Each member sees the entries after their own clear marker, so clearing hides the board for
// the one who clears and leaves the friend's copy whole. A red packet is one transaction: the
// board entry, the sender's debit and the receiver's credit (both recorded under "redpacket:<id>"),
// all or nothing, and only while the two are friends.
import { BOARD_PAGE_SIZE, BoardEntryType } from '../../protocol/api/friends'
import type { DB } from '../db/database'
import { lockMembers } from '../db/locks'
import { WalletRecordType } from '../db/tables/wallet'
import { creditWallet, debitWallet, type Db } from '../wallet/ledger'
import { memberName, tellMember, walletNotices } from '../wallet/notices'
import { holdFriendship } from './friendships'
import { boardEntry } from '../live/outbox'

/** The board text of every red packet; the server writes it, whatever the phone sent. */
export const RED_PACKET_TEXT = '红包发送成功'

export interface BoardRow {
  id: number
  type: number
  sender_id: number
  content: string
  /** relative picture paths */
  images: string[]
  /** fen, red packets only */
  money: number | null
  created_at: number
  nickname: string
  mobile: string
  avatar: string
}

function pairOf(a: number, b: number): { pair_low: number; pair_high: number } {
  return a < b ? { pair_low: a, pair_high: b } : { pair_low: b, pair_high: a }
}

function readImages(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** Entries of the pair after the viewer's clear marker. */
function visible(db: Db, viewerId: number, friendId: number) {
  const pair = pairOf(viewerId, friendId)
  return db.selectFrom('friend_posts')
    .where('friend_posts.pair_low', '=', pair.pair_low)
    .where('friend_posts.pair_high', '=', pair.pair_high)
    .where('friend_posts.id', '>', eb => eb.fn.coalesce(
      eb.selectFrom('friend_clears').select('last_post_id')
        .where('member_id', '=', viewerId).where('friend_id', '=', friendId),
      eb.lit(0),
    ))
}

/** One page of the viewer's board, newest first, and the number of pages. */
export async function boardPage(db: Db, viewerId: number, friendId: number, page: number): Promise<{ rows: BoardRow[]; pages: number }> {
  const { count } = await visible(db, viewerId, friendId)
    .select(eb => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  const pages = Math.ceil(Number(count) / BOARD_PAGE_SIZE)
  if (page > pages) return { rows: [], pages }
  const rows = await visible(db, viewerId, friendId)
    .innerJoin('members', 'members.id', 'friend_posts.sender_id')
    .select([
      'friend_posts.id', 'friend_posts.type', 'friend_posts.sender_id', 'friend_posts.content', 'friend_posts.images',
      'friend_posts.money', 'friend_posts.created_at', 'members.nickname', 'members.mobile', 'members.avatar',
    ])
    .orderBy('friend_posts.id', 'desc')
    .limit(BOARD_PAGE_SIZE)
    .offset((page - 1) * BOARD_PAGE_SIZE)
    .execute()
  return { rows: rows.map(r => ({ ...r, images: readImages(r.images) })), pages }
}

/** Writes a message (text and relative picture paths) on the pair's board; answers its id. */
export async function postMessage(db: Db, from: number, to: number, content: string, images: string[], now: number): Promise<number> {
  const { id } = await db.insertInto('friend_posts')
    .values({
      ...pairOf(from, to), sender_id: from, receiver_id: to, type: BoardEntryType.message,
      content, images: JSON.stringify(images), created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await boardEntry(db, from, to, false)
  return id
}

/**
 * Sends a red packet of `fen` from one friend to the other: the board entry, the debit and the
 * credit in one transaction, with the receiver's message. The entry is written first, so concurrent packets queue on the
 * database's write lock; then the friendship is checked and held within the same transaction, so
 * a friendship ended at the same time lets the packet through only before it ended. A friendship
 * already ended throws "对方不是您的好友", a balance short of the amount "余额不足", and nothing
 * is kept. Answers the entry's id and the sender's balance after.
 */
export async function sendRedPacket(db: DB, from: number, to: number, fen: number, now: number): Promise<{ id: number; balance: number }> {
  return db.transaction().execute(async trx => {
    // Two wallets: on PostgreSQL both members' locks first, so that packets crossing between the
    // two never deadlock.
    await lockMembers(trx, 'wallet', from, to)
    const { id } = await trx.insertInto('friend_posts')
      .values({
        ...pairOf(from, to), sender_id: from, receiver_id: to, type: BoardEntryType.redPacket,
        content: RED_PACKET_TEXT, money: fen, created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await holdFriendship(trx, from, to)
    const ref = `redpacket:${id}`
    const balance = await debitWallet(trx, from, fen, WalletRecordType.redPacket, ref, now)
    await creditWallet(trx, to, fen, WalletRecordType.redPacket, ref, now)
    await boardEntry(trx, from, to, true)
    await tellMember(trx, to, walletNotices.redPacket(fen, { id: from, name: await memberName(trx, from) }), now)
    return { id, balance }
  })
}

/**
 * Hides the pair's entries written so far from the member's own board (the friend's stays). The
 * marker only moves forward.
 */
export async function clearBoard(db: Db, memberId: number, friendId: number, now: number): Promise<void> {
  const pair = pairOf(memberId, friendId)
  const newest = await db.selectFrom('friend_posts')
    .select(eb => eb.fn.max<number>('id').as('id'))
    .where('pair_low', '=', pair.pair_low).where('pair_high', '=', pair.pair_high)
    .executeTakeFirst()
  const last = Number(newest?.id ?? 0)
  if (!last) return
  await db.insertInto('friend_clears')
    .values({ member_id: memberId, friend_id: friendId, last_post_id: last, cleared_at: now })
    .onConflict(oc => oc.columns(['member_id', 'friend_id'])
      .doUpdateSet({ last_post_id: last, cleared_at: now })
      .where('friend_clears.last_post_id', '<', last))
    .execute()
}
