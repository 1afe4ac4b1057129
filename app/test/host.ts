// The screen test host: mounts a registered screen in a real window stack with the fake platform
// and a scripted API, drives it as a member would, and records what the member sees and what
// was sent.
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { vi } from 'vitest'
import type { ApiMap } from '../../protocol/api/index'
import type { ResponseEnvelope } from '../../protocol/envelope'
import type { PathOf, ReplyOf } from '@/frame/ajax'
import { PAGE_IDS, type PageId } from '@/frame/pages'
import { configure, resetSettings, settings } from '@/frame/settings'
import { LocalStore, loadLocalStore, type StoreKey } from '@/frame/store'
import WindowHost from '@/frame/WindowHost.vue'
import { bindBackKey, windows, type Animation, type AppWindow, type EventDetail, type OpenMode, type ParamsInput, type Registry } from '@/frame/windows'
import { installPlatform, type HttpResponse } from '@/platform'
import { FakePlatform, type DialogRecord, type NetworkCall } from '@/platform/fake'
import { screens } from '@/screens'

const realSetTimeout = globalThis.setTimeout
const TEST_HOST = 'http://api.test'

export interface RecordedRequest {
  path: string
  method: 'GET' | 'POST'
  /** Text fields in the order they were sent. */
  fields: Record<string, string>
  headers: Record<string, string>
  /** Upload parts (field name and file name), empty for plain requests. */
  files: Array<{ field: string; fileName: string; blob: Blob }>
  /** The raw body (POST) or query string (GET). */
  body: string
}

export interface OpenRecord {
  page: PageId
  id: string
  params: Readonly<Record<string, string | undefined>>
  mode: OpenMode
  animation: Animation
  reused: boolean
  preload: boolean
  /** Id of the window that opened it. */
  from: string | null
}

export interface EventRecord {
  name: string
  target: string
  detail: EventDetail
  /** False when no open window had that id (the event was dropped). */
  delivered: boolean
  from: string | null
}

type Answer = { kind: 'reply'; status: number; text: string } | { kind: 'fail' } | { kind: 'hold'; settle: Promise<Answer> }

/** A reply being held back; settle it when the test wants the answer to arrive. */
export interface HeldReply {
  reply(body: unknown, status?: number): Promise<void>
  fail(): Promise<void>
}

export class ScriptedApi<M = ApiMap> {
  private readonly queues = new Map<string, Answer[]>()
  readonly unscripted: string[] = []

  constructor(private readonly flush: () => Promise<void>) {}

  private queue(path: string, answer: Answer): void {
    const list = this.queues.get(path) ?? []
    list.push(answer)
    this.queues.set(path, list)
  }

  /** Queues a reply envelope for the next call of `path`. */
  reply<P extends PathOf<M>>(path: P, envelope: ResponseEnvelope<ReplyOf<M, P>>): this {
    this.queue(path, { kind: 'reply', status: 200, text: JSON.stringify(envelope) })
    return this
  }

  /** Queues any body (bad JSON, a list, a reply with wrong types) and transport status. */
  replyRaw(path: string, body: unknown, status = 200): this {
    this.queue(path, { kind: 'reply', status, text: typeof body === 'string' ? body : JSON.stringify(body) })
    return this
  }

  /** The next call of `path` fails in transport (no network). */
  fail(path: string): this {
    this.queue(path, { kind: 'fail' })
    return this
  }

  /** The next call of `path` waits until the test settles the returned handle. */
  hold(path: string): HeldReply {
    let settle!: (answer: Answer) => void
    this.queue(path, { kind: 'hold', settle: new Promise<Answer>(resolve => { settle = resolve }) })
    return {
      reply: async (body, status = 200) => {
        settle({ kind: 'reply', status, text: typeof body === 'string' ? body : JSON.stringify(body) })
        await this.flush()
      },
      fail: async () => {
        settle({ kind: 'fail' })
        await this.flush()
      },
    }
  }

  /** Paths with scripted replies that no call has used yet. */
  unused(): string[] {
    return [...this.queues].filter(([, list]) => list.length > 0).map(([path]) => path)
  }

  /** @internal answers one call */
  async answer(method: string, path: string): Promise<HttpResponse> {
    const next = this.queues.get(path)?.shift()
    if (!next) {
      this.unscripted.push(`${method} ${path}`)
      return new Promise<HttpResponse>(() => {}) // never answers; the test fails after it ends
    }
    let answer: Answer = next
    while (answer.kind === 'hold') answer = await answer.settle
    if (answer.kind === 'fail') throw new Error(`scripted network failure for ${path}`)
    return { status: answer.status, text: answer.text }
  }
}

