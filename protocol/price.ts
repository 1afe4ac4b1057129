// Money on the wire: integer fen inside, decimal yuan text outside ("12.50"). Both sides turn one
// into the other only through these two functions, so no amount ever passes through a binary
// floating-point multiplication (0.29 * 100 is 28.999999999999996).

/** Integer fen as the text the API sends: 1250 -> "12.50", 5 -> "0.05", -150 -> "-1.50". */
export function priceText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  const cents = abs % 100
  return sign + Math.floor(abs / 100) + (cents < 10 ? '.0' : '.') + cents
}

const YUAN_TEXT = /^(\d+)(?:\.(\d{1,2}))?$/

/**
 * Exact integer fen of a decimal yuan text: digits with at most two decimals ("12", "12.5",
 * "12.50", "0.01"). Anything else (a sign, a space, a third decimal, "1e3", ".5", "12.") and any
 * amount beyond exact integer range answers null.
 */
export function parseFen(text: string): number | null {
  const match = typeof text === 'string' ? YUAN_TEXT.exec(text) : null
  if (!match) return null
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(fen) ? fen : null
}
