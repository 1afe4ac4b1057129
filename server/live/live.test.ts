// Live delivery on one server: what is committed reaches the member's open channels, what rolls
// back reaches nobody, a reconnect replays what it missed once, and the channels are bounded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, DEMO, loginAs, makeTestApp } from '../test/helpers'
import { openLive, type LiveClient } from '../test/live'
import { addTask } from '../test/task-life'
import { sendMessage } from '../member/messages'
import { postMessage } from '../friends/board'
import { acceptTask } from '../services/task-life'
import { createTask } from '../services/tasks'
import { nowSeconds } from '../lib/time'
import type { Api } from '../types'

/**
 * One app and its demo members serve all tests below, so rows and sessions of earlier tests are
 * still there; tests therefore look for their own titles, task ids or counts.
 */
let app: Api
let base: string
const open: LiveClient[] = []
const ids: Record<string, number> = {}

async function live(token: string, last?: string): Promise<LiveClient> {
  const client = await openLive(base, token, { last })
  open.push(client)
  // A refused call has no stream and so no ready event to wait for; the caller reads `refusal`
  // instead.
  if (client.refusal === null) await client.next('ready')
  return client
}

const notice = (title: string) => ({ title, remark: `${title}的摘要`, content: `<p>${title}</p>` })

beforeAll(async () => {
  app = await makeTestApp()
  // Port 0 lets the system pick a free port. The resulting address is also part of the URL that
  // gets signed.
  base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1')
  for (const [role, mobile] of Object.entries(DEMO)) {
    ids[role] = (await app.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  }
})

afterAll(async () => {
  for (const client of open) client.close()
  // fetch may hold a connection that never sent a request; the server's close would wait for it
  const closing = app.close()
  // Runs between starting the close and awaiting it: awaited first, the close would wait for the
  // very connections this line cuts.
  app.server.closeAllConnections()
  await closing
})

describe('live events of one member', () => {
  it('should deliver a committed message and nothing of a rolled-back one', async () => {
    const token = await loginAs(app, DEMO.dealer)
    const channel = await live(token)
    // The event is written with `trx`, so the throw takes it back together with the message. The
    // catch swallows the rejection that the throw causes.
    await app.db.transaction().execute(async trx => {
      await sendMessage(trx, ids.dealer, notice('未提交'))
      throw new Error('roll back')
    }).catch(() => undefined)
    await app.db.transaction().execute(trx => sendMessage(trx, ids.dealer, notice('已提交')))
    await channel.next('message', data => data.title === '已提交')
    // The committed message has arrived by now; the pause gives the rolled-back one a chance to
    // show up wrongly before the exact list is compared.
    await new Promise(resolve => setTimeout(resolve, 100))
    expect(channel.of('message').map(m => m.title)).toEqual(['已提交'])
  })

  it('should replay what a cut channel missed, each event once, then go on live', async () => {
    const token = await loginAs(app, DEMO.merchant)
    const first = await live(token)
    await sendMessage(app.db, ids.merchant, notice('一'))
    await first.next('message', data => data.title === '一')
    const last = first.lastId()!
    first.close()
    // Sent while no channel is open, so 二 and 三 can reach the member only through the replay after
    // `last`, which is the id of 一. 四 follows live, giving 二, 三, 四.
    for (const title of ['二', '三']) await sendMessage(app.db, ids.merchant, notice(title))
    await new Promise(resolve => setTimeout(resolve, 200))
    const again = await live(token, last)
    await sendMessage(app.db, ids.merchant, notice('四'))
    await again.next('message', data => data.title === '四')
    expect(again.of('message').map(m => m.title)).toEqual(['二', '三', '四'])
    const seqs = again.events.filter(e => e.event === 'message').map(e => Number(e.id))
    // Sorting a copy matters: sort changes its array in place, and the comparison would otherwise
    // be of the array with itself.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b))
    expect(Number(seqs[0])).toBeGreaterThan(Number(last))
  })

  it('should tell the booked engineer of the booking and both members of the accept', async () => {
    const [engineer, hospital] = [await live(await loginAs(app, DEMO.engineer)), await live(await loginAs(app, DEMO.hospital))]
    const task = await createTask(app.db, {
      memberId: ids.hospital, engineerId: ids.engineer, title: '监护仪黑屏', nickname: '张明', contacts: '13800000003',
      region: { provinceId: '110000', provinceName: '北京市', cityId: '110100', cityName: '北京市' },
      typeId: 1, expId: 1, person: 1, reachTime: '明天', limitTime: '三天', remark: '', images: [],
    }, nowSeconds())
    // The message carries the id of its task, which ties it to this booking and not to another
    // one.
    const booked = await engineer.next('message', data => data.task === task)
    expect(JSON.parse(booked.data)).toMatchObject({ title: '新的预约', remark: '张明预约您完成任务「监护仪黑屏」，请在24小时内接受' })
    // The engineer is told as the booked one and the hospital as the owner, both by the same task
    // change.
    await engineer.next('task', data => data.id === task)
    await hospital.next('task', data => data.id === task)
    // The accept sends the same `{ id }` as the booking did, so the data cannot tell the two
    // apart. The count can: it has to rise above what it was before the accept.
    const before = hospital.of('task').length
    await acceptTask(app.db, task, ids.engineer, nowSeconds())
    await hospital.next('task', () => hospital.of('task').length > before)
  })

  it('should tell the friend of a board entry and the member of the cart count', async () => {
    const friend = await live(await loginAs(app, DEMO.engineer))
    await postMessage(app.db, ids.hospital, ids.engineer, '你好', [], nowSeconds())
    expect(JSON.parse((await friend.next('board')).data)).toEqual({ friend: ids.hospital, nickname: expect.any(String), packet: false })

    const token = await loginAs(app, DEMO.dealer)
    const channel = await live(token)
    // Picks goods on the shelf that have no SKU rows, so the cart call needs no variant.
    const goods = await app.db.selectFrom('goods').select('id').where('on_shelf', '=', 1).where(eb => eb.not(eb.exists(
      eb.selectFrom('goods_skus').select('goods_skus.id').whereRef('goods_skus.goods_id', '=', 'goods.id')))).executeTakeFirstOrThrow()
    const added = await call(app, '/Cart/add', { goodsid: String(goods.id), quantity: '1', pvstr: '', isprebuy: '0', prebuyid: '0' }, { token })
    expect(added.status).toBe(200)
    // The count is read from the event and not assumed to be 1, since the cart may already hold
    // rows. If it says 3 here, the delete must bring an event with 2.
    const count = Number(JSON.parse((await channel.next('cart')).data).count)
    expect(count).toBeGreaterThan(0)
    // The result of the add is the id of the cart row, which the delete takes.
    await call(app, '/Cart/delete', { id: String(added.result) }, { token })
    await channel.next('cart', data => data.count === count - 1)
  })

  it('should not send the owner a task event of another member', async () => {
    const dealer = await live(await loginAs(app, DEMO.dealer))
    // The hospital owns this task and the engineer accepts it, so the dealer has no part in it.
    // That nothing arrives can be judged only after a pause.
    const task = await addTask(app.db, { owner: ids.hospital })
    await acceptTask(app.db, task, ids.engineer, nowSeconds())
    await new Promise(resolve => setTimeout(resolve, 200))
    expect(dealer.of('task').filter(t => t.id === task)).toEqual([])
  })
})

describe('bounds of the live channels', () => {
  it('should refuse a call without a session, and one with a bad signature', async () => {
    // Signed correctly but with a token of no session, so it passes the signature check, which
    // runs first, and fails at the session with 401.
    const none = await openLive(base, 'x'.repeat(43))
    expect(none.refusal).toMatchObject({ status: 401 })
    const token = await loginAs(app, DEMO.dealer)
    // The reverse case: the session is good and the key is not, so the signature check answers
    // 403.
    const wrongKey = await openLive(base, token, { apiKey: 'another-key' })
    expect(wrongKey.refusal).toMatchObject({ status: 403, prompt: '签名错误' })
    const badLast = await openLive(base, token, { last: '-1' })
    expect(badLast.refusal).toMatchObject({ status: 403 })
  })

  it('should end a channel when its session ends: logout, password change, a sixth login', async () => {
    const token = await loginAs(app, DEMO.hospital)
    const channel = await live(token)
    await call(app, '/Public/logout', {}, { token })
    await channel.next('end', data => data.reason === 'session')
    // Beyond the end event, the stream itself has to finish.
    await channel.ended

    const tokens = [await loginAs(app, DEMO.merchant)]
    const oldest = await live(tokens[0])
    // One login before the loop and five in it make six. The sixth ends the oldest session,
    // `tokens[0]`, while `tokens[5]` stays usable for the next step.
    for (let i = 0; i < 5; i++) tokens.push(await loginAs(app, DEMO.merchant))
    await oldest.next('end', data => data.reason === 'session')
    const newest = await live(tokens[5])
    const { endMemberSessions } = await import('../account/sessions')
    // Ends the sessions directly, without a request, to show that the channel follows the session
    // and not the logout call.
    await endMemberSessions(app.db, ids.merchant)
    await newest.next('end', data => data.reason === 'session')
  })

  it('should end the oldest of a member\'s channels beyond the member maximum, and refuse beyond the instance maximum', async () => {
    const token = await loginAs(app, DEMO.dealer)
    const limits = app.live.limits
    // A copy, because `limits` is the hub's own object and is changed in place below; a plain
    // reference would change along with it and restore nothing.
    const saved = { ...limits }
    limits.maxPerMember = 2
    try {
      const [a, b] = [await live(token), await live(token)]
      // With a maximum of 2, the third channel pushes out `a`, the first one opened; `b` and `c`
      // must both go on receiving.
      const c = await live(token)
      await a.next('end', data => data.reason === 'replaced')
      await sendMessage(app.db, ids.dealer, notice('两个窗口'))
      await Promise.all([b, c].map(x => x.next('message', data => data.title === '两个窗口')))
      // Setting the maximum to the present count makes the instance full. The stream route checks
      // this before it adds a channel, so the next call gets 503 and replaces none of the dealer's
      // channels.
      limits.maxChannels = app.live.count
      const refused = await openLive(base, token)
      expect(refused.status).toBe(503)
      expect(refused.refusal).toMatchObject({ status: 503, prompt: '实时消息连接已满，请稍后再试' })
    } finally {
      // Written back into the same object, as the hub keeps its reference. Without this, later
      // tests would run under the small limits.
      Object.assign(limits, saved)
    }
  })

  it('should drop a reader that stops reading instead of buffering for it', async () => {
    // The channels of the tests before read the same flood: closed, so that only this reader counts.
    for (const client of open.splice(0)) client.close()
    // The server learns of a closed connection a little later, and the final check for a count of
    // 0 needs this start.
    await expect.poll(() => app.live.count).toBe(0)
    const token = await loginAs(app, DEMO.engineer)
    const { connect } = await import('node:net')
    const { getSign } = await import('../../protocol/sign')
    const { DEV_API_KEY } = await import('../config')
    const url = new URL(base)
    // A bare socket in place of the usual client, because the test must be able to stop reading
    // while the connection stays open.
    const socket = connect(Number(url.port), url.hostname)
    socket.setNoDelay(true)
    await new Promise(resolve => socket.once('connect', resolve))
    // The signature covers the full URL, no parameters and the method GET; the empty line at the
    // end completes the request.
    socket.write(`GET /live/stream HTTP/1.1\r\nHost: ${url.host}\r\nX-Token: ${token}\r\nX-Signature: ${getSign(`${base}/live/stream`, {}, 'GET', DEV_API_KEY)}\r\n\r\n`)
    await new Promise(resolve => socket.once('data', resolve))
    // The first data shows that the server has answered. From here nothing is read, so sent bytes
    // pile up on the way.
    socket.pause()
    // The counter runs for the life of the hub, so the test compares against its value now.
    const dropped = app.live.dropped
    const big = 'x'.repeat(8000)
    // Stops as soon as a drop is counted; 3000 messages of 8000 characters, 24 million in all, are
    // the upper bound.
    for (let i = 0; i < 3000 && app.live.dropped === dropped; i++) {
      await sendMessage(app.db, ids.engineer, { title: '大', remark: big, content: '' })
      // Pauses after each 50 messages, first at i = 49, so that delivery can keep up with the
      // writing and the drop can be noticed.
      if (i % 50 === 49) await new Promise(resolve => setTimeout(resolve, 100))
    }
    await new Promise(resolve => setTimeout(resolve, 300))
    // Dropped once the kernel's buffers were full and the channel's own allowance had run over.
    expect(app.live.dropped).toBe(dropped + 1)
    // The client has not closed its socket yet, so the channel left the hub through the drop
    // itself.
    expect(app.live.count).toBe(0)
    socket.destroy()
  }, 60_000)
})
