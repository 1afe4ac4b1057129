// The options of the route a request matched, read once per request: Fastify builds
// request.routeOptions anew (an object of a dozen fields) at every read, and the per-request hooks
// (the log line, the metrics, the session guard) each need a field of it.
import type { FastifyInstance, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyRequest {
    /** routeOptionsOf()'s answer, once read */
    routeOptionsRead: FastifyRequest['routeOptions'] | null
  }
}

/** request.routeOptions, the same object for the whole request. Needs installRouteOf() on the app. */
export function routeOptionsOf(request: FastifyRequest): FastifyRequest['routeOptions'] {
  return request.routeOptionsRead ??= request.routeOptions
}

/** The route a request matched ('' when none). */
export function routeOf(request: FastifyRequest): string {
  return routeOptionsOf(request).url ?? ''
}

export function installRouteOf(app: FastifyInstance): void {
  if (!app.hasRequestDecorator('routeOptionsRead')) app.decorateRequest('routeOptionsRead', null)
}
