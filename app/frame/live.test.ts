/* eslint-disable vue/one-component-per-file -- small screens written for the tests */
// The live channel against a scripted stream: a fake fetch answers each connection with a stream
// the test writes events into, cuts, or refuses; screens take what it delivers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { getSign } from '../../protocol/sign'
import { mountScreen, TEST_HOST, type ScreenTest } from '@/test/host'
import { dispatchLive, startLive, stopLive, useLive, useLiveReload, type LiveData } from './live'
import { LocalStore } from './store'
import { windows } from './windows'

const STREAM = `${TEST_HOST}/live/stream`

interface Connection {
  url: string
  headers: Record<string, string>
  /** fake clock at the call */
  at: number
  aborted: boolean
  /** writes text into the stream */
  write(text: string): Promise<void>
  /** the server closes the stream */
  end(): Promise<void>
}

type Answer = 'stream' | 'fail' | { status: number; retryAfter?: number }

/** The server side of the channel: each fetch takes the next scripted answer (a stream by default). */
function fakeServer(t: ScreenTest) {
  const connections: Connection[] = []
  const answers: Answer[] = []
  const encoder = new TextEncoder()
  const fetcher = (url: string, init: RequestInit) => {
    const answer = answers.shift() ?? 'stream'
    const signal = init.signal!
    const chunks: Array<Uint8Array | null> = []
    let waiting: { resolve: (r: ReadableStreamReadResult<Uint8Array>) => void; reject: (e: unknown) => void } | null = null
    const connection: Connection = {
      url, headers: { ...init.headers as Record<string, string> }, at: Date.now(), aborted: false,
      async write(text) { chunks.push(encoder.encode(text)); pump(); await t.flush() },
      async end() { chunks.push(null); pump(); await t.flush() },
    }
    const pump = () => {
      if (!waiting || !chunks.length) return
      const next = chunks.shift()!
      const settle = waiting
      waiting = null
      settle.resolve(next === null ? { done: true, value: undefined } : { done: false, value: next })
    }
    signal.addEventListener('abort', () => {
      connection.aborted = true
      waiting?.reject(new DOMException('aborted', 'AbortError'))
      waiting = null
    })
    connections.push(connection)
    if (answer === 'fail') return Promise.reject(new TypeError('network down'))
    if (answer !== 'stream') {
      const headers = new Headers({ 'content-type': 'application/json' })
      if (answer.retryAfter) headers.set('retry-after', String(answer.retryAfter))
      return Promise.resolve({ headers, body: null, json: async () => ({ status: answer.status, prompt: '' }) })
    }
    const reader = {
      read: () => new Promise<ReadableStreamReadResult<Uint8Array>>((resolve, reject) => {
        if (connection.aborted) return reject(new DOMException('aborted', 'AbortError'))
        waiting = { resolve, reject }
        pump()
      }),
    }
    return Promise.resolve({ headers: new Headers({ 'content-type': 'text/event-stream' }), body: { getReader: () => reader } })
  }
  vi.stubGlobal('fetch', vi.fn(fetcher))
  return {
    connections,
    get last() { return connections[connections.length - 1] },
    next(...scripted: Answer[]) { answers.push(...scripted) },
  }
}

const event = (id: number | null, kind: string, data: object) =>
  `${id === null ? '' : `id: ${id}\n`}event: ${kind}\ndata: ${JSON.stringify(data)}\n\n`
const ready = (id: number | null = 1, extra: object = {}) => event(id, 'ready', { heartbeat: 25, ...extra })
const message = (id: number, title = `消息${id}`) => event(id, 'message', { id, title, remark: '' })

/** A screen that records the live events it is handed; `claim` is what its handlers answer. */
function listener(claim = false) {
  const got: Array<{ kind: string; data: LiveData; front: boolean; visible: boolean }> = []
  const component = defineComponent({
    setup() {
      for (const kind of ['message', 'task', 'reset'] as const) {
        useLive(kind, (data, { front, visible }) => { got.push({ kind, data, front, visible }); return claim })
      }
      return () => h('p', '在听')
    },
  })
  return { got, component }
}

const phone = () => vi.stubGlobal('Capacitor', { isNativePlatform: () => true })

async function open(token = 'tok', claim = false) {
  const { got, component } = listener(claim)
  const t = await mountScreen('my_xiaoxi_list', { component, store: { token } })
  const server = fakeServer(t)
  return { t, got, server, messages: () => got.filter(g => g.kind === 'message').map(g => g.data.id) }
}

