// Countdowns of timed sales. A countdown holds whole remaining seconds and ticks once a second,
// the first tick one second after it starts; it shows the remaining time as soon as it starts,
// and each tick shows the remaining time and then takes one second off. Screens differ in one
// detail: some turn to all-"00" in the same tick in which the time drops below zero
// (`zeroAfterDrop`), others one tick later, when they would show a negative time.
import { onScopeDispose, shallowRef, type ShallowRef } from 'vue'

export interface CountdownFields {
  days: string
  hours: string
  minutes: string
  seconds: string
}

export const ZERO_FIELDS: CountdownFields = Object.freeze({ days: '00', hours: '00', minutes: '00', seconds: '00' })

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

/** Days plain, hours 0..23, minutes and seconds with a leading zero. */
export function dayFields(remaining: number): CountdownFields {
  const h = Math.floor(remaining / 3600)
  const m = Math.floor((remaining - h * 3600) / 60)
  const s = remaining - h * 3600 - m * 60
  return { days: String(Math.floor(h / 24)), hours: pad(h % 24), minutes: pad(m), seconds: pad(s) }
}

/** Whole hours (100 and more shown with all their digits), minutes and seconds; no days. */
export function hourFields(remaining: number): CountdownFields {
  const f = dayFields(remaining)
  return { ...f, days: '', hours: pad(Math.floor(remaining / 3600)) }
}

export interface CountdownOptions {
  format?: (remaining: number) => CountdownFields
  /** Show "00" in the tick that takes the time below zero (true) or in the next one (false). */
  zeroAfterDrop: boolean
  /**
   * Show the starting time at once (the default; the first tick shows the same time again), or
   * "00" until the first tick (false).
   */
  showAtStart?: boolean
}

export interface Countdown {
  /** What the display shows now; all "00" until the start shows the remaining time. */
  fields: ShallowRef<CountdownFields>
  /** Starts (or restarts) from the given remaining seconds; fractions are cut off. */
  start(remaining: number): void
  stop(): void
  readonly running: boolean
}

export function createCountdown(options: CountdownOptions): Countdown {
  const format = options.format ?? dayFields
  const fields = shallowRef<CountdownFields>(ZERO_FIELDS)
  let remaining = 0
  let timer: ReturnType<typeof setInterval> | undefined

  /** What a tick shows with `left` seconds remaining, before it takes one off. */
  function shown(left: number): CountdownFields {
    return left < 0 || (options.zeroAfterDrop && left < 1) ? ZERO_FIELDS : format(left)
  }

  function tick() {
    fields.value = shown(remaining)
    remaining -= 1
  }

  return {
    fields,
    start(seconds: number) {
      this.stop()
      remaining = Number.isFinite(seconds) ? Math.trunc(seconds) : 0
      if (options.showAtStart ?? true) fields.value = shown(remaining)
      timer = setInterval(tick, 1000)
    },
    stop() {
      if (timer !== undefined) clearInterval(timer)
      timer = undefined
    },
    get running() {
      return timer !== undefined
    },
  }
}

/** A countdown that stops with the screen (the component scope) that made it. */
export function useCountdown(options: CountdownOptions): Countdown {
  const countdown = createCountdown(options)
  onScopeDispose(() => countdown.stop())
  return countdown
}
