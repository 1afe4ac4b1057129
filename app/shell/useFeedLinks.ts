// Where the home feed's links lead. A link without a target does nothing. A login-only link (one
// of MEMBER_ONLY_PAGES, or marked) opens its screen fresh when a token is stored, otherwise toasts
// "请先登录" and opens a fresh login.
// Every other link opens its screen fresh with `gid` (the goods id, else the empty text) and
// those of discount_id, discount_name, category_id, category_name, articleid and is_rec that the
// link carries. Server links ("pt_list?category_id=12&...") open only the app's own screens.
import { parseLink } from '@/frame/links'
import { MEMBER_ONLY_PAGES, useLoginGate } from '@/frame/loginGate'
import type { PageId } from '@/frame/pages'

export const LINK_PARAMS = ['discount_id', 'discount_name', 'category_id', 'category_name', 'articleid', 'is_rec'] as const

export interface FeedLink {
  page: PageId | null | undefined
  /** Parameters the link carries; only the ones of LINK_PARAMS (and gid) are passed on. */
  params?: Readonly<Record<string, string | number | undefined>>
  loginOnly?: boolean
}

export function useFeedLinks() {
  const gate = useLoginGate()

  function follow(link: FeedLink): void {
    const { page, params = {} } = link
    if (!page) return
    // Member-only screens open without parameters; the others get gid and the link's own.
    if (link.loginOnly || MEMBER_ONLY_PAGES.has(page)) {
      gate.openOrToast(page, {}, { mode: 'fresh', memberOnly: true })
      return
    }
    const passed: Record<string, string> = { gid: params.gid === undefined ? '' : String(params.gid) }
    for (const name of LINK_PARAMS) if (params[name] !== undefined) passed[name] = String(params[name])
    gate.openOrToast(page, passed, { mode: 'fresh' })
  }

  /** A link from the server: "<PageId>" or "<PageId>?<params>"; unknown screens do nothing. */
  function followServer(link: unknown): void {
    const target = parseLink(link)
    if (target) follow({ page: target.page, params: target.params })
  }

  return { follow, followServer }
}
