// The update check the main window runs at each start inside the phone app (a page in a browser
// is always the newest and has no package to install): an unsigned GET to the update address;
// when it offers an update, one dialog per run (the store key updateVersion remembers it until
// the next start empties it).
import { formEncode } from '../../protocol/sign'
import { insidePhoneApp, platform } from '@/platform'
import { asText } from './read'
import { settings } from './settings'
import { LocalStore } from './store'
import { openInBrowser } from './ui'
import { useScreen } from './useScreen'

export const UPDATE_BUTTONS = ['取　　消', '立即更新']

function offersUpdate(status: unknown): boolean {
  if (typeof status === 'boolean') return status
  if (typeof status === 'number') return status !== 0 && Number.isFinite(status)
  if (typeof status === 'string') return status.trim() !== '' && Number(status) !== 0 && !Number.isNaN(Number(status))
  return false
}

let checking = false

/**
 * Asks the update address whether a newer version exists and offers it once per run. A failed
 * or unreadable answer is ignored and leaves updateVersion empty, so a later start checks again.
 */
export async function checkForUpdate(): Promise<void> {
  if (LocalStore.text('updateVersion') !== '' || checking) return
  checking = true
  try {
    const { app, http, dialogs } = platform()
    const query = formEncode({ appid: app.appId, version: app.version, imei: app.deviceId(), system: app.system })
    const address = settings().updateUrl
    const response = await http.request({
      method: 'GET',
      url: `${address}${address.includes('?') ? '&' : '?'}${query}`,
      headers: {},
      timeoutMs: settings().requestTimeoutMs,
    })
    if (response.status < 200 || response.status > 299) return
    const reply: unknown = JSON.parse(response.text)
    if (typeof reply !== 'object' || reply === null) return
    const { status, title, note, url } = reply as Record<string, unknown>
    if (!offersUpdate(status) || LocalStore.text('updateVersion') !== '') return
    LocalStore.set('updateVersion', 'true')
    checking = false
    const pressed = await dialogs.confirm({ title: asText(title), message: asText(note), buttons: UPDATE_BUTTONS })
    if (pressed === 1) openInBrowser(asText(url))
  } catch (error) {
    console.warn(`update check failed: ${error instanceof Error ? error.message : String(error)}`)
  } finally {
    checking = false
  }
}

/** For the main window: runs the update check `delay` ms after the window starts, on a phone only. */
export function useUpdateCheck(delay = 1000): void {
  const { later } = useScreen()
  if (!insidePhoneApp() || LocalStore.text('updateVersion') !== '') return
  later(delay, () => { void checkForUpdate() })
}
