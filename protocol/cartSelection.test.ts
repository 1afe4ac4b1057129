/*
 * Pins the contract between the encoder and the parser of a cart selection: two parallel
 * comma-separated texts, ids and quantities, matched by position. The parser answers either
 * `lines` or one `error` text, and the expectations fix the exact wording.
 */
import { describe, expect, it } from 'vitest'
import { encodeCartSelection, MAX_CHECKOUT_ROWS, parseCartSelection } from './cartSelection'

describe('cart selection', () => {
  it('should read back what it writes, in order', () => {
    // Ids are deliberately unsorted, so sorting in either direction would fail; 99999 is the
    // largest quantity accepted.
    const lines = [{ id: 15, quantity: 3 }, { id: 12, quantity: 1 }, { id: 1000000000, quantity: 99999 }]
    const text = encodeCartSelection(lines)
    expect(text).toEqual({ ids: '15,12,1000000000', numbers: '3,1,99999' })
    expect(parseCartSelection(text)).toEqual({ lines })
  })

  // With both texts empty, the id error is the one reported.
  it.each([
    ['no rows', '', '', '意向商品格式有误'],
    ['an id of 0', '0', '1', '意向商品格式有误'],
    ['a signed id', '-3', '1', '意向商品格式有误'],
    ['an empty item', '1,,2', '1,1,1', '意向商品格式有误'],
    ['a quantity of 0', '1', '0', '意向数量格式有误'],
    ['a quantity past 99999', '1', '100000', '意向数量格式有误'],
    ['a fractional quantity', '1', '1.5', '意向数量格式有误'],
    ['lists of different lengths', '1,2', '1', '意向商品与数量不符'],
    ['a row named twice', '7,7', '1,2', '意向商品重复'],
  ])('should refuse %s', (_name, ids, numbers, error) => {
    expect(parseCartSelection({ ids, numbers })).toEqual({ error })
  })

  it('should refuse more rows than one checkout takes', () => {
    // Ids stay distinct, so the duplicate check cannot cause the refusal.
    const lines = Array.from({ length: MAX_CHECKOUT_ROWS + 1 }, (_, i) => ({ id: i + 1, quantity: 1 }))
    expect(parseCartSelection(encodeCartSelection(lines))).toEqual({ error: '一次最多选择100件意向商品' })
    // Dropping one row leaves exactly MAX_CHECKOUT_ROWS, which must still pass.
    expect(parseCartSelection(encodeCartSelection(lines.slice(1)))).toHaveProperty('lines')
  })
})
