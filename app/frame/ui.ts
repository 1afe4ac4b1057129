// The native dialogs as screens call them, with the texts the screens name.
import { platform, type ActionSheetOptions, type ConfirmOptions, type PromptAnswer, type PromptOptions } from '@/platform'
import { beforeBackKey, windows, type AppWindow } from './windows'

export function toast(text: string): void {
  platform().dialogs.toast(text)
}

// The waiting indicator belongs to the window that showed it (by default the window in front).
// When that window closes or reloads before its reply arrives, the reply is dropped and would
// never close the indicator, which covers every window and catches every tap: so closing or
// reloading the owner closes it.
//
// The indicator also holds the requests it waits for: those sent while it shows, or in the same
// step just before it was shown. The back key closes the indicator and drops them (no reply
// handler runs, their failure step does, as after a time-out), so a request that hangs never
// holds the app for the whole time-out, also in a window that back does not close.
let waitingOwner: AppWindow | null = null
let waitingShown = false
let watching = false

/** A request in flight; `drop` makes it end as failed, with its reply ignored if one comes. */
export interface HeldRequest {
  drop(): void
}
const holding = new Set<HeldRequest>()
const sentThisStep = new Set<HeldRequest>()

function watchOwner(): void {
  if (watching) return
  watching = true
  windows.observe(record => {
    if ((record.type === 'close' || record.type === 'reload') && waitingOwner && ownedBy(record.window, waitingOwner)) closeWaiting()
  })
}

/** Whether `owner` is `win` or a child area inside it. */
function ownedBy(win: AppWindow, owner: AppWindow): boolean {
  for (let w: AppWindow | null = owner; w; w = w.parent) if (w === win) return true
  return false
}

/**
 * Shows the waiting indicator with a short text ("正在加载", "正在提交", ...). It closes with its
 * owner: `owner`, or else the window in front.
 */
export function showWaiting(text = '正在加载', owner?: AppWindow | null): void {
  watchOwner()
  waitingOwner = owner ?? windows.front() ?? null
  waitingShown = true
  for (const request of sentThisStep) holding.add(request)
  platform().waiting.show(text)
}

export function closeWaiting(): void {
  waitingOwner = null
  waitingShown = false
  holding.clear()
  platform().waiting.close()
}

/** The request client tells of every request it sends; the answer is called when it has ended. */
export function requestSent(request: HeldRequest): () => void {
  if (waitingShown) holding.add(request)
  sentThisStep.add(request)
  queueMicrotask(() => sentThisStep.delete(request))
  return () => {
    holding.delete(request)
    sentThisStep.delete(request)
  }
}

/**
 * The back key while the indicator of the front window shows: it closes, and the requests it held
 * are dropped; the window then takes the back key as usual. The indicator of a window behind the
 * front one is left to that window.
 */
function cancelWaiting(): void {
  if (!waitingShown) return
  const front = windows.front()
  if (waitingOwner && front && !ownedBy(front, waitingOwner)) return
  const dropped = [...holding]
  closeWaiting()
  for (const request of dropped) request.drop()
}
beforeBackKey(cancelWaiting)

export function alert(message: string, title?: string, button?: string): Promise<void> {
  return platform().dialogs.alert(message, title, button)
}

/** Resolves with the index of the button pressed, counted from 0 in the order given. */
export function confirm(options: ConfirmOptions): Promise<number> {
  return platform().dialogs.confirm(options)
}

export function prompt(options: PromptOptions): Promise<PromptAnswer> {
  return platform().dialogs.prompt(options)
}

/** Resolves with the index of the chosen action, -1 for the cancel button. */
export function actionSheet(options: ActionSheetOptions): Promise<number> {
  return platform().dialogs.actionSheet(options)
}

/** Ends the app (the main window's second back press). */
export function quitApp(): void {
  platform().runtime.quit()
}

export function dial(number: string): void {
  platform().runtime.dial(number)
}

/** Opens an address in the system browser; only http and https addresses are opened. */
export function openInBrowser(url: string): boolean {
  if (!isWebAddress(url)) return false
  platform().runtime.openUrl(url)
  return true
}

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}
