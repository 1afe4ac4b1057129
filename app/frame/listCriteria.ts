// What goods lists share beyond paging: the list criteria (`ListCriteria`), the four sort tabs,
// and the brand filter (the "品牌" button opens pt_brand; its `update` event sets `brandid` and
// resets the list at once). The search field is <ListSearch> (every change resets, page 1 500 ms
// later).
import { asText } from './read'
import type { PagedList } from './usePagedList'
import { useScreen } from './useScreen'

/** The sort and filter values a goods list sends with every page, as request texts. */
export interface ListCriteria {
  [field: string]: string
  /** sort: "0" 综合排序, "1" 热度, "2" 价格, "3" 好评 */
  type: string
  /** category whose goods are listed; "0" = any */
  category_id: string
  /** search text exactly as typed */
  keywords: string
  /** brand; "0" = any ("不限") */
  brandid: string
}

export interface SortTab {
  /** the list's `type` */
  value: string
  label: string
  /** the tab's fixed arrow; a second tap does not reverse the order */
  arrow: 'up' | 'down' | null
}

/** The four sort tabs of the goods lists; every tap (the active tab too) reloads page 1 at once. */
export const SORT_TABS: readonly SortTab[] = [
  { value: '0', label: '综合排序', arrow: null },
  { value: '1', label: '热度', arrow: 'up' },
  { value: '2', label: '价格', arrow: 'down' },
  { value: '3', label: '好评', arrow: 'up' },
]

export const SEARCH_PLACEHOLDER = '输入商品名称'
/** Most characters of a search text the server accepts (`keywords`). */
export const SEARCH_MAX_LENGTH = 50

/** An id opening parameter as a criteria text ("0" when absent). */
export function idParam(value: string | undefined): string {
  return value && /^\d+$/.test(value) ? value : '0'
}

/**
 * The brand filter of a list whose criteria carry `brandid`: `open()` shows the picker for the
 * current brand; the picker's `update` sets the brand and reloads page 1 at once.
 */
export function useBrandFilter(list: PagedList<{ brandid: string } & Record<string, string>, unknown>) {
  const { open, onEvent } = useScreen()
  onEvent('update', detail => list.reset({ brandid: asText(detail.brandid, '0') || '0' }))
  return {
    open: () => { open('pt_brand', { brandid: list.criteria.brandid }, { mode: 'fresh' }) },
  }
}
