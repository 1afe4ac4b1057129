// /Friend/*: the member's friends (list, add by mobile number, delete) and the board shared with
// each friend (read page by page, post a message with up to four pictures or a red packet, clear
// one's own view). Member-only; every call that names a friend checks the friendship first.
import type { TObject } from 'typebox'
import { EmptyReply, NoFields } from '../../protocol/api/frame'
import {
  ChatFields, ChatListReply, ChatListRequest, ChatReply, ClearChatRequest, FriendAddRequest,
  FriendDeleteRequest, FriendIndexReply, MAX_CHAT_PICTURE_BYTES, MAX_CHAT_PICTURES, MAX_RED_PACKET_FEN, MIN_RED_PACKET_FEN,
} from '../../protocol/api/friends'
import { assetUrl } from '../assets'
import { boardPage, clearBoard, postMessage, RED_PACKET_TEXT, sendRedPacket } from '../friends/board'
import { addFriend, areFriends, deleteFriend, FRIEND_PROMPTS, listFriends, shownName } from '../friends/friendships'
import { parseFen, priceText } from '../lib/money'
import { nowSeconds } from '../lib/time'
import { memberOf } from '../plugins/auth'
import { readFormOrUpload, saveImages } from '../plugins/uploads'
import { empty, ok, refuse, Refusal } from '../reply'
import type { RouteModule } from '../types'
import { checkPayPassword } from '../wallet/payGuard'
import { chinaDateTime } from '../lib/china-time'
import { moneyMoved } from '../ops/events'

/**
 * The two limit prompts are built from the protocol's constants, so changing a limit changes its
 * text too. The tests compare these texts literally.
 */
export const CHAT_PROMPTS = {
  posted: '留言成功',
  blank: '请输入留言内容',
  sent: RED_PACKET_TEXT,
  amount: '红包金额输入有误',
  decimals: '红包金额最多保留两位小数',
  tooSmall: `红包金额不能少于${priceText(MIN_RED_PACKET_FEN)}元`,
  tooLarge: `单个红包金额不能超过${priceText(MAX_RED_PACKET_FEN)}元`,
  packetPictures: '红包不能附带图片',
  cleared: '清空成功',
} as const

/** The fen of a red packet's amount text, or the prompt that refuses it. Never rounded. */
export function redPacketFen(text: string): number | string {
  const fen = parseFen(text)
  // The pattern does not decide whether the amount is valid; `parseFen` has already refused it. It
  // picks the more helpful prompt: '12.345' has three decimals and gets `decimals`, while '1e3',
  // '-5' and an empty text get `amount`.
  if (fen === null) return /^\d+\.\d{3,}$/.test(text) ? CHAT_PROMPTS.decimals : CHAT_PROMPTS.amount
  // Both limits are themselves allowed. With 1.00 and 200.00 yuan as limits, '0.99' is 99 fen and
  // too small, and '200.01' is 20001 fen and too large.
  if (fen < MIN_RED_PACKET_FEN) return CHAT_PROMPTS.tooSmall
  if (fen > MAX_RED_PACKET_FEN) return CHAT_PROMPTS.tooLarge
  return fen
}

