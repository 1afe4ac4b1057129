// Money helpers of the routes: fen in the database, yuan text on the wire. The conversions are
// shared with the client (protocol/price.ts), so both sides read and write amounts alike.
export { parseFen, priceText } from '../../protocol/price'

/** Sum of unit price x quantity over lines, in fen. */
export function sumFen(lines: Iterable<{ unit_fen: number; quantity: number }>): number {
  let total = 0
  for (const line of lines) total += line.unit_fen * line.quantity
  return total
}
