// The messages a task's life sends: each one is written with sendMessage() inside the transaction
// of the move it reports, so a move that rolls back tells nobody. Nobody is told of his own
// move. Every message links to the task's detail (opened with `id`), where the member sees what
// the message is about.
import { screenLink } from '../../protocol/links'
import type { DB } from '../db/database'
import { sendMessage, type NewNotice } from '../member/messages'

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** A notice about one task: the summary as its text, and a link to the task. */
export function taskNotice(taskId: number, title: string, remark: string, now: number): NewNotice {
  const link = escapeHtml(screenLink('my_task_detail', { id: taskId }))
  return { title, remark, content: `<p>${escapeHtml(remark)}</p><p><a href="${link}">查看任务</a></p>`, now, taskId }
}

export const taskNotices = {
  accepted: (task: string, engineer: string) => ({ title: '任务有人接受', remark: `工程师${engineer}接受了您的任务「${task}」，可在任务详情中查看并选定工程师` }),
  chosen: (task: string) => ({ title: '您已被选定', remark: `您已被选定完成任务「${task}」，可在 任务 → 已完成 中查看发布人的联系方式` }),
  notChosen: (task: string) => ({ title: '已选定其他工程师', remark: `任务「${task}」的发布人已选定其他工程师，感谢您的接受` }),
  booked: (task: string, owner: string) => ({ title: '新的预约', remark: `${owner}预约您完成任务「${task}」，请在24小时内接受` }),
  lapsedOwner: (task: string, engineer: string) => ({ title: '预约已失效', remark: `工程师${engineer}未在24小时内接受您的预约「${task}」，预约已失效` }),
  lapsedEngineer: (task: string, owner: string) => ({ title: '预约已失效', remark: `${owner}的预约「${task}」未在24小时内接受，预约已失效` }),
  rated: (task: string, score: number) => ({ title: '收到新评价', remark: `任务「${task}」的发布人给了您${score}星评价` }),
  closed: (task: string) => ({ title: '任务已关闭', remark: `任务「${task}」已被发布人关闭` }),
} as const

/** Writes one task notice to a member (inside the caller's transaction). */
export async function tellMember(db: DB, memberId: number, taskId: number, notice: { title: string; remark: string }, now: number): Promise<void> {
  await sendMessage(db, memberId, taskNotice(taskId, notice.title, notice.remark, now))
}

/** A member's display name for a notice. */
export async function memberName(db: DB, memberId: number): Promise<string> {
  const row = await db.selectFrom('members').select(['nickname', 'mobile']).where('id', '=', memberId).executeTakeFirst()
  return row?.nickname || row?.mobile || ''
}
