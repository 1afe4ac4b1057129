// Links that come from the server (carousel pictures, banners) name screens. Only known,
// registered PageIds open; anything else does nothing. The link format and its parser are in
// protocol/links.ts.
import type { PageId } from './pages'
import { windows } from './windows'

export { parseLink, screenLink, type ScreenLink } from '../../protocol/links'

/** Whether `name` is a PageId with a registered screen. */
export function isKnownPage(name: unknown): name is PageId {
  return typeof name === 'string' && windows.hasScreen(name)
}
