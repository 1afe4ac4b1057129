// The outbox of live events (server/live/): one row per event for one member, numbered by `seq`
// once committed.
import type { Generated, Selectable } from 'kysely'

export interface LiveEventTable {
  id: Generated<number>
  member_id: number
  /** 'message' | 'board' | 'task' | 'cart' | 'session' */
  kind: string
  /** JSON object */
  data: string
  created_at: number
  /** delivery order, null until the row has been committed and numbered */
  seq: Generated<number | null>
}

export type LiveEventRow = Selectable<LiveEventTable>

export interface LiveTables {
  live_events: LiveEventTable
}
