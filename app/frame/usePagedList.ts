// The paging contract of every paged list (request field `p` from 1; reply `result` + `pages`;
// status 201 on page 1 = nothing to show), written once. Bind it to the screen with <PagedList>.
//
//   const list = usePagedList({
//     path: '/Goods/index',
//     criteria: () => ({ type: '0', category_id: params.category_id ?? '0', keywords: '', brandid: '0' }),
//     fields: c => ({ ...c, rec: params.rec ?? '0' }),   // optional: request fields beyond `p`
//   })
//   list.reset({ type: '2' })          // a sort tab: other criteria stay, page 1 at once
//   list.search({ keywords: text })    // a search-field change: page 1 500 ms later
//   list.refresh()                     // pull-down: criteria back to their start, page 1 500 ms later
//
//   <PagedList :list="list" v-slot="{ item }"><GoodsRow :goods="item" ... /></PagedList>
//
// How overlapping loads are kept apart:
// - Every reset starts a new generation; a reply (or failure) is applied only when it belongs to
//   the current generation and to the page the list is waiting for, so replies of superseded
//   criteria and duplicate replies are dropped whatever order they arrive in.
// - A reset cancels the delayed load of the generation before it, so superseded criteria are not
//   even sent (typing "监护" fetches once, 500 ms after the last character).
// - Pages are asked one at a time: `p` advances only on a 200 reply, and no second request goes
//   out while one is on its way, so pages arrive in page order, once each. The loading caption
//   ("正在加载...") shows meanwhile; a request that never gets an answer ends with the request
//   time-out of AjaxTool, after which a pull-up asks for the same page again.
// - A reply that does not advance the list (a failure, a status other than 200 / 201, 201 past
//   page 1) parks it in the `error` state, so the list does not ask again by itself (no request
//   loop); the member's next pull-up (or a tap on "加载失败，点击重新加载" after a network
//   failure) asks for the same page again.
import { onScopeDispose, shallowReactive } from 'vue'
import type { ApiMap } from '../../protocol/api/index'
import { asInt, asList } from './read'
import { toast } from './ui'
import { useApi } from './useScreen'
import type { Envelope, PathOf, RequestOf, WireParams } from './ajax'

/** Delay of page 1 after the screen opens and after a search-field change or pull-down. */
export const FIRST_PAGE_DELAY = 500
export const LOADING_TEXT = '正在加载...'
export const FAILED_TEXT = '加载失败，点击重新加载'

/** A reply envelope as far as paging reads it. */
export interface PageEnvelope {
  status: number
  prompt?: string
  result?: unknown
  pages?: unknown
  [field: string]: unknown
}

/** What a reply is to the list: a page of rows (out of `pages`), nothing to show, or a refusal. */
export type PageReading = { rows: unknown; pages: number } | 'empty' | 'refused'

/** Sends one page request: call `reply` with the envelope, or `failed` when it could not be had. */
export type PageLoader<C> = (page: number, criteria: Readonly<C>, reply: (envelope: PageEnvelope) => void, failed: () => void) => void

type Criteria = Record<string, string>

interface CommonOptions<C extends Criteria> {
  /** The criteria at the start, and what refresh() returns to. */
  criteria: () => C
  /** Delay of the first load after the list is made; null: no automatic first load. */
  startDelay?: number | null
  /** Every reply of the current criteria, after the list has taken its rows (401, extra fields). */
  onReply?: (envelope: PageEnvelope, page: number) => void
  /** Runs at each page request (e.g. a waiting indicator), and `onSettled` when it ends either way. */
  onRequest?: (page: number) => void
  onSettled?: (page: number) => void
  /** Toast the prompt of a reply other than 200 / 201 (a refused search, say); default false. */
  toastRefusal?: boolean
  /** Reads a reply; default: 200 is a page of `result` out of `pages`, 201 on page 1 is nothing to show. */
  read?: (envelope: PageEnvelope, page: number) => PageReading
  /** Takes a refused reply instead of parking the list (toastRefusal then does nothing). */
  refused?: (envelope: PageEnvelope, list: PagedList<C, unknown>) => void
}

export interface ApiListOptions<C extends Criteria, P extends PathOf<ApiMap>> extends CommonOptions<C> {
  path: P
  /** Request fields besides `p`; default: the criteria as they are. */
  fields?: (criteria: Readonly<C>) => Omit<WireParams<RequestOf<ApiMap, P>>, 'p'>
}

export interface LoaderListOptions<C extends Criteria> extends CommonOptions<C> {
  load: PageLoader<C>
}

export interface PagedList<C extends Criteria = Criteria, Row = Record<string, unknown>> {
  /** Current criteria; change them only through reset() / search() / refresh(). */
  readonly criteria: Readonly<C>
  /** Rows of the pages received, in page order. */
  readonly items: readonly Row[]
  /** Next page to ask for, from 1. */
  readonly page: number
  /** Pages for the current criteria, as the last 200 reply said. */
  readonly pages: number
  /** A page is due or on its way (bind to Vant List's v-model:loading). */
  loading: boolean
  /** Paging is off: the last page is in, the first page was empty, or stop() was called. */
  readonly finished: boolean
  /** The last page request did not advance the list; the next pull-up asks again. */
  error: boolean
  /** Caption of the error state: FAILED_TEXT after a network failure, else none. */
  readonly errorText: string
  /** The first page was empty (status 201): show the empty-list block. */
  readonly empty: boolean
  /** Counts resets; replies of older generations are dropped. */
  readonly generation: number
  /** Pull-up: asks for the next page unless one is due, paging is off or the list is parked (`error`). */
  more(): void
  /** Sets some criteria (the others stay), empties the list and loads page 1 after `delay` ms (default at once). */
  reset(changes?: Partial<C>, options?: { delay?: number }): void
  /** reset() with page 1 500 ms later: the search field's behaviour. */
  search(changes: Partial<C>): void
  /** Back to the start criteria, page 1 500 ms later: the pull-down reload. */
  refresh(): void
  /** Switches paging off until the next reset (drops what is on its way). */
  stop(): void
}

