/*
 * Builds the demo pictures as SVG strings in memory, then brings an uploads folder in line with
 * that set. The path helpers serve both sides: the drawing loop uses them as map keys and seed
 * code puts the same strings into rows, so both agree on file names. Each picture is composed from
 * small string builders and depends only on the catalogue data and its arguments, with no clock or
 * randomness, so a second run yields identical text. The writer relies on that to skip unchanged
 * files, and treats the binary video separately.
 */
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  ADVERT_ART, BRANDS, CATEGORY_TREE, DISCOUNTS, STORES, type CategoryDef, type IconKind,
} from './catalogue-data'

// Demo pictures, drawn as SVG: a device silhouette per category on a colour gradient with a
// caption. The set is fixed and small (a few hundred files); a large catalogue reuses it.
// writeDemoImages(dataDir) puts them under <dataDir>/uploads/demo/; the rows refer to them by
// the paths that the helpers below return.

export const DEMO_UPLOAD_DIR = '/uploads/demo'

/** Variants of the main picture per second-level category. */
export const GOODS_VARIANTS = 3
/** Extra carousel views per first-level category. */
export const VIEW_LABELS = ['整机展示', '细节展示', '配件清单', '包装展示']
export const DESCRIPTION_PICTURES = 2

const demo = (file: string): string => `${DEMO_UPLOAD_DIR}/${file}`

/**
 * Arguments count from 0 while file names count from 1: goods('x', 0, 2) gives
 * /uploads/demo/goods-x-1-3.svg. These only build names and check nothing, so an index beyond the
 * drawn range yields a path with no file behind it.
 */
export const demoPictures = {
  category: (slug: string): string => demo(`category-${slug}.svg`),
  subCategory: (slug: string, sub: number): string => demo(`category-${slug}-${sub + 1}.svg`),
  goods: (slug: string, sub: number, variant: number): string => demo(`goods-${slug}-${sub + 1}-${variant + 1}.svg`),
  view: (slug: string, view: number): string => demo(`view-${slug}-${view + 1}.svg`),
  description: (slug: string, n: number): string => demo(`desc-${slug}-${n + 1}.svg`),
  videoPoster: (slug: string): string => demo(`video-poster-${slug}.svg`),
  brand: (index: number): string => demo(`brand-${index + 1}.svg`),
  storeLogo: (index: number): string => demo(`store-logo-${index + 1}.svg`),
  storeBanner: (index: number): string => demo(`store-banner-${index + 1}.svg`),
  // The key must exist in ADVERT_ART for the file to be drawn; seedMember, for one, embeds
  // 'home-gift', 'sales-3', 'home-1' and 'home-2' in its messages.
  advert: (key: string): string => demo(`advert-${key}.svg`),
  sale: (key: string): string => demo(`sale-${key}.svg`),
  /** The one demo video, shared by every goods with a video display. */
  video: demo('product-video.mp4'),
}

/**
 * A 4-second 480 x 270 H.264 clip of a patient monitor, recorded once from a canvas with
 * Chromium's MediaRecorder; kept beside this file and copied with the pictures.
 */
const VIDEO_SOURCE = join(dirname(fileURLToPath(import.meta.url)), 'assets', 'product-video.mp4')

/**
 * Family names are in single quotes because the list is placed inside double-quoted attributes.
 * The viewer's first installed family is used, hence the several systems' Chinese fonts before the
 * generic fallback.
 */
const FONT = `'PingFang SC','Hiragino Sans GB','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif`

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again. The table has an
 * entry for each character in the pattern, which is what makes the non-null assertion hold.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, ch => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch]!)
}

/** Width of a text in em: CJK characters count 1, Latin ones about 0.6. */
function emWidth(text: string): number {
  let w = 0
  // Iterates by code point, so a character outside the basic plane counts once; its leading
  // surrogate lies above the limit and gives it width 1.
  for (const ch of text) w += ch.charCodeAt(0) > 0x2e80 ? 1 : 0.6
  return w
}

/** Font size that fits `text` into `width`, at most `max`. */
function fitSize(text: string, width: number, max: number): number {
  // Ten CJK characters in 430 with a maximum of 52 get 43. The inner maximum of 1 avoids dividing
  // by zero for an empty text. The lower bound of 12 wins over the width: 40 CJK characters in 420
  // get 12, not 10.
  return Math.max(12, Math.min(max, Math.floor(width / Math.max(1, emWidth(text)))))
}

