// Limits and fixed lists that the phone client shares with the server, kept apart from the
// request schemas (protocol/api) so that the client's bundle carries no schema code.

/** The 27 groups of the friends list, in order. */
export const FRIEND_GROUPS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'] as const

/** Most characters of a board message. */
export const MAX_CHAT_LENGTH = 500
/** Most pictures of a board message. */
export const MAX_CHAT_PICTURES = 4

/** Most characters of the buyer's message ("收货地址（50个字以内）"). */
export const MAX_INTENTION_MESSAGE = 50

/** The live channel's address (server-sent events; see protocol/api/live.ts). */
export const LIVE_PATH = '/live/stream'
