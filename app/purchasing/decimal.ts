// Exact decimal sums for the cart total. Prices arrive as decimal texts ("10.50"); adding their
// binary floating-point values gives 0.30000000000000004 for 0.1 x 3, so amounts are kept as a
// whole number of units of their smallest decimal place (BigInt) and only turned back into text
// at the end.

/** A decimal amount: `units` of 10^-`scale`. */
export interface Decimal {
  units: bigint
  scale: number
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

export const ZERO: Decimal = { units: 0n, scale: 0 }

/** Reads a decimal text ("10.50", "2", ".5"); anything else reads as 0. */
export function parseDecimal(text: unknown): Decimal {
  const source = typeof text === 'number' && Number.isFinite(text) ? String(text) : typeof text === 'string' ? text.trim() : ''
  const match = DECIMAL.exec(source)
  if (!match || (!match[2] && !match[3])) return ZERO
  const [, sign, whole, fraction = ''] = match
  const units = BigInt(`${whole || '0'}${fraction}`)
  return { units: sign === '-' ? -units : units, scale: fraction.length }
}

function rescale(value: Decimal, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale)
}

export function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  return { units: rescale(a, scale) + rescale(b, scale), scale }
}

/** The amount times a whole number. */
export function times(value: Decimal, count: number): Decimal {
  return { units: value.units * BigInt(Math.trunc(count)), scale: value.scale }
}

/** Plain decimal text without trailing zeros: 33.5, 0.3, 12, 0. */
export function formatDecimal(value: Decimal): string {
  const negative = value.units < 0n
  const digits = (negative ? -value.units : value.units).toString().padStart(value.scale + 1, '0')
  const whole = digits.slice(0, digits.length - value.scale)
  const fraction = digits.slice(digits.length - value.scale).replace(/0+$/, '')
  const text = fraction ? `${whole}.${fraction}` : whole
  return negative && text !== '0' ? `-${text}` : text
}

/** Sum of price x quantity over the lines, as plain decimal text. */
export function sumLines(lines: Iterable<{ price: string; quantity: number }>): string {
  let total = ZERO
  for (const line of lines) total = add(total, times(parseDecimal(line.price), line.quantity))
  return formatDecimal(total)
}