/**
 * Moves each colour channel from hex towards other by amount: 0 keeps hex, 1 gives other.
 * '#204060' mixed with black at 0.25 becomes '#183048'. Both colours must have six digits, and
 * amount must stay within 0 to 1, or a channel could spill into its neighbour when they are
 * recombined.
 */
function mix(hex: string, other: string, amount: number): string {
  const a = parseInt(hex.slice(1), 16)
  const b = parseInt(other.slice(1), 16)
  const ch = (shift: number) => {
    const x = (a >> shift) & 255
    const y = (b >> shift) & 255
    return Math.round(x + (y - x) * amount)
  }
  // Padding restores leading zeros that the number drops: pure blue prints as 'ff' and needs to
  // become '0000ff'.
  return `#${((ch(16) << 16) | (ch(8) << 8) | ch(0)).toString(16).padStart(6, '0')}`
}

/** A silhouette in a 200 x 200 box; `ink` is the accent colour drawn on the white shapes. */
function icon(kind: IconKind, ink: string): string {
  // There is no default, so a new IconKind needs its own case here; otherwise the word 'undefined'
  // would end up in the picture's markup.
  switch (kind) {
    case 'monitor':
      return `<rect x="18" y="28" width="164" height="112" rx="14" fill="#fff"/>
<rect x="30" y="40" width="140" height="88" rx="6" fill="${ink}"/>
<polyline points="38,88 62,88 72,66 84,112 96,54 108,98 118,88 162,88" fill="none" stroke="#8CFFC1" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>
<rect x="88" y="140" width="24" height="22" fill="#fff" opacity=".9"/>
<rect x="52" y="160" width="96" height="12" rx="6" fill="#fff"/>`
    case 'microscope':
      return `<rect x="36" y="166" width="128" height="14" rx="7" fill="#fff"/>
<path d="M70 166 C66 124 96 104 118 86" fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round"/>
<g transform="rotate(-28 118 62)"><rect x="104" y="22" width="28" height="78" rx="6" fill="#fff"/><rect x="100" y="14" width="36" height="12" rx="4" fill="#fff"/><rect x="110" y="100" width="16" height="14" rx="3" fill="${ink}"/></g>
<rect x="56" y="128" width="84" height="10" rx="5" fill="#fff"/>
<circle cx="98" cy="150" r="8" fill="${ink}"/>`
    // Drawn lying flat and then turned about the centre of the box, so the coordinates inside the
    // group stay simple; the syringe works the same way.
    case 'scalpel':
      return `<g transform="rotate(-35 100 100)"><rect x="14" y="90" width="104" height="22" rx="9" fill="#fff"/>
<rect x="26" y="97" width="70" height="8" rx="4" fill="${ink}" opacity=".5"/>
<path d="M118 92 L168 92 Q190 101 168 111 L118 112 Z" fill="#fff" opacity=".9"/></g>`
    case 'wheelchair':
      return `<circle cx="88" cy="128" r="46" fill="none" stroke="#fff" stroke-width="11"/>
<circle cx="88" cy="128" r="7" fill="#fff"/>
<circle cx="160" cy="166" r="12" fill="none" stroke="#fff" stroke-width="7"/>
<path d="M56 36 L72 108 L138 108 L158 156" fill="none" stroke="#fff" stroke-width="11" stroke-linejoin="round" stroke-linecap="round"/>
<path d="M66 78 L128 78" stroke="#fff" stroke-width="11" stroke-linecap="round"/>
<circle cx="54" cy="28" r="10" fill="#fff"/>`
    // Keeps a fixed red and ignores ink, unlike the shapes that take their accent from the
    // category.
    case 'cross':
      return `<rect x="28" y="28" width="144" height="144" rx="30" fill="#fff"/>
<path d="M82 52 h36 v30 h30 v36 h-30 v30 h-36 v-30 h-30 v-36 h30 z" fill="#E53935"/>`
    case 'spray':
      return `<rect x="58" y="82" width="84" height="100" rx="16" fill="#fff"/>
<rect x="76" y="58" width="48" height="28" rx="4" fill="#fff" opacity=".9"/>
<path d="M84 58 L84 34 L142 34 L152 46 L124 46 L124 58 Z" fill="#fff"/>
<path d="M118 62 L106 84" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
<circle cx="166" cy="40" r="5" fill="#fff" opacity=".8"/><circle cx="178" cy="28" r="4" fill="#fff" opacity=".6"/><circle cx="180" cy="50" r="4" fill="#fff" opacity=".6"/>
<rect x="72" y="112" width="56" height="42" rx="6" fill="${ink}" opacity=".45"/>`
    case 'tooth':
      return `<path d="M60 36 C38 36 32 68 43 95 C51 116 54 150 64 170 C72 184 83 176 86 160 C89 140 92 124 100 124 C108 124 111 140 114 160 C117 176 128 184 136 170 C146 150 149 116 157 95 C168 68 162 36 140 36 C124 36 114 48 100 48 C86 48 76 36 60 36 Z" fill="#fff"/>
<path d="M62 56 C70 50 80 54 86 60" fill="none" stroke="${ink}" stroke-width="5" stroke-linecap="round" opacity=".45"/>`
    case 'syringe':
      return `<g transform="rotate(-40 100 100)"><rect x="50" y="84" width="92" height="32" rx="5" fill="#fff"/>
<rect x="58" y="91" width="52" height="18" fill="${ink}" opacity=".5"/>
<rect x="142" y="94" width="14" height="12" fill="#fff"/><rect x="156" y="98.5" width="38" height="3" fill="#fff"/>
<rect x="18" y="96" width="32" height="8" fill="#fff"/><rect x="10" y="82" width="9" height="36" rx="3" fill="#fff"/>
<rect x="46" y="76" width="6" height="48" rx="2" fill="#fff"/></g>`
  }
}

