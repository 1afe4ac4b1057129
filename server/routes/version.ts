// GET /Version: the phone's update check. Unsigned, and answered by a plain object whose `status`
// is 200 only when a newer version than the installed one exists (any non-zero status makes the
// phone offer the update, so every other case, bad input included, answers 0).
import { VersionQuery, VersionReply } from '../../protocol/api/frame'
import { compareVersions, newestVersion } from '../home/versions'
import type { RouteModule } from '../types'

const NONE: VersionReply = { status: 0, title: '', note: '', url: '' }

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
