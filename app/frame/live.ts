// The live channel: while a member is logged in, one stream of server-sent events from the API
// server (GET /live/stream, signed like every call, the token in X-token, never in the address)
// tells the app what happened at once. It is read with fetch, not EventSource, which can send no
// headers. It opens when a token is stored, closes at logout and when the server says the session
// ended, reconnects with back-off and resumes after the last event id, so nothing is missed and
// nothing is handled twice. In the phone app it is open while the app is in front.
//
// Screens take the events with `useLive(kind, handler)`: handlers live as long as their window, so
// a screen that is not open does no work. A handler answers true when its screen, in front, shows
// the event itself; otherwise a toast names it (messages, board entries). `reset` comes when the
// server could not replay what the app missed: screens holding live state read it again.
// `useLiveReload(kinds, reload)` is the list screens' form of both: one quiet reload per burst of
// those events (and at a reset) while the screen is shown.
import { inject, onScopeDispose } from 'vue'
import { insidePhoneApp, platform } from '@/platform'
import type { LiveEvents } from '../../protocol/api/live'
import { LIVE_PATH } from '../../protocol/limits'
import { getSign } from '../../protocol/sign'
import { EventStreamReader, type StreamEvent } from '../../protocol/sse'
import { WINDOW_KEY } from './keys'
import { asInt, asText } from './read'
import { settings } from './settings'
import { LocalStore, onStoreChange } from './store'
import { toast } from './ui'
import { windows, type AppWindow } from './windows'

export type LiveKind = keyof Omit<LiveEvents, 'ready' | 'end'> | 'reset'
export type LiveData = Readonly<Record<string, unknown>>
/** `front`: the handler's window is the one in front. Answer true when the screen shows the event. */
export type LiveHandler = (data: LiveData, context: { front: boolean; visible: boolean }) => boolean | void

interface Entry { window: AppWindow | null; handler: LiveHandler }
const handlers = new Map<LiveKind, Set<Entry>>()

function topOf(window: AppWindow): AppWindow {
  let top = window
  while (top.parent) top = top.parent
  return top
}

function isVisible(window: AppWindow): boolean {
  for (let w: AppWindow | null = window; w; w = w.parent) if (w.hidden || w.closed) return false
  return true
}

/** Takes live events of a kind for as long as the calling screen lives. */
export function useLive(kind: LiveKind, handler: LiveHandler): void {
  const entry: Entry = { window: inject(WINDOW_KEY, null), handler }
  let set = handlers.get(kind)
  if (!set) handlers.set(kind, set = new Set())
  set.add(entry)
  onScopeDispose(() => set.delete(entry))
}

/**
 * Reloads the screen once for the events of `kinds` that arrive together (and at a reset), while
 * its window is shown: a burst of changes costs one request, a hidden screen none.
 */
export function useLiveReload(kinds: LiveKind[], reload: () => void): void {
  let due = false
  let alive = true
  const take: LiveHandler = (_data, { visible }) => {
    if (!visible || due) return
    due = true
    queueMicrotask(() => {
      due = false
      if (alive) reload()
    })
  }
  for (const kind of new Set<LiveKind>([...kinds, 'reset'])) useLive(kind, take)
  onScopeDispose(() => { alive = false })
}

/** What the toast says of an event no open screen showed; null for events that are not told. */
export function liveToast(kind: string, data: LiveData): string | null {
  if (kind === 'message') return [asText(data.title), asText(data.remark)].filter(Boolean).join('：') || null
  if (kind === 'board' && data.packet !== true) return `${asText(data.nickname) || '好友'}给您留言了`
  return null
}

/** Hands an event to the screens' handlers, then toasts it unless a screen in front showed it. */
export function dispatchLive(kind: LiveKind, data: LiveData): void {
  let shown = false
  for (const entry of [...handlers.get(kind) ?? []]) {
    const front = entry.window ? windows.front() === topOf(entry.window) && isVisible(entry.window) : false
    try {
      if (entry.handler(data, { front, visible: entry.window ? isVisible(entry.window) : true }) === true && front) shown = true
    } catch (error) {
      console.error(`live handler of ${kind} failed`, error)
    }
  }
  const text = shown ? null : liveToast(kind, data)
  if (text) toast(text)
}

const FIRST_RETRY_MS = 1000
const LAST_RETRY_MS = 60_000
const SEEN = 500

/** The one channel of the app. Exported as a class for its tests; the app runs `startLive()`. */
export class LiveChannel {
  /** id of the last event received: where a reconnect resumes */
  last: string | null = null
  state: 'off' | 'connecting' | 'open' = 'off'
  private token = ''
  private seen: number[] = []
  private abort: AbortController | null = null
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private watchdog: ReturnType<typeof setTimeout> | null = null
  private failures = 0
  private heartbeatMs = 30_000
  /**
   * Why the server ended the channel: 'session' (the token is dead: only a new login opens again),
   * 'replaced' (a newer channel of the member took its place: open again when the app comes to the front).
   */
  private parked: 'session' | 'replaced' | null = null

  constructor(
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
    private readonly deliver: (kind: LiveKind, data: LiveData) => void = dispatchLive,
  ) {}

