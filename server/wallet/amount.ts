// Amounts a member types for a money movement ("10.5", "10.50"), read into integer fen exactly by
// their digits (parseFen): never through floating point, never rounded.
import { parseFen } from '../lib/money'

/** Largest amount one movement may carry: 1 000 000.00 yuan. */
export const MAX_AMOUNT_FEN = 100_000_000

/**
 * The fen of a positive yuan text with at most two decimals; null for anything else: zero, a
 * sign, an exponent, spaces, full-width digits, a third decimal, or more than MAX_AMOUNT_FEN.
 */
export function movementFen(text: string): number | null {
  const fen = parseFen(text)
  if (fen === null || fen <= 0 || fen > MAX_AMOUNT_FEN) return null
  return fen
}
