// Security headers by kind of reply. The page headers (content policy, frame and opener rules and
// the rest of Helmet's set) only mean something on an HTML page, so they go on HTML replies
// alone; every other reply carries only `X-Content-Type-Options: nosniff`, so that a JSON reply or
// a picture is never taken for a page. Helmet's headers are worked out once at start, not on
// every request.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

/** The headers Helmet would set with these options, by lower-case name. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader(name: string, value: string | number | string[]) { headers[name.toLowerCase()] = String(value) },
    removeHeader(name: string) { delete headers[name.toLowerCase()] },
  }
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined)
  return headers
}

/** Adds the page headers to every HTML reply of `app`, and nosniff to every reply. */
export function installPageHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const page = helmetHeaders(options)
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html')) reply.headers(page)
    else reply.header('x-content-type-options', 'nosniff')
    done(null, payload)
  })
}
