/*
 * Checks the rounding and the limits of sku prices derived from the goods' prices.
 */
import { describe, expect, it } from 'vitest'
import { scaledFen, skuMarketFen } from './sales'

describe('prices derived for a sku', () => {
  it.each([
    // [sku price, goods price, goods list price, sku list price]: 51800 / 38700 × 67800 is 90750.39
    [6780000, 3870000, 5180000, 9075000],
    [3870000, 3870000, 5180000, 5180000],
    [1250, 1000, 1390, 1740],
  ])('should read the list price of a %i-fen sku like a list price', (sku, price, market, expected) => {
    expect(skuMarketFen(sku, price, market)).toBe(expected)
  })

  it('should round a sale-scaled sku price to whole yuan and never above its own price', () => {
    expect(scaledFen(6780000, 1935000, 3870000)).toBe(3390000)
    // Scaling gives about 1234568, which rounds to 1234600; the cap brings it back to the sku's
    // own 1234567.
    expect(scaledFen(1234567, 1000001, 1000000)).toBe(1234567)
  })
})
