// Where the home feed's links lead. A link without a target does nothing. A login-only link opens
// its screen fresh when a token is stored, otherwise toasts "请先登录" and opens a fresh login.
// Every other link opens its screen fresh with `gid` (the goods id, else the empty text) and
// those of discount_id, discount_name, category_id, category_name, articleid and is_rec that the
// link carries. Server links ("pt_list?category_id=12&...") open only the app's own screens.
import { LocalStore, parseLink, toast, useScreen, type PageId } from '@/frame'

export const LINK_PARAMS = ['discount_id', 'discount_name', 'category_id', 'category_name', 'articleid', 'is_rec'] as const

/** Screens the feed opens only for a logged-in member, whichever tile or link leads there. */
export const LOGIN_ONLY: ReadonlySet<PageId> = new Set<PageId>([
  'pt_gift_list', 'my_qianbao', 'shop_youhuiquan', 'pt_task_list', 'my_shoucang', 'barcode_scan',
])

export interface FeedLink {
  page: PageId | null | undefined
  /** Parameters the link carries; only the ones of LINK_PARAMS (and gid) are passed on. */
  params?: Readonly<Record<string, string | number | undefined>>
  loginOnly?: boolean
}

export function useFeedLinks() {
  const { open } = useScreen()

  function follow(link: FeedLink): void {
    const { page, params = {} } = link
    if (!page) return
    if (link.loginOnly ?? LOGIN_ONLY.has(page)) {
      if (LocalStore.text('token') !== '') {
        open(page, {}, { mode: 'fresh' })
      } else {
        toast('请先登录')
        open('login', {}, { mode: 'fresh' })
      }
      return
    }
    const passed: Record<string, string> = { gid: params.gid === undefined ? '' : String(params.gid) }
    for (const name of LINK_PARAMS) if (params[name] !== undefined) passed[name] = String(params[name])
    open(page, passed, { mode: 'fresh' })
  }

  /** A link from the server: "<PageId>" or "<PageId>?<params>"; unknown screens do nothing. */
  function followServer(link: unknown): void {
    const target = parseLink(link)
    if (target) follow({ page: target.page, params: target.params })
  }

  return { follow, followServer }
}
