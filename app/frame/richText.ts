// Rich text from the server (goods descriptions, video markup, articles, messages) is cleaned
// with DOMPurify before it is shown: scripts, event handlers, javascript: addresses, forms,
// frames and styles sheets are removed; pictures and the video element with its controls stay.
// Nothing inside may cover the app: fixed and sticky positioning is dropped from inline styles
// (and <RichText> also keeps its content inside its own box).
//
// DOMPurify loads with the first screen that shows rich text, not with the app: until it has,
// sanitizeHtml() answers '' (never unsanitised text), and the computed values and renders that
// called it run again once it is there.
import { shallowRef } from 'vue'
import type { DOMPurify as Purifier } from 'dompurify'

const VIDEO_ATTRIBUTES = ['controls', 'poster', 'preload', 'playsinline', 'webkit-playsinline', 'muted', 'loop']
const FORBIDDEN_TAGS = ['style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'dialog']
const ESCAPING = /^(fixed|sticky)$/i

const purifier = shallowRef<Purifier | null>(null)
let loading: Promise<void> | null = null

/** Loads the sanitiser (once); resolves when sanitizeHtml() cleans text. */
export function loadSanitizer(): Promise<void> {
  return loading ??= import('dompurify').then(module => { purifier.value = configured(module.default) })
}

function configured(DOMPurify: Purifier): Purifier {
  const made = DOMPurify(window)
  made.addHook('afterSanitizeAttributes', node => {
    if (!(node instanceof HTMLElement)) return
    if (ESCAPING.test(node.style.position.trim())) node.style.removeProperty('position')
    if (!node.getAttribute('style')?.trim()) node.removeAttribute('style')
    // Links never open a window of their own; <RichText> decides where a tap goes.
    node.removeAttribute('target')
  })
  return made
}

/** Whether sanitizeHtml() cleans text yet (reactive: a render that asked runs again once it does). */
export function sanitizerReady(): boolean {
  return purifier.value !== null
}

/** Server HTML made safe to show; '' for anything that is not a text. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  const ready = purifier.value
  if (!ready) {
    void loadSanitizer()
    return ''
  }
  return ready.sanitize(html, { ADD_ATTR: VIDEO_ATTRIBUTES, FORBID_TAGS: FORBIDDEN_TAGS })
}
