// Friends and the boards they share. A friendship is stored in both directions, so each member's
// list is one indexed look-up. A board entry belongs to the pair (low and high member id, whoever
// wrote it); a member who clears the board keeps only a marker, the last entry cleared, so the
// friend's copy of the board (red-packet history included) stays whole.
import type { Generated, Insertable, Selectable } from 'kysely'

export interface FriendshipTable {
  member_id: number
  friend_id: number
  created_at: number
}

export interface FriendPostTable {
  id: Generated<number>
  /** the pair's smaller and larger member id */
  pair_low: number
  pair_high: number
  sender_id: number
  receiver_id: number
  /** 0 message, 1 red packet */
  type: number
  content: string
  /** JSON array of relative picture paths, '[]' when none */
  images: Generated<string>
  /** red packet: fen (> 0); null for a message */
  money: Generated<number | null>
  created_at: number
}

export interface FriendClearTable {
  member_id: number
  friend_id: number
  /** entries of the pair up to this id are hidden for member_id */
  last_post_id: number
  cleared_at: number
}

export interface FriendTables {
  friendships: FriendshipTable
  friend_posts: FriendPostTable
  friend_clears: FriendClearTable
}

export type FriendPost = Selectable<FriendPostTable>
export type NewFriendPost = Insertable<FriendPostTable>
