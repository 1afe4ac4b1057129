// What the server adds to Fastify's types: the instance's settings and database, the request's
// member, and the route config keys `auth` and `upload`.
import type {
  FastifyBaseLogger, FastifyInstance, FastifyPluginAsync, RawReplyDefaultExpression, RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { SessionMember } from './account/sessions'
import type { SmsSender } from './account/sms'
import type { ServerConfig } from './config'
import type { DB } from './db/database'
import type { UploadRules } from './plugins/uploads'

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig
    db: DB
    sms: SmsSender
  }
  interface FastifyRequest {
    /** the member of the X-token session, null when none */
    member: SessionMember | null
  }
  interface FastifyContextConfig {
    /** member-only: without a live session the call answers status 401 */
    auth?: boolean
    /** the route takes a multipart upload, read with readUpload() */
    upload?: UploadRules
  }
}

/** The Fastify instance that route modules receive: request types come from the TypeBox schemas. */
export type Api = FastifyInstance<
  RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider
>

/** A route module: `export default (async app => { app.post(...) }) satisfies RouteModule`. */
export type RouteModule = FastifyPluginAsync<Record<never, never>, RawServerDefault, TypeBoxTypeProvider>