export function usePagedList<C extends Criteria, P extends PathOf<ApiMap>, Row = Record<string, unknown>>(
  options: ApiListOptions<C, P>,
): PagedList<C, Row>
export function usePagedList<C extends Criteria, Row = Record<string, unknown>>(options: LoaderListOptions<C>): PagedList<C, Row>
export function usePagedList<C extends Criteria, Row>(options: ApiListOptions<C, PathOf<ApiMap>> | LoaderListOptions<C>): PagedList<C, Row> {
  const load = 'load' in options ? options.load : apiLoader(options)
  let timer: ReturnType<typeof setTimeout> | undefined
  /** The request the list waits for: its generation and page. */
  let waiting: { generation: number; page: number } | null = null
  let disposed = false

  const cancelTimer = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  const list = shallowReactive({
    criteria: Object.freeze({ ...options.criteria() }) as Readonly<C>,
    items: [] as readonly Row[],
    page: 1,
    pages: 1,
    loading: false,
    finished: false,
    error: false,
    errorText: '',
    empty: false,
    generation: 0,
    more,
    reset,
    search: (changes: Partial<C>) => reset(changes, { delay: FIRST_PAGE_DELAY }),
    refresh: () => restart(options.criteria(), FIRST_PAGE_DELAY),
    stop,
  })

  function request() {
    timer = undefined
    if (disposed || list.finished || waiting) return
    const ticket = { generation: list.generation, page: list.page }
    waiting = ticket
    list.loading = true
    list.error = false
    list.errorText = ''
    options.onRequest?.(ticket.page)
    const current = () => !disposed && waiting === ticket
    load(ticket.page, list.criteria, envelope => {
      if (!current()) return
      waiting = null
      options.onSettled?.(ticket.page)
      take(envelope, ticket.page)
      options.onReply?.(envelope, ticket.page)
    }, () => {
      if (!current()) return
      waiting = null
      options.onSettled?.(ticket.page)
      park(FAILED_TEXT)
    })
  }

  function take(envelope: PageEnvelope, page: number) {
    const reading = (options.read ?? readPage)(envelope, page)
    list.loading = false
    if (reading === 'refused') {
      if (options.refused) {
        options.refused(envelope, list as PagedList<C, unknown>)
        return
      }
      park('')
      if (options.toastRefusal && typeof envelope.prompt === 'string' && envelope.prompt) toast(envelope.prompt)
      return
    }
    if (reading === 'empty') {
      list.empty = true
      list.finished = true
      list.items = []
      return
    }
    list.items = [...list.items, ...asList<Row>(reading.rows)]
    list.page = page + 1
    list.pages = reading.pages
    if (list.page > list.pages) list.finished = true
  }

  /** Leaves the list waiting for the member: no automatic retry. */
  function park(text: string) {
    list.error = true
    list.errorText = text
    list.loading = false
  }

  function more() {
    if (list.finished || list.error || waiting || timer !== undefined) return
    request()
  }

  /** Forgets the request on its way (its answer will be dropped); its indicator ends now. */
  function abandon() {
    cancelTimer()
    if (waiting) options.onSettled?.(waiting.page)
    waiting = null
  }

  function restart(criteria: C, delay: number) {
    abandon()
    list.generation += 1
    list.criteria = Object.freeze(criteria)
    list.items = []
    list.page = 1
    list.pages = 1
    list.finished = false
    list.error = false
    list.errorText = ''
    list.empty = false
    // Due from now on: the caption shows and Vant's list does not ask by itself meanwhile.
    list.loading = true
    if (delay > 0) timer = setTimeout(request, delay)
    else request()
  }

  function reset(changes: Partial<C> = {}, resetOptions: { delay?: number } = {}) {
    restart({ ...list.criteria, ...changes }, resetOptions.delay ?? 0)
  }

  function stop() {
    abandon()
    list.finished = true
    list.loading = false
  }

  onScopeDispose(() => {
    disposed = true
    cancelTimer()
  })

  const startDelay = options.startDelay === undefined ? FIRST_PAGE_DELAY : options.startDelay
  if (startDelay !== null) {
    list.loading = true
    if (startDelay > 0) timer = setTimeout(request, startDelay)
    else request()
  }
  return list as PagedList<C, Row>
}

function readPage(envelope: PageEnvelope, page: number): PageReading {
  if (envelope.status === 200) return { rows: envelope.result, pages: asInt(envelope.pages) }
  return envelope.status === 201 && page === 1 ? 'empty' : 'refused'
}

/** A loader that posts the page request through this screen's AjaxTool. */
function apiLoader<C extends Criteria>(options: ApiListOptions<C, PathOf<ApiMap>>): PageLoader<C> {
  const api = useApi()
  return (page, criteria, reply, failed) => {
    const fields = options.fields ? options.fields(criteria) : criteria
    api.post(options.path, { p: page, ...fields } as never, envelope => reply(envelope as Envelope<ApiMap, PathOf<ApiMap>> & PageEnvelope), failed)
  }
}
