/*
 * Pins both directions of the fen conversion to worked amounts, then feeds priceText's output back
 * through parseFen.
 */
import { describe, expect, it } from 'vitest'
import { parseFen, priceText } from './price'

describe('price text', () => {
  it.each([[0, '0.00'], [5, '0.05'], [1250, '12.50'], [128000000, '1280000.00'], [-150, '-1.50']])('should write %i fen as "%s"', (fen, text) => {
    expect(priceText(fen)).toBe(text)
  })

  it.each([
    ['12', 1200], ['12.5', 1250], ['12.50', 1250], ['0.01', 1], ['0.29', 29], ['1.15', 115], ['4.35', 435],
    ['0', 0], ['90071992547409.91', 9007199254740991],
  ])('should read "%s" as exactly %i fen', (text, fen) => {
    expect(parseFen(text)).toBe(fen)
  })

  // Full-width digits fail because \d matches ASCII digits only; the last amount is 2^53 fen, one
  // past the safe-integer limit.
  it.each(['', ' 12', '12 ', '-1', '+1', '12.', '.5', '1.234', '1e3', '0x10', '1,000', '１２', 'NaN', 'Infinity', '90071992547409.92'])(
    'should refuse "%s"', text => {
      expect(parseFen(text)).toBeNull()
    })

  it('should read back every amount it writes', () => {
    // Step 7 shares no factor with 100, so every cents ending from 00 to 99 occurs.
    for (let fen = 0; fen < 100000; fen += 7) expect(parseFen(priceText(fen))).toBe(fen)
  })
})
