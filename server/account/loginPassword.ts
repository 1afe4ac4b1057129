// Recovery and change of the login password. Both end every session of the member, so a phone
// that was left logged in elsewhere must log in again with the new password.
import type { AlterPwdRequest, ChangePwdRequest } from '../../protocol/api/account-forms'
import type { DB } from '../db/database'
import { Refusal } from '../reply'
import { checkMemberPassword } from '../security/login-guard'
import { hashPassword } from './passwords'
import { checkNewLoginPassword, VerifyTool } from './rules'
import { endMemberSessions } from './sessions'
import { useSmsCode } from './sms'

async function setLoginPassword(db: DB, memberId: number, password: string, passwordCost: number): Promise<void> {
  const hash = await hashPassword(password, passwordCost)
  await db.transaction().execute(async trx => {
    await trx.updateTable('members').set({ password_hash: hash }).where('id', '=', memberId).execute()
    await endMemberSessions(trx, memberId)
  })
}

/**
 * A forgotten password: the SMS code is checked (and used up) before the number is looked up, so
 * the answer tells nobody without the phone whether the number has an account.
 */
export async function recoverPassword(db: DB, form: ChangePwdRequest, passwordCost: number): Promise<void> {
  if (!VerifyTool.isRequire(form.verify)) throw new Refusal('验证码不能为空')
  checkNewLoginPassword(form.password, form.passwords, { length: '密码输入有误', differ: '密码两次输入不一致' })
  const wrongCode = await useSmsCode(db, form.mobile, form.sessionKey, form.verify)
  if (wrongCode) throw new Refusal(wrongCode)
  const member = await db.selectFrom('members').select('id').where('mobile', '=', form.mobile).executeTakeFirst()
  if (!member) throw new Refusal('该手机号尚未注册')
  await setLoginPassword(db, member.id, form.password, passwordCost)
}

/** The logged-in member's change: the current password first. */
export async function alterPassword(db: DB, memberId: number, form: AlterPwdRequest, passwordCost: number): Promise<void> {
  if (![form.oldPassword, form.newPassword, form.newPasswords].every(VerifyTool.isRequire)) throw new Refusal('密码不能为空')
  if (form.newPassword !== form.newPasswords) throw new Refusal('密码不一致')
  checkNewLoginPassword(form.newPassword, form.newPasswords, { length: '新密码长度为6-20位', differ: '密码不一致' })
  const member = await db.selectFrom('members').select('password_hash').where('id', '=', memberId).executeTakeFirstOrThrow()
  if (!await checkMemberPassword(db, memberId, form.oldPassword, member.password_hash)) throw new Refusal('当前密码错误')
  await setLoginPassword(db, memberId, form.newPassword, passwordCost)
}
