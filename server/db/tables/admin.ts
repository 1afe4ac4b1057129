// Tables of the operator console (migrations 015_admin and 019_operator_security): operators, their sessions and the audit
// log, and the columns the console adds to members, withdrawals, rebate codes and goods.
import type { Generated, Selectable } from 'kysely'

export const OPERATOR_ROLES = ['operator', 'admin'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

export interface OperatorTable {
  id: Generated<number>
  /** login name, unique */
  name: string
  /** 'admin' also reads the audit log */
  role: OperatorRole
  /** self-describing scrypt text, see server/account/passwords.ts */
  password_hash: string
  /** 1 until the operator replaces the one-time password */
  must_change: Generated<number>
  /** 1 for the demo operator of a development database: production refuses to start with one */
  is_default: Generated<number>
  disabled: Generated<number>
  created_at: number
  last_login_at: Generated<number | null>
  /** base32 TOTP secret of the authenticator app (019_operator_security); null without a second factor */
  totp_secret: Generated<string | null>
  totp_enabled_at: Generated<number | null>
  /** the time step of the last code accepted: a code is good once */
  totp_last_step: Generated<number | null>
}

export interface OperatorSessionTable {
  id: Generated<number>
  /** SHA-256 hex of the cookie's token; the token itself is never stored */
  token_hash: string
  operator_id: number
  created_at: number
  expires_at: number
  /** when the second factor was last given in this session; null: not yet */
  second_factor_at: Generated<number | null>
  /** the secret of an enrolment under way in this session, until its first code is checked */
  enrol_secret: Generated<string | null>
  /** the client's address and browser at login */
  address: Generated<string>
  agent: Generated<string>
}

/** One recovery code of an operator's second factor, each good once. */
export interface RecoveryCodeTable {
  id: Generated<number>
  operator_id: number
  /** SHA-256 hex of the code; the code itself is shown once, at enrolment */
  code_hash: string
  created_at: number
  used_at: Generated<number | null>
}

/** One operator action: who, what, on which record, the record before and after (JSON, '' for none). */
export interface AuditTable {
  id: Generated<number>
  operator_id: number
  /** the name at the time of the action */
  operator_name: string
  /** "member.approve", "withdrawal.pay", ... */
  action: string
  /** "member:12", "withdrawal:3", ... */
  target: string
  before: Generated<string>
  after: Generated<string>
  created_at: number
}

export interface RebateBatchTable {
  id: Generated<number>
  count: number
  /** fen per code */
  amount: number
  expires_at: number
  note: Generated<string>
  operator_id: number
  created_at: number
}

declare module './core' {
  interface MembersTable {
    /** why the review refused the registration ('' when it did not); shown at login */
    refused_reason: Generated<string>
    refused_at: Generated<number | null>
  }
}

declare module './wallet' {
  interface WithdrawalTable {
    /** the bank's reference of the payment, once paid */
    bank_ref: Generated<string>
    /** why it was refused (the money went back to the wallet) */
    refuse_reason: Generated<string>
    /** the operator who paid or refused it */
    handled_by: Generated<number | null>
    handled_at: Generated<number | null>
  }
  interface RebateCodeTable {
    /** the console batch it was issued in (null: issued by the command line) */
    batch_id: Generated<number | null>
    /** its number in the batch, from 1, as printed next to it */
    serial: Generated<number | null>
  }
}

declare module './catalogue' {
  interface GoodsTable {
    /** 0 when taken off the shelf: members no longer find, open or add it */
    on_shelf: Generated<number>
  }
}

export interface AdminTables {
  admin_operators: OperatorTable
  admin_sessions: OperatorSessionTable
  admin_audit: AuditTable
  admin_rebate_batches: RebateBatchTable
  admin_recovery_codes: RecoveryCodeTable
}

export type Operator = Selectable<OperatorTable>
export type AuditEntry = Selectable<AuditTable>
