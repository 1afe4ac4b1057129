// Columns that the account feature adds to the members table (migration 007_account).
import type { Generated } from 'kysely'

declare module './core' {
  interface MembersTable {
    /** when a review let the member in; null while the registration waits (approved = 0) */
    approved_at: Generated<number | null>
  }
}

export {}
