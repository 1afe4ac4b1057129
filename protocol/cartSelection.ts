// The cart selection that the cart hands to the checkout and the checkout sends to /Will/*: the
// ticked cart row ids and their quantities, each list joined with ",", in the same order
// ({ ids: "12,15", numbers: "1,3" }). Written with encodeCartSelection, read with parseCartSelection.

/** Most cart rows one checkout takes. */
export const MAX_CHECKOUT_ROWS = 100
/** Most pieces of one cart row or checkout line. */
export const MAX_QUANTITY = 99999

export interface CartSelectionLine {
  /** cart row id */
  id: number
  quantity: number
}

/** The selection as it travels (opening parameters of the checkout, fields of /Will/*). */
export interface CartSelectionText {
  ids: string
  numbers: string
}

const ID = /^[1-9][0-9]{0,9}$/
const QUANTITY = /^[1-9][0-9]{0,4}$/

export function encodeCartSelection(lines: readonly CartSelectionLine[]): CartSelectionText {
  return { ids: lines.map(l => String(l.id)).join(','), numbers: lines.map(l => String(l.quantity)).join(',') }
}

/**
 * Reads a selection: the lines in order, or the prompt that refuses it (no rows, too many rows,
 * a malformed id or quantity, lists of different lengths, a row named twice).
 */
export function parseCartSelection(text: CartSelectionText): { lines: CartSelectionLine[] } | { error: string } {
  const ids = String(text.ids ?? '').split(',')
  const numbers = String(text.numbers ?? '').split(',')
  if (!ids.every(id => ID.test(id))) return { error: '意向商品格式有误' }
  if (!numbers.every(n => QUANTITY.test(n))) return { error: '意向数量格式有误' }
  if (ids.length !== numbers.length) return { error: '意向商品与数量不符' }
  if (ids.length > MAX_CHECKOUT_ROWS) return { error: `一次最多选择${MAX_CHECKOUT_ROWS}件意向商品` }
  if (new Set(ids).size !== ids.length) return { error: '意向商品重复' }
  return { lines: ids.map((id, i) => ({ id: Number(id), quantity: Number(numbers[i]) })) }
}
