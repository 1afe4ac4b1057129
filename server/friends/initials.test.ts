/*
 * Checks the friends-list group letter on a table of Latin, Chinese and other nicknames.
 */
import { describe, expect, it } from 'vitest'
import { nameInitial } from './initials'

describe('nameInitial', () => {
  it.each([
    ['Amy', 'A'], ['bob', 'B'], ['ｚoe (full-width)', 'Z'],
    ['李建国', 'L'], ['张明', 'Z'], ['安雅', 'A'], ['吕布', 'L'],
    // surnames read as surnames, not by their common reading
    ['曾小贤', 'Z'], ['单田芳', 'S'], ['解缙', 'X'],
    ['  王芳 (leading spaces)', 'W'],
    ['120急救中心', '#'], ['_维修', '#'], ['😀小王', '#'], ['éclair', '#'], ['Ωmega', '#'], ['', '#'],
  ])('%s -> %s', (name, initial) => {
    // The trailing note in parentheses only labels the case: "  王芳 (leading spaces)" is tested as
    // "  王芳", leading spaces kept.
    expect(nameInitial(name.replace(/ \(.*\)$/, ''))).toBe(initial)
  })
})
