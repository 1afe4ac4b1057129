// GET /Version: the phone's update check. Unsigned, and answered by a plain object whose `status`
// is 200 only when a package newer than the installed version exists (any non-zero status makes
// the phone offer the update, so every other case, bad input and unreadable versions included,
// answers 0).
import { VersionQuery, VersionReply } from '../../protocol/api/frame'
import { compareVersions, newestVersion, parseVersion } from '../home/versions'
import type { RouteModule } from '../types'

const NONE: VersionReply = { status: 0, title: '', note: '', url: '' }

const versionRoutes: RouteModule = async app => {
  app.get('/Version', {
    schema: { querystring: VersionQuery, response: { 200: VersionReply } },
    errorHandler: (error, request, reply) => {
      request.log.info({ message: error.message }, 'update check refused')
      void reply.code(200).send(NONE)
    },
  }, async (request): Promise<VersionReply> => {
    const { version = '', system = '' } = request.query
    const installed = parseVersion(version.trim())
    if (!installed) return NONE
    const newest = await newestVersion(app.db, system)
    if (!newest || compareVersions(newest.numbers, installed) <= 0) return NONE
    return { status: 200, title: newest.title, note: newest.note, url: newest.url }
  })
}

export default versionRoutes
