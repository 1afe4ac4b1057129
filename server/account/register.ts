// Registration: the form checked again in the phone's order, the region taken from @vant/area-data,
// the number not yet registered, and the SMS code checked and used up last, in one transaction with
// the new member, so that a refused form uses no code and a used code always made a member.
// A registered member waits for review (approved = 0) and cannot log in until approveMember().
import type { RegisterRequest } from '../../protocol/api/account-forms'
import { mobileNumber } from '../../protocol/api/frame'
import type { DB } from '../db/database'
import { Refusal } from '../reply'
import { hashPassword } from './passwords'
import { checkNewLoginPassword, regionOf, VerifyTool } from './rules'
import { nowSeconds } from './sessions'
import { useSmsCode } from './sms'

export const REGISTERED_PROMPT = '该手机号已注册'

function check(ok: boolean, prompt: string): void {
  if (!ok) throw new Refusal(prompt)
}

/** Creates the member of a registration form; answers its id. Throws a Refusal when anything is wrong. */
export async function registerMember(db: DB, form: RegisterRequest, passwordCost: number): Promise<number> {
  check(VerifyTool.nickName(form.nickname), '昵称格式输入有误！')
  check(form.province_id !== '', '请选择所在地')
  const region = regionOf(form.province_id, form.city_id, form.area_id)
  check(region !== null, '所在地有误，请重新选择')
  check(VerifyTool.isRequire(form.entity), '单位名称不能为空')
  check(VerifyTool.isCompany(form.entity), '单位名称格式输入有误！')
  check(VerifyTool.isRequire(form.position), '职务不能为空')
  check(VerifyTool.nickName(form.position), '职务格式输入有误！')
  check(VerifyTool.isRequire(form.referees), '推荐人不能为空')
  check(VerifyTool.isMobile(form.referees), '推荐人号码输入有误！')
  check(VerifyTool.isRequire(form.verify), '验证码不能为空')
  checkNewLoginPassword(form.password, form.passwords, { length: '密码太过简单', differ: '密码两次输入不一致' })
  const passwordHash = await hashPassword(form.password, passwordCost)

  return db.transaction().execute(async trx => {
    const taken = await trx.selectFrom('members').select('id').where('mobile', '=', form.mobile).executeTakeFirst()
    if (taken) throw new Refusal(REGISTERED_PROMPT)
    const wrongCode = await useSmsCode(trx, form.mobile, form.sessionKey, form.verify)
    if (wrongCode) return { id: 0, wrongCode }
    const { id } = await trx.insertInto('members')
      .values({
        role_type: Number(form.role_type), mobile: form.mobile, password_hash: passwordHash, nickname: form.nickname,
        ...region, entity: form.entity, position: form.position, referrer_mobile: mobileNumber(form.referees),
        approved: 0, approved_at: null, pay_pwd_hash: '', created_at: nowSeconds(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id, wrongCode: null }
  }).then(result => {
    // A wrong code is answered after the transaction, which keeps its counted attempt.
    if (result.wrongCode) throw new Refusal(result.wrongCode)
    return result.id
  }, (error: unknown) => {
    // Two registrations of one number at once: the second insert breaks the unique mobile and rolls back.
    if (isUniqueViolation(error)) throw new Refusal(REGISTERED_PROMPT)
    throw error
  })
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

export type ApproveResult = 'approved' | 'already' | 'unknown'

/** Lets a registered member in (the review's yes). */
export async function approveMember(db: DB, mobile: string): Promise<ApproveResult> {
  const member = await db.selectFrom('members').select(['id', 'approved']).where('mobile', '=', mobile).executeTakeFirst()
  if (!member) return 'unknown'
  if (member.approved) return 'already'
  await db.updateTable('members').set({ approved: 1, approved_at: nowSeconds() }).where('id', '=', member.id).execute()
  return 'approved'
}

export type RefuseResult = 'refused' | 'already' | 'unknown'

/** The review's no: the member stays locked out and is told `reason` at every login. */
export async function refuseMember(db: DB, mobile: string, reason: string): Promise<RefuseResult> {
  const result = await db.updateTable('members')
    .set({ refused_reason: reason, refused_at: nowSeconds() })
    .where('mobile', '=', mobile).where('approved', '=', 0)
    .executeTakeFirst()
  if (result.numUpdatedRows) return 'refused'
  const member = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()
  return member ? 'already' : 'unknown'
}

/** What login answers a member whose registration is not (or not yet) approved. */
export function unapprovedPrompt(member: { refused_reason: string }): string {
  return member.refused_reason ? `您的注册未通过审核：${member.refused_reason}` : '您的注册信息正在审核中，请耐心等待'
}
