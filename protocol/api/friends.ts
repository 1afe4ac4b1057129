// Request schemas and reply payloads of the friends list (/Friend/index, /Friend/add,
// /Friend/delete) and of the board two friends share (/Friend/chatList, /Friend/chat,
// /Friend/clearChat).
//
// The board pages with `p` from 1 and answers `result` (newest entry first) and `pages`; a page past
// the last answers 200 with an empty `result`. Red-packet amounts travel as yuan texts ("8.88").
import Type, { type Static, type TSchema } from 'typebox'
import { FRIEND_GROUPS, MAX_CHAT_LENGTH, MAX_CHAT_PICTURES } from '../limits'
import { EmptyReply, Field, Fields, NoFields, Reply } from './frame'

export { FRIEND_GROUPS, MAX_CHAT_LENGTH, MAX_CHAT_PICTURES }

type Payload<R extends TSchema> = Omit<Static<R>, 'status' | 'prompt'>

/** Largest picture of a board message in bytes. */
export const MAX_CHAT_PICTURE_BYTES = 8 * 1024 * 1024
/** Entries per page of the board. */
export const BOARD_PAGE_SIZE = 10
/** Smallest red packet: 1.00 yuan. */
export const MIN_RED_PACKET_FEN = 100
/** Largest red packet: 200.00 yuan. */
export const MAX_RED_PACKET_FEN = 20_000

/** Entry types of the board. */
export const BoardEntryType = { message: 0, redPacket: 1 } as const

// ---- friends list ----

export const FriendRow = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  /** absolute address, '' when none */
  avatar: Type.String(),
  /** "A" to "Z" or "#" */
  initial: Type.String(),
})
export type FriendRow = Static<typeof FriendRow>

/** 201 when the member has no friends. Within a group the rows come in descending name order. */
export const FriendIndexReply = Reply({ result: Type.Array(FriendRow) })

export const FriendAddRequest = Fields({ mobile: Field.mobile('手机号码') })
export type FriendAddRequest = Static<typeof FriendAddRequest>

export const FriendDeleteRequest = Fields({ id: Field.id('好友') })
export type FriendDeleteRequest = Static<typeof FriendDeleteRequest>

// ---- board ----

export const ChatListRequest = Fields({ p: Field.page(), receiveid: Field.id('好友') })
export type ChatListRequest = Static<typeof ChatListRequest>

export const BoardPicture = Type.Object({ image: Type.String() })

export const BoardEntry = Type.Object({
  id: Type.Integer(),
  /** 0 message, 1 red packet */
  type: Type.Integer(),
  /** red packet: yuan text */
  money: Type.Optional(Type.String()),
  /** the author's avatar (absolute address, '' when none) */
  avatar: Type.String(),
  /** the author's nickname */
  nickname: Type.String(),
  /** "2024-06-01 08:30" (China time) */
  date: Type.String(),
  content: Type.String(),
  /** message with pictures only */
  image: Type.Optional(Type.Array(BoardPicture)),
})
export type BoardEntry = Static<typeof BoardEntry>

export const ChatListReply = Reply({ result: Type.Array(BoardEntry), pages: Type.Integer() })

/**
 * Fields of /Friend/chat, sent as a form or, for a message with pictures (isExtFile 1), with the
 * pictures of an upload. A red packet is `type` 1 with `money` and `pwdTwo`; its text is the server's.
 */
export const ChatFields = Fields({
  receiveid: Field.id('好友'),
  content: Type.Optional(Field.text('留言内容', MAX_CHAT_LENGTH)),
  type: Type.Optional(Field.text('类型', 1, { pattern: '^[01]?$' })),
  isExtFile: Type.Optional(Field.text('图片', 1, { pattern: '^[01]?$' })),
  /** yuan text as typed; read exactly, at most two decimals */
  money: Type.Optional(Field.text('红包金额', 20)),
  /** the payment password as typed, possibly empty */
  pwdTwo: Type.Optional(Field.text('二级密码', 64)),
})
export type ChatFields = Static<typeof ChatFields>

/** `result` the new entry's id. */
export const ChatReply = Reply({ result: Type.Integer() })

export const ClearChatRequest = Fields({ receiveid: Field.id('好友') })
export type ClearChatRequest = Static<typeof ClearChatRequest>

export interface FriendsApi {
  /** 201 when the member has no friends */
  '/Friend/index': { request: NoFields; reply: Payload<typeof FriendIndexReply> }
  /** 403 for an unknown number, oneself or an existing friend */
  '/Friend/add': { request: FriendAddRequest; reply: Payload<typeof EmptyReply> }
  '/Friend/delete': { request: FriendDeleteRequest; reply: Payload<typeof EmptyReply> }
  '/Friend/chatList': { request: ChatListRequest; reply: Payload<typeof ChatListReply> }
  /** 400 "请先设置二级密码" for a red packet without a payment password; 403 for other refusals */
  '/Friend/chat': { request: ChatFields; reply: Payload<typeof ChatReply> }
  '/Friend/clearChat': { request: ClearChatRequest; reply: Payload<typeof EmptyReply> }
}
