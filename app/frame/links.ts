// Links that come from the server (carousel pictures, banners) name screens. Only known,
// registered PageIds open; anything else does nothing.
import { isPageId, type PageId } from './pages'
import { windows } from './windows'

export interface ScreenLink {
  page: PageId
  params: Record<string, string>
}

/**
 * Reads a link such as "pt_sales", "shop_details?gid=12" (a leading "/" and a ".html" ending are
 * tolerated); null when it names no known PageId.
 */
export function parseLink(link: unknown): ScreenLink | null {
  if (typeof link !== 'string') return null
  const text = link.trim()
  if (!text) return null
  const cut = text.indexOf('?')
  const path = cut < 0 ? text : text.slice(0, cut)
  const query = cut < 0 ? '' : text.slice(cut + 1)
  const name = path.replace(/^\/+/, '').replace(/\.html?$/i, '')
  if (!isPageId(name)) return null
  const params: Record<string, string> = {}
  for (const [key, value] of new URLSearchParams(query)) params[key] = value
  return { page: name, params }
}

/** Whether `name` is a PageId with a registered screen. */
export function isKnownPage(name: unknown): name is PageId {
  return typeof name === 'string' && windows.hasScreen(name)
}