/**
 * Angle selects a direction, not degrees: 0 runs diagonally, 1 left to right, 2 top to bottom, and
 * higher values wrap. It must not be negative, since the lookup would then find no entry. The id
 * has to be unique only within one SVG document, so each picture can reuse 'bg'.
 */
function gradient(id: string, from: string, to: string, angle = 0): string {
  const [x2, y2] = [[1, 1], [1, 0], [0, 1]][angle % 3]
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/**
 * Callers pass raw text, because escaping happens here; doing it earlier would show entities in
 * the picture. The y value is the baseline, not the top of the letters.
 */
function text(x: number, y: number, content: string, size: number, opts: { anchor?: string; weight?: number; opacity?: number } = {}): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${opts.weight ?? 600}" fill="#fff"${opts.opacity ? ` fill-opacity="${opts.opacity}"` : ''} text-anchor="${opts.anchor ?? 'middle'}">${escapeXml(content)}</text>`
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n${body}\n</svg>\n`
}

/** Square picture: silhouette above a caption and an optional second line. */
export function squarePicture(kind: IconKind, colors: [string, string], caption: string, line = '', variant = 0, size = 600): string {
  // Each variant step darkens the start colour by 8% and lightens the end colour by 10%, so
  // variant 2 uses 16% and 20%. The same number also turns the gradient, which keeps pictures with
  // one silhouette distinguishable.
  const [from, to] = [mix(colors[0], '#000000', variant * 0.08), mix(colors[1], '#ffffff', variant * 0.1)]
  // The layout is designed on a 600 grid and multiplied by this factor. At size 400 the caption is
  // centred at x = 200 and its largest font is about 37. The silhouette covers 300 of the 600
  // units, starting at 150, which centres it.
  const s = size / 600
  const body = `<defs>${gradient('bg', from, to, variant)}</defs>
<rect width="${size}" height="${size}" fill="url(#bg)"/>
<circle cx="${510 * s}" cy="${90 * s}" r="${140 * s}" fill="#fff" opacity=".08"/>
<circle cx="${80 * s}" cy="${520 * s}" r="${170 * s}" fill="#fff" opacity=".07"/>
<g transform="translate(${150 * s} ${60 * s}) scale(${1.5 * s})">${icon(kind, mix(colors[0], '#000000', 0.25))}</g>
${text(300 * s, 430 * s, caption, fitSize(caption, 520 * s, 56 * s))}
${line ? text(300 * s, 500 * s, line, fitSize(line, 480 * s, 30 * s), { weight: 400, opacity: 0.85 }) : ''}`
  return svg(size, size, body)
}

/** Wide banner (750 x 300): slogan on the left, silhouette on the right. */
export function bannerPicture(kind: IconKind, colors: [string, string], title: string, line: string, action = '立即查看 ›'): string {
  // Title and line start at 48 and are fitted to at most 430, ending by 478, before the silhouette
  // at 500. The action is not fitted: its fixed size of 22 has to suit the 150-wide button, and
  // the default label takes about 114.
  const body = `<defs>${gradient('bg', colors[0], colors[1], 1)}</defs>
<rect width="750" height="300" fill="url(#bg)"/>
<circle cx="640" cy="40" r="160" fill="#fff" opacity=".08"/><circle cx="520" cy="320" r="120" fill="#fff" opacity=".06"/>
<g transform="translate(500 50) scale(1.0)">${icon(kind, mix(colors[0], '#000000', 0.25))}</g>
${text(48, 128, title, fitSize(title, 430, 52), { anchor: 'start', weight: 700 })}
${text(48, 180, line, fitSize(line, 420, 28), { anchor: 'start', weight: 400, opacity: 0.9 })}
<rect x="48" y="212" width="150" height="44" rx="22" fill="#fff" fill-opacity=".22"/>
${text(123, 242, action, 22, { weight: 500 })}`
  return svg(750, 300, body)
}

/** Wide detail picture for descriptions (750 x 420). */
function detailPicture(category: CategoryDef, n: number): string {
  // Only the part of a feature before the first full-width comma is shown. Rows are 46 apart from
  // 205, so a fifth sits at 389 and a sixth would fall below the 420 edge. Their size is fixed,
  // leaving room for about 13 CJK characters after the bullet.
  const body = `<defs>${gradient('bg', mix(category.colors[0], '#ffffff', 0.15 * n), category.colors[1], 2)}</defs>
<rect width="750" height="420" fill="url(#bg)"/>
<g transform="translate(40 70) scale(1.4)">${icon(category.icon, mix(category.colors[0], '#000000', 0.25))}</g>
${text(360, 140, n === 0 ? '产品特点' : '应用场景', 44, { anchor: 'start', weight: 700 })}
${category.features.map((f, i) => text(360, 205 + i * 46, `· ${f.split('，')[0]}`, 26, { anchor: 'start', weight: 400, opacity: 0.92 })).join('\n')}`
  return svg(750, 420, body)
}

function videoPoster(category: CategoryDef): string {
  const body = `<defs>${gradient('bg', mix(category.colors[0], '#000000', 0.3), category.colors[0], 1)}</defs>
<rect width="750" height="420" fill="url(#bg)"/>
<g transform="translate(60 110) scale(1.0)" opacity=".5">${icon(category.icon, mix(category.colors[0], '#000000', 0.4))}</g>
<circle cx="375" cy="190" r="64" fill="#fff" fill-opacity=".25"/><path d="M352 150 L410 190 L352 230 Z" fill="#fff"/>
${text(375, 330, `${category.name} · 产品视频`, 34)}`
  return svg(750, 420, body)
}

function brandLogo(name: string, code: string, index: number): string {
  // The remainder reuses category colours once there are more brands than categories. The name and
  // code are written as raw elements below, with their own escaping, because the shared text
  // helper paints in white and this card is white.
  const hue = CATEGORY_TREE[index % CATEGORY_TREE.length].colors[0]
  const body = `<rect width="200" height="200" rx="28" fill="#fff"/>
<rect x="10" y="10" width="180" height="180" rx="22" fill="none" stroke="${hue}" stroke-width="6"/>
<text x="100" y="108" font-family="${FONT}" font-size="${fitSize(name, 150, 60)}" font-weight="700" fill="${hue}" text-anchor="middle">${escapeXml(name)}</text>
<text x="100" y="152" font-family="Arial,Helvetica,sans-serif" font-size="24" font-weight="700" fill="${mix(hue, '#ffffff', 0.35)}" text-anchor="middle" letter-spacing="4">${escapeXml(code)}</text>`
  return svg(200, 200, body)
}

function storeLogo(name: string, index: number): string {
  // Steps three categories per store so that neighbours in the list differ in colour; with 8
  // categories the first four stores take entries 0, 3, 6 and 1.
  const colors = CATEGORY_TREE[(index * 3) % CATEGORY_TREE.length].colors
  // Spreading splits by code point, so a surrogate pair is never cut in half. Two CJK characters
  // at size 64 take about 128, inside the ring's 168 diameter.
  const mark = [...name].slice(0, 2).join('')
  const body = `<defs>${gradient('bg', colors[0], colors[1])}</defs>
<rect width="200" height="200" rx="100" fill="url(#bg)"/>
<circle cx="100" cy="100" r="84" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="4"/>
${text(100, 122, mark, 64, { weight: 700 })}`
  return svg(200, 200, body)
}

/** Every demo picture: relative path -> SVG text. */
export function demoImageFiles(): Map<string, string> {
  // Keys are the public paths, so slugs, advert keys and discount keys must each be unique: a
  // repeated one would silently replace the earlier picture. A category with 5 subcategories
  // contributes 28 entries: 1 + 5 x (1 + 3) + 4 views + 2 descriptions + 1 poster.
  const files = new Map<string, string>()
  CATEGORY_TREE.forEach(cat => {
    files.set(demoPictures.category(cat.slug), squarePicture(cat.icon, cat.colors, cat.name, cat.description, 0, 400))
    cat.subs.forEach((sub, s) => {
      files.set(demoPictures.subCategory(cat.slug, s), squarePicture(cat.icon, cat.colors, sub.name, sub.description, 1, 400))
      for (let v = 0; v < GOODS_VARIANTS; v++) {
        files.set(demoPictures.goods(cat.slug, s, v), squarePicture(cat.icon, cat.colors, sub.name, cat.name, v))
      }
    })
    VIEW_LABELS.forEach((label, v) => {
      // Shifting by one gives the views variants 1, 2, 0 and 1, so the first does not repeat the
      // colours of main picture variant 0.
      files.set(demoPictures.view(cat.slug, v), squarePicture(cat.icon, cat.colors, label, cat.name, (v + 1) % 3))
    })
    for (let n = 0; n < DESCRIPTION_PICTURES; n++) files.set(demoPictures.description(cat.slug, n), detailPicture(cat, n))
    files.set(demoPictures.videoPoster(cat.slug), videoPoster(cat))
  })
  BRANDS.forEach((b, i) => files.set(demoPictures.brand(i), brandLogo(b.name, b.code, i)))
  STORES.forEach((s, i) => {
    files.set(demoPictures.storeLogo(i), storeLogo(s.name, i))
    // A store's first trade must be the slug of a first-level category. If none matches, the next
    // line throws, and since drawing finishes before writing starts, no picture is written.
    const cat = CATEGORY_TREE.find(c => c.slug === s.trades[0])!
    files.set(demoPictures.storeBanner(i), bannerPicture(cat.icon, cat.colors, s.name, s.slogan, '进店看看 ›'))
  })
  for (const [key, art] of Object.entries(ADVERT_ART)) {
    files.set(demoPictures.advert(key), bannerPicture(art.icon, art.colors, art.title, art.line))
  }
  DISCOUNTS.forEach((d, i) => {
    // Picks entries 4, 1, 6 and 3 for the first four discounts if there are 8 categories,
    // spreading the icons instead of following the tree's order.
    const cat = CATEGORY_TREE[(i * 5 + 4) % CATEGORY_TREE.length]
    files.set(demoPictures.sale(d.key), squarePicture(cat.icon, cat.colors, d.name, d.remark, i % 3, 400))
  })
  return files
}

/**
 * Writes the demo pictures (and the demo video) into <uploadsDir>/demo/, creating it; uploadsDir
 * is the folder served at /uploads/. Idempotent: files that already hold the right content are
 * left alone. Answers how many files were (re)written.
 */
export async function writeDemoUploads(uploadsDir: string): Promise<{ dir: string; written: number; total: number }> {
  const dir = join(uploadsDir, 'demo')
  // Must finish before the writes below, since writeFile does not create folders. An existing
  // folder is accepted. Files are outside seedDemo's transaction, so they remain after a rollback,
  // and the next run finds them unchanged.
  await mkdir(dir, { recursive: true })
  const files = demoImageFiles()
  // Turns a public path into a disk path: /uploads/demo/brand-1.svg becomes demo/brand-1.svg under
  // uploadsDir. The prefix is cut by length without a check, so each path has to start with it.
  const target = (path: string) => join(uploadsDir, path.slice('/uploads/'.length))
  let written = 0
  await Promise.all([...files].map(async ([path, content]) => {
    const file = target(path)
    // A file that is missing or cannot be read becomes null, which equals no content, so it is
    // written. Comparing the full text means a change to the drawing code or catalogue data
    // refreshes the affected files on the next run.
    const current = await readFile(file, 'utf8').catch(() => null)
    if (current === content) return
    await writeFile(file, content)
    written++
  }))
  const video = target(demoPictures.video)
  // Only the destination may be absent; a missing bundled clip rejects the whole call.
  const [source, existing] = await Promise.all([stat(VIDEO_SOURCE), stat(video).catch(() => null)])
  // Compares byte lengths to avoid reading the clip. With no existing copy the left side is
  // undefined, which differs from any size, so the copy is made.
  if (existing?.size !== source.size) {
    await copyFile(VIDEO_SOURCE, video)
    written++
  }
  // The extra one is the video. The total covers the whole set, while written is 0 when a repeated
  // run finds nothing to change.
  return { dir, written, total: files.size + 1 }
}

/** writeDemoUploads for a data folder whose uploads live in <dataDir>/uploads/. */
export function writeDemoImages(dataDir: string): Promise<{ dir: string; written: number; total: number }> {
  return writeDemoUploads(join(dataDir, 'uploads'))
}
