// The window manager. Every screen is a window: an id (its PageId unless the opener gives
// another), the page it shows, opening parameters fixed for its life, the window that opened it,
// and whether it is hidden or was preloaded. Windows form one stack rendered by WindowHost;
// hidden windows stay mounted and keep their state. Look-ups by id (events, close, reuse) find
// the newest open window with that id.
import { reactive, type Component } from 'vue'
import { platform } from '@/platform'
import { isPageId, type PageId } from './pages'

export type ScreenLoader = () => Promise<{ default: Component }>
export type Registry = Partial<Record<PageId, ScreenLoader>>

/** reuse: bring the newest window with the id forward unchanged, or create one; fresh: always create. */
export type OpenMode = 'reuse' | 'fresh'
/** slide: in from the right; pop: grow in from the centre; none: appear at once. */
export type Animation = 'slide' | 'pop' | 'none'
export type ParamsInput = Readonly<Record<string, string | number | boolean | null | undefined>>
/** Opening parameters as the screen reads them: texts, absent when not given. */
export type ScreenParams = Readonly<Record<string, string | undefined>>
/** The detail of a screen event: text fields. */
export type EventDetail = Readonly<Record<string, string | undefined>>
export type EventHandler = (detail: EventDetail) => void
export type LayerStyle = Partial<Record<'left' | 'right' | 'top' | 'bottom' | 'width' | 'height' | 'transform' | 'transition' | 'opacity' | 'boxShadow', string>>

export interface OpenOptions {
  mode?: OpenMode
  /** Window id when it is not the PageId (several links sharing one window). */
  id?: string
  animation?: Animation
  /** Placement of the window's layer (a side panel of 70% width, say). */
  style?: LayerStyle
  /** Topmost: the window stays above every window opened after it (the unlock screen). */
  topmost?: boolean
}

export interface AppWindow {
  readonly key: number
  readonly id: string
  readonly page: PageId
  readonly params: ScreenParams
  readonly opener: AppWindow | null
  /** The window whose area holds this one (child areas), else null. */
  readonly parent: AppWindow | null
  readonly preloaded: boolean
  hidden: boolean
  closed: boolean
  /** Stacking order among top-level windows; the visible one with the highest z is in front. */
  z: number
  /** Counts reloads; the screen is mounted afresh for each. */
  generation: number
  animation: Animation
  mask: { opacity: number } | null
  style: LayerStyle
  /** Stays above every window that is not topmost (OpenOptions.topmost). */
  readonly topmost: boolean
}

export type WindowRecord =
  | { type: 'open'; window: AppWindow; mode: OpenMode; reused: boolean; preload: boolean; animation: Animation; from: AppWindow | null }
  | { type: 'show' | 'hide' | 'close' | 'reload'; window: AppWindow }
  | { type: 'event'; name: string; detail: EventDetail; target: string; window: AppWindow | null; from: AppWindow | null }
  /** An open, preload or child area of a page that has no registered screen: nothing opened. */
  | { type: 'missing'; page: string; from: AppWindow | null }

interface Internals {
  handlers: Map<string, Set<EventHandler>>
  backStep: (() => void) | null
  isLoginOnBack: boolean
  ready: boolean
  pending: Array<[string, EventDetail]>
  maskTap: (() => void) | null
  showListeners: Set<() => void>
  disposers: Set<() => void>
}

function textParams(input: ParamsInput | undefined): ScreenParams {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(input ?? {})) {
    if (value !== undefined && value !== null) out[name] = String(value)
  }
  return Object.freeze(out)
}

function freshInternals(): Internals {
  return { handlers: new Map(), backStep: null, isLoginOnBack: true, ready: false, pending: [], maskTap: null, showListeners: new Set(), disposers: new Set() }
}

export class WindowManager {
  /** Open windows in the order they were created (top-level and child areas). */
  readonly windows: AppWindow[] = reactive([])
  private registry: Registry = {}
  private readonly loaded = new Map<PageId, Component>()
  private readonly loading = new Set<Promise<void>>()
  private readonly internals = new Map<number, Internals>()
  private readonly observers = new Set<(record: WindowRecord) => void>()
  private nextKey = 1
  private zTop = 0

