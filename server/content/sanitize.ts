// Article HTML is cleaned when it is stored, so that nothing but plain formatting ever leaves the
// server (the app cleans it once more before showing it). The HTML is read by sanitize-html (an
// HTML parser that knows void elements, raw text and implied end tags) and written again from
// an allow-list: known formatting tags with a few attributes each; link and picture addresses
// only http(s) or a path of this server; inline styles only with harmless properties (no
// positioning, no url()). Everything else is dropped: scripts and their text, event handlers,
// forms, frames, embedded SVG/MathML, comments. Unknown tags are dropped and their content kept.
// What is written is well formed: every element is closed, text and attribute values escaped.
import sanitize from 'sanitize-html'

const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'small', 'sub', 'sup',
  'span', 'div', 'section', 'article', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'a', 'img', 'figure', 'figcaption', 'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
]

/** Elements dropped together with everything inside them. */
const DROPPED_WITH_CONTENT = [
  'script', 'style', 'template', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript',
  'noembed', 'noframes', 'textarea', 'title', 'xmp', 'plaintext', 'svg', 'math', 'select', 'option', 'button', 'form',
  'head', 'video', 'audio', 'canvas',
]

const COMMON_ATTRS = ['title', 'style', 'align']
const TAG_ATTRS: Record<string, string[]> = {
  a: ['href', 'rel'],
  img: ['src', 'alt', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  ol: ['start'],
}
const URL_ATTRS = ['href', 'src']
const NUMBER_ATTRS = ['width', 'height', 'colspan', 'rowspan', 'start']

const STYLE_PROPERTIES = [
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align',
  'text-decoration', 'text-indent', 'line-height', 'letter-spacing', 'vertical-align', 'white-space',
  'margin', 'margin-top', 'margin-bottom', 'margin-left', 'margin-right',
  'padding', 'padding-top', 'padding-bottom', 'padding-left', 'padding-right',
  'width', 'max-width', 'height', 'border', 'border-radius',
]
/**
 * Values of harmless properties: colours, lengths, keywords; no functions but rgb()/rgba(), and
 * nothing that loads or runs (url(), expression(), javascript, escapes).
 */
const STYLE_VALUE = /^(?![^]*(?:expression|javascript|url|\\))(?:[#\w\s.,%'"-]|rgba?\([\d\s.,%]*\))+$/i
const DISPLAY_VALUE = /^(?:block|inline|inline-block|none)$/i

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', colon: ':', tab: '\t', newline: '\n',
  sol: '/', lpar: '(', rpar: ')', period: '.', comma: ',',
}

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (all, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? all
  })
}

/** The address rule of an address already read (entities decoded); see safeAddress(). */
function allowedAddress(text: string): string | null {
  // eslint-disable-next-line no-control-regex
  const value = text.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  if (/^https?:\/\/[^/\\]/i.test(value)) return value
  if (/^\/\/[^/\\]/.test(value)) return `https:${value}`
  if (/^\/(?![/\\])/.test(value) || /^#/.test(value)) return value
  return null
}

/**
 * A link or picture address that may stay: http(s) (also protocol-relative), a path of this server
 * ("/uploads/..."), or an anchor ("#top"). Control characters and white space that browsers skip
 * are removed before the scheme is read, so "java&#09;script:" is no way round.
 */
export function safeAddress(raw: string): string | null {
  return allowedAddress(decodeEntities(raw))
}

/** Attributes as they are read: addresses by the address rule, numbers as small whole numbers or percentages. */
function checkAttributes(tagName: string, attribs: sanitize.Attributes): sanitize.Tag {
  const kept: sanitize.Attributes = {}
  for (const [name, value] of Object.entries(attribs)) {
    if (URL_ATTRS.includes(name)) {
      const address = allowedAddress(value)
      if (address !== null) kept[name] = address
    } else if (NUMBER_ATTRS.includes(name)) {
      if (/^\d{1,4}%?$/.test(value.trim())) kept[name] = value.trim()
    } else if (name !== 'rel') {
      kept[name] = value
    }
  }
  if (tagName === 'a' && kept.href !== undefined) kept.rel = 'noopener noreferrer'
  return { tagName, attribs: kept }
}

const OPTIONS: sanitize.IOptions = {
  allowedTags: ALLOWED_TAGS,
  allowedAttributes: Object.fromEntries([
    ['*', COMMON_ATTRS],
    ...Object.entries(TAG_ATTRS),
  ]),
  // The address rule above decides; the library's own scheme check stays on as a second one.
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: {},
  allowedSchemesAppliedToAttributes: URL_ATTRS,
  allowProtocolRelative: true,
  allowedStyles: {
    '*': Object.fromEntries([
      ...STYLE_PROPERTIES.map(property => [property, [STYLE_VALUE]]),
      ['display', [DISPLAY_VALUE]],
    ]),
  },
  disallowedTagsMode: 'discard',
  nonTextTags: DROPPED_WITH_CONTENT,
  transformTags: { '*': checkAttributes },
  allowVulnerableTags: false,
}

/** Cleans article HTML: see the top of this file for what stays. */
export function sanitizeHtml(html: string): string {
  return sanitize(html, OPTIONS)
}
