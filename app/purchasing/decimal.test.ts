import { describe, expect, it } from 'vitest'
import { formatDecimal, parseDecimal, sumLines } from './decimal'

describe('cart total in exact decimals', () => {
  it.each([
    ['10.50 x 3 + 2 x 1', [['10.50', 3], ['2', 1]], '33.5'],
    ['0.1 x 3', [['0.1', 3]], '0.3'],
    ['0.10 + 0.20', [['0.10', 1], ['0.20', 1]], '0.3'],
    ['nothing ticked', [], '0'],
    ['whole yuan', [['12800.00', 2]], '25600'],
    ['mixed decimal places', [['0.005', 2], ['1.1', 1]], '1.11'],
    ['large amounts beyond float precision', [['9007199254740993.01', 1], ['0.01', 1]], '9007199254740993.02'],
    ['a price that is not a number', [['abc', 3], ['1.5', 2]], '3'],
  ] as Array<[string, Array<[string, number]>, string]>)('should sum %s to %s', (_name, lines, expected) => {
    expect(sumLines(lines.map(([price, quantity]) => ({ price, quantity })))).toBe(expected)
  })

  it.each([
    ['-1.50', '-1.5'],
    ['.5', '0.5'],
    ['007.10', '7.1'],
    ['-0.00', '0'],
  ])('should read %s as %s', (text, shown) => {
    expect(formatDecimal(parseDecimal(text))).toBe(shown)
  })
})
