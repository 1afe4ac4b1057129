// The task's life as each side sees it: an engineer's own tabs, the state a task shows to whoever
// reads it, closing a task, and the messages each move writes to the members it concerns.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../account/sessions'
import { BOOKING_LAPSE_SECONDS, sweepLapsedBookings } from '../services/task-life'
import { call, DEMO, loginAs, makeTestApp } from '../test/helpers'
import { addTask, taskMessages, taskState } from '../test/task-life'
import { addEngineer } from '../services/testing'
import type { Api } from '../types'

/**
 * One app and one hospital account serve all the tests, so tasks and messages pile up in a shared
 * database. Tests therefore create their own engineers and look tasks up by id instead of counting
 * whole lists.
 */
let app: Api
let hospital: number
let hospitalToken: string
beforeAll(async () => {
  app = await makeTestApp()
  hospital = (await app.db.selectFrom('members').select('id').where('mobile', '=', DEMO.hospital).executeTakeFirstOrThrow()).id
  hospitalToken = await loginAs(app, DEMO.hospital)
})
// Closing the app also runs the onClose hook of the routes, which stops the sweep timer.
afterAll(() => app.close())

/**
 * A minute past the limit, so the booking has clearly lapsed however the exact boundary is
 * treated.
 */
const LAPSED_AGE = BOOKING_LAPSE_SECONDS + 60
const now = () => Math.floor(Date.now() / 1000)

/** A fresh engineer and his session. */
async function engineer(nickname?: string): Promise<{ id: number; token: string }> {
  // Without a nickname the helper's own default applies; tests pass one only when a message text
  // quotes it.
  const id = await addEngineer(app.db, nickname ? { nickname } : {})
  return { id, token: await createSession(app.db, id) }
}

/**
 * The task view is a GET route, unlike the other calls here, so the method has to be given.
 */
const detail = (id: number, token: string) => call(app, '/Task/detail', { id }, { token, method: 'GET' })

