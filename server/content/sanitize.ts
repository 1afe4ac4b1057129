// Article HTML is cleaned when it is stored, so that nothing but plain formatting ever leaves the
// server (the app cleans it once more before showing it). An allow-list: known formatting tags
// with a few attributes each; link and picture addresses only http(s) or a path of this server;
// inline styles only with harmless properties (no positioning, no url()). Everything else is
// dropped: scripts and their text, event handlers, forms, frames, embedded SVG/MathML, comments.
//
// The text is read tag by tag; anything that does not read as a well-formed tag is kept as text
// (its "<" escaped). Open tags are closed at the end and stray closing tags dropped, so a stored
// article can never leave an element open around what follows it.

const ALLOWED_TAGS = new Set([
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'small', 'sub', 'sup',
  'span', 'div', 'section', 'article', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'a', 'img', 'figure', 'figcaption', 'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
])

const VOID_TAGS = new Set(['br', 'hr', 'img'])

/** Elements dropped together with everything inside them. */
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'template', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript',
  'noembed', 'noframes', 'textarea', 'title', 'xmp', 'plaintext', 'svg', 'math', 'select', 'button', 'form',
  'head', 'video', 'audio', 'canvas',
])

/** Of those, the ones whose content is raw text: they end at the first closing tag of their name. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript'])

const COMMON_ATTRS = ['title', 'style', 'align']
const TAG_ATTRS: Record<string, string[]> = {
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  ol: ['start'],
}
const URL_ATTRS = new Set(['href', 'src'])
const NUMBER_ATTRS = new Set(['width', 'height', 'colspan', 'rowspan', 'start'])

const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align',
  'text-decoration', 'text-indent', 'line-height', 'letter-spacing', 'vertical-align', 'white-space',
  'margin', 'margin-top', 'margin-bottom', 'margin-left', 'margin-right',
  'padding', 'padding-top', 'padding-bottom', 'padding-left', 'padding-right',
  'width', 'max-width', 'height', 'border', 'border-radius', 'display',
])
/** Values of harmless properties: colours, lengths, keywords; no functions but rgb()/rgba(). */
const STYLE_VALUE = /^(?:[#\w\s.,%'"-]|rgba?\([\d\s.,%]*\))+$/i
const DISPLAY_VALUES = new Set(['block', 'inline', 'inline-block', 'none'])

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', colon: ':', tab: '\t', newline: '\n',
  sol: '/', lpar: '(', rpar: ')', period: '.', comma: ',',
}

/** An opening or closing tag with its attribute text; attribute values may hold ">" when quoted. */
const TAG = /^<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?|\s*\/(?!>))*)\s*(\/?)>/
const ATTR = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (all, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? all
  })
}

function escapeText(text: string): string {
  return text.replace(/[&<>]/g, ch => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[ch]!)
}

function escapeAttr(text: string): string {
  return text.replace(/[&<>"]/g, ch => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[ch]!)
}

/** Text kept as it is, except that a "&" that starts no entity and every "<" or ">" are escaped. */
function cleanText(text: string): string {
  return escapeText(decodeEntities(text))
}

/**
 * A link or picture address that may stay: http(s) (also protocol-relative), a path of this server
 * ("/uploads/..."), or an anchor ("#top"). Control characters and white space that browsers skip
 * are removed before the scheme is read, so "java&#09;script:" is no way round.
 */
export function safeAddress(raw: string): string | null {
  // eslint-disable-next-line no-control-regex
  const value = decodeEntities(raw).replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  if (/^https?:\/\/[^/\\]/i.test(value)) return value
  if (/^\/\/[^/\\]/.test(value)) return `https:${value}`
  if (/^\/(?![/\\])/.test(value) || /^#/.test(value)) return value
  return null
}

function cleanStyle(raw: string): string {
  const kept: string[] = []
  for (const declaration of decodeEntities(raw).split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim().replace(/\s*!important$/i, '')
    if (!STYLE_PROPERTIES.has(property) || !value || !STYLE_VALUE.test(value)) continue
    if (/expression|javascript|url|\\/i.test(value)) continue
    if (property === 'display' && !DISPLAY_VALUES.has(value.toLowerCase())) continue
    kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

function cleanAttributes(tag: string, text: string): string {
  const allowed = new Set([...COMMON_ATTRS, ...(TAG_ATTRS[tag] ?? [])])
  const out: string[] = []
  const seen = new Set<string>()
  for (const match of text.matchAll(ATTR)) {
    const name = match[1].toLowerCase()
    if (!allowed.has(name) || seen.has(name)) continue
    seen.add(name)
    let value = match[2] ?? match[3] ?? match[4] ?? ''
    if (URL_ATTRS.has(name)) {
      const address = safeAddress(value)
      if (address === null) continue
      value = address
    } else if (NUMBER_ATTRS.has(name)) {
      if (!/^\d{1,4}%?$/.test(value.trim())) continue
      value = value.trim()
    } else if (name === 'style') {
      value = cleanStyle(value)
      if (!value) continue
    } else {
      value = decodeEntities(value)
    }
    out.push(` ${name}="${escapeAttr(value)}"`)
  }
  if (tag === 'a' && out.some(a => a.startsWith(' href='))) out.push(' rel="noopener noreferrer"')
  return out.join('')
}

/** Cleans article HTML: see the top of this file for what stays. */
export function sanitizeHtml(html: string): string {
  let out = ''
  const open: string[] = []
  let rest = html
  while (rest.length) {
    const lt = rest.indexOf('<')
    if (lt < 0) {
      out += cleanText(rest)
      break
    }
    out += cleanText(rest.slice(0, lt))
    rest = rest.slice(lt)

    if (rest.startsWith('<!--')) {
      const end = rest.indexOf('-->', 4)
      rest = end < 0 ? '' : rest.slice(end + 3)
      continue
    }
    if (/^<[!?]/.test(rest)) {
      const end = rest.indexOf('>')
      rest = end < 0 ? '' : rest.slice(end + 1)
      continue
    }
    const tag = TAG.exec(rest)
    if (!tag) {
      out += '&lt;'
      rest = rest.slice(1)
      continue
    }
    rest = rest.slice(tag[0].length)
    const closing = tag[1] === '/'
    const name = tag[2].toLowerCase()

    if (DROPPED_WITH_CONTENT.has(name)) {
      if (!closing && tag[4] !== '/') rest = skipElement(rest, name)
      continue
    }
    if (!ALLOWED_TAGS.has(name)) continue
    if (closing) {
      const at = open.lastIndexOf(name)
      if (at < 0) continue
      while (open.length > at) out += `</${open.pop()}>`
      continue
    }
    out += `<${name}${cleanAttributes(name, tag[3])}>`
    if (!VOID_TAGS.has(name)) open.push(name)
  }
  while (open.length) out += `</${open.pop()}>`
  return out
}

/** What follows the end of an element dropped with its content (nested ones of its name counted). */
function skipElement(rest: string, name: string): string {
  if (name === 'plaintext') return ''
  if (RAW_TEXT.has(name)) {
    const end = new RegExp(`</${name}(?=[\\s/>])[^>]*>`, 'i').exec(rest)
    return end ? rest.slice(end.index + end[0].length) : ''
  }
  const pattern = new RegExp(`<(/?)${name}(?=[\\s/>])[^>]*>`, 'gi')
  let depth = 1
  for (const match of rest.matchAll(pattern)) {
    depth += match[1] ? -1 : 1
    if (depth === 0) return rest.slice(match.index + match[0].length)
  }
  return ''
}
