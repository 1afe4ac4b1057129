/*
 * Checks the pure pattern functions without a screen: reached points grow into a pattern text,
 * coordinates map to a point, and a text becomes its digest.
 */
import { describe, expect, it } from 'vitest'
import { extendPattern, gestureDigest, patternText, pointAt } from './gesturePattern'

/**
 * Folds the reached points through extendPattern from an empty pattern, so [1, 3] becomes [1, 2,
 * 3].
 */
const draw = (...points: number[]) => points.reduce<number[]>((pattern, point) => extendPattern(pattern, point), [])

describe('gesture pattern', () => {
  it.each([
    ['a row end to end takes its middle point', [1, 3], '123'],
    ['a diagonal takes the centre', [3, 7], '357'],
    ['a column takes its middle point', [2, 8], '258'],
    ['a crossed point already chosen is not taken again', [2, 1, 3], '213'],
    ['a knight move crosses no point', [1, 6], '16'],
    ['neighbours cross nothing', [1, 5, 9], '159'],
    ['each point counts once', [1, 2, 1, 3], '123'],
    ['the Z of the demo member', [1, 3, 7, 9], '1235789'],
  ])('%s', (_name, reached, text) => {
    expect(patternText(draw(...reached))).toBe(text)
  })

  it('should find a point only near its centre', () => {
    expect(pointAt(50, 50)).toBe(1)
    expect(pointAt(250, 150)).toBe(6)
    // The corner shared by four cells lies about 70.7 px from each of their centres, beyond
    // HIT_RADIUS of 34.
    expect(pointAt(100, 100)).toBeNull()
  })

  it('should digest a pattern as MD5 hex, as the server does', () => {
    expect(gestureDigest('1235789')).toBe('cc70e9369e9f87a660812e08d76a828e')
  })
})
