// The background timer of the gesture lock: one for the whole app, installed at start-up (not in a
// screen: the main window reloads on every login). When the app goes to the background it asks the
// server for the time and starts a 30-second timer; when that fires and the lock is on with a
// pattern set, the unlock screen covers every window. Coming back within 30 seconds cancels it.
//
// The time away is the server's difference when both of its times are known. When the phone held
// the app's scripts in the background (the background reply never came, `setTime` stays 0), the
// phone's own clock measures it instead, so a short trip away does not lock the app. A refused or
// failed time request on return cancels nothing: the lock then opens as planned.
import { ajax, type AjaxTool } from '@/frame/ajax'
import { asInt } from '@/frame/read'
import { LocalStore } from '@/frame/store'
import { windows, type WindowManager } from '@/frame/windows'
import { platform } from '@/platform'

export const LOCK_AFTER_MS = 30_000
const LOCK_AFTER_SECONDS = LOCK_AFTER_MS / 1000

export interface LockTimerParts {
  manager?: WindowManager
  api?: AjaxTool
  /** the phone's clock in ms */
  now?: () => number
}

/** Whether a member is logged in with the lock on and a pattern to check. */
export function lockArmed(): boolean {
  return LocalStore.text('token') !== '' && LocalStore.text('gesture') === '1' && LocalStore.text('gesturePwd') !== ''
}

/**
 * Covers the app with the unlock screen. Dialogs, action sheets and pickers that were open close
 * as cancelled first: none of them may act for a locked app (the stack itself stays above any
 * opened while it is locked).
 */
export function openUnlockScreen(manager: WindowManager = windows): void {
  platform().dialogs.dismissAll()
  platform().pickers.dismissAll()
  manager.open('locker_login', {}, { mode: 'reuse', animation: 'none', topmost: true })
}

/** Installs the timer; answers a function that removes it. */
export function installLockTimer(parts: LockTimerParts = {}): () => void {
  const manager = parts.manager ?? windows
  const api = parts.api ?? ajax
  const now = parts.now ?? (() => Date.now())
  const runtime = platform().runtime
  let timer: ReturnType<typeof setTimeout> | null = null
  let leftAt = 0
  let trip = 0

  function cancel() {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function fire() {
    cancel()
    if (lockArmed()) openUnlockScreen(manager)
  }

  const offBackground = runtime.onBackground(() => {
    cancel()
    trip++
    leftAt = now()
    LocalStore.set('setTime', '0')
    api.post('/Public/getTime', {}, reply => {
      if (reply.status === 200) LocalStore.set('setTime', String(asInt(reply.time)))
    })
    timer = setTimeout(fire, LOCK_AFTER_MS)
  })

  const offForeground = runtime.onForeground(() => {
    const thisTrip = trip
    const phoneSeconds = (now() - leftAt) / 1000
    api.post('/Public/getTime', {}, reply => {
      // A later trip to the background has its own timer.
      if (thisTrip !== trip || timer === null) return
      if (reply.status !== 200) return
      const setTime = asInt(LocalStore.text('setTime'))
      const away = setTime > 0 ? asInt(reply.time) - setTime : phoneSeconds
      if (away < LOCK_AFTER_SECONDS) cancel()
      // Away long enough but the phone held the timer back: lock now rather than later.
      else fire()
    })
  })

  return () => {
    cancel()
    offBackground()
    offForeground()
  }
}
