/*
 * Pins the text results of `sumLines` and `plainYuan`, chiefly that binary rounding and trailing
 * zeros do not show.
 */
import { describe, expect, it } from 'vitest'
import { plainYuan, sumLines } from './decimal'

describe('cart total in exact fen', () => {
  // The largest case stays exact: 9999999 fen x 99999 is 999989900001 fen, far below the limit for
  // exact integers.
  it.each([
    ['10.50 x 3 + 2 x 1', [['10.50', 3], ['2', 1]], '33.5'],
    ['0.1 x 3', [['0.1', 3]], '0.3'],
    ['0.10 + 0.20', [['0.10', 1], ['0.20', 1]], '0.3'],
    ['0.29 x 3', [['0.29', 3]], '0.87'],
    ['nothing ticked', [], '0'],
    ['whole yuan', [['12800.00', 2]], '25600'],
    ['the most pieces of a row', [['99999.99', 99999]], '9999899000.01'],
    ['a price that is not a yuan text', [['abc', 3], ['1.5', 2]], '3'],
  ] as Array<[string, Array<[string, number]>, string]>)('should sum %s to %s', (_name, lines, expected) => {
    expect(sumLines(lines.map(([price, quantity]) => ({ price, quantity })))).toBe(expected)
  })

  it.each([[0, '0'], [5, '0.05'], [1000, '10'], [150, '1.5']])('should write %i fen as %s', (fen, text) => {
    expect(plainYuan(fen)).toBe(text)
  })
})
