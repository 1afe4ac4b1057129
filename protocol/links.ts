// The screen-link format of links the server hands out (carousel pictures, banners, messages):
// "<PageId>" or "<PageId>?<name>=<value>&…", URL-encoded like a query. A leading "/" and a
// ".html" ending are tolerated. One parser for both sides.
import { isPageId, type PageId } from './pages'

export interface ScreenLink {
  page: PageId
  params: Record<string, string>
}

/** Reads a screen link; null when it names no known PageId. */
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

/**
 * Writes a screen link that parseLink() reads back: the page, then its parameters in order.
 * Throws for a page that is not a screen (a link built from data must never point outside).
 */
export function screenLink(page: PageId, params: Readonly<Record<string, string | number>> = {}): string {
  if (!isPageId(page)) throw new Error(`not a screen name: ${String(page)}`)
  const pairs: [string, string][] = Object.entries(params).map(([name, value]) => [name, String(value)])
  const query = new URLSearchParams(pairs).toString()
  return query ? `${page}?${query}` : page
}