  setRegistry(registry: Registry): void {
    this.registry = registry
    this.loaded.clear()
  }

  /** Whether `page` names a screen that can be opened. */
  hasScreen(page: string): page is PageId {
    return isPageId(page) && this.registry[page] !== undefined
  }

  /** The screen component of a page once it has been loaded, else undefined. */
  component(page: PageId): Component | undefined {
    return this.loaded.get(page)
  }

  load(page: PageId): Promise<Component> {
    const known = this.loaded.get(page)
    if (known) return Promise.resolve(known)
    const loader = this.registry[page]
    if (!loader) return Promise.reject(new Error(`no screen registered for ${page}`))
    const loading = loader().then(module => {
      this.loaded.set(page, module.default)
      return module.default
    })
    const settled = loading.then(() => undefined, () => undefined)
    this.loading.add(settled)
    void settled.then(() => this.loading.delete(settled))
    return loading
  }

  /** Resolves once every screen that is being loaded has loaded (or failed). */
  async idle(): Promise<void> {
    while (this.loading.size) await Promise.all([...this.loading])
  }

  /** Records every open, show, hide, close, reload and event (tests, diagnostics). */
  observe(observer: (record: WindowRecord) => void): () => void {
    this.observers.add(observer)
    return () => this.observers.delete(observer)
  }

  private emit(record: WindowRecord): void {
    for (const observer of this.observers) observer(record)
  }

  private inner(win: AppWindow): Internals {
    if (win.closed) return freshInternals()
    let found = this.internals.get(win.key)
    if (!found) this.internals.set(win.key, found = freshInternals())
    return found
  }

  private create(page: PageId, id: string, params: ParamsInput | undefined, from: AppWindow | null, parent: AppWindow | null, preloaded: boolean, options: OpenOptions): AppWindow {
    const win: AppWindow = {
      key: this.nextKey++,
      id,
      page,
      params: textParams(params),
      opener: from,
      parent,
      preloaded,
      hidden: preloaded,
      closed: false,
      z: parent ? 0 : this.stackZ(options.topmost ?? false),
      generation: 0,
      animation: preloaded ? 'none' : options.animation ?? 'slide',
      mask: null,
      style: { ...options.style },
      topmost: !parent && (options.topmost ?? false),
    }
    this.windows.push(win)
    const live = this.windows[this.windows.length - 1]
    this.internals.set(live.key, freshInternals())
    return live
  }

  /** Opens `page`; undefined (and nothing happens) when no such screen is registered. */
  open(page: string, params?: ParamsInput, options: OpenOptions = {}, from: AppWindow | null = null): AppWindow | undefined {
    if (!this.hasScreen(page)) {
      console.warn(`open: no screen ${page}`)
      this.emit({ type: 'missing', page, from: from })
      return undefined
    }
    const mode = options.mode ?? 'reuse'
    const animation = options.animation ?? 'slide'
    const existing = mode === 'reuse' ? this.find(options.id ?? page) : undefined
    if (existing) {
      this.bringForward(existing, animation)
      this.emit({ type: 'open', window: existing, mode, reused: true, preload: false, animation, from })
      return existing
    }
    const win = this.create(page, options.id ?? page, params, from, null, false, { ...options, animation })
    this.emit({ type: 'open', window: win, mode, reused: false, preload: false, animation, from })
    return win
  }

  /** Creates the window hidden, to be driven by events and shown later; back hides it again. */
  preload(page: string, params?: ParamsInput, options: OpenOptions = {}, from: AppWindow | null = null): AppWindow | undefined {
    if (!this.hasScreen(page)) {
      console.warn(`preload: no screen ${page}`)
      this.emit({ type: 'missing', page, from: from })
      return undefined
    }
    const mode = options.mode ?? 'reuse'
    const existing = mode === 'reuse' ? this.find(options.id ?? page) : undefined
    if (existing) {
      this.emit({ type: 'open', window: existing, mode, reused: true, preload: true, animation: 'none', from })
      return existing
    }
    const win = this.create(page, options.id ?? page, params, from, null, true, options)
    this.emit({ type: 'open', window: win, mode, reused: false, preload: true, animation: 'none', from })
    return win
  }

