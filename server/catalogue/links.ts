// Screen links stored by the server (advert links and the like): "<PageId>" or
// "<PageId>?<params>" with the params in URL query form, e.g. "pt_list?category_id=12".
// An empty text links nowhere.

export type LinkParams = Record<string, string | number>

const PAGE_ID = /^[a-z][a-z0-9_]*$/

/** Builds a link to a screen with its opening parameters. */
export function screenLink(page: string, params: LinkParams = {}): string {
  if (!PAGE_ID.test(page)) throw new Error(`not a screen name: ${page}`)
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
  return query ? `${page}?${query}` : page
}

/** Reads a link back; null for an empty or malformed one. */
export function parseScreenLink(link: string): { page: string; params: Record<string, string> } | null {
  const cut = link.indexOf('?')
  const page = cut < 0 ? link : link.slice(0, cut)
  if (!PAGE_ID.test(page)) return null
  const params = Object.fromEntries(new URLSearchParams(cut < 0 ? '' : link.slice(cut + 1)))
  return { page, params }
}
