// Every registered screen, mounted while every call it makes is answered with a reply of the wrong
// shape: payload fields missing, null, of the wrong type, empty lists, or HTML in every text. A
// screen passes when nothing throws and the member never reads "undefined", "NaN" or
// "[object Object]", and no markup from a reply runs. New screens are covered as they register.
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageId } from '@/frame/pages'
import { screens } from '@/screens'
import { mountScreen, type ScriptedApi, type ScreenTest } from './host'

const HTML = '<img src=x onerror="window.__shapeXss=1"><script>window.__shapeXss=1</script><b>粗</b>'

/** Payload fields the calls of this app answer with, by their names. */
const KEYS = [
  'result', 'list', 'data', 'info', 'pages', 'count', 'total', 'totals', 'token', 'money', 'balance', 'title', 'content',
  'name', 'nickname', 'avatar', 'img', 'image', 'images', 'price', 'tel', 'qq', 'url', 'note', 'version', 'time',
  'carousel', 'mid', 'love', 'discounts', 'categories', 'goods', 'store', 'stores', 'groups', 'all', 'good', 'mid_count',
  'bad', 'type', 'gesture', 'gesturePwd', 'sessionKey', 'points', 'integration', 'sign', 'days', 'mobile', 'detail',
  'user', 'member', 'engineer', 'task', 'comments', 'friends', 'store_number', 'goods_number', 'path', 'paths',
]

const everyKey = (value: (key: string) => unknown) => Object.fromEntries(KEYS.map(key => [key, value(key)]))
const htmlRow = () => Object.fromEntries(['id', 'title', 'name', 'goods_name', 'content', 'nickname', 'img', 'image', 'price', 'desc', 'remark', 'date', 'time']
  .map(key => [key, key === 'id' ? 1 : HTML]))

const SHAPES: Array<[string, (path: string) => unknown]> = [
  ['missing fields', () => ({ status: 200, prompt: '' })],
  ['null fields', () => ({ status: 200, prompt: null, ...everyKey(() => null) })],
  ['wrong types', () => ({ status: '200', prompt: 12, ...everyKey(key => key === 'result' || key === 'list' ? 'x' : { a: [1] }) })],
  ['numbers for texts', () => ({ status: 200, prompt: '', ...everyKey(() => 12.5), result: [{ id: 'x', price: {}, title: 7 }] })],
  ['empty lists', () => ({ status: 200, prompt: '', ...everyKey(() => []) })],
  ['HTML in texts', () => ({ status: 200, prompt: HTML, ...everyKey(() => HTML), result: [htmlRow(), htmlRow()], list: [htmlRow()] })],
  ['an empty page', () => ({ status: 201, prompt: HTML })],
  ['a refusal', () => ({ status: 403, prompt: HTML })],
]

const BAD_TEXT = /undefined|NaN|\[object Object\]/

const errors: string[] = []
beforeEach(() => {
  errors.length = 0
  const record = (...args: unknown[]) => {
    const text = args.map(a => a instanceof Error ? `${a.name}: ${a.message}` : String(a)).join(' ')
    if (/Unhandled error|TypeError|ReferenceError|RangeError|Cannot read|is not a function|is not iterable/.test(text)) errors.push(text.slice(0, 300))
  }
  vi.spyOn(console, 'error').mockImplementation(record)
  vi.spyOn(console, 'warn').mockImplementation(record)
  delete (window as { __shapeXss?: number }).__shapeXss
})
afterEach(() => {
  vi.restoreAllMocks()
})

/** Answers every call with the shape, whatever its path. */
function answerEverything(api: ScriptedApi, shape: (path: string) => unknown) {
  api.answer = async (_method: string, path: string) => ({ status: 200, text: JSON.stringify(shape(path)) })
}

/** The first broken text the member would read on screen, in a toast or a dialog; null when none. */
function brokenText(t: ScreenTest): string | null {
  const seen = [t.text(), ...t.toasts, ...t.dialogs.flatMap(d => [d.title ?? '', d.message ?? ''])].join('\n')
  const at = seen.search(BAD_TEXT)
  return at < 0 ? null : seen.slice(Math.max(0, at - 40), at + 40)
}

const pages = Object.keys(screens) as PageId[]

describe('screens with replies of the wrong shape', () => {
  it('should find the registered screens', () => {
    expect(pages.length).toBeGreaterThan(30)
  })

  it('should see a screen that shows a missing field as text', async () => {
    const careless = defineComponent({ setup: () => () => h('p', `价格：${String((undefined as unknown as { price?: string })?.price)}`) })
    const t = await mountScreen('index_main', { component: careless })
    expect(brokenText(t)).toMatch(/undefined/)
  })

  describe.each(pages)('%s', page => {
    it.each(SHAPES)('should show %s without an error or a broken text', async (_name, shape) => {
      const t = await mountScreen(page, {
        store: { token: 'test-token' },
        params: { id: '1', gid: '1', storeid: '1', taskid: '1', type: '1', title: '标题' },
        replies: api => answerEverything(api, shape),
      })
      await t.advance(1500)
      await t.pullDown().catch(() => undefined)
      await t.pullUp().catch(() => undefined)
      await t.advance(1500)
      for (const missing of new Set(t.missing)) t.expectMissing(missing as PageId)

      expect(brokenText(t)).toBeNull()
      expect(errors).toEqual([])
      expect((window as { __shapeXss?: number }).__shapeXss).toBeUndefined()
      expect(t.find('script, img[onerror]')).toBeNull()
    })
  })
})