describe('the engineer\'s own tasks', () => {
  it('should sort the tasks that concern him into the four tabs, each row saying where it stands', async () => {
    const me = await engineer()
    const other = await engineer()
    // One task for each standing an engineer can meet. The ages fix the expected order: rows come
    // newest first by creation time, not by insertion, which is why booking at 600 seconds is
    // listed above lapsed, although lapsed was added later.
    const made = {
      booking: await addTask(app.db, { owner: hospital, booked: me.id, age: 600 }),
      lapsed: await addTask(app.db, { owner: hospital, booked: me.id, age: LAPSED_AGE }),
      accepted: await addTask(app.db, { owner: hospital, accepts: [me.id], age: 500 }),
      acceptedBooking: await addTask(app.db, { owner: hospital, booked: me.id, accepts: [me.id], age: 400 }),
      chosen: await addTask(app.db, { owner: hospital, accepts: [other.id, me.id], chosen: me.id, age: 300 }),
      rated: await addTask(app.db, { owner: hospital, accepts: [me.id], chosen: me.id, rated: 5, age: 250 }),
      otherChosen: await addTask(app.db, { owner: hospital, accepts: [me.id, other.id], chosen: other.id, age: 200 }),
      closed: await addTask(app.db, { owner: hospital, accepts: [me.id], closed: true, age: 100 }),
    }
    // not his: a market task he did not accept, another engineer's booking
    await addTask(app.db, { owner: hospital })
    // These two must stay out of every tab; if either leaked in, the last total would be more than
    // 8.
    await addTask(app.db, { owner: hospital, booked: other.id })

    const tab = async (type: number) => {
      const reply = await call(app, '/Task/index', { type, page: 1 }, { token: me.token })
      // The totals follow tabs 1, 2 and 3, with tab 0 last: one booking waiting for him, two
      // accepted and unconfirmed, two finished, eight in all. They are checked on every call
      // because they must not depend on the tab asked for.
      expect(reply.totals).toEqual([1, 2, 2, 8])
      return reply.result!.map(r => [r.id, r.status])
    }
    // Lapsed, closed and lost tasks appear in this tab only: 1 + 2 + 2 makes 5 in the other tabs,
    // and these three bring the total to 8.
    expect(await tab(0)).toEqual([
      [made.closed, '已关闭'], [made.otherChosen, '已选定其他工程师'], [made.rated, '已评价'], [made.chosen, '已完成'],
      [made.acceptedBooking, '待确认'], [made.accepted, '待确认'], [made.booking, '待接受'], [made.lapsed, '已失效'],
    ])
    expect(await tab(1)).toEqual([[made.booking, '待接受']])
    expect(await tab(2)).toEqual([[made.acceptedBooking, '待确认'], [made.accepted, '待确认']])
    expect(await tab(3)).toEqual([[made.rated, '已评价'], [made.chosen, '已完成']])
    // The chosen task serves as marker at an age of 300 seconds, so only the three newer ones come
    // back, at 250, 200 and 100. The marker itself is left out.
    const latest = await call(app, '/Task/latest', { id: made.chosen, type: 0 }, { token: me.token })
    expect(latest.result!.map(r => r.status)).toEqual(['已关闭', '已选定其他工程师', '已评价'])
    expect(latest.totals).toEqual([1, 2, 2, 8])

    // What the task view tells him, and the contacts only where he is the engineer of record.
    const views = await Promise.all(Object.values(made).map(async id => {
      const { result, accept } = await detail(id, me.token)
      return [result!.status, result!.contacts !== '', result!.state_label, accept, result!.owner, result!.closable]
    }))
    // Each tuple holds status, whether contacts are shown, the label, accept, owner and closable.
    // Accepting a market task does not reveal the contacts, but accepting a booking does, as does
    // being chosen. A rated task keeps status 2 and differs from a chosen one only by its label.
    expect(Object.fromEntries(Object.keys(made).map((key, i) => [key, views[i]]))).toEqual({
      booking: [0, false, '', 0, 0, 0],
      lapsed: [3, false, '已失效', 0, 0, 0],
      accepted: [1, false, '', 1, 0, 0],
      acceptedBooking: [1, true, '', 1, 0, 0],
      chosen: [2, true, '已完成', 1, 0, 0],
      rated: [2, true, '已评价', 1, 0, 0],
      otherChosen: [2, false, '已选定其他工程师', 1, 0, 0],
      closed: [4, false, '已关闭', 1, 0, 0],
    })
  })

  it('should show his bookings with their state and without the closed ones', async () => {
    const me = await engineer()
    const live = await addTask(app.db, { owner: hospital, booked: me.id, age: 900 })
    const taken = await addTask(app.db, { owner: hospital, booked: me.id, accepts: [me.id], age: 800 })
    const done = await addTask(app.db, { owner: hospital, booked: me.id, accepts: [me.id], chosen: me.id, age: 700 })
    const lapsed = await addTask(app.db, { owner: hospital, booked: me.id, age: LAPSED_AGE })
    await addTask(app.db, { owner: hospital, booked: me.id, closed: true })
    const reply = await call(app, '/Task/mybook', { page: 1 }, { token: me.token })
    // Newest first again, at 700, 800 and 900 seconds, with the lapsed one last. The label stays
    // empty while the booking can still move on, whether or not he has accepted it. The closed
    // booking is the youngest and would head the list if it were not filtered out.
    expect(reply.result!.map(r => [r.id, r.accept, r.state_label])).toEqual([
      [done, 1, '已完成'], [taken, 1, ''], [live, 0, ''], [lapsed, 0, '已失效'],
    ])
  })

  it('should mark the market tasks he accepted', async () => {
    const me = await engineer()
    const task = await addTask(app.db, { owner: hospital, accepts: [me.id] })
    const market = await call(app, '/Task/lists', { type: 0, page: 1 }, { token: me.token })
    // Found by its id because the market also holds tasks left by other tests.
    expect(market.result!.find(r => r.id === task)).toMatchObject({ accept: 1, state_label: '' })
  })
})

