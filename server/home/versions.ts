// App versions for the update check: the newest version offered to a platform.
import type { DB } from '../db/database'

/** Compares dotted version names numerically ("1.10.0" > "1.9.3"); non-numbers count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(n => Number.parseInt(n, 10) || 0)
  const pb = b.split('.').map(n => Number.parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** The newest version for `system` (rows for every platform have platform ''), or undefined. */
export async function newestVersion(db: DB, system: string) {
  const rows = await db.selectFrom('app_versions').selectAll()
    .where(eb => eb.or([eb('platform', '=', ''), eb('platform', '=', system)]))
    .execute()
  return rows.sort((x, y) => compareVersions(y.version, x.version))[0]
}
