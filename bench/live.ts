// npx tsx bench/live.ts: 2,000 open live channels (BENCH_CHANNELS) on one server instance over
// SQLite, one member each. The server runs in a child process of its own, so its memory is its
// own: printed is what the channels add to its heap and resident size, per channel. Then one
// event for every member, written in one transaction (a notice to all), and the time until every
// channel has received its own; then one event for one member, its time to arrive.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { getSign } from '../protocol/sign'
import { DEV_API_KEY } from '../server/config'

/**
 * Read by both processes: the child inherits the environment, so it creates as many members as the
 * parent opens channels.
 */
const CHANNELS = Number(process.env.BENCH_CHANNELS ?? 2000)

/**
 * Questions and answers carry no id and are paired by type alone, so two questions of the same
 * type must not be open at once.
 */
type Ask = { type: 'memory' } | { type: 'notify'; members: number[] }
type Answer = { type: 'ready'; port: number; members: Array<{ id: number; token: string }> }
  | { type: 'memory'; heap: number; rss: number; channels: number } | { type: 'notified'; at: number }

/**
 * The child's side. The server modules are imported in here so that the measuring parent doesn't
 * load them.
 */
async function serve(): Promise<void> {
  const { buildServer } = await import('../server/app')
  const { testConfig } = await import('../server/test/helpers')
  const { createSession } = await import('../server/account/sessions')
  const { sendMessage } = await import('../server/member/messages')
  const dir = process.env.BENCH_DIR!
  const app = await buildServer(testConfig({ databaseFile: join(dir, 'live.sqlite'), dataDir: dir, uploadsDir: join(dir, 'uploads'), seedDemo: false }))
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const members: Array<{ id: number; token: string }> = []
  for (let i = 0; i < CHANNELS; i++) {
    // Pads the index to eight digits to give each member a distinct number: i = 42 becomes
    // 13700000042.
    const { id } = await app.db.insertInto('members').values({ role_type: 1, mobile: `137${String(i).padStart(8, '0')}`, password_hash: '', created_at: 0 })
      .returning('id').executeTakeFirstOrThrow()
    members.push({ id, token: await createSession(app.db, id) })
  }
  process.on('message', (ask: Ask) => {
    if (ask.type === 'memory') {
      // `gc` exists because `main` forks with `--expose-gc`. Collecting first keeps garbage from
      // member creation or connection setup out of the heap figure.
      globalThis.gc?.()
      const usage = process.memoryUsage()
      process.send!({ type: 'memory', heap: usage.heapUsed, rss: usage.rss, channels: app.live.count } satisfies Answer)
    } else {
      // The answer is sent once the transaction's promise has resolved, so `at` is a time after
      // the commit. It is wall-clock time because the parent subtracts it from its own
      // `Date.now()`, and the two processes share that clock.
      void app.db.transaction().execute(async trx => {
        for (const member of ask.members) await sendMessage(trx, member, { title: '平台通知', remark: '春节期间服务安排', content: '<p>春节期间服务安排</p>' })
      }).then(() => process.send!({ type: 'notified', at: Date.now() } satisfies Answer))
    }
  })
  // Sent last, when the members exist and the question listener is attached, so the parent can ask
  // as soon as it hears this.
  process.send!({ type: 'ready', port: Number(new URL(address).port), members } satisfies Answer)
}

/**
 * Listens before sending, skips answers of other types and removes its listener once matched, so
 * repeated calls leave none behind on the child.
 */
function ask<T extends Answer['type']>(child: ChildProcess, question: Ask, type: T): Promise<Extract<Answer, { type: T }>> {
  return new Promise(resolve => {
    const listen = (answer: Answer) => {
      if (answer.type !== type) return
      child.off('message', listen)
      resolve(answer as Extract<Answer, { type: T }>)
    }
    child.on('message', listen)
    child.send(question)
  })
}