  /** A window placed inside another window's area (the home feed inside the main window). */
  createChild(parent: AppWindow, page: string, params?: ParamsInput, id?: string): AppWindow | undefined {
    if (!this.hasScreen(page)) {
      console.warn(`child area: no screen ${page}`)
      this.emit({ type: 'missing', page, from: parent })
      return undefined
    }
    const win = this.create(page, id ?? page, params, parent, parent, false, { animation: 'none' })
    this.emit({ type: 'open', window: win, mode: 'fresh', reused: false, preload: false, animation: 'none', from: parent })
    return win
  }

  private resolve(target: string | AppWindow | null | undefined): AppWindow | undefined {
    if (!target) return undefined
    if (typeof target === 'string') return this.find(target)
    return target.closed ? undefined : target
  }

  /** The newest open window with this id. */
  find(id: string): AppWindow | undefined {
    for (let i = this.windows.length - 1; i >= 0; i--) {
      if (this.windows[i].id === id && !this.windows[i].closed) return this.windows[i]
    }
    return undefined
  }

  /** The visible top-level window in front, the one the back key acts on. */
  front(): AppWindow | undefined {
    let best: AppWindow | undefined
    for (const win of this.windows) {
      if (!win.parent && !win.hidden && (!best || win.z > best.z)) best = win
    }
    return best
  }

  private topOf(win: AppWindow): AppWindow {
    let top = win
    while (top.parent) top = top.parent
    return top
  }

  private bringForward(win: AppWindow, animation: Animation): void {
    const top = this.topOf(win)
    const wasHidden = top.hidden
    top.animation = animation
    top.z = this.stackZ(top.topmost)
    top.hidden = false
    if (wasHidden) this.notifyShown(top)
  }

  // ---- topmost windows ----
  /** The next stacking order; topmost windows stay above every other window, whenever it opens. */
  private stackZ(topmost: boolean): number {
    return ++this.zTop + (topmost ? TOPMOST_Z : 0)
  }

  private notifyShown(win: AppWindow): void {
    for (const listener of this.inner(win).showListeners) listener()
  }

  show(target: string | AppWindow, animation: Animation = 'slide'): void {
    const win = this.resolve(target)
    if (!win) return
    this.bringForward(win, animation)
    this.emit({ type: 'show', window: win })
  }

  hide(target: string | AppWindow): void {
    const win = this.resolve(target)
    if (!win || win.hidden) return
    win.hidden = true
    this.emit({ type: 'hide', window: win })
  }

  close(target: string | AppWindow | null | undefined): void {
    const win = this.resolve(target)
    if (!win) return
    for (const child of this.windows.filter(w => w.parent === win)) this.close(child)
    const inner = this.inner(win)
    win.closed = true
    this.dispose(inner)
    this.internals.delete(win.key)
    const index = this.windows.indexOf(win)
    if (index >= 0) this.windows.splice(index, 1)
    this.emit({ type: 'close', window: win })
  }

  /** Starts the window again from scratch with its opening parameters. */
  reload(target: string | AppWindow): void {
    const win = this.resolve(target)
    if (!win) return
    this.dispose(this.inner(win))
    this.internals.set(win.key, freshInternals())
    win.mask = null
    win.generation++
    this.emit({ type: 'reload', window: win })
  }

  private dispose(inner: Internals): void {
    for (const dispose of [...inner.disposers]) {
      try { dispose() } catch (error) { console.error(error) }
    }
    inner.disposers.clear()
  }

  /**
   * Sends a screen event. An unknown or closed target drops it silently; a window whose screen
   * is still loading gets it as soon as the screen has started.
   */
  send(target: string | AppWindow | null | undefined, name: string, detail: EventDetail = {}, from: AppWindow | null = null): void {
    const win = this.resolve(target)
    const label = typeof target === 'string' ? target : target?.id ?? ''
    this.emit({ type: 'event', name, detail, target: label, window: win ?? null, from })
    if (!win) return
    const inner = this.inner(win)
    if (inner.ready) this.deliver(win, name, detail)
    else inner.pending.push([name, detail])
  }