export interface MountOptions {
  params?: ParamsInput
  /** LocalStore contents before the screen starts. */
  store?: Partial<Record<StoreKey, string>>
  system?: 'Android' | 'iOS'
  /** Open the screen preloaded (hidden), as a list preloads its detail screen. */
  preload?: boolean
  /** Page of the window that opens the screen under test (a stub); null for none. Default "index". */
  opener?: PageId | null
  /** Pages that mount as real screens besides the one under test; all others are stubs. */
  real?: PageId[]
  /** Install fake timers (default true). */
  fakeTimers?: boolean
  /** Mount this component as the screen of `page` instead of the registered one (frame tests). */
  component?: Component
  /** Scripts the replies of calls the screen makes as it starts, before it starts. */
  replies?: (api: ScriptedApi) => void
  /** Pages to treat as not built yet, even when registered (tests of the host itself). */
  unbuilt?: PageId[]
}

export interface ScreenTest {
  /** The window of the screen under test. */
  window: AppWindow
  platform: FakePlatform
  api: ScriptedApi
  requests: RecordedRequest[]
  /** Windows opened (or brought forward, `reused`) after the screen was mounted. */
  opened: OpenRecord[]
  /** Ids of windows closed after the screen was mounted. */
  closed: string[]
  hidden: string[]
  events: EventRecord[]
  /**
   * Pages the screen tried to open that have no registered screen yet (nothing opened). A test
   * that expects one says so with expectMissing(page); any other one fails the test at its end.
   */
  missing: string[]
  /** Declares that opening `page` was expected to find no screen yet; fails when it was not tried. */
  expectMissing(page: PageId): void
  /**
   * For a link into a screen of another area: the newest open of `page` matches `fields` when
   * the page has a screen; when it has none yet, the attempt must have been made and is declared
   * missing (nothing opened, as in the app). Answers whether the page has a screen.
   */
  expectOpen(page: PageId, fields?: Partial<OpenRecord>): boolean
  toasts: string[]
  dialogs: DialogRecord[]
  /** Text of the waiting indicator while shown, else null. */
  readonly waiting: string | null
  store(key: StoreKey): string | undefined
  /** Visible text of the screen under test. */
  text(): string
  has(text: string): boolean
  html(): string
  find(selector: string): HTMLElement | null
  findAll(selector: string): HTMLElement[]
  /** Taps the element whose text, aria-label or alt equals `text` (the front-most one). */
  tap(text: string): Promise<void>
  /** Types into the field with this placeholder (replacing its text). */
  type(placeholder: string, text: string): Promise<void>
  pullUp(): Promise<void>
  pullDown(): Promise<void>
  /** Sends a screen event to the screen under test. */
  fire(name: string, detail?: EventDetail): Promise<void>
  /** Presses the back key. */
  back(): Promise<void>
  /** Starts the screen's window again from scratch (as a reload by another screen does). */
  reload(): Promise<void>
  /** Shows the screen's window (a preloaded one, as the list that preloaded it does). */
  show(): Promise<void>
  /** Presses button `index` of the newest open dialog (prompt: with `value` typed). */
  answer(index: number, value?: string): Promise<void>
  advance(ms: number): Promise<void>
  flush(): Promise<void>
  unmount(): void
}

let current: { wrapper: VueWrapper; api: ScriptedApi; stop: () => void; fakeTimers: boolean; unexpectedMissing: () => string[] } | null = null

const Stub = defineComponent({
  name: 'ScreenStub',
  setup() {
    return () => h('div', { class: 'lanhe-stub' })
  },
})

function shown(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node instanceof HTMLElement && (node.style.display === 'none' || node.hidden)) return false
  }
  return true
}

function ownText(element: Element): string {
  return (element.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** Stacking rank of an element: its window's z, dialogs and overlays above every window. */
function rank(element: Element): number {
  const layer = element.closest('.lanhe-window--top')
  if (!layer) return Number.MAX_SAFE_INTEGER
  return Number((layer as HTMLElement).style.zIndex || 0)
}

function touch(target: Element, type: string, y: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY: y }] })
  target.dispatchEvent(event)
}

function parseFields(text: string): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const [name, value] of new URLSearchParams(text)) fields[name] = value
  return fields
}

async function flushAll(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await windows.idle()
    await new Promise(resolve => realSetTimeout(resolve, 0))
    await nextTick()
  }
}

