/*
 * Checks how remaining seconds become display fields, and how a running countdown changes them
 * under fake timers. The ticking tests read the display right after the start and again after
 * advancing the clock, then stop the countdown so that its interval ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown, dayFields, hourFields, ZERO_FIELDS, type CountdownFields } from './countdown'

/**
 * Drops the empty days of hourFields but keeps a "0", which is a non-empty string. A formatted
 * zero thus reads "0:00:00:00" and ZERO_FIELDS "00:00:00:00", which is how the tests tell them
 * apart.
 */
const text = (f: CountdownFields) => [f.days, f.hours, f.minutes, f.seconds].filter(Boolean).join(':')

describe('countdown formats', () => {
  // 90061 seconds are 25 hours, 1 minute and 1 second, and 25 hours are 1 day and 1 hour.
  it.each([
    [90061, '1:01:01:01'],
    [3661, '0:01:01:01'],
    [0, '0:00:00:00'],
  ])('should show %i seconds as days and hours mod 24: %s', (s, shown) => {
    expect(text(dayFields(s))).toBe(shown)
  })

  it.each([
    [3725, '01:02:05'],
    [360000, '100:00:00'],
  ])('should show %i seconds as whole hours: %s', (s, shown) => {
    expect(text(hourFields(s))).toBe(shown)
  })
})

describe('countdown ticking', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // A tick shows the time before taking a second off, so 3725 appears at the start and again on
  // the first tick, and 3724 on the second.
  it.each([
    // [showAtStart, what the display shows at the start and after one, two and three seconds]
    [undefined, ['01:02:05', '01:02:05', '01:02:04', '01:02:03']],
    [false, ['00:00:00:00', '01:02:05', '01:02:04', '01:02:03']],
  ])('should show the start value at once (asked to: %s) and on the first tick, then count down', (showAtStart, shown) => {
    const c = createCountdown({ format: hourFields, zeroAfterDrop: true, showAtStart })
    c.start(3725)
    const seen = [text(c.fields.value), ...[1, 2, 3].map(() => { vi.advanceTimersByTime(1000); return text(c.fields.value) })]
    expect(seen).toEqual(shown)
    c.stop()
  })

  it('should show a restarted countdown\'s new time at once', () => {
    const c = createCountdown({ format: hourFields, zeroAfterDrop: true })
    c.start(3725)
    vi.advanceTimersByTime(3000)
    c.start(120)
    expect(text(c.fields.value)).toBe('00:02:00')
    vi.advanceTimersByTime(2000)
    // Two ticks show 120 and then 119. Had the first interval survived the restart, both would
    // take seconds off and the time would be lower.
    expect(text(c.fields.value)).toBe('00:01:59')
    c.stop()
  })

  // From 1 second, the second tick finds 0 left: with true it shows "00" at once, with false it
  // formats the zero and turns to "00" on the third tick, at -1.
  it.each([
    // [zeroAfterDrop, starting seconds, what the start and ticks 1, 2 and 3 show]
    [true, 1, ['0:00:00:01', '0:00:00:01', '00:00:00:00', '00:00:00:00']],
    [false, 1, ['0:00:00:01', '0:00:00:01', '0:00:00:00', '00:00:00:00']],
    [true, 0, ['00:00:00:00', '00:00:00:00', '00:00:00:00', '00:00:00:00']],
  ])('should turn to "00" at the end (zero in the dropping tick: %s, from %i seconds)', (zeroAfterDrop, start, shown) => {
    const c = createCountdown({ zeroAfterDrop })
    c.start(start)
    const seen = [text(c.fields.value), ...[1, 2, 3].map(() => { vi.advanceTimersByTime(1000); return text(c.fields.value) })]
    expect(seen).toEqual(shown)
    c.stop()
  })

  it.each([
    [3661, '0:01:01:01'],
    [-5, '00:00:00:00'],
  ])('should show the starting time of %i seconds at once when asked to', (start, shown) => {
    const c = createCountdown({ zeroAfterDrop: false, showAtStart: true })
    c.start(start)
    expect(text(c.fields.value)).toBe(shown)
    vi.advanceTimersByTime(1000)
    expect(text(c.fields.value)).toBe(shown)
    c.stop()
  })

  it('should show "00" from the first tick for a sale that has already ended', () => {
    const c = createCountdown({ zeroAfterDrop: false })
    c.start(-30)
    vi.advanceTimersByTime(1000)
    // toBe compares identity: the display holds the shared frozen object itself, not a copy.
    expect(c.fields.value).toBe(ZERO_FIELDS)
    // Reaching zero doesn't end the interval; it runs on until stop is called.
    expect(c.running).toBe(true)
    c.stop()
  })
})