beforeEach(() => { vi.spyOn(Math, 'random').mockReturnValue(0.5) })
afterEach(() => {
  stopLive()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('live channel: following the login', () => {
  it('should open after login with the token in a header, deliver, and close at logout', async () => {
    const { t, server, messages } = await open('')
    startLive()
    await t.advance(120_000)
    expect(server.connections).toEqual([])

    LocalStore.set('token', 'tok')
    await t.flush()
    expect(server.connections).toHaveLength(1)
    const first = server.last
    expect(first.url).toBe(STREAM)
    expect(first.headers).toMatchObject({ 'X-token': 'tok', 'X-signature': getSign(STREAM, {}, 'GET', 'lanhe-dev') })
    await first.write(ready(7) + message(8, '新的预约'))
    expect(messages()).toEqual([8])
    expect(t.toasts).toEqual(['新的预约'])

    LocalStore.set('token', '')
    await t.flush()
    expect(first.aborted).toBe(true)
    await t.advance(600_000)
    expect(server.connections).toHaveLength(1)
  })

  it.each([
    ['the server refuses the token', async (c: Connection) => { void c }, { status: 401 }],
    ['the server ends the session', async (c: Connection) => c.write(ready() + event(null, 'end', { reason: 'session' })), 'stream'],
  ] as const)('should stay closed when %s, in front again too, until a new login', async (_case, act, answer) => {
    phone()
    const { t, server } = await open()
    server.next(answer)
    startLive()
    await t.flush()
    await act(server.last)
    await t.advance(600_000)
    t.platform.goBackground()
    t.platform.goForeground()
    await t.advance(600_000)
    expect(server.connections).toHaveLength(1)

    LocalStore.set('token', 'new')
    await t.flush()
    expect(server.connections).toHaveLength(2)
    expect(server.last).toMatchObject({ url: STREAM, headers: expect.objectContaining({ 'X-token': 'new' }) })
  })
})

describe('live channel: reconnecting', () => {
  it('should resume after the last event id and hand each event over once', async () => {
    const { t, server, messages } = await open()
    startLive()
    await t.flush()
    await server.last.write(ready(10) + message(11) + message(12))
    await server.last.end()
    await t.advance(1000)
    expect(server.connections).toHaveLength(2)
    expect(server.last.url).toBe(`${STREAM}?last=12`)
    expect(server.last.headers['X-signature']).toBe(getSign(STREAM, { last: '12' }, 'GET', 'lanhe-dev'))
    await server.last.write(ready(null) + message(12) + message(11) + message(13))
    expect(messages()).toEqual([11, 12, 13])
    expect(t.toasts).toEqual(['消息11', '消息12', '消息13'])
  })

  it('should back off from 1 s doubling to 60 s, wait the Retry-After, and start over after a ready', async () => {
    const { t, server } = await open()
    server.next(...Array<Answer>(9).fill('fail'), { status: 503, retryAfter: 7 }, 'stream')
    startLive()
    await t.advance(200_000)
    const at = server.connections.map(c => c.at)
    const gaps = at.slice(1).map((time, i) => time - at[i])
    // Math.random() is 0.5: each wait is three quarters of the step, a Retry-After one and a half times it.
    expect(gaps.slice(0, 10)).toEqual([750, 1500, 3000, 6000, 12_000, 24_000, 45_000, 45_000, 45_000, 10_500])
    expect(server.connections).toHaveLength(11)
    await server.last.write(ready(3))
    await server.last.end()
    await t.advance(749)
    expect(server.connections).toHaveLength(11)
    await t.advance(1)
    expect(server.connections).toHaveLength(12)
  })

  it('should start again when the channel is silent for two and a half heartbeats', async () => {
    const { t, server } = await open()
    startLive()
    await t.flush()
    await server.last.write(ready(5, { heartbeat: 10 }))
    await t.advance(20_000)
    await server.last.write(': heartbeat\n\n')
    await t.advance(24_999)
    expect(server.connections).toHaveLength(1)
    await t.advance(1)
    expect(server.connections[0].aborted).toBe(true)
    await t.advance(750)
    expect(server.connections).toHaveLength(2)
    expect(server.last.url).toBe(`${STREAM}?last=5`)
  })
})

describe('live channel: the phone app', () => {
  it('should close in the background, open nothing there, and resume in front', async () => {
    phone()
    const { t, server, messages } = await open()
    startLive()
    await t.flush()
    await server.last.write(ready(20) + message(21))
    t.platform.goBackground()
    await t.flush()
    expect(server.connections[0].aborted).toBe(true)
    await t.advance(600_000)
    expect(server.connections).toHaveLength(1)

    t.platform.goForeground()
    await t.flush()
    expect(server.connections).toHaveLength(2)
    expect(server.last.url).toBe(`${STREAM}?last=21`)
    // A retry due when the app leaves does not fire in the background.
    await server.last.end()
    t.platform.goBackground()
    await t.advance(600_000)
    expect(server.connections).toHaveLength(2)
    t.platform.goForeground()
    await t.flush()
    await server.last.write(ready(null) + message(21) + message(22))
    expect(messages()).toEqual([21, 22])
  })

  it('should open again in front after a newer channel took its place', async () => {
    phone()
    const { t, server } = await open()
    startLive()
    await t.flush()
    await server.last.write(ready(4) + event(null, 'end', { reason: 'replaced' }))
    await t.advance(600_000)
    expect(server.connections).toHaveLength(1)
    t.platform.goBackground()
    t.platform.goForeground()
    await t.flush()
    expect(server.connections).toHaveLength(2)
    expect(server.last.url).toBe(`${STREAM}?last=4`)
  })

  it('should keep the channel open when a browser tab is hidden (the hooks are the phone app\'s)', async () => {
    const { t, server } = await open()
    startLive()
    await t.flush()
    t.platform.goBackground()
    await t.flush()
    expect(server.connections[0].aborted).toBe(false)
  })
})

describe('live events on screens', () => {
  it('should hand an event only to open screens and toast it unless the one in front shows it', async () => {
    const { t, got } = await open('tok', true)
    dispatchLive('message', { id: 1, title: '新的预约', remark: '张医生' })
    expect(got).toEqual([{ kind: 'message', data: expect.objectContaining({ id: 1 }), front: true, visible: true }])
    expect(t.toasts).toEqual([])

    windows.open('index_main', {}, { animation: 'none' })
    await t.flush()
    dispatchLive('message', { id: 2, title: '任务已关闭', remark: '' })
    expect(got[1]).toMatchObject({ front: false, visible: true })
    expect(t.toasts).toEqual(['任务已关闭'])

    windows.hide(t.window)
    await t.flush()
    dispatchLive('task', { id: 3 })
    expect(got[2]).toMatchObject({ kind: 'task', front: false, visible: false })

    windows.close(t.window)
    await t.flush()
    dispatchLive('message', { id: 4, title: '好友留言', remark: '' })
    expect(got).toHaveLength(3)
    expect(t.toasts).toEqual(['任务已关闭', '好友留言'])
  })

  it('should tell the screens to read again when the server cannot replay what was missed', async () => {
    const { t, server, got } = await open()
    startLive()
    await t.flush()
    await server.last.write(ready(10) + message(11))
    await server.last.end()
    await t.advance(750)
    await server.last.write(ready(900, { reset: true }) + message(901))
    expect(got.map(g => `${g.kind}${g.data.id ?? ''}`)).toEqual(['message11', 'reset', 'message901'])
    await server.last.end()
    await t.advance(750)
    expect(server.last.url).toBe(`${STREAM}?last=901`)
  })

  it('should reload a list once for a burst of changes and at a reset, and only while it is shown', async () => {
    let reloads = 0
    const component = defineComponent({
      setup() {
        useLiveReload(['task'], () => { reloads++ })
        return () => h('p', '列表')
      },
    })
    const t = await mountScreen('my_book', { component, store: { token: 'tok' } })
    const server = fakeServer(t)
    startLive()
    await t.flush()
    await server.last.write(ready(1) + event(2, 'task', { id: 5 }) + event(3, 'task', { id: 6 }) + message(4))
    expect(reloads).toBe(1)
    await server.last.write(event(5, 'task', { id: 5 }))
    expect(reloads).toBe(2)
    dispatchLive('reset', {})
    await t.flush()
    expect(reloads).toBe(3)
    windows.hide(t.window)
    dispatchLive('task', { id: 5 })
    dispatchLive('reset', {})
    await t.flush()
    expect(reloads).toBe(3)
  })
})
