// Tables of the member centre: coupons and the member's messages.
// Times are whole seconds since 1970; money is integer fen.
import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * A coupon belongs to one member. Its state is not stored but computed when read: used when
 * `used_at` is set, else expired once `end_time` has passed, else usable.
 */
export interface CouponsTable {
  id: Generated<number>
  member_id: number
  /** value in fen */
  money_fen: number
  /** condition of use as shown to the member ("满500元可用") */
  describe: string
  /** first second of validity */
  start_time: number
  /** last second of validity */
  end_time: number
  /** when the coupon was used, null while unused */
  used_at: Generated<number | null>
  /** where it came from: 'gift' (points exchange), 'system', ... */
  source: Generated<string>
  created_at: number
}

/** A notice to one member; read and cleared state are each member's own. */
export interface MemberMessagesTable {
  id: Generated<number>
  member_id: number
  title: string
  /** one-line summary for the list */
  remark: string
  /** formatted text (HTML); pictures by their relative upload path */
  content: string
  /** null while unread */
  read_at: Generated<number | null>
  created_at: number
}

export interface MemberCentreTables {
  coupons: CouponsTable
  member_messages: MemberMessagesTable
}

export type Coupon = Selectable<CouponsTable>
export type NewCoupon = Insertable<CouponsTable>
export type MemberMessage = Selectable<MemberMessagesTable>
export type NewMemberMessage = Insertable<MemberMessagesTable>
