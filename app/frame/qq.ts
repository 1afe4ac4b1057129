// Opening a customer-service chat in the phone's QQ app for a given number.
import { platform, type SystemName } from '@/platform'

export const QQ_MISSING = '检查到您未安装qq,无法打开app客服，如果想联系我们客服,请先到appstore搜索下载qq'

/** The chat link: mqqwpa://… for Android, mqq://… for iOS. */
export function qqChatLink(number: string, system: SystemName): string {
  const uin = encodeURIComponent(number)
  return system === 'iOS'
    ? `mqq://im/chat?chat_type=wpa&uin=${uin}&version=1&src_type=web`
    : `mqqwpa://im/chat?chat_type=wpa&uin=${uin}`
}

/**
 * Android asks the system to view the link; iOS launches the app for it and, when no app takes
 * it, shows a confirm with `missingText` (default: the QQ-not-installed text) whose buttons only
 * close it.
 */
export async function openQQChat(number: string, options: { missingText?: string } = {}): Promise<void> {
  const { app, runtime, dialogs } = platform()
  const link = qqChatLink(number, app.system)
  if (app.system !== 'iOS') {
    runtime.viewLink(link)
    return
  }
  const launched = await runtime.launchApp(link)
  if (!launched) await dialogs.confirm({ message: options.missingText ?? QQ_MISSING })
}
