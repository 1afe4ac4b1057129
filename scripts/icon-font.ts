// Vite plugin: Vant's icon font ships inlined in its style sheet as a 60 KB base64 data address,
// which made it a third of the style sheet every start blocks on. It is written out as a file of
// its own instead (under node_modules/.cache), which the style sheet then names: the build emits
// it as a hashed asset that the browser fetches only when an icon shows, and caches for good.
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\(\s*(["']?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g

export function iconFontFile(root: string): Plugin {
  const folder = join(root, 'node_modules', '.cache', 'lanhe-icon-font')
  return {
    name: 'lanhe-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?', 1)[0]
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(file) || !code.includes('data:font/woff2')) return null
      const replaced = code.replace(INLINE_FONT, (_match, _quote, base64: string) => {
        const font = Buffer.from(base64, 'base64')
        const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 10)}.woff2`
        mkdirSync(folder, { recursive: true })
        writeFileSync(join(folder, name), font)
        return `url("${relative(dirname(file), join(folder, name)).replaceAll('\\', '/')}")`
      })
      return { code: replaced, map: null }
    },
  }
}
