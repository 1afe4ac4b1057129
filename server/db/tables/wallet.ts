// Wallet and points tables: money balances with a record of every movement, withdrawals, rebate
// codes, points balances with their statement, daily sign-ins, the gift shop and its exchanges,
// and the failed tries that lock the payment password and rebate redemption.
//
// Money is integer fen, points whole numbers, times Unix seconds. A balance row is only ever
// changed together with the record that explains the change, in one transaction, so that a
// member's balance always equals the sum of their records.
import type { Generated, Insertable, Selectable } from 'kysely'

/** Types of wallet records, as the wallet screen titles them. */
export const WalletRecordType = {
  /** money paid out by a withdrawal ("提现金额"), negative */
  withdrawal: 0,
  /** a rebate code redeemed ("扫码返利"), positive */
  rebate: 1,
  /** a red packet between friends ("好友红包"): negative for the sender, positive for the receiver */
  redPacket: 2,
} as const

export interface WalletTable {
  member_id: number
  /** fen, never below zero (CHECK) */
  balance: number
  updated_at: number
}

export interface WalletRecordTable {
  id: Generated<number>
  member_id: number
  /** WalletRecordType */
  type: number
  /** signed fen: negative takes money out */
  amount: number
  /** the wallet's balance right after this record */
  balance_after: number
  /** what caused it: "withdrawal:12", "rebate:3", "redpacket:7" */
  ref: string
  created_at: number
}

/** Withdrawal states. */
export const WithdrawalStatus = { pending: 0, paid: 1, rejected: 2 } as const

/** A withdrawal request: the money has left the balance and waits here to be paid out. */
export interface WithdrawalTable {
  id: Generated<number>
  member_id: number
  amount: number
  bank: string
  account_name: string
  bank_number: string
  mobile: string
  status: Generated<number>
  created_at: number
}

/** A single-use code that credits its amount to the wallet of whoever redeems it first. */
export interface RebateCodeTable {
  id: Generated<number>
  /** SHA-256 hex of the code: the code itself is only printed when it is issued */
  code_hash: string
  amount: number
  created_at: number
  expires_at: number
  used_by: Generated<number | null>
  used_at: Generated<number | null>
}

export interface PointsAccountTable {
  member_id: number
  /** never below zero (CHECK) */
  balance: number
  updated_at: number
}

export interface PointsEntryTable {
  id: Generated<number>
  member_id: number
  /** signed change of points */
  value: number
  balance_after: number
  /** what the change was for, the statement's title ("每日签到", "兑换：…") */
  remark: string
  /** "sign:5", "gift:3" */
  ref: string
  created_at: number
}

/** One sign-in per member and day (a unique index); `day` is the date in China time, "2024-06-01". */
export interface SignInTable {
  id: Generated<number>
  member_id: number
  day: string
  score: number
  created_at: number
}

/** A coupon gift issues a coupon of this value on exchange; other gifts are goods. */
export interface GiftTable {
  id: Generated<number>
  goods_name: string
  /** relative picture path or '' */
  image: string
  /** price in points */
  need: number
  /** pieces left, never below zero (CHECK) */
  stock: number
  /** 1 on sale, 0 withdrawn from the shop */
  on_sale: Generated<number>
  /** rich text (HTML) */
  description: Generated<string>
  /** for a coupon gift: the coupon's value in fen; null for goods */
  coupon_money: Generated<number | null>
  /** for a coupon gift: the least order amount in fen the coupon applies to */
  coupon_condition: Generated<number | null>
  /** for a coupon gift: days the coupon stays valid */
  coupon_days: Generated<number | null>
  sort: Generated<number>
  created_at: number
}

export interface GiftExchangeTable {
  id: Generated<number>
  member_id: number
  gift_id: number
  /** points paid */
  need: number
  /** the coupon issued for a coupon gift */
  coupon_id: Generated<number | null>
  created_at: number
}

/** Failed tries that lock an action for a while: 'pay' (payment password), 'rebate' (unknown codes). */
export interface WalletFailureTable {
  id: Generated<number>
  member_id: number
  kind: string
  created_at: number
}

export interface WalletTables {
  wallets: WalletTable
  wallet_records: WalletRecordTable
  withdrawals: WithdrawalTable
  rebate_codes: RebateCodeTable
  points_accounts: PointsAccountTable
  points_entries: PointsEntryTable
  sign_ins: SignInTable
  gifts: GiftTable
  gift_exchanges: GiftExchangeTable
  wallet_failures: WalletFailureTable
}

export type WalletRecord = Selectable<WalletRecordTable>
export type Withdrawal = Selectable<WithdrawalTable>
export type NewWithdrawal = Insertable<WithdrawalTable>
export type PointsEntry = Selectable<PointsEntryTable>
export type Gift = Selectable<GiftTable>
export type NewGift = Insertable<GiftTable>
