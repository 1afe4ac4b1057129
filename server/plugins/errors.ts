// One error handler for the whole server: refusals and bad input become 403 envelopes with a
// Chinese prompt (HTTP 200, so the phone shows the prompt); anything unexpected is logged and
// answered with a bare HTTP 500 envelope, never with its message or stack.
import type { Socket } from 'node:net'
import type { ConnectionError, FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { refuse, Refusal } from '../reply'

const PROMPTS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容太大',
  FST_REQ_FILE_TOO_LARGE: '图片太大',
  FST_FILES_LIMIT: '图片数量超出限制',
  FST_PARTS_LIMIT: '提交的内容太多',
  FST_FIELDS_LIMIT: '提交的内容太多',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式有误',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式有误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式有误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求格式有误',
}

export const SERVER_ERROR_PROMPT = '服务器繁忙，请稍后再试'
export const TOO_MANY_PROMPT = '操作太频繁，请稍后再试'
export const NOT_FOUND_PROMPT = '接口不存在'

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refuse(error.prompt, error.status))
    const statusCode = error.statusCode ?? 500
    if (statusCode === 429) return reply.code(200).send(refuse(TOO_MANY_PROMPT))
    if (statusCode >= 400 && statusCode < 500) {
      request.log.info({ code: error.code, message: error.message }, 'request refused')
      return reply.code(200).send(refuse(PROMPTS[error.code] ?? '请求格式有误'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(refuse(SERVER_ERROR_PROMPT, 500))
  })

  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).send(refuse(NOT_FOUND_PROMPT, 404))
  })
}

/** Errors of the router itself (a path with a bad percent escape): the same envelope as bad input. */
export function frameworkErrorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'request refused')
  void reply.code(200).header('content-type', 'application/json; charset=utf-8').send(JSON.stringify(refuse('请求格式有误')))
}

export const TOO_LONG_PROMPT = '请求内容太长'

/** What the update check answers to anything it cannot read: no update. */
const NO_UPDATE = { status: 0, title: '', note: '', url: '' }

/**
 * Requests that Node's HTTP parser refuses before any route sees them (a request line and headers
 * over its 16 KB, a malformed request): the envelope, as for any other bad input, not Fastify's
 * English JSON with HTTP 431 or 400. The update check's address gets its own "no update" where
 * the refused bytes still show it. A request that timed out keeps HTTP 408.
 */
export function clientErrorReply(this: { log: FastifyBaseLogger }, error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  this.log.info({ code: error.code }, 'request refused by the HTTP parser')
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
  const raw: unknown = error.rawPacket
  const versionCheck = Buffer.isBuffer(raw) && /^GET \/Version\/?(?:[? ]|$)/.test(raw.subarray(0, 16).toString('latin1'))
  const body = JSON.stringify(timedOut ? refuse('请求超时，请重试', 408)
    : versionCheck ? NO_UPDATE
    : refuse(error.code === 'HPE_HEADER_OVERFLOW' ? TOO_LONG_PROMPT : '请求格式有误'))
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${timedOut ? '408 Request Timeout' : '200 OK'}\r\nContent-Type: application/json; charset=utf-8\r\n`
      + `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy(error)
}
