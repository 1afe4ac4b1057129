// The live channel: GET /live/stream, signed like every call (X-signature over the address and the
// query, the login token in X-token), answers a stream of server-sent events. `last` is the `id` of
// the last event the app received; without it the channel starts from now.
import Type, { type Static } from 'typebox'
import { Field, Fields } from './frame'

export { LIVE_PATH } from '../limits'

export const LiveStreamRequest = Fields({ last: Type.Optional(Field.count('事件序号', 15)) })
export type LiveStreamRequest = Static<typeof LiveStreamRequest>

/** The events the app is sent (`event:` of the stream) with their `data`. */
export interface LiveEvents {
  /** the first event of every channel: the heartbeat interval; `reset` when too much was missed to replay */
  ready: { heartbeat: number; reset?: boolean }
  /** a message was written for the member; `task` the task it is about, `wallet` when the member's wallet changed with it */
  message: { id: number; title: string; remark: string; task?: number; wallet?: true }
  /** a friend wrote on the board the two share */
  board: { friend: number; nickname: string; packet: boolean }
  /** a task the member owns or is engaged in changed */
  task: { id: number }
  /** the member's cart holds `count` rows */
  cart: { count: number }
  /** the server ends the channel: 'session' (logged out or expired), 'replaced' (too many channels), 'restart' */
  end: { reason: 'session' | 'replaced' | 'restart' | 'slow' }
}

export type LiveKindName = Exclude<keyof LiveEvents, 'ready' | 'end'>
