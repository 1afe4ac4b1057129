// GET /live/stream: the live channel of a logged-in app, as server-sent events. Signed like every
// call and authenticated by the X-token header (never by the address, which proxies log); `last`
// resumes after the last event id the app saw. Refusals are envelopes: 401 without a live session,
// 503 (with Retry-After) when this instance holds its maximum of channels.
import type { FastifyReply } from 'fastify'
import { LIVE_PATH, LiveStreamRequest } from '../../protocol/api/live'
import { SESSION_MAX_SECONDS, tokenHash } from '../account/sessions'
import { memberOf, sessionHook, tokenOf } from '../plugins/auth'
import { signatureHook } from '../plugins/signature'
import { refuse } from '../reply'
import type { Api } from '../types'
import { Channel, LiveHub, liveLimits, type LiveLimits } from './hub'

export const FULL_PROMPT = '实时消息连接已满，请稍后再试'

declare module 'fastify' {
  interface FastifyInstance {
    /** the live delivery of this instance */
    live: LiveHub
  }
}

/** Starts the live delivery of the app and adds its stream route; one call in buildServer. */
export async function installLive(app: Api, limits: LiveLimits = liveLimits()): Promise<void> {
  const hub = new LiveHub(app.db, app.redis, limits, app.log)
  app.decorate('live', hub)
  await hub.start()
  // Open channels would hold the server's close forever: they end first, and the apps reconnect.
  // A client that aborted a stream may leave a connection that never sends a request, which the
  // server's close would wait for: past a grace for the requests still running, every one goes.
  app.addHook('preClose', async () => {
    await hub.stop()
    setTimeout(() => app.server.closeAllConnections(), 5000).unref()
  })

  app.get(LIVE_PATH, {
    schema: { querystring: LiveStreamRequest },
    preValidation: [signatureHook, sessionHook],
    config: { auth: true },
  }, async (request, reply) => {
    const member = memberOf(request)
    if (hub.full()) return reply.code(503).header('Retry-After', '30').send(refuse(FULL_PROMPT, 503))
    const hash = tokenHash(tokenOf(request) ?? '')
    const session = await app.db.selectFrom('sessions').select(['expires_at', 'created_at']).where('token_hash', '=', hash).executeTakeFirst()
    if (!session) return refuse('请先登录', 401)
    const last = request.query.last === undefined ? null : Number(request.query.last)

    open(reply)
    const channel = new Channel(hub, reply.raw, member.id, hash, Math.min(session.expires_at, session.created_at + SESSION_MAX_SECONDS))
    hub.add(channel)
    reply.raw.on('close', () => channel.close())
    channel.write(`retry: 2000\n\n`)
    const ready = { heartbeat: Math.round(limits.heartbeatMs / 1000) }
    try {
      const missed = last === null ? null : await hub.missed(member.id, last)
      if (last === null || missed === null) {
        // From now: the id of the ready event is where a reconnect resumes.
        channel.write(`id: ${await hub.newest()}\nevent: ready\ndata: ${JSON.stringify(last === null ? ready : { ...ready, reset: true })}\n\n`)
      } else {
        channel.last = last
        channel.write(`event: ready\ndata: ${JSON.stringify(ready)}\n\n`)
        for (const event of missed) channel.send(event)
      }
      channel.replayed()
    } catch (error) {
      request.log.warn({ err: error }, 'live channel could not start')
      channel.close()
    }
  })
}

/** Takes the reply over for the stream: the headers set so far (CORS, security) and the stream's own. */
function open(reply: FastifyReply): void {
  reply.hijack()
  const headers: Record<string, string | number | string[]> = {}
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value
  reply.raw.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    // nginx and its kin pass the events on at once instead of buffering the reply
    'x-accel-buffering': 'no',
  })
  reply.raw.socket?.setNoDelay(true)
  reply.raw.socket?.setKeepAlive(true, 60_000)
}
