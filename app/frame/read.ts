// Safe readers for reply fields. Replies may lack fields, carry null where a list belongs or a
// number where a text belongs; screens read through these so that bad data never throws.

/** The value as a list; anything that is not an array gives []. */
export function asList<T = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** The value as text: texts as they are, numbers in decimal, anything else (null, objects) "". */
export function asText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'boolean') return value ? '1' : '0'
  return fallback
}

/** The value as a finite number: numbers, or texts that read as one; otherwise `fallback`. */
export function asNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value)
    return Number.isFinite(parsed) ? parsed : fallback
  }
  return fallback
}

/** The value as a whole number (truncated), like asNumber. */
export function asInt(value: unknown, fallback = 0): number {
  return Math.trunc(asNumber(value, fallback))
}

/** The value as a plain object; anything else gives {}. */
export function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}
