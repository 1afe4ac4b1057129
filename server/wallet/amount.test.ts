/*
 * Checks movementFen against a table: each row pairs a typed text with the integer fen it must
 * give or null, including both sides of the MAX_AMOUNT_FEN bound.
 */
import { describe, expect, it } from 'vitest'
import { MAX_AMOUNT_FEN, movementFen } from './amount'

describe('amount of a money movement', () => {
  it.each([
    ['0', null], ['0.00', null], ['-1', null], ['1.005', null], ['12.345', null], ['1e3', null], [' 5', null],
    ['１０', null], ['10.5', 1050], ['10.50', 1050], ['99999999999', null], ['0.01', 1], ['0.29', 29], ['1000000', MAX_AMOUNT_FEN],
    ['1000000.01', null], ['.5', null], ['5.', null], ['', null],
  ])('should read "%s" as %s fen', (text, fen) => {
    expect(movementFen(text)).toBe(fen)
  })
})
