// App versions for the update check: the newest package offered to a platform.
import type { DB } from '../db/database'

/** A version name: one to five dot-separated numbers ("1.2.1", "1.10"); nothing else is compared. */
const VERSION_NAME = /^\d{1,9}(?:\.\d{1,9}){0,4}$/

/** The numbers of a version name, or null when it is no version name ("abc", "1.2-beta", ""). */
export function parseVersion(text: string): number[] | null {
  return VERSION_NAME.test(text) ? text.split('.').map(Number) : null
}

/** Compares version numbers part by part; missing parts count as 0 ("1.2" = "1.2.0" < "1.10"). */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/**
 * The newest package for `system` (rows for every platform have platform ''), or undefined. A row
 * without a download address (the version in use, listed for its notes) or with a version name
 * that is no version offers nothing.
 */
export async function newestVersion(db: DB, system: string) {
  const rows = await db.selectFrom('app_versions').selectAll()
    .where(eb => eb.or([eb('platform', '=', ''), eb('platform', '=', system)]))
    .execute()
  return rows
    .flatMap(row => {
      const numbers = parseVersion(row.version.trim())
      return numbers && row.url.trim() ? [{ ...row, numbers }] : []
    })
    .sort((x, y) => compareVersions(y.numbers, x.numbers))[0]
}