  /** Follows the stored token: opens for a new one, closes for none. */
  follow(token: string): void {
    if (token === this.token) return
    this.stop()
    this.token = token
    this.last = null
    this.seen = []
    this.parked = null
    if (token) this.connect()
  }

  /** The app came to the front: open again (resuming) unless the session has ended. */
  resume(): void {
    if (!this.token || this.state !== 'off' || this.parked === 'session') return
    this.parked = null
    this.connect()
  }

  /** Closes the channel, keeping where it was (the app went to the background, or a logout). */
  stop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer)
    if (this.watchdog) clearTimeout(this.watchdog)
    this.retryTimer = this.watchdog = null
    this.abort?.abort()
    this.abort = null
    this.state = 'off'
  }

  private connect(): void {
    this.stop()
    const abort = new AbortController()
    this.abort = abort
    this.state = 'connecting'
    const params: Record<string, string> = this.last === null ? {} : { last: this.last }
    const address = settings().apiHost + LIVE_PATH
    const headers = { 'X-signature': getSign(address, params, 'GET', settings().apiKey), 'X-token': this.token, Accept: 'text/event-stream' }
    const url = this.last === null ? address : `${address}?last=${encodeURIComponent(this.last)}`
    void this.fetcher(url, { headers, signal: abort.signal, cache: 'no-store' })
      .then(response => this.read(response, abort))
      .catch(() => undefined)
      .then(ending => {
        if (this.abort !== abort) return
        this.abort = null
        this.state = 'off'
        if (ending === 'stop') return
        this.retry(typeof ending === 'number' ? ending : null)
      })
  }

  /** Reads the answer; resolves how to go on: 'stop', a wait in ms, or undefined for the back-off. */
  private async read(response: Response, abort: AbortController): Promise<'stop' | number | undefined> {
    if (!(response.headers.get('content-type') ?? '').startsWith('text/event-stream') || !response.body) {
      const envelope = await response.json().catch(() => null) as { status?: number } | null
      // The session has ended: the screens say so at their next call; a new login opens again.
      if (envelope?.status === 401) {
        this.parked = 'session'
        return 'stop'
      }
      const after = Number(response.headers.get('retry-after'))
      return after > 0 ? after * 1000 * (1 + Math.random()) : undefined
    }
    this.state = 'open'
    const reader = new EventStreamReader()
    const decoder = new TextDecoder()
    const body = response.body.getReader()
    this.awake(abort)
    for (;;) {
      const { done, value } = await body.read()
      if (done || this.abort !== abort) return undefined
      this.awake(abort)
      for (const event of reader.push(decoder.decode(value, { stream: true }))) {
        if (this.take(event) === 'stop') {
          abort.abort()
          return 'stop'
        }
      }
    }
  }

  /** A channel silent for longer than its heartbeats allow is gone: start again. */
  private awake(abort: AbortController): void {
    if (this.watchdog) clearTimeout(this.watchdog)
    this.watchdog = setTimeout(() => { if (this.abort === abort) abort.abort() }, this.heartbeatMs * 2.5)
  }

  private take(event: StreamEvent): 'stop' | void {
    let data: Record<string, unknown> = {}
    try {
      const parsed: unknown = JSON.parse(event.data || '{}')
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as Record<string, unknown>
    } catch {
      return
    }
    if (event.event === 'ready') {
      this.failures = 0
      this.heartbeatMs = Math.max(5, asInt(data.heartbeat, 30)) * 1000
      if (event.id !== undefined) this.last = event.id
      if (data.reset === true) this.deliver('reset', {})
      return
    }
    if (event.event === 'end') {
      const reason = asText(data.reason)
      if (reason === 'session' || reason === 'replaced') {
        this.parked = reason
        return 'stop'
      }
      return
    }
    const seq = Number(event.id)
    if (event.id !== undefined && Number.isSafeInteger(seq)) {
      if (this.seen.includes(seq)) return
      this.seen.push(seq)
      if (this.seen.length > SEEN) this.seen.shift()
      if (this.last === null || seq > Number(this.last)) this.last = event.id
    }
    if (['message', 'board', 'task', 'cart'].includes(event.event)) this.deliver(event.event as LiveKind, data)
  }

  private retry(after: number | null): void {
    if (!this.token) return
    const backOff = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.failures) * (0.5 + Math.random() / 2)
    this.failures++
    this.retryTimer = setTimeout(() => this.connect(), after ?? backOff)
  }
}

let channel: { live: LiveChannel; removers: Array<() => void> } | null = null

/** Start-up: the app's live channel follows the stored token and, in the phone app, the foreground. */
export function startLive(): LiveChannel {
  if (channel) return channel.live
  const live = new LiveChannel()
  const removers = [onStoreChange(key => { if (key === 'token') live.follow(LocalStore.text('token')) })]
  if (insidePhoneApp()) {
    removers.push(platform().runtime.onBackground(() => live.stop()))
    removers.push(platform().runtime.onForeground(() => live.resume()))
  }
  channel = { live, removers }
  live.follow(LocalStore.text('token'))
  return live
}

/** Closes the app's channel and lets go of the token and the foreground (tests start afresh with it). */
export function stopLive(): void {
  if (!channel) return
  for (const remove of channel.removers) remove()
  channel.live.follow('')
  channel = null
}
