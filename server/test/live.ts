// A live channel opened as the app opens it (GET /live/stream, signed, the token in X-token), with
// its events collected, for the tests of live delivery against a listening server.
import { DEV_API_KEY } from '../config'
import { LIVE_PATH } from '../../protocol/api/live'
import { getSign } from '../../protocol/sign'
import { EventStreamReader, type StreamEvent } from '../../protocol/sse'

export interface LiveClient {
  /** HTTP status and content type of the answer */
  status: number
  type: string
  /** the envelope when the answer was a refusal, not a stream */
  refusal: Record<string, unknown> | null
  events: StreamEvent[]
  /** the events of a kind seen so far, their data parsed */
  of(kind: string): Array<Record<string, unknown>>
  /** resolves once an event of `kind` (matching `test`) has arrived; rejects after `ms` */
  next(kind: string, test?: (data: Record<string, unknown>) => boolean, ms?: number): Promise<StreamEvent>
  /** the id of the last event with one (where a reconnect resumes) */
  lastId(): string | undefined
  /** resolves when the server has ended the stream */
  ended: Promise<void>
  close(): void
}

export async function openLive(baseUrl: string, token: string, options: { last?: string; apiKey?: string } = {}): Promise<LiveClient> {
  const params = options.last === undefined ? {} : { last: options.last }
  const query = options.last === undefined ? '' : `?last=${options.last}`
  const abort = new AbortController()
  const response = await fetch(`${baseUrl}${LIVE_PATH}${query}`, {
    headers: { 'x-signature': getSign(`${baseUrl}${LIVE_PATH}`, params, 'GET', options.apiKey ?? DEV_API_KEY), 'x-token': token },
    signal: abort.signal,
  })
  const type = response.headers.get('content-type') ?? ''
  const events: StreamEvent[] = []
  const waiters = new Set<() => void>()
  let refusal: Record<string, unknown> | null = null
  let ended: Promise<void> = Promise.resolve()
  if (type.startsWith('text/event-stream') && response.body) {
    const reader = new EventStreamReader()
    const decoder = new TextDecoder()
    const body = response.body.getReader()
    ended = (async () => {
      try {
        for (;;) {
          const { done, value } = await body.read()
          if (done) break
          events.push(...reader.push(decoder.decode(value, { stream: true })))
          for (const wake of [...waiters]) wake()
        }
      } catch {
        // aborted
      }
      for (const wake of [...waiters]) wake()
    })()
  } else {
    refusal = await response.json() as Record<string, unknown>
  }
  const parse = (event: StreamEvent) => JSON.parse(event.data) as Record<string, unknown>
  let finished = false
  void ended.then(() => { finished = true })
  return {
    status: response.status, type, refusal, events,
    of: kind => events.filter(e => e.event === kind).map(parse),
    next(kind, test = () => true, ms = 5000) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const found = events.find(e => e.event === kind && test(parse(e)))
          if (found) { done(); resolve(found) } else if (finished) { done(); reject(new Error(`the stream ended without ${kind}`)) }
        }
        const timer = setTimeout(() => { done(); reject(new Error(`no ${kind} event within ${ms} ms; got ${events.map(e => e.event).join(', ')}`)) }, ms)
        const done = () => { clearTimeout(timer); waiters.delete(look) }
        waiters.add(look)
        look()
      })
    },
    lastId: () => [...events].reverse().find(e => e.id !== undefined)?.id,
    ended,
    close: () => abort.abort(),
  }
}