export async function mountScreen(page: PageId, options: MountOptions = {}): Promise<ScreenTest> {
  current?.stop()
  const fake = new FakePlatform()
  fake.system = options.system ?? 'Android'
  for (const [key, value] of Object.entries(options.store ?? {})) if (value !== undefined) fake.storeData.set(key, value)
  installPlatform(fake)
  configure({ apiHost: TEST_HOST, apiKey: 'lanhe-dev' })
  await loadLocalStore(fake.store)

  const api = new ScriptedApi(flushAll)
  options.replies?.(api)
  const requests: RecordedRequest[] = []
  fake.network = async (call: NetworkCall) => {
    const url = new URL(call.url)
    const path = url.pathname
    const method = call.kind === 'upload' ? 'POST' : call.method
    const body = call.kind === 'upload' ? '' : call.method === 'POST' ? call.body ?? '' : url.search.replace(/^\?/, '')
    requests.push({
      path,
      method,
      fields: call.kind === 'upload' ? Object.fromEntries(call.fields) : parseFields(body),
      headers: { ...call.headers },
      files: call.kind === 'upload' ? call.files.map(part => ({ field: part.field, fileName: part.fileName, blob: part.blob })) : [],
      body,
    })
    return api.answer(method, path)
  }

  const real = new Set<PageId>([page, ...(options.real ?? [])])
  const registry: Registry = {}
  // Only screens that exist can be opened; the others stay unregistered, as in the app, and an
  // attempt to open one is recorded in `missing`.
  const unbuilt = new Set<PageId>(options.unbuilt ?? [])
  const built = (id: PageId) => !!screens[id] && !unbuilt.has(id)
  for (const id of PAGE_IDS) {
    const loader = screens[id]
    if (loader && built(id)) registry[id] = real.has(id) ? loader : async () => ({ default: Stub })
  }
  if (options.component) {
    const component = options.component
    registry[page] = async () => ({ default: component })
  } else if (!screens[page]) {
    throw new Error(`no screen registered for ${page} in app/screens.ts`)
  }
  windows.reset()
  windows.setRegistry(registry)

  const fakeTimers = options.fakeTimers ?? true
  if (fakeTimers) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  }

  const wrapper = mount(WindowHost, { props: { manager: windows }, attachTo: document.body })
  const opened: OpenRecord[] = []
  const closed: string[] = []
  const hidden: string[] = []
  const events: EventRecord[] = []
  const missing: string[] = []
  const expected = new Set<string>()
  const stopObserving = windows.observe(record => {
    if (record.type === 'open') {
      opened.push({
        page: record.window.page, id: record.window.id, params: record.window.params, mode: record.mode,
        animation: record.animation, reused: record.reused, preload: record.preload, from: record.from?.id ?? null,
      })
    } else if (record.type === 'close') {
      closed.push(record.window.id)
    } else if (record.type === 'hide') {
      hidden.push(record.window.id)
    } else if (record.type === 'event') {
      events.push({ name: record.name, target: record.target, detail: record.detail, delivered: record.window !== null, from: record.from?.id ?? null })
    } else if (record.type === 'missing') {
      missing.push(record.page)
    }
  })

  const opener = options.opener === undefined ? 'index' : options.opener
  if (opener && !registry[opener]) registry[opener] = async () => ({ default: Stub })
  const openerWindow = opener ? windows.open(opener, {}, { animation: 'none' }) ?? null : null
  const win = options.preload
    ? windows.preload(page, options.params, {}, openerWindow)
    : windows.open(page, options.params, { mode: 'fresh', animation: 'none' }, openerWindow)
  if (!win) throw new Error(`could not open ${page}`)
  // Records start with what the screen itself does.
  opened.length = 0
  closed.length = 0
  hidden.length = 0
  events.length = 0
  missing.length = 0
  await flushAll()

  const root = (): HTMLElement => (document.querySelector(`[data-key="${win.key}"]`) as HTMLElement | null) ?? document.body
  const visibleElements = (selector: string): HTMLElement[] =>
    Array.from(document.querySelectorAll<HTMLElement>(selector)).filter(shown)

  const test: ScreenTest = {
    window: win,
    platform: fake,
    api,
    requests,
    opened,
    closed,
    hidden,
    events,
    missing,
    expectMissing(page) {
      if (!missing.includes(page)) throw new Error(`expected an attempt to open ${page} (no screen yet); none was made`)
      if (built(page)) throw new Error(`${page} has a screen now: test what it opens instead of expecting it missing`)
      expected.add(page)
    },
    expectOpen(page, fields = {}) {
      if (!built(page)) {
        test.expectMissing(page)
        return false
      }
      const last = [...opened].reverse().find(record => record.page === page)
      if (!last) throw new Error(`expected ${page} to open; opened: ${opened.map(o => o.page).join(', ') || 'nothing'}`)
      for (const [name, value] of Object.entries(fields)) {
        if (JSON.stringify(last[name as keyof OpenRecord]) !== JSON.stringify(value)) {
          throw new Error(`${page} opened with ${name} ${JSON.stringify(last[name as keyof OpenRecord])}, expected ${JSON.stringify(value)}`)
        }
      }
      return true
    },
    toasts: fake.toasts,
    dialogs: fake.shownDialogs,
    get waiting() { return fake.waitingText },
    store: key => LocalStore.get(key),
    text: () => ownText(root()),
    has: text => ownText(root()).includes(text),
    html: () => root().outerHTML,
    find: selector => root().querySelector<HTMLElement>(selector),
    findAll: selector => Array.from(root().querySelectorAll<HTMLElement>(selector)),

    async tap(text) {
      const candidates = visibleElements('body *').filter(element =>
        element.getAttribute('aria-label') === text
        || element.getAttribute('alt') === text
        || (ownText(element) === text && !Array.from(element.children).some(child => ownText(child) === text)))
      if (candidates.length === 0) throw new Error(`nothing to tap reads "${text}"; the screen shows: ${ownText(document.body)}`)
      candidates.sort((a, b) => rank(b) - rank(a))
      candidates[0].click()
      await flushAll()
    },

    async type(placeholder, text) {
      const field = visibleElements('input, textarea').find(element => element.getAttribute('placeholder') === placeholder) as HTMLInputElement | undefined
      if (!field) throw new Error(`no field with the placeholder "${placeholder}"`)
      field.value = text
      field.dispatchEvent(new Event('input', { bubbles: true }))
      field.dispatchEvent(new Event('change', { bubbles: true }))
      await flushAll()
    },

    async pullUp() {
      const list = root().querySelector('.van-list')
      if (!list) throw new Error('the screen shows no pull-up list (.van-list)')
      window.dispatchEvent(new Event('scroll'))
      for (let node: Element | null = list.parentElement; node; node = node.parentElement) node.dispatchEvent(new Event('scroll'))
      await flushAll()
    },

    async pullDown() {
      const track = root().querySelector('.van-pull-refresh__track')
      if (!track) throw new Error('the screen shows no pull-down list (.van-pull-refresh)')
      touch(track, 'touchstart', 0)
      touch(track, 'touchmove', 40)
      touch(track, 'touchmove', 160)
      touch(track, 'touchend', 160)
      await flushAll()
    },

    async fire(name, detail) {
      windows.send(win, name, detail)
      await flushAll()
    },

    async back() {
      fake.pressBack()
      await flushAll()
    },

    async reload() {
      windows.reload(win)
      await flushAll()
    },

    async show() {
      windows.show(win)
      await flushAll()
    },

    async answer(index, value) {
      const dialog = fake.openDialog()
      if (!dialog) throw new Error('no dialog is open')
      dialog.answer(index, value)
      await flushAll()
    },

    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await flushAll()
    },

    flush: flushAll,
    unmount: () => current?.stop(),
  }

  // The back key drives the front window, as it does in the app.
  bindBackKey(windows)

  current = {
    wrapper,
    api,
    fakeTimers,
    unexpectedMissing: () => [...new Set(missing)].filter(page => !expected.has(page)),
    stop: () => {
      stopObserving()
      wrapper.unmount()
      windows.reset()
      if (fakeTimers) vi.useRealTimers()
      resetSettings()
      current = null
    },
  }
  return test
}

/**
 * Ends the mounted screen test; called after every test by app/test/setup.ts. Fails when the
 * screen made a call that the test did not script.
 */
export function endScreenTest(): void {
  if (!current) return
  const { api } = current
  const unexpected = current.unexpectedMissing()
  current.stop()
  if (unexpected.length) {
    throw new Error(`the screen opened ${unexpected.join(', ')}, which has no screen yet; say so with t.expectMissing(page)`)
  }
  if (api.unscripted.length) {
    throw new Error(`the screen called ${api.unscripted.join(', ')} with no scripted reply (script it with t.api.reply(path, ...))`)
  }
}

export { settings as testSettings, TEST_HOST }