const friendRoutes: RouteModule = async app => {
  const { db } = app
  const member = { auth: true }

  // Throwing lets a handler stop with a bare `await`. The call must be awaited and must come
  // before the board is read or written; without the `await` the handler would run on for a
  // stranger.
  const requireFriend = async (memberId: number, friendId: number) => {
    if (!await areFriends(db, memberId, friendId)) throw new Refusal(FRIEND_PROMPTS.notFriend)
  }

  app.post('/Friend/index', { schema: { body: NoFields, response: { 200: FriendIndexReply } }, config: member }, async request => {
    const rows = await listFriends(db, memberOf(request).id)
    // An empty list gets the 201 answer, so clients must not expect a `result` there.
    if (!rows.length) return empty('暂无好友')
    return ok({ result: rows.map(r => ({ ...r, avatar: assetUrl(request, r.avatar) })) })
  })

  app.post('/Friend/add', { schema: { body: FriendAddRequest, response: { 200: EmptyReply } }, config: member }, async request => {
    // No result is looked at, so `addFriend` has to throw to refuse; if it returned normally, the
    // member would be told of success.
    await addFriend(db, memberOf(request).id, request.body.mobile, nowSeconds())
    return ok({}, FRIEND_PROMPTS.added)
  })

  app.post('/Friend/delete', { schema: { body: FriendDeleteRequest, response: { 200: EmptyReply } }, config: member }, async request => {
    // As with adding, a refusal arrives as an exception. The caller's id comes from the login, so
    // a member can end only friendships of their own.
    await deleteFriend(db, memberOf(request).id, Number(request.body.id))
    return ok({}, FRIEND_PROMPTS.deleted)
  })

  app.post('/Friend/chatList', { schema: { body: ChatListRequest, response: { 200: ChatListReply } }, config: member }, async request => {
    const memberId = memberOf(request).id
    const friendId = Number(request.body.receiveid)
    await requireFriend(memberId, friendId)
    const { rows, pages } = await boardPage(db, memberId, friendId, Number(request.body.p))
    // `money` is tested against null and not for truth, so it is left out for texts but would be
    // kept for an amount of 0. `image` is left out when there are no pictures, so clients must
    // treat both keys as optional.
    return ok({
      pages,
      result: rows.map(r => ({
        id: r.id,
        type: r.type,
        ...(r.money !== null ? { money: priceText(r.money) } : {}),
        avatar: assetUrl(request, r.avatar),
        nickname: shownName(r),
        date: chinaDateTime(r.created_at),
        content: r.content,
        ...(r.images.length ? { image: r.images.map(path => ({ image: assetUrl(request, path) })) } : {}),
      })),
    })
  })

  // This route has no body schema, because the body may be a form or an upload. The field rules
  // and the picture limits are handed over in `config.upload` instead.
  app.post('/Friend/chat', {
    schema: { response: { 200: ChatReply } },
    config: { ...member, upload: { fields: ChatFields as TObject, maxFiles: MAX_CHAT_PICTURES, maxFileBytes: MAX_CHAT_PICTURE_BYTES } },
  }, async request => {
    const memberId = memberOf(request).id
    const { fields, files } = await readFormOrUpload<ChatFields>(request)
    const friendId = Number(fields.receiveid)
    // The check stands before the branch, so it covers texts and packets alike. It also precedes
    // the saving of pictures and the password check.
    await requireFriend(memberId, friendId)

    if (fields.type === '1') {
      // The pictures and the amount are judged before the password, so a mistyped amount does not
      // use up one of the tries that lead to the lockout.
      if (files.length) return refuse(CHAT_PROMPTS.packetPictures)
      const fen = redPacketFen(fields.money ?? '')
      // `redPacketFen` answers with a number for a valid amount and with a string for a prompt, so
      // the type alone tells the two apart.
      if (typeof fen === 'string') return refuse(fen)
      const pay = await checkPayPassword(db, memberId, fields.pwdTwo ?? '')
      // The status is passed on because it varies: a member without a payment password gets 400, a
      // wrong password 403.
      if (!pay.ok) return refuse(pay.prompt, pay.status)
      // The member's `content` is not passed on, so a packet cannot carry a text of the sender's
      // choosing.
      const { id } = await sendRedPacket(db, memberId, friendId, fen, nowSeconds())
      // Reported after the awaited transfer, so a packet that failed, for instance for lack of
      // balance, is not announced. The `ref` is the one on the two wallet records.
      moneyMoved({ kind: 'redpacket', member: memberId, to: friendId, fen, ref: `redpacket:${id}` })
      return ok({ result: id }, CHAT_PROMPTS.sent)
    }

    const content = (fields.content ?? '').trim()
    // Blank text is refused only when no picture came with it.
    if (!content && !files.length) return refuse(CHAT_PROMPTS.blank)
    const images = await saveImages(request, files, 'friends')
    const id = await postMessage(db, memberId, friendId, content, images, nowSeconds())
    return ok({ result: id }, CHAT_PROMPTS.posted)
  })

  app.post('/Friend/clearChat', { schema: { body: ClearChatRequest, response: { 200: EmptyReply } }, config: member }, async request => {
    const memberId = memberOf(request).id
    const friendId = Number(request.body.receiveid)
    await requireFriend(memberId, friendId)
    // The caller's id goes first: the arguments are not interchangeable, since the friend's view
    // has to stay as it was.
    await clearBoard(db, memberId, friendId, nowSeconds())
    return ok({}, CHAT_PROMPTS.cleared)
  })
}

export default friendRoutes

