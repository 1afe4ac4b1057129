// Dates as the app shows them. The marketplace works in China time (UTC+8, no summer time),
// whatever the zone of the machine the server runs on.

const CHINA_OFFSET_SECONDS = 8 * 3600

function parts(seconds: number) {
  const d = new Date((seconds + CHINA_OFFSET_SECONDS) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    day: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`,
    time: `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`,
  }
}

/** "2024-06-01" */
export function dayText(seconds: number): string {
  return parts(seconds).day
}

/** "2024-06-01 14:30" */
export function minuteText(seconds: number): string {
  const { day, time } = parts(seconds)
  return `${day} ${time}`
}
