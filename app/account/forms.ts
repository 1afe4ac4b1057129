// Checks shared by the account forms.
import { VerifyTool } from '@/frame'

/** The code button's check of a typed mobile number: the message, or null when it may be sent. */
export function mobileProblem(mobile: string): string | null {
  if (!VerifyTool.isRequire(mobile)) return '手机号码不能为空'
  if (!VerifyTool.isMobile(mobile)) return '手机号码输入有误！'
  return null
}

/** The first failing check's message, or null when every check passes. */
export function firstFailure(checks: ReadonlyArray<readonly [boolean, string]>): string | null {
  return checks.find(([passed]) => !passed)?.[1] ?? null
}