/** A channel as a bare socket: counts the message events it has received. */
function channel(port: number, token: string, onMessage: () => void): Promise<Socket> {
  // Resolves when the server's ready event arrives, not on connect, so an awaited channel is one
  // the server has already answered.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let ready = false
    socket.setEncoding('utf8')
    socket.on('data', (text: string) => {
      if (!ready && text.includes('event: ready')) {
        ready = true
        resolve(socket)
      }
      // One chunk can carry several events, so each occurrence counts: two in a chunk call
      // `onMessage` twice.
      for (let i = text.indexOf('event: message'); i >= 0; i = text.indexOf('event: message', i + 1)) onMessage()
    })
    socket.on('error', reject)
    // The request is written by hand; the empty line at the end completes the headers. The
    // signature covers the full URL with no parameters.
    socket.write(`GET /live/stream HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Token: ${token}\r\n`
      + `X-Signature: ${getSign(`http://127.0.0.1:${port}/live/stream`, {}, 'GET', DEV_API_KEY)}\r\n\r\n`)
  })
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-bench-live-'))
  // The channel limit is raised to ten above the number opened, so the limit isn't what stops the
  // run.
  const child = fork(fileURLToPath(import.meta.url), ['serve'], {
    env: { ...process.env, BENCH_DIR: dir, LIVE_MAX_CHANNELS: String(CHANNELS + 10) },
    execArgv: ['--import', 'tsx', '--expose-gc'],
  })
  try {
    const ready = await new Promise<Extract<Answer, { type: 'ready' }>>(resolve => child.once('message', answer => resolve(answer as Extract<Answer, { type: 'ready' }>)))
    // Taken after the members and sessions exist, so the later difference leaves their creation
    // out.
    const before = await ask(child, { type: 'memory' }, 'memory')
    let received = 0
    let allIn: (() => void) | null = null
    // Fires on the exact count, not on reaching or passing it, so `received` must be set to suit
    // each wait.
    const onMessage = () => { if (++received === CHANNELS) allIn?.() }
    const sockets: Socket[] = []
    const opening = Date.now()
    // Opens channels in batches of 100, each batch ready before the next starts: 2000 channels
    // take 20 rounds.
    for (let i = 0; i < CHANNELS; i += 100) {
      sockets.push(...await Promise.all(ready.members.slice(i, i + 100).map(m => channel(ready.port, m.token, onMessage))))
    }
    const opened = Date.now() - opening
    const after = await ask(child, { type: 'memory' }, 'memory')
    // Divides by the server's own channel count. A growth of 20 MiB over 2000 channels prints 10.2
    // KiB.
    const perChannel = (bytes: number) => `${((bytes) / after.channels / 1024).toFixed(1)} KiB`
    console.log(`${after.channels} channels open in ${opened} ms`)
    console.log(`server heap: ${(before.heap / 2 ** 20).toFixed(1)} -> ${(after.heap / 2 ** 20).toFixed(1)} MiB, ${perChannel(after.heap - before.heap)} per channel`)
    console.log(`server resident: ${(before.rss / 2 ** 20).toFixed(1)} -> ${(after.rss / 2 ** 20).toFixed(1)} MiB, ${perChannel(after.rss - before.rss)} per channel`)

    // `allIn` is set before the question goes out, since events can reach the sockets before the
    // `notified` answer reaches this process.
    const everyone = new Promise<void>(resolve => { allIn = resolve })
    const notified = await ask(child, { type: 'notify', members: ready.members.map(m => m.id) }, 'notified')
    await everyone
    console.log(`one event for each of ${CHANNELS} members (one transaction): all received ${Date.now() - notified.at} ms after the commit`)

    const one = new Promise<void>(resolve => { allIn = resolve })
    // Starts one short of the target, so a single event completes the wait: 1999 becomes 2000.
    // Left at 2000, the count would go to 2001 and `allIn` would not fire.
    received = CHANNELS - 1
    const single = await ask(child, { type: 'notify', members: [ready.members[0].id] }, 'notified')
    await one
    console.log(`one event for one member: received ${Date.now() - single.at} ms after the commit`)
    for (const socket of sockets) socket.destroy()
  } finally {
    // The child is killed before its directory is removed, because its database lives there.
    child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
}

// The same module runs in both roles: `main` forks it with `serve` as its argument, and without
// that argument it is the parent.
if (process.argv[2] === 'serve') void serve()
else void main()