describe('closing a task', () => {
  it('should close a task nobody was chosen for, tell the engineers who accepted and refuse every later move', async () => {
    const [a, b, stranger] = [await engineer(), await engineer(), await engineer()]
    const task = await addTask(app.db, { owner: hospital, accepts: [a.id, b.id], title: '待关闭的任务' })
    expect(await detail(task, hospitalToken)).toMatchObject({ result: { owner: 1, closable: 1, state_label: '' } })
    // An engineer who accepted the task is still not its owner, and gets the same answer as for a
    // task that does not exist.
    expect(await call(app, '/Task/close', { id: task }, { token: a.token })).toEqual({ status: 403, prompt: '任务不存在' })

    expect(await call(app, '/Task/close', { id: task }, { token: hospitalToken })).toEqual({ status: 200, prompt: '任务已关闭' })
    // Closing is recorded beside the state, not in it: the stored state stays 1, while the task
    // view further down reports status 4.
    expect(await taskState(app.db, task)).toMatchObject({ state: 1, chosen: null, closed: true })
    // Comparing the whole list also proves that each engineer was told exactly once.
    for (const who of [a, b]) expect(await taskMessages(app.db, who.id, task)).toEqual(['任务已关闭'])
    // The owner closed the task himself, so no message goes to him.
    expect(await taskMessages(app.db, hospital, task)).toEqual([])

    expect(await call(app, '/Task/close', { id: task }, { token: hospitalToken })).toEqual({ status: 403, prompt: '该任务已关闭' })
    expect(await call(app, '/Task/accept', { id: task }, { token: stranger.token })).toEqual({ status: 403, prompt: '该任务已被发布人关闭' })
    // Engineer a did accept, so the closing is the only thing that can refuse this choice.
    expect(await call(app, '/Task/acceptEnter', { taskid: task, userid: a.id }, { token: hospitalToken }))
      .toEqual({ status: 403, prompt: '该任务已关闭，不能再选定工程师' })
    // A closed task counts as ended for the list of applicants, although no engineer was chosen.
    expect(await call(app, '/Task/engineerEnter', { id: task, sort: 0, page: 1 }, { token: hospitalToken })).toMatchObject({ isEnd: 1 })
    expect(await detail(task, hospitalToken)).toMatchObject({ result: { status: 4, closable: 0, state_label: '已关闭' } })
    // gone from the market, for everyone
    const market = await call(app, '/Task/lists', { type: 0, page: 1 }, { token: stranger.token })
    expect(market.result!.map(r => r.id)).not.toContain(task)
    // The stranger never accepted, so the closed task does not exist for him, while the engineers
    // who accepted can still open theirs.
    expect(await detail(task, stranger.token)).toEqual({ status: 403, prompt: '任务不存在' })
    // Read again at the end to show that the refused moves changed nothing: still two accepts and
    // nobody chosen.
    expect(await taskState(app.db, task)).toMatchObject({ state: 1, chosen: null, accepts: 2, closed: true })
  })

  it('should refuse to close a task with a chosen engineer', async () => {
    const a = await engineer()
    const task = await addTask(app.db, { owner: hospital, accepts: [a.id], chosen: a.id })
    expect(await detail(task, hospitalToken)).toMatchObject({ result: { closable: 0 } })
    expect(await call(app, '/Task/close', { id: task }, { token: hospitalToken })).toEqual({ status: 403, prompt: '已选定工程师的任务不能关闭' })
    // The refused closing must leave the task as it was, with its chosen engineer and its single
    // accept.
    expect(await taskState(app.db, task)).toEqual({ state: 2, chosen: a.id, accepts: 1 })
  })

  it('should take a booking out of the engineer\'s bookings and tell him while it was waiting for him', async () => {
    const a = await engineer()
    const task = await addTask(app.db, { owner: hospital, booked: a.id })
    expect(await call(app, '/Task/close', { id: task }, { token: hospitalToken })).toMatchObject({ status: 200 })
    // It was his only booking, so the page count drops to 0 once the closed one is filtered out.
    expect(await call(app, '/Task/mybook', { page: 1 }, { token: a.token })).toMatchObject({ pagenb: 0 })
    // He never accepted, yet he is told, because the booking was addressed to him and still open.
    expect(await taskMessages(app.db, a.id, task)).toEqual(['任务已关闭'])
    expect(await call(app, '/Task/accept', { id: task }, { token: a.token })).toEqual({ status: 403, prompt: '该任务已被发布人关闭' })
  })
})

