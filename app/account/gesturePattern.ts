// The gesture pattern: the points of the 3 x 3 grid that a gesture passes through, in order, each
// point once, numbered 1 to 9 in rows from the top, left to right. The pattern text is the numbers
// written one after the other ("1235789"); the phone keeps only its MD5 hex digest.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** Side of the grid in px; the points sit at the centres of its nine cells. */
export const GRID_SIZE = 300
const CELL = GRID_SIZE / 3
/** A point is reached within this distance of its centre. */
export const HIT_RADIUS = 34
/** The shortest pattern that may be set. */
export const MIN_POINTS = 4

export const POINTS = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const

export function centreOf(point: number): { x: number; y: number } {
  const index = point - 1
  return { x: (index % 3) * CELL + CELL / 2, y: Math.floor(index / 3) * CELL + CELL / 2 }
}

/** The point whose circle holds (x, y), in grid px; null when none does. */
export function pointAt(x: number, y: number): number | null {
  for (const point of POINTS) {
    const c = centreOf(point)
    if ((c.x - x) ** 2 + (c.y - y) ** 2 <= HIT_RADIUS ** 2) return point
  }
  return null
}

/**
 * The pattern after the gesture reaches `point`: a point already in it is ignored, and a point lying
 * exactly between the last point and the new one (1 → 3 crosses 2, 3 → 7 crosses 5) is taken first
 * when it is not in the pattern yet.
 */
export function extendPattern(points: readonly number[], point: number): number[] {
  if (points.includes(point)) return [...points]
  const last = points.at(-1)
  const next = [...points]
  if (last !== undefined) {
    const a = last - 1
    const b = point - 1
    const [ra, ca, rb, cb] = [Math.floor(a / 3), a % 3, Math.floor(b / 3), b % 3]
    if ((ra + rb) % 2 === 0 && (ca + cb) % 2 === 0) {
      const middle = ((ra + rb) / 2) * 3 + (ca + cb) / 2 + 1
      if (!next.includes(middle)) next.push(middle)
    }
  }
  next.push(point)
  return next
}

export const patternText = (points: readonly number[]): string => points.join('')

/** MD5 hex digest of a pattern text, as the server keeps it. */
export const gestureDigest = (text: string): string => bytesToHex(md5(utf8ToBytes(text)))
