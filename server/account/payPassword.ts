// The payment (second-level) password: confirms withdrawals and red packets. Stored as scrypt text
// in members.pay_pwd_hash ('' when none is set), never in the clear.
import type { PasswordTwoRequest } from '../../protocol/api/account-forms'
import type { DB } from '../db/database'
import { Refusal } from '../reply'
import { hashPassword, verifyPassword } from './passwords'
import { VerifyTool } from './rules'
import type { SessionMember } from './sessions'
import { useSmsCode } from './sms'

/** Whether the member has a payment password. */
export async function hasPayPassword(db: DB, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('pay_pwd_hash').where('id', '=', memberId).executeTakeFirst()
  return !!row?.pay_pwd_hash
}

/** Whether `password` is the member's payment password; false when none is set. */
export async function verifyPayPassword(db: DB, memberId: number, password: string): Promise<boolean> {
  const row = await db.selectFrom('members').select('pay_pwd_hash').where('id', '=', memberId).executeTakeFirst()
  if (!row?.pay_pwd_hash || !password) return false
  return verifyPassword(password, row.pay_pwd_hash)
}

/**
 * Sets or changes the payment password. The SMS code must have been sent to the member's own
 * number: a form naming another number is refused, so a code sent to another phone sets nothing.
 */
export async function setPayPassword(db: DB, member: SessionMember, form: PasswordTwoRequest, passwordCost: number): Promise<void> {
  if (form.mobile !== member.mobile) throw new Refusal('手机号与当前账号不一致')
  if (!VerifyTool.isRequire(form.verify)) throw new Refusal('验证码不能为空')
  if (!VerifyTool.isSimplePwd(form.password)) throw new Refusal('密码输入有误')
  if (!VerifyTool.isSimplePwd(form.passwords)) throw new Refusal('密码太简单,长度为6-20位')
  if (form.password !== form.passwords) throw new Refusal('两次密码不一致')
  const hash = await hashPassword(form.password, passwordCost)
  const wrongCode = await useSmsCode(db, member.mobile, form.sessionKey, form.verify)
  if (wrongCode) throw new Refusal(wrongCode)
  await db.updateTable('members').set({ pay_pwd_hash: hash }).where('id', '=', member.id).execute()
}
