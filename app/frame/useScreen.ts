// What a screen reaches of the window manager, bound to the screen's own window: its opening
// parameters, opening and closing windows, screen events, the back step and timers that end with
// the window.
import { computed, inject, onScopeDispose, type ComputedRef } from 'vue'
import { platform } from '@/platform'
import { ajax, type AjaxTool } from './ajax'
import { MANAGER_KEY, WINDOW_KEY } from './keys'
import { parseLink } from './links'
import type { PageId } from './pages'
import type { OpenParams, ReadParams } from '../../protocol/params'
import {
  windows as defaultManager,
  type Animation, type AppWindow, type EventDetail, type EventHandler, type LayerStyle, type OpenOptions, type ParamsInput,
  type ScreenParams, type WindowManager,
} from './windows'

/** The opening parameters a screen reads: its own names when the page is given (useScreen<'shop_details'>()). */
export type ParamsFor<P extends PageId> = PageId extends P ? ScreenParams : ReadParams<P>

export interface Screen<P extends PageId = PageId> {
  /** This screen's window. */
  window: AppWindow
  id: string
  page: PageId
  /** Opening parameters, as texts; absent when not given. Fixed for the window's life. */
  params: ParamsFor<P>
  /** The window that opened this one, if any. */
  opener: AppWindow | null
  /** Whether the window is shown (false while hidden or preloaded and not yet shown). */
  visible: ComputedRef<boolean>

  /**
   * Opens a screen (reuse mode unless `mode: 'fresh'`); this window becomes its opener. The
   * parameters are the ones the page reads (protocol/params.ts).
   */
  open<T extends PageId>(page: T, params?: OpenParams<T>, options?: OpenOptions): AppWindow | undefined
  /** Creates a screen hidden; show it later with `show(id)` after sending it an event. */
  preload<T extends PageId>(page: T, params?: OpenParams<T>, options?: OpenOptions): AppWindow | undefined
  show(target: string | AppWindow, animation?: Animation): void
  hide(target?: string | AppWindow): void
  /** Closes this window, or the given one. */
  close(target?: string | AppWindow | null): void
  /** Starts this window (or the given one) again from scratch. */
  reload(target?: string | AppWindow): void
  find(id: string): AppWindow | undefined
  /**
   * Opens a link from the server ("pt_sales", "shop_details?gid=3"): the link's own parameters
   * over `params`. A link naming no registered screen does nothing and answers false.
   */
  openLink(link: unknown, params?: ParamsInput, options?: OpenOptions): boolean

  /** Sends a screen event to the newest window with that id (dropped when none is open). */
  send(target: string | AppWindow | null | undefined, name: string, detail?: EventDetail): void
  /** Sends a screen event to the window that opened this one. */
  sendOpener(name: string, detail?: EventDetail): void
  onEvent(name: string, handler: EventHandler): void
  /** Runs when the window is shown again after being hidden. */
  onShow(listener: () => void): void

  /** Replaces this screen's back step; `isLogin` still goes to the opener unless `isLogin: false`. */
  onBack(step: () => void, options?: { isLogin?: boolean }): void
  /** Goes back as the back key does (common behaviour or the screen's own step). */
  back(): void

  setMask(options?: { opacity?: number; onTap?: () => void }, target?: string | AppWindow): void
  clearMask(target?: string | AppWindow): void
  setStyle(style: LayerStyle, target?: string | AppWindow): void

  /** A timeout cancelled when the window closes or reloads. */
  later(ms: number, run: () => void): () => void
  /** An interval cancelled when the window closes or reloads. */
  every(ms: number, run: () => void): () => void
  /** The phone's menu key, while this window lives. */
  onMenuKey(listener: () => void): void
}

function inScreen(): { manager: WindowManager; win: AppWindow } {
  const win = inject(WINDOW_KEY, null)
  if (!win) throw new Error('useScreen() must be called in the setup of a screen shown in a window')
  return { manager: inject(MANAGER_KEY, defaultManager), win }
}

export function useScreen<P extends PageId = PageId>(): Screen<P> {
  const { manager, win } = inScreen()
  const cleanups: Array<() => void> = []
  const own = (dispose: () => void) => { cleanups.push(dispose) }
  onScopeDispose(() => { for (const dispose of cleanups.splice(0)) dispose() })

  const timer = (start: () => void, stop: () => void): (() => void) => {
    let removeDisposer = () => {}
    const cancel = () => { stop(); removeDisposer() }
    start()
    removeDisposer = manager.addDisposer(win, stop)
    own(cancel)
    return cancel
  }

  return {
    window: win,
    id: win.id,
    page: win.page,
    params: win.params as ParamsFor<P>,
    opener: win.opener,
    visible: computed(() => !win.hidden),

    open: (page, params, options) => manager.open(page, params, options, win),
    preload: (page, params, options) => manager.preload(page, params, options, win),
    show: (target, animation) => manager.show(target, animation),
    hide: target => manager.hide(target ?? win),
    close: target => manager.close(target === undefined ? win : target),
    reload: target => manager.reload(target ?? win),
    find: id => manager.find(id),
    openLink(link, params, options) {
      const target = parseLink(link)
      if (!target || !manager.hasScreen(target.page)) return false
      return manager.open(target.page, { ...params, ...target.params }, options, win) !== undefined
    },

    send: (target, name, detail) => manager.send(target, name, detail, win),
    sendOpener: (name, detail) => manager.send(win.opener, name, detail, win),
    onEvent: (name, handler) => own(manager.on(win, name, handler)),
    onShow: listener => own(manager.onShow(win, listener)),

    onBack: (step, options) => {
      manager.setBackStep(win, step, options)
      own(() => manager.setBackStep(win, null))
    },
    back: () => manager.back(win),

    setMask: (options, target) => manager.setMask(target ?? win, options),
    clearMask: target => manager.clearMask(target ?? win),
    setStyle: (style, target) => manager.setStyle(target ?? win, style),

    later(ms, run) {
      let handle: ReturnType<typeof setTimeout> | undefined
      return timer(() => { handle = setTimeout(run, ms) }, () => clearTimeout(handle))
    },
    every(ms, run) {
      let handle: ReturnType<typeof setInterval> | undefined
      return timer(() => { handle = setInterval(run, ms) }, () => clearInterval(handle))
    },
    onMenuKey: listener => own(platform().runtime.onMenuKey(listener)),
  }
}

/**
 * The API client for this screen: replies (and transport-failure toasts) that arrive after the
 * window has closed or reloaded are dropped, as a closed window runs no more code.
 */
export function useApi(): AjaxTool {
  let alive = true
  onScopeDispose(() => { alive = false })
  return ajax.bound(() => alive)
}
