/*
 * Checks that parsing a history text drops unusable or repeated ids and that pushing a viewed id
 * puts it first within the limit.
 */
import { describe, expect, it } from 'vitest'
import { HISTORY_LIMIT, parseHistory, pushHistory } from './history'

describe('browsing history', () => {
  it.each([
    ['', []],
    [undefined, []],
    ['3,1,2', [3, 1, 2]],
    ['3,,x,-1,0,1.5, 2 ,3', [3, 2]],
    ['99999999999,4', [4]],
  ])('should read %j as %j', (text, ids) => {
    expect(parseHistory(text)).toEqual(ids)
  })

  it('should move a viewed goods to the front without repeating it', () => {
    expect(pushHistory('3,1,2', 1)).toBe('1,3,2')
    expect(pushHistory('', 9)).toBe('9')
  })

  it('should keep only the newest ids', () => {
    // The text is full, 1 to 20 with 20 last and so oldest; adding 500 makes 21 ids, and the cut
    // drops 20.
    const long = Array.from({ length: HISTORY_LIMIT }, (_, i) => i + 1).join(',')
    const next = pushHistory(long, 500).split(',')
    expect(next).toHaveLength(HISTORY_LIMIT)
    expect(next[0]).toBe('500')
    expect(next).not.toContain(String(HISTORY_LIMIT))
  })
})
