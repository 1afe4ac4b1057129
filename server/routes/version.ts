// GET /Version: the phone's update check. Unsigned, and answered by a plain object whose `status`
// is 200 only when a newer version than the installed one exists (any non-zero status makes the
// phone offer the update, so every other case, bad input included, answers 0).
import { VersionQuery, VersionReply } from '../../protocol/api/frame'
import type { DB } from '../db/database'
import type { RouteModule } from '../types'

const NONE: VersionReply = { status: 0, title: '', note: '', url: '' }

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

export async function newestVersion(db: DB, system: string) {
  const rows = await db.selectFrom('app_versions').selectAll()
    .where(eb => eb.or([eb('platform', '=', ''), eb('platform', '=', system)]))
    .execute()
  return rows.sort((x, y) => compareVersions(y.version, x.version))[0]
}

const versionRoutes: RouteModule = async app => {
  app.get('/Version', {
    schema: { querystring: VersionQuery, response: { 200: VersionReply } },
    errorHandler: (error, request, reply) => {
      request.log.info({ message: error.message }, 'update check refused')
      return reply.code(200).send(NONE)
    },
  }, async (request): Promise<VersionReply> => {
    const { version = '', system = '' } = request.query
    const newest = await newestVersion(app.db, system)
    if (!newest || !version || compareVersions(newest.version, version) <= 0) return NONE
    return { status: 200, title: newest.title, note: newest.note, url: newest.url }
  })
}

export default versionRoutes
