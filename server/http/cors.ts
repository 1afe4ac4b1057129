// Cross-origin calls: the phone app runs on an origin of its own (capacitor://localhost,
// http://localhost) and calls this server with the signature headers. Every reply varies on
// Origin; a request from an allowed origin is answered with that origin and the signature headers
// exposed, a preflight (OPTIONS with Origin and Access-Control-Request-Method) with the methods and
// headers allowed, at once and with no body. The header values are worked out once, at start:
// this runs on every request.
import type { FastifyInstance } from 'fastify'

export interface CorsOptions {
  /** origins allowed, or one "*": any origin */
  origins: readonly string[]
  methods: readonly string[]
  allowedHeaders: readonly string[]
  exposedHeaders: readonly string[]
  /** seconds a browser may keep a preflight's answer */
  maxAge: number
}

export function installCors(app: FastifyInstance, options: CorsOptions): void {
  const anyOrigin = options.origins.includes('*')
  const allowed = new Set(options.origins)
  const exposed = options.exposedHeaders.join(', ')
  const methods = options.methods.join(', ')
  const allowedHeaders = options.allowedHeaders.join(', ')
  const maxAge = String(options.maxAge)

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('vary', 'Origin')
    const origin = request.headers.origin
    if (origin !== undefined && (anyOrigin || allowed.has(origin))) {
      reply.header('access-control-allow-origin', origin)
      reply.header('access-control-expose-headers', exposed)
    }
    if (request.method !== 'OPTIONS') {
      done()
      return
    }
    if (origin === undefined || request.headers['access-control-request-method'] === undefined) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request')
      return
    }
    reply.header('access-control-allow-methods', methods)
    reply.header('access-control-allow-headers', allowedHeaders)
    reply.header('access-control-max-age', maxAge)
    // Safari waits for a body of a 204 without a length.
    void reply.code(204).header('content-length', '0').send()
  })
  // A route for every OPTIONS request, so that a preflight is a matched request in the log and
  // the metrics; the hook above has answered it before the route would run.
  app.options('*', (_request, reply) => reply.send())
}
