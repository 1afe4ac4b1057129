// The cart's recomputed total. Prices arrive as yuan texts ("10.50"); adding their binary
// floating-point values gives 0.30000000000000004 for 0.1 x 3, so each price is read as exact
// integer fen with the shared money parser and the sum is turned back into text at the end.
import { parseFen, priceText } from '../../protocol/price'

/** Plain decimal text of an amount in fen, without trailing zeros: 33.5, 0.3, 12, 0. */
export function plainYuan(fen: number): string {
  return priceText(fen).replace(/\.?0+$/, '') || '0'
}

/** Sum of price x quantity over the lines, as plain decimal text; a price that is not a yuan text counts 0. */
export function sumLines(lines: Iterable<{ price: string; quantity: number }>): string {
  let total = 0
  for (const line of lines) total += (parseFen(line.price.trim()) ?? 0) * Math.trunc(line.quantity)
  return plainYuan(total)
}
