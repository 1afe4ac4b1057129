import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown, dayFields, hourFields, ZERO_FIELDS, type CountdownFields } from './countdown'

const text = (f: CountdownFields) => [f.days, f.hours, f.minutes, f.seconds].filter(Boolean).join(':')

describe('countdown formats', () => {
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

  it('should show the start value one second after starting, then count down', () => {
    const c = createCountdown({ format: hourFields, zeroAfterDrop: true })
    c.start(3725)
    expect(c.fields.value).toBe(ZERO_FIELDS)
    vi.advanceTimersByTime(1000)
    expect(text(c.fields.value)).toBe('01:02:05')
    vi.advanceTimersByTime(1000)
    expect(text(c.fields.value)).toBe('01:02:04')
    c.stop()
  })

  it.each([
    // [zeroAfterDrop, what ticks 1, 2 and 3 show when starting from 1 second]
    [true, ['0:00:00:01', '00:00:00:00', '00:00:00:00']],
    [false, ['0:00:00:01', '0:00:00:00', '00:00:00:00']],
  ])('should turn to "00" at the end (zero in the dropping tick: %s)', (zeroAfterDrop, shown) => {
    const c = createCountdown({ zeroAfterDrop })
    c.start(1)
    const seen = [1, 2, 3].map(() => { vi.advanceTimersByTime(1000); return text(c.fields.value) })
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
    expect(c.fields.value).toBe(ZERO_FIELDS)
    expect(c.running).toBe(true)
    c.stop()
  })
})
