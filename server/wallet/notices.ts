// The messages that money movements send to the member they concern: a withdrawal paid or refused
// by an operator, a red packet received, a coupon issued by a gift exchange. Each is written with
// sendMessage() inside the transaction of the movement, so a movement that rolls back tells nobody
// and one that commits tells once. Each links to the screen it is about (a screen link in the
// text, which the message detail opens).
import { screenLink } from '../../protocol/links'
import type { PageId } from '../../protocol/pages'
import type { DB } from '../db/database'
import { chinaDay } from '../lib/china-time'
import { priceText } from '../lib/money'
import { sendMessage } from '../member/messages'
import type { Db } from './ledger'

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

interface WalletNotice {
  title: string
  remark: string
  /** the screen the message is about, and the words of its link */
  link: { page: PageId; params?: Record<string, string | number>; text: string }
  /** the movement changed the wallet's balance or records (a coupon does not) */
  wallet: boolean
}

export const walletNotices = {
  paid: (fen: number, bankRef: string): WalletNotice => ({
    title: '提现已打款',
    remark: `您的提现 ${priceText(fen)} 元已打款，银行流水号：${bankRef}`,
    link: { page: 'my_qianbao', text: '查看钱包' },
    wallet: true,
  }),
  refused: (fen: number, reason: string): WalletNotice => ({
    title: '提现未通过',
    remark: `您的提现 ${priceText(fen)} 元未通过：${reason}。${priceText(fen)} 元已退回钱包`,
    link: { page: 'my_qianbao', text: '查看钱包' },
    wallet: true,
  }),
  redPacket: (fen: number, sender: { id: number; name: string }): WalletNotice => ({
    title: '收到红包',
    remark: `${sender.name}给您发了红包 ${priceText(fen)} 元，已存入钱包`,
    link: { page: 'my_haoyou_xiangqing', params: { uid: sender.id, uname: sender.name }, text: '查看留言板' },
    wallet: true,
  }),
  coupon: (gift: string, fen: number, condition: string, endTime: number): WalletNotice => ({
    title: '获得优惠券',
    remark: `兑换「${gift}」获得 ${priceText(fen)} 元优惠券（${condition}），有效期至 ${chinaDay(endTime)}`,
    link: { page: 'shop_youhuiquan', text: '查看优惠券' },
    wallet: false,
  }),
} as const

/** Writes the notice to the member (inside the caller's transaction); answers the message's id. */
export function tellMember(db: DB, memberId: number, notice: WalletNotice, now: number): Promise<number> {
  const href = escapeHtml(screenLink(notice.link.page, notice.link.params))
  return sendMessage(db, memberId, {
    title: notice.title,
    remark: notice.remark,
    content: `<p>${escapeHtml(notice.remark)}</p><p><a href="${href}">${escapeHtml(notice.link.text)}</a></p>`,
    now,
    wallet: notice.wallet,
  })
}

/** A member's name as a notice shows it: the nickname, else the mobile number. */
export async function memberName(db: Db, memberId: number): Promise<string> {
  const row = await db.selectFrom('members').select(['nickname', 'mobile']).where('id', '=', memberId).executeTakeFirst()
  return row?.nickname || row?.mobile || ''
}
