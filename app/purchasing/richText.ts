// Rich text from the server (goods descriptions, video markup) goes through DOMPurify before it
// is shown: scripts, event handlers and javascript: addresses are removed; pictures and the
// video element with its controls stay.
import DOMPurify from 'dompurify'

const VIDEO_ATTRIBUTES = ['controls', 'poster', 'preload', 'playsinline', 'webkit-playsinline', 'muted', 'loop']

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return DOMPurify.sanitize(html, { ADD_ATTR: VIDEO_ATTRIBUTES, FORBID_TAGS: ['style', 'form', 'input'] })
}
