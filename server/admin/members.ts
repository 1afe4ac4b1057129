// Registration review in the console: the members waiting for it, and the review's decision,
// written through the account module's approveMember / refuseMember together with its audit entry.
import { approveMember, refuseMember } from '../account/register'
import type { DB } from '../db/database'
import { Refusal } from '../reply'
import { audit, type Actor } from './audit'

export interface PendingMember {
  id: number
  mobile: string
  nickname: string
  role_type: number
  entity: string
  position: string
  region: string
  referrer_mobile: string
  /** the referrer's nickname when the referrer is a member, else '' */
  referrer_name: string
  created_at: number
  refused_reason: string
  refused_at: number | null
}

export const REVIEW_PAGE_SIZE = 20

/** Members waiting for review (state 'pending') or refused ('refused'), oldest first. */
export async function reviewPage(db: DB, state: 'pending' | 'refused', page: number): Promise<{ rows: PendingMember[]; total: number }> {
  const base = db.selectFrom('members as m')
    .where('m.approved', '=', 0)
    .where('m.refused_at', state === 'pending' ? 'is' : 'is not', null)
  const { n } = await base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .leftJoin('members as r', join => join.onRef('r.mobile', '=', 'm.referrer_mobile').on('m.referrer_mobile', '<>', ''))
    .select([
      'm.id', 'm.mobile', 'm.nickname', 'm.role_type', 'm.entity', 'm.position', 'm.province_name', 'm.city_name', 'm.area_name',
      'm.referrer_mobile', 'r.nickname as referrer_name', 'm.created_at', 'm.refused_reason', 'm.refused_at',
    ])
    .orderBy('m.id')
    .limit(REVIEW_PAGE_SIZE).offset((page - 1) * REVIEW_PAGE_SIZE)
    .execute()
  return {
    total: Number(n),
    rows: rows.map(({ province_name, city_name, area_name, referrer_name, ...row }) => ({
      ...row,
      region: [province_name, city_name, area_name].filter(Boolean).join(' '),
      referrer_name: referrer_name ?? '',
    })),
  }
}

/** Approves or refuses the registration of member `id`. Throws a Refusal when it is no longer waiting. */
export async function reviewMember(db: DB, actor: Actor, id: number, decision: { approve: true } | { approve: false; reason: string }): Promise<void> {
  await db.transaction().execute(async trx => {
    const member = await trx.selectFrom('members').select(['mobile', 'approved', 'refused_reason', 'refused_at'])
      .where('id', '=', id).executeTakeFirst()
    if (!member) throw new Refusal('会员不存在', 404)
    const before = { approved: member.approved, refused_reason: member.refused_reason }
    if (decision.approve) {
      const result = await approveMember(trx, member.mobile)
      if (result !== 'approved') throw new Refusal('该会员已通过审核', 409)
      await audit(trx, actor, 'member.approve', `member:${id}`, before, { approved: 1 })
    } else {
      if (member.refused_at !== null) throw new Refusal('该注册已被拒绝', 409)
      const result = await refuseMember(trx, member.mobile, decision.reason)
      if (result !== 'refused') throw new Refusal('该会员已通过审核', 409)
      await audit(trx, actor, 'member.refuse', `member:${id}`, before, { approved: 0, refused_reason: decision.reason })
    }
  })
}
