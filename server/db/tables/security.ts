// Tables of the abuse guards (migration 016_hardening).
import type { Selectable } from 'kysely'

export interface SecurityCounterTable {
  /** what is counted: "login:<mobile>", "login:<mobile>:<address>", "sms:<mobile>", "upload:<member id>" */
  key: string
  /** failures, codes or pictures in the current window */
  count: number
  /** bytes in the current window (uploads) */
  amount: number
  /** when the current window began (seconds) */
  window_start: number
  /** the last change (seconds) */
  last_at: number
  /** refused until then (seconds); 0 when not locked */
  locked_until: number
}

export type SecurityCounter = Selectable<SecurityCounterTable>

export interface SecurityTables {
  security_counters: SecurityCounterTable
}
