// Helpers of the catalogue's screen tests: goods rows and pages as the server sends them, and a
// list that is longer than the screen, so that only an explicit pull-up reaches its end.
import { vi } from 'vitest'
import type { ScreenTest } from '@/test/host'

export const goods = (id: number, name = `商品${id}`) => ({
  id, image: '', goods_name: name, brand_name: '澜禾', market_price: '200.00', price: '100.00',
})

export const page = (ids: number[], pages: number) => ({ status: 200, prompt: '', result: ids.map(id => goods(id)), pages })

export const EMPTY = { status: 201, prompt: '暂无数据' }

let atEnd = false

/**
 * Makes every paged list taller than the screen (its end out of view) until pullUp() reaches the
 * end. Without it the test page has no layout, every list end is in view and Vant's list asks
 * for the next page by itself after each reply, as it does on a screen that the rows do not fill.
 */
export function longLists(): void {
  atEnd = false
  const original = Element.prototype.getBoundingClientRect
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (!atEnd && this.classList.contains('van-list__placeholder')) return new DOMRect(0, 5000, 390, 0)
    return original.call(this)
  })
}

/** Runs `act` with the list scrolled to its end (a tap on the caption under the last row). */
export async function atListEnd(act: () => Promise<void>): Promise<void> {
  atEnd = true
  try {
    await act()
  } finally {
    atEnd = false
  }
}

/** The member pulls the list up to its end. */
export function pullUp(t: ScreenTest): Promise<void> {
  return atListEnd(() => t.pullUp())
}

/** Goods names shown, in order. */
export function rowNames(t: ScreenTest): string[] {
  return t.findAll('.goods-row__name').map(e => e.textContent ?? '')
}
