// The pager of the engineer-service lists (engineer directory, task market, bookings, a task's
// applicants, my service requests): request field `page` from 1, reply `pagenb` (the number of
// pages, 0 when there is nothing) and, with status 200, `result`.
//
// - `pagenb` 0, whatever the status: the list is empty ("数据为空 !" or the screen's own text)
//   and paging stops.
// - 200: the rows are appended, the next page is the requested one + 1, paging stops past `pagenb`.
// - Any other status: by default the toast "没有更多数据了" and paging stops until the next
//   reset (`refused` replaces this, e.g. to toast the prompt and keep paging).
//
//   const pager = usePager({ path: '/Task/engineer', fields: () => ({ sort: sort.value }) })
//   <PagedListView :list="pager" empty-text="数据为空 !" v-slot="{ item }">…</PagedListView>
//   pager.reset()   // a new sort: empty the list, page 1 at once
//
// Pages are asked one at a time; a reply to a request made before the last reset is dropped
// (the request and reset handling is usePagedList's, with these replies read as above).
import type { ApiMap } from '../../protocol/api/index'
import type { PathOf, RequestOf, WireParams } from './ajax'
import { asInt } from './read'
import { toast } from './ui'
import { usePagedList, type PagedList, type PageReading } from './usePagedList'
import { useApi } from './useScreen'

export const NO_MORE_TEXT = '没有更多数据了'
export const PAGER_EMPTY_TEXT = '数据为空 !'

/** A reply as far as the pager reads it. */
export interface PagerEnvelope {
  status: number
  prompt?: string
  pagenb?: unknown
  result?: unknown
  [field: string]: unknown
}

export type PagerLoader = (page: number, reply: (envelope: PagerEnvelope) => void, failed: () => void) => void

interface CommonPagerOptions {
  /** Delay of page 1 after the pager is made; default 0 (at once); null: no automatic page 1. */
  startDelay?: number | null
  /** A reply other than 200 with `pagenb` not 0; default: toast "没有更多数据了" and stop paging. */
  refused?: (envelope: PagerEnvelope, pager: Pager<unknown>) => void
  /** Every reply, after the pager has taken it. */
  onReply?: (envelope: PagerEnvelope, page: number) => void
}

export interface ApiPagerOptions<P extends PathOf<ApiMap>> extends CommonPagerOptions {
  path: P
  /** Request fields besides `page`, read at each request. */
  fields?: () => Omit<WireParams<RequestOf<ApiMap, P>>, 'page'>
}

export interface LoaderPagerOptions extends CommonPagerOptions {
  load: PagerLoader
}

/** usePagedList's state without criteria: `empty` after `pagenb` 0, `pages` the last 200 reply's
 *  `pagenb`, reset() empties the list and asks for page 1 at once (a new sort, a pull-down). */
export type Pager<Row = Record<string, unknown>> =
  Omit<PagedList<Record<string, never>, Row>, 'criteria' | 'reset' | 'search' | 'refresh'> & { reset(): void }

export function usePager<P extends PathOf<ApiMap>, Row = Record<string, unknown>>(options: ApiPagerOptions<P>): Pager<Row>
export function usePager<Row = Record<string, unknown>>(options: LoaderPagerOptions): Pager<Row>
export function usePager<Row>(options: ApiPagerOptions<PathOf<ApiMap>> | LoaderPagerOptions): Pager<Row> {
  const load = 'load' in options ? options.load : apiLoader(options)
  return usePagedList<Record<string, never>, Row>({
    criteria: () => ({}),
    load: (page, _criteria, reply, failed) => load(page, reply, failed),
    startDelay: options.startDelay === undefined ? 0 : options.startDelay,
    read: readPage,
    refused: options.refused ?? ((_envelope, list) => {
      toast(NO_MORE_TEXT)
      list.stop()
    }),
    onReply: options.onReply,
  })
}

function readPage(envelope: PagerEnvelope): PageReading {
  const pages = asInt(envelope.pagenb)
  if ('pagenb' in envelope && pages === 0) return 'empty'
  return envelope.status === 200 ? { rows: envelope.result, pages } : 'refused'
}

function apiLoader(options: ApiPagerOptions<PathOf<ApiMap>>): PagerLoader {
  const api = useApi()
  return (page, reply, failed) => {
    const fields = options.fields?.() ?? {}
    api.post(options.path, { ...fields, page } as never, envelope => reply(envelope as PagerEnvelope), failed)
  }
}
