// Rich text from the server (goods descriptions, video markup, articles, messages) is cleaned
// with DOMPurify before it is shown: scripts, event handlers, javascript: addresses, forms,
// frames and styles sheets are removed; pictures and the video element with its controls stay.
// Nothing inside may cover the app: fixed and sticky positioning is dropped from inline styles
// (and <RichText> also keeps its content inside its own box).
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

const VIDEO_ATTRIBUTES = ['controls', 'poster', 'preload', 'playsinline', 'webkit-playsinline', 'muted', 'loop']
const FORBIDDEN_TAGS = ['style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'dialog']
const ESCAPING = /^(fixed|sticky)$/i

let purifier: Purifier | null = null

function instance(): Purifier {
  if (purifier) return purifier
  const made = DOMPurify(window)
  made.addHook('afterSanitizeAttributes', node => {
    if (!(node instanceof HTMLElement)) return
    if (ESCAPING.test(node.style.position.trim())) node.style.removeProperty('position')
    if (!node.getAttribute('style')?.trim()) node.removeAttribute('style')
    // Links never open a window of their own; <RichText> decides where a tap goes.
    node.removeAttribute('target')
  })
  purifier = made
  return made
}

/** Server HTML made safe to show; '' for anything that is not a text. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return instance().sanitize(html, { ADD_ATTR: VIDEO_ATTRIBUTES, FORBID_TAGS: FORBIDDEN_TAGS })
}
