// Starts a sale countdown and shows its starting time at once, so the display does not read
// "00" during the second before its first tick (which shows the same time again).
import { dayFields, ZERO_FIELDS } from '@/frame'
import type { Countdown } from '@/frame/countdown'

export function startCountdown(countdown: Countdown, seconds: number): void {
  const remaining = Math.trunc(seconds)
  countdown.start(remaining)
  countdown.fields.value = remaining >= 0 ? dayFields(remaining) : ZERO_FIELDS
}