describe('messages of a task\'s life', () => {
  it('should tell the owner of each accept, the engineers of the choice and the chosen one of his rating', async () => {
    const a = await engineer('李师傅')
    const b = await engineer()
    const task = await addTask(app.db, { owner: hospital, title: '监护仪报警' })
    await call(app, '/Task/accept', { id: task }, { token: a.token })
    await call(app, '/Task/accept', { id: task }, { token: b.token })
    // One message per accept, so two engineers give two entries with the same title.
    expect(await taskMessages(app.db, hospital, task)).toEqual(['任务有人接受', '任务有人接受'])
    // The quote after the id in the pattern ends the match: without it, task 12 would also find
    // the messages of task 123. Sorting by id puts the message about the first accept in front.
    const [first] = await app.db.selectFrom('member_messages').select(['remark', 'content']).where('member_id', '=', hospital)
      .where('content', 'like', `%my_task_detail?id=${task}"%`).orderBy('id').execute()
    expect(first.remark).toBe('工程师李师傅接受了您的任务「监护仪报警」，可在任务详情中查看并选定工程师')
    expect(first.content).toContain(`<a href="my_task_detail?id=${task}">查看任务</a>`)
    // Accepting tells the owner only; the engineer who did it gets nothing.
    expect(await taskMessages(app.db, a.id, task)).toEqual([])

    expect(await call(app, '/Task/acceptEnter', { taskid: task, userid: a.id }, { token: hospitalToken })).toMatchObject({ status: 200 })
    expect(await taskMessages(app.db, a.id, task)).toEqual(['您已被选定'])
    expect(await taskMessages(app.db, b.id, task)).toEqual(['已选定其他工程师'])
    // Still the two messages from the accepts: the choice is the owner's own act and adds none for
    // him.
    expect(await taskMessages(app.db, hospital, task)).toHaveLength(2)

    await call(app, '/Task/CommentAddAjax', { content: '好', score: 4, tid: task, uid: a.id }, { token: hospitalToken })
    // The newest message of this engineer is the one about the rating, since the rating was the
    // last step.
    const rated = await app.db.selectFrom('member_messages').select('remark').where('member_id', '=', a.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(rated.remark).toBe('任务「监护仪报警」的发布人给了您4星评价')
    expect(await taskMessages(app.db, hospital, task)).toHaveLength(2)
  })

  it('should tell the booked engineer of a booking, once', async () => {
    const a = await engineer()
    // The id sent here is the engineer being booked, and the result that comes back is the id of
    // the new task.
    const reply = await call(app, '/Task/insert', {
      id: String(a.id), title: '除颤仪自检失败', nickname: '市一医院', contacts: '13800000003', city: '440000,440100', type: '1', year: '1',
      person: '1', reachTime: '明天', limitTime: '三天内',
    }, { token: hospitalToken })
    expect(reply).toMatchObject({ status: 200 })
    const task = reply.result!
    expect(await taskMessages(app.db, a.id, task)).toEqual(['新的预约'])
    expect(await taskMessages(app.db, hospital, task)).toEqual([])
  })

  it('should write a lapse once, to the owner and the engineer, however many look at it', async () => {
    const a = await engineer('周工')
    const task = await addTask(app.db, { owner: hospital, booked: a.id, age: LAPSED_AGE, title: '麻醉机检漏' })
    // Four sweeps start side by side, three inside requests and one direct, to show that only one
    // of them writes the lapse and its messages.
    await Promise.all([
      call(app, '/Task/mybook', { page: 1 }, { token: a.token }),
      call(app, '/Task/index', { type: 0, page: 1 }, { token: hospitalToken }),
      detail(task, a.token),
      sweepLapsedBookings(app.db, now()),
    ])
    // The sweep resolves to 0 when no booking is left to lapse, so the earlier ones have done all
    // the work.
    expect(await sweepLapsedBookings(app.db, now())).toBe(0)
    expect(await taskState(app.db, task)).toMatchObject({ state: 3 })
    expect(await taskMessages(app.db, hospital, task)).toEqual(['预约已失效'])
    expect(await taskMessages(app.db, a.id, task)).toEqual(['预约已失效'])
    const remark = async (member: number) => (await app.db.selectFrom('member_messages').select('remark')
      .where('member_id', '=', member).where('content', 'like', `%my_task_detail?id=${task}"%`).executeTakeFirstOrThrow()).remark
    // The two sides get different texts: the owner reads which engineer let the time pass, the
    // engineer reads whose booking it was.
    expect(await remark(hospital)).toBe('工程师周工未在24小时内接受您的预约「麻醉机检漏」，预约已失效')
    expect(await remark(a.id)).toBe('测试医院的预约「麻醉机检漏」未在24小时内接受，预约已失效')
    expect(await call(app, '/Task/accept', { id: task }, { token: a.token })).toEqual({ status: 403, prompt: '该预约已失效' })
  })

  it('should leave a booking within its 24 hours alone', async () => {
    const a = await engineer()
    // A minute short of the limit, the counterpart of LAPSED_AGE, leaves time for the test to run
    // before the booking would really lapse.
    const task = await addTask(app.db, { owner: hospital, booked: a.id, age: BOOKING_LAPSE_SECONDS - 60 })
    await sweepLapsedBookings(app.db, now())
    expect(await taskState(app.db, task)).toMatchObject({ state: 0 })
    expect(await taskMessages(app.db, a.id, task)).toEqual([])
  })
})