  private deliver(win: AppWindow, name: string, detail: EventDetail): void {
    for (const handler of [...(this.inner(win).handlers.get(name) ?? [])]) {
      try {
        handler(detail)
      } catch (error) {
        console.error(`event ${name} in ${win.id} failed`, error)
      }
    }
  }

  /** Called by the host once the window's screen has started: queued events are delivered. */
  markReady(win: AppWindow, generation: number): void {
    if (win.closed || win.generation !== generation) return
    const inner = this.inner(win)
    inner.ready = true
    const pending = inner.pending.splice(0)
    for (const [name, detail] of pending) this.deliver(win, name, detail)
  }

  on(win: AppWindow, name: string, handler: EventHandler): () => void {
    const inner = this.inner(win)
    let set = inner.handlers.get(name)
    if (!set) inner.handlers.set(name, set = new Set())
    set.add(handler)
    return () => set.delete(handler)
  }

  onShow(win: AppWindow, listener: () => void): () => void {
    const set = this.inner(win).showListeners
    set.add(listener)
    return () => set.delete(listener)
  }

  /** Runs `dispose` when the window closes or reloads. */
  addDisposer(win: AppWindow, dispose: () => void): () => void {
    const set = this.inner(win).disposers
    set.add(dispose)
    return () => set.delete(dispose)
  }

  /** Replaces the window's own back step; `isLogin` still goes to the opener unless told otherwise. */
  setBackStep(win: AppWindow, step: (() => void) | null, options: { isLogin?: boolean } = {}): void {
    const inner = this.inner(win)
    inner.backStep = step
    inner.isLoginOnBack = options.isLogin ?? true
  }

  /**
   * The common back behaviour: send `isLogin` to the opener, then run the window's own back step
   * (by default: hide a preloaded window, close any other).
   */
  back(target?: string | AppWindow): void {
    const win = target === undefined ? this.front() : this.resolve(target)
    if (!win) return
    const inner = this.inner(win)
    if (inner.isLoginOnBack && win.opener) this.send(win.opener, 'isLogin', {}, win)
    if (inner.backStep) {
      try { inner.backStep() } catch (error) { console.error(`back step of ${win.id} failed`, error) }
    } else if (win.preloaded) {
      this.hide(win)
    } else {
      this.close(win)
    }
  }

  setMask(target: string | AppWindow, options: { opacity?: number; onTap?: () => void } = {}): void {
    const win = this.resolve(target)
    if (!win) return
    win.mask = { opacity: options.opacity ?? 0.4 }
    this.inner(win).maskTap = options.onTap ?? null
  }

  clearMask(target: string | AppWindow): void {
    const win = this.resolve(target)
    if (!win) return
    win.mask = null
    this.inner(win).maskTap = null
  }

  maskTapped(win: AppWindow): void {
    this.inner(win).maskTap?.()
  }

  setStyle(target: string | AppWindow, style: LayerStyle): void {
    const win = this.resolve(target)
    if (win) win.style = { ...win.style, ...style }
  }

  /** Closes every window (tests). */
  reset(): void {
    for (const win of [...this.windows].reverse()) if (!win.parent) this.close(win)
    this.zTop = 0
  }
}

/** Added to the stacking order of topmost windows. */
const TOPMOST_Z = 1_000_000

/** The app's one window manager. */
export const windows = new WindowManager()

const beforeBack = new Set<() => void>()

/** A step run on every back key before the front window takes it (the waiting indicator closes). */
export function beforeBackKey(step: () => void): () => void {
  beforeBack.add(step)
  return () => beforeBack.delete(step)
}

/** Lets the platform's back key (the browser's back button) go back from the front window. */
export function bindBackKey(manager: WindowManager = windows): () => void {
  return platform().runtime.onBackKey(() => {
    for (const step of [...beforeBack]) step()
    manager.back()
  })
}
