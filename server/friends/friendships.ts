// Friendships: stored in both directions and always added and removed as a pair, in one
// transaction, so that A is B's friend exactly when B is A's.
import { dialectOf } from '../db/database'
import type { Db } from '../wallet/ledger'
import { Refusal } from '../reply'
import { nameInitial, nameSortKey } from './initials'

export const FRIEND_PROMPTS = {
  unknown: '该手机号码未注册',
  self: '不能添加自己为好友',
  already: '对方已经是您的好友',
  added: '添加成功',
  notFriend: '对方不是您的好友',
  deleted: '删除成功',
} as const

/** The name a member shows to friends: the nickname, or the mobile number with its middle hidden. */
export function shownName(member: { nickname: string; mobile: string }): string {
  return member.nickname.trim() || `${member.mobile.slice(0, 3)}****${member.mobile.slice(-4)}`
}

export interface FriendListRow {
  id: number
  nickname: string
  /** relative path or '' */
  avatar: string
  initial: string
}

/**
 * The member's friends by group ("A" to "Z", then "#"), in descending name order within a group:
 * the phone stacks each row above the earlier ones of its group, so the list reads ascending.
 */
export async function listFriends(db: Db, memberId: number): Promise<FriendListRow[]> {
  const rows = await db.selectFrom('friendships')
    .innerJoin('members', 'members.id', 'friendships.friend_id')
    .select(['members.id', 'members.nickname', 'members.mobile', 'members.avatar'])
    .where('friendships.member_id', '=', memberId)
    .execute()
  const groupOrder = (initial: string) => (initial === '#' ? 26 : initial.charCodeAt(0) - 65)
  return rows
    .map(r => {
      const nickname = shownName(r)
      return { id: r.id, nickname, avatar: r.avatar, initial: nameInitial(nickname), key: nameSortKey(nickname) }
    })
    .sort((a, b) => groupOrder(a.initial) - groupOrder(b.initial) || (a.key < b.key ? 1 : a.key > b.key ? -1 : b.id - a.id))
    .map(({ key: _key, ...row }) => row)
}

export async function areFriends(db: Db, memberId: number, friendId: number): Promise<boolean> {
  const row = await db.selectFrom('friendships').select('friend_id')
    .where('member_id', '=', memberId).where('friend_id', '=', friendId).executeTakeFirst()
  return row !== undefined
}

/**
 * Inside a transaction that moves something between two friends: refuses "对方不是您的好友" unless
 * they are friends, and keeps the friendship until the transaction ends. On SQLite the caller has
 * written first, so no other transaction can end it meanwhile; on PostgreSQL the row is held
 * FOR SHARE, so a deleteFriend running at the same time either ended it before (and this refuses)
 * or waits for the caller's commit.
 */
export async function holdFriendship(trx: Db, memberId: number, friendId: number): Promise<void> {
  let query = trx.selectFrom('friendships').select('friend_id')
    .where('member_id', '=', memberId).where('friend_id', '=', friendId)
  if (dialectOf(trx) === 'postgres') query = query.forShare()
  if (!await query.executeTakeFirst()) throw new Refusal(FRIEND_PROMPTS.notFriend)
}

/**
 * Makes the member with this mobile number the member's friend, both ways. Refuses an unknown (or
 * not yet approved) number, oneself and an existing friend.
 */
export async function addFriend(db: Db, memberId: number, mobile: string, now: number): Promise<number> {
  const friend = await db.selectFrom('members').select('id')
    .where('mobile', '=', mobile).where('approved', '=', 1).executeTakeFirst()
  if (!friend) throw new Refusal(FRIEND_PROMPTS.unknown)
  if (friend.id === memberId) throw new Refusal(FRIEND_PROMPTS.self)
  await db.transaction().execute(async trx => {
    const mine = await trx.insertInto('friendships')
      .values({ member_id: memberId, friend_id: friend.id, created_at: now })
      .onConflict(oc => oc.doNothing())
      .executeTakeFirst()
    if (Number(mine.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal(FRIEND_PROMPTS.already)
    await trx.insertInto('friendships')
      .values({ member_id: friend.id, friend_id: memberId, created_at: now })
      .onConflict(oc => oc.doNothing())
      .execute()
  })
  return friend.id
}

/** Ends a friendship, both ways; refuses anyone who is not the member's friend. The board stays. */
export async function deleteFriend(db: Db, memberId: number, friendId: number): Promise<void> {
  await db.transaction().execute(async trx => {
    const mine = await trx.deleteFrom('friendships')
      .where('member_id', '=', memberId).where('friend_id', '=', friendId)
      .executeTakeFirst()
    if (Number(mine.numDeletedRows) !== 1) throw new Refusal(FRIEND_PROMPTS.notFriend)
    await trx.deleteFrom('friendships')
      .where('member_id', '=', friendId).where('friend_id', '=', memberId)
      .execute()
  })
}
