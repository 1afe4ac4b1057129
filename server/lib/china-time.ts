// Dates as members read them. The marketplace works in China time (UTC+8, no summer time),
// whatever the zone of the machine the server runs on. Times are Unix seconds.

const CHINA_OFFSET_SECONDS = 8 * 3600

function chinaIso(seconds: number): string {
  return new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString()
}

/** "2024-06-01" */
export function chinaDay(seconds: number): string {
  return chinaIso(seconds).slice(0, 10)
}

/** "2024-06-01 14:30" */
export function chinaDateTime(seconds: number): string {
  return chinaIso(seconds).slice(0, 16).replace('T', ' ')
}
