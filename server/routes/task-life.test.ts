/*
 * Follows a repair task through its life over the HTTP calls: posted or booked, accepted, an
 * engineer chosen, the engineer rated. `addTask` plants tasks already in the state a case needs,
 * and the calls are then made as different members through tokens kept by short name. Refusals in
 * the accepting and choosing steps also compare the stored state before and after, so a refused
 * call must change nothing. The tests share one app and database, except the market test, which
 * empties the task table and therefore uses an app of its own.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../account/sessions'
import { BOOKING_LAPSE_SECONDS, TASK_PAGE_SIZE } from '../services/task-life'
import { call, DEMO, loginAs, makeTestApp, newMembers, TINY_PNG, upload } from '../test/helpers'
import { addTask, taskState } from '../test/task-life'
import type { Api } from '../types'

let app: Api
/**
 * Both maps are filled in `beforeAll`. Test tables built earlier must read them through functions,
 * or they would see `undefined`.
 */
const ids: Record<string, number> = {}
const tokens: Record<string, string> = {}
const LIU = '13700000041'
const ZHAO = '13700000042'

// Looks up the seeded members by mobile and logs each one in; a missing member throws and stops
// the suite at once. `bare` gets a token but no entry in `ids`, so it can act in a case but cannot
// own a task.
beforeAll(async () => {
  app = await makeTestApp()
  const people = { hospital: DEMO.hospital, dealer: DEMO.dealer, chen: DEMO.engineer, liu: LIU, zhao: ZHAO }
  for (const [name, mobile] of Object.entries(people)) {
    ids[name] = (await app.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
    tokens[name] = await loginAs(app, mobile)
  }
  // a member of role 4 without an engineer profile
  tokens.bare = (await newMembers(app, 1))[0]
})
afterAll(() => app.close())

const as = (who: string) => ({ token: tokens[who] })
/**
 * The type parameter keeps the path as a literal type on its way to `call`, where a plain `string`
 * would lose it.
 */
const post = <P extends string>(path: P, params: Record<string, string | number>, who: string) => call(app, path, params, as(who))
/**
 * Unlike the calls made through `post`, the detail is asked for with GET.
 */
const detail = (id: number, who: string) => call(app, '/Task/detail', { id }, { ...as(who), method: 'GET' })
/**
 * One minute past the limit, so a booking of this age has lapsed without sitting on the boundary.
 */
const LAPSED_AGE = BOOKING_LAPSE_SECONDS + 60

describe('demo tasks', () => {
  it('should give the hospital tasks in every tab and 陈伟 more than a page of market tasks, a fresh and a lapsed booking', async () => {
    const tabs = await post('/Task/index', { type: 0, page: 1 }, 'hospital')
    // `totals` follows the order of the tabs: open, accepted, done, everything.
    const [open, accepted, done, all] = tabs.totals!
    expect(open).toBeGreaterThanOrEqual(3)
    expect(accepted).toBeGreaterThanOrEqual(3)
    expect(done).toBeGreaterThanOrEqual(2)
    // Strictly greater, because a lapsed booking counts under everything but in none of the three
    // state tabs.
    expect(all).toBeGreaterThan(open + accepted + done)
    const market = await post('/Task/lists', { type: 0, page: 1 }, 'chen')
    expect(market.pagenb).toBeGreaterThan(1)
    const bookings = await post('/Task/mybook', { page: 1 }, 'chen')
    // The state is read from the detail of each booking. Both 0, still open, and 3, lapsed, must
    // occur; `arrayContaining` allows other states beside them.
    const states = await Promise.all(bookings.result!.map(async r => (await detail(r.id, 'chen')).result!.status))
    expect(states).toEqual(expect.arrayContaining([0, 3]))
  })
})

describe('the order of a member\'s tasks', () => {
  it('should list every page of 全部 newest posting first, whatever order the rows were stored in', async () => {
    // A new member owns no other tasks, so the list holds exactly the rows planted here.
    const { id: owner } = await app.db.insertInto('members').values({ role_type: 3, mobile: '16400000009', password_hash: 'x', nickname: '旧数据医院', created_at: 1 })
      .returning('id').executeTakeFirstOrThrow()
    // Stored out of date order, as rows brought over from elsewhere may be.
    const ages = [30, 2, 400, 9, 120, 1, 75, 500, 3, 60, 250, 5]
    // Maps a task's id to its age in hours, so the listed ids can be turned back into ages and
    // compared as plain numbers.
    const made = new Map<number, number>()
    for (const age of ages) made.set(await addTask(app.db, { owner, age: age * 3600 }), age)
    const [token] = await tokensFor([owner])
    const listed: number[] = []
    // The loop has no limit of its own. It ends at the first reply that is not 200, which is what
    // a page past the end gives.
    for (let page = 1; ; page++) {
      const reply = await call(app, '/Task/index', { type: 0, page }, { token })
      if (reply.status !== 200) break
      listed.push(...reply.result!.map(r => made.get(r.id)!))
    }
    // Newest first means the smallest age first: 1, 2, 3, 5 and so on up to 500.
    expect(listed).toEqual([...ages].sort((a, b) => a - b))
  })
})

describe('/Task/accept', () => {
  // Several cases break more than one rule, so the expected prompts also fix which check wins. A
  // dealer on his own task hears that he is no engineer, another engineer's lapsed booking counts
  // as someone else's, and a finished task is reported as ended even to one who had accepted it.
  it.each([
    ['a member without an engineer profile', 'bare', () => ({ owner: ids.hospital }), '只有工程师可以接受任务'],
    ['a dealer, even on his own task', 'dealer', () => ({ owner: ids.dealer }), '只有工程师可以接受任务'],
    ['an engineer on his own task', 'chen', () => ({ owner: ids.chen }), '不能接受自己发布的任务'],
    ['a booking of another engineer, even lapsed', 'chen', () => ({ owner: ids.hospital, booked: ids.liu, age: LAPSED_AGE }), '该任务已预约其他工程师'],
    ['his booking after 24 hours', 'chen', () => ({ owner: ids.hospital, booked: ids.chen, age: LAPSED_AGE }), '该预约已失效'],
    ['a done task he had accepted', 'chen', () => ({ owner: ids.hospital, accepts: [ids.chen, ids.liu], chosen: ids.liu }), '任务已结束'],
    ['a task he accepted before', 'chen', () => ({ owner: ids.hospital, accepts: [ids.chen] }), '您已接受过此任务'],
  ])('should refuse %s', async (_, who, fixture, prompt) => {
    const id = await addTask(app.db, fixture())
    // Taken before the call so that the last check can show that the refusal left the state, the
    // choice and the number of accepts as they were.
    const before = await taskState(app.db, id)
    expect(await post('/Task/accept', { id }, who)).toEqual({ status: 403, prompt })
    expect(await taskState(app.db, id)).toEqual(before)
  })

  it('should refuse a task that does not exist', async () => {
    expect(await post('/Task/accept', { id: 999999 }, 'chen')).toEqual({ status: 403, prompt: '任务不存在' })
  })

  it('should move an open market task to accepted on the first accept and keep it there on the next', async () => {
    const id = await addTask(app.db, { owner: ids.hospital })
    expect(await post('/Task/accept', { id }, 'chen')).toMatchObject({ status: 200 })
    // The first accept moves the state to 1 without choosing anyone. A second engineer raises
    // `accepts` to 2 and leaves the rest alone.
    expect(await taskState(app.db, id)).toEqual({ state: 1, chosen: null, accepts: 1 })
    expect(await post('/Task/accept', { id }, 'liu')).toMatchObject({ status: 200 })
    expect(await taskState(app.db, id)).toEqual({ state: 1, chosen: null, accepts: 2 })
    // `accept` tells the reader whether he has accepted this task himself.
    expect(await detail(id, 'chen')).toMatchObject({ status: 200, accept: 1 })
  })

  it('should let the booked engineer accept a fresh booking', async () => {
    // Ten minutes short of the limit, so the booking still stands.
    const id = await addTask(app.db, { owner: ids.hospital, booked: ids.chen, age: BOOKING_LAPSE_SECONDS - 600 })
    expect(await post('/Task/accept', { id }, 'chen')).toMatchObject({ status: 200 })
    expect(await taskState(app.db, id)).toMatchObject({ state: 1, accepts: 1 })
  })
})

describe('/Task/acceptEnter', () => {
  // A member who is not the owner gets the same prompt as for a task that does not exist. A task
  // without any accept and a task this engineer did not accept have separate prompts.
  it.each([
    ['a member who does not own the task', 'dealer', () => ({ owner: ids.hospital, accepts: [ids.chen] }), 'chen', '任务不存在'],
    ['a task nobody accepted', 'hospital', () => ({ owner: ids.hospital }), 'chen', '还没有工程师接受此任务'],
    ['a task whose engineer was chosen', 'hospital', () => ({ owner: ids.hospital, accepts: [ids.chen, ids.liu], chosen: ids.liu }), 'chen', '已选定工程师'],
    ['an engineer who did not accept', 'hospital', () => ({ owner: ids.hospital, accepts: [ids.liu] }), 'chen', '该工程师未接受此任务'],
  ])('should refuse %s', async (_, who, fixture, engineer, prompt) => {
    const taskid = await addTask(app.db, fixture())
    const before = await taskState(app.db, taskid)
    expect(await post('/Task/acceptEnter', { taskid, userid: ids[engineer] }, who)).toEqual({ status: 403, prompt })
    expect(await taskState(app.db, taskid)).toEqual(before)
  })

  it('should choose one engineer, mark him selected and close the choice', async () => {
    const taskid = await addTask(app.db, { owner: ids.hospital, accepts: [ids.chen, ids.liu, ids.zhao] })
    const page = await post('/Task/engineerEnter', { id: taskid, sort: 0, page: 1 }, 'hospital')
    expect(page).toMatchObject({ status: 200, pagenb: 1, isEnd: 0 })
    // Both sides are sorted because this check is about who applied, not in what order they are
    // listed.
    expect(page.result!.map(r => r.id).sort()).toEqual([ids.chen, ids.liu, ids.zhao].sort())
    expect(page.result!.every(r => r.is_selected === 0)).toBe(true)

    expect(await post('/Task/acceptEnter', { taskid, userid: ids.liu }, 'hospital')).toMatchObject({ status: 200 })
    // Choosing moves the state to 2 and records the engineer. The accepts of the other two stay,
    // so the count is still 3.
    expect(await taskState(app.db, taskid)).toEqual({ state: 2, chosen: ids.liu, accepts: 3 })
    const after = await post('/Task/engineerEnter', { id: taskid, sort: 0, page: 1 }, 'hospital')
    expect(after).toMatchObject({ status: 200, isEnd: 1 })
    // Filtering on the flag shows that exactly one applicant is marked, and that `isEnd` going
    // from 0 to 1 belongs to that choice.
    expect(after.result!.filter(r => r.is_selected === 1).map(r => r.id)).toEqual([ids.liu])
  })

  it('should show the applicants to the owner only, and pagenb 0 before anyone accepted', async () => {
    const id = await addTask(app.db, { owner: ids.hospital })
    // Before any accept the owner gets a success with no pages, not the 201 of a page past the
    // end.
    expect(await post('/Task/engineerEnter', { id, sort: 1, page: 1 }, 'hospital')).toMatchObject({ status: 200, pagenb: 0, result: [] })
    expect(await post('/Task/engineerEnter', { id, sort: 1, page: 1 }, 'chen')).toEqual({ status: 403, prompt: '任务不存在' })
  })
})

describe('rating the chosen engineer', () => {
  // Sends a rating without pictures. The defaults, the hospital with a score of 4, are valid, so a
  // refusal comes from the task or the engineer.
  const rate = (tid: number, uid: number, who = 'hospital', score = 4) =>
    post('/Task/CommentAddAjax', { content: '很专业', score, tid, uid }, who)

  // The form and its submit must refuse for the same reason, since a submit can arrive without the
  // form having been opened. A fixture of `null` plants no task and sends 0 for both ids.
  it.each([
    ['a member who does not own the task', 'dealer', () => ({ owner: ids.hospital, accepts: [ids.chen], chosen: ids.chen }), '任务不存在'],
    ['a task without a rating context (tid 0)', 'hospital', () => null, '任务不存在'],
    ['a task that is not done', 'hospital', () => ({ owner: ids.hospital, accepts: [ids.chen] }), '任务还未完成，暂不能评价'],
    ['a task rated before', 'hospital', () => ({ owner: ids.hospital, accepts: [ids.chen], chosen: ids.chen, rated: 5 }), '您已评价过该工程师'],
  ])('should refuse %s in both steps', async (_, who, fixture, prompt) => {
    const made = fixture()
    const tid = made ? await addTask(app.db, made) : 0
    expect(await post('/Task/commentAdd', { tid }, who)).toEqual({ status: 403, prompt })
    expect(await rate(tid, tid ? ids.chen : 0, who)).toEqual({ status: 403, prompt })
  })

  it('should refuse a rating of an engineer other than the chosen one', async () => {
    const tid = await addTask(app.db, { owner: ids.hospital, accepts: [ids.chen, ids.liu], chosen: ids.chen })
    expect(await rate(tid, ids.liu)).toEqual({ status: 403, prompt: '该工程师不是此任务的完成者' })
  })

  it('should store a rating with its picture once, show it on the profile and mark the task rated', async () => {
    // A new engineer has no reviews, so the totals checked below are exact and no other test can
    // shift them.
    const engineer = await newEngineer()
    const tid = await addTask(app.db, { owner: ids.hospital, accepts: [engineer], chosen: engineer, title: '待评价的任务' })
    // The form is answered with the id of the chosen engineer as `uid`, which the submit then has
    // to send back.
    expect(await post('/Task/commentAdd', { tid }, 'hospital')).toEqual({
      status: 200, prompt: '', result: { title: '待评价的任务', id: tid, uid: engineer },
    })
    expect(await upload(app, '/Task/CommentAddAjax', { content: '修得很快', score: '2', tid: String(tid), uid: String(engineer), isExtFile: '1' },
      [{ field: 'files0', data: TINY_PNG, type: 'image/png' }], as('hospital'))).toMatchObject({ status: 200 })

    const reviews = await call(app, '/Task/engineerComment', { id: engineer, page: 1 })
    // A rating of 2 counts as a bad review and not a good one. The profile's `score` is 0, so it
    // is not the average of the ratings, which would be 2.
    expect(reviews).toMatchObject({ status: 200, goodCom: 0, badCom: 1, score: 0, pages: 1 })
    expect(reviews.result![0]).toMatchObject({ content: '修得很快' })
    const [picture] = reviews.result![0].images
    // The picture's address is mapped back to the data directory through its path, to prove that
    // the file was really written.
    expect(existsSync(join(app.config.dataDir, new URL(picture).pathname))).toBe(true)
    expect(await detail(tid, 'hospital')).toMatchObject({ result: { status: 2, isComment: 1 } })

    // the rating form stays open after success: a second submit is refused and stores nothing
    expect(await upload(app, '/Task/CommentAddAjax', { content: '再评一次', score: '5', tid: String(tid), uid: String(engineer), isExtFile: '1' },
      [{ field: 'files0', data: TINY_PNG, type: 'image/png' }], as('hospital'))).toEqual({ status: 403, prompt: '您已评价过该工程师' })
    expect(await rate(tid, engineer)).toEqual({ status: 403, prompt: '您已评价过该工程师' })
    expect(await call(app, '/Task/engineerComment', { id: engineer, page: 1 })).toMatchObject({ badCom: 1, goodCom: 0 })
    // One file after two uploads: the refused one left no picture behind. This holds as long as no
    // earlier test in this app stores a rating picture.
    expect(readdirSync(join(app.config.dataDir, 'uploads', 'task-ratings'))).toHaveLength(1)
  })

  it('should refuse a score outside 1 to 5 and five pictures', async () => {
    const tid = await addTask(app.db, { owner: ids.hospital, accepts: [ids.chen], chosen: ids.chen })
    expect(await rate(tid, ids.chen, 'hospital', 6)).toMatchObject({ status: 403, prompt: '评分格式有误' })
    // Builds the fields `files0` to `files4`, one picture more than the four allowed.
    const five = Array.from({ length: 5 }, (_, i) => ({ field: `files${i}`, data: TINY_PNG, type: 'image/png' }))
    expect(await upload(app, '/Task/CommentAddAjax', { content: '', score: '5', tid: String(tid), uid: String(ids.chen), isExtFile: '1' }, five, as('hospital')))
      .toEqual({ status: 403, prompt: '最多能上传4张图片' })
    // Neither refused rating was stored, so the task still reads as unrated.
    expect(await detail(tid, 'hospital')).toMatchObject({ result: { isComment: 0 } })
  })
})

/**
 * Keeps the mobiles distinct. The serial is padded to four digits, so the first engineer gets
 * 1650000 followed by 0001.
 */
let engineerSerial = 0
/** A fresh engineer with no reviews yet. */
async function newEngineer(): Promise<number> {
  const { id } = await app.db.insertInto('members').values({
    role_type: 4, mobile: `1650000${String(++engineerSerial).padStart(4, '0')}`, password_hash: 'x', nickname: `新工程师${engineerSerial}`, created_at: 1,
  }).returning('id').executeTakeFirstOrThrow()
  // The role alone does not make an engineer, as the `bare` member shows; the profile row is
  // needed too.
  await app.db.insertInto('engineer_profiles').values({ member_id: id, skill: '监护仪', years: 2, phone: '1', created_at: 1 }).execute()
  return id
}

describe('/Task/detail', () => {
  it('should let each reader see the task and only the owner and the engineer of record its contacts', async () => {
    const market = await addTask(app.db, { owner: ids.hospital, images: ['/uploads/tasks/a.jpg'] })
    const booking = await addTask(app.db, { owner: ids.hospital, booked: ids.chen })
    const acceptedBooking = await addTask(app.db, { owner: ids.hospital, booked: ids.chen, accepts: [ids.chen] })
    const lapsedBooking = await addTask(app.db, { owner: ids.hospital, booked: ids.chen, age: LAPSED_AGE })
    const closedBooking = await addTask(app.db, { owner: ids.hospital, booked: ids.chen, accepts: [ids.chen], closed: true })
    const done = await addTask(app.db, { owner: ids.hospital, accepts: [ids.chen, ids.liu], chosen: ids.chen })
    // Task, reader, expected status and expected contacts. An empty text beside 200 means the
    // reader may see the task but not how to reach its owner; beside 403 it is not checked. On the
    // finished task the chosen engineer sees the contacts, one who merely accepted sees the task
    // alone, and one who did neither is refused.
    const cases: Array<[number, string, number, string]> = [
      [market, 'hospital', 200, '0512-65210000'],
      [market, 'dealer', 200, ''],
      [market, 'chen', 200, ''],
      // the booked engineer: only once he accepted, and only while the booking stands
      [booking, 'chen', 200, ''],
      [booking, 'liu', 403, ''],
      [acceptedBooking, 'chen', 200, '0512-65210000'],
      [lapsedBooking, 'chen', 200, ''],
      [closedBooking, 'chen', 200, ''],
      [closedBooking, 'hospital', 200, '0512-65210000'],
      [done, 'chen', 200, '0512-65210000'],
      [done, 'liu', 200, ''],
      [done, 'zhao', 403, ''],
    ]
    for (const [id, who, status, contacts] of cases) {
      const reply = await detail(id, who)
      // The id and the reader are compared along with the status so that a failure in this loop
      // shows which case broke.
      expect([id, who, reply.status]).toEqual([id, who, status])
      if (status === 200) expect([who, reply.result!.contacts]).toEqual([who, contacts])
      else expect(reply.prompt).toBe('任务不存在')
    }
    const reply = await detail(market, 'dealer')
    expect(reply.result).toMatchObject({ status: 0, isComment: 0, city: '江苏省 苏州市', people: 1, remark: '备注' })
    // Pictures arrive as one piece of HTML with full addresses, not as a list of paths.
    expect(reply.result!.images).toBe('<p><img src="http://localhost:8000/uploads/tasks/a.jpg" alt="任务图片"></p>')
    expect(reply.accept).toBe(0)
  })

  it('should read a booking open for 24 hours as lapsed, hidden from strangers', async () => {
    const id = await addTask(app.db, { owner: ids.hospital, booked: ids.chen, age: LAPSED_AGE })
    // The owner and the booked engineer both read status 3. The task was planted merely with an
    // age past the limit; no call was made to end the booking.
    expect(await detail(id, 'hospital')).toMatchObject({ status: 200, result: { status: 3 } })
    expect(await detail(id, 'chen')).toMatchObject({ status: 200, result: { status: 3 } })
  })
})

describe('the owner\'s task tabs', () => {
  it('should sort every state into its tab with its label, count them and page past the end with 201', async () => {
    const { id: owner } = await app.db.insertInto('members').values({ role_type: 3, mobile: '16400000001', password_hash: 'x', nickname: '新医院', created_at: 1 })
      .returning('id').executeTakeFirstOrThrow()
    const [token] = await tokensFor([owner])
    const who = { token }
    // An owner without tasks gets a success with zero totals, whereas a page past the end gets
    // 201.
    expect(await call(app, '/Task/index', { type: 0, page: 1 }, who)).toMatchObject({ status: 200, pagenb: 0, result: [], totals: [0, 0, 0, 0] })

    // One task for each label. They are planted one after another, so the lists below run in the
    // reverse of this order, apart from the lapsed one.
    const made = {
      open: await addTask(app.db, { owner }),
      booking: await addTask(app.db, { owner, booked: ids.chen }),
      lapsed: await addTask(app.db, { owner, booked: ids.chen, age: LAPSED_AGE }),
      accepted: await addTask(app.db, { owner, accepts: [ids.chen] }),
      done: await addTask(app.db, { owner, accepts: [ids.chen], chosen: ids.chen }),
      rated: await addTask(app.db, { owner, accepts: [ids.liu], chosen: ids.liu, rated: 4 }),
    }
    const labels = async (type: number) => {
      const reply = await call(app, '/Task/index', { type, page: 1 }, who)
      // Two open (market and booking), one accepted, two done (rated or not), six altogether. The
      // three tabs add up to 5; the sixth is the lapsed booking. The totals must be the same
      // whichever tab is asked for.
      expect(reply.totals).toEqual([2, 1, 2, 6])
      return reply.result!.map(r => [r.id, r.status])
    }
    // Newest posting first: the lapsed booking was posted a day before the others.
    expect(await labels(0)).toEqual([
      [made.rated, '已评价'], [made.done, '已完成'], [made.accepted, '待确认'], [made.booking, '待接受'], [made.open, '发布中'], [made.lapsed, '已失效'],
    ])
    expect(await labels(1)).toEqual([[made.booking, '待接受'], [made.open, '发布中']])
    expect(await labels(2)).toEqual([[made.accepted, '待确认']])
    expect(await labels(3)).toEqual([[made.rated, '已评价'], [made.done, '已完成']])
    // Past the end the status changes, but the page count and the totals are still sent.
    expect(await call(app, '/Task/index', { type: 2, page: 2 }, who)).toMatchObject({ status: 201, pagenb: 1, totals: [2, 1, 2, 6] })

    // pull-down: newer than the marker, or the tab's first rows with an empty marker
    const newer = await addTask(app.db, { owner })
    // The marker is the open task, so it is left out itself and the tasks posted after it are
    // returned, limited to the tab asked for. The accepted and done ones are newer too but do not
    // belong to this tab.
    expect((await call(app, '/Task/latest', { id: made.open, type: 1 }, who)).result!.map(r => r.id)).toEqual([newer, made.booking])
    expect((await call(app, '/Task/latest', { id: '', type: 2 }, who)).result!.map(r => r.id)).toEqual([made.accepted])
    // Nothing is newer than the newest task, which is a success with an empty list. The totals now
    // include the added one: 3 open and 7 altogether.
    expect(await call(app, '/Task/latest', { id: newer, type: 0 }, who)).toMatchObject({ status: 200, result: [], totals: [3, 1, 2, 7] })
  })
})

/**
 * Opens sessions directly, without a login. `Promise.all` keeps the order, so the tokens line up
 * with the members passed in.
 */
async function tokensFor(members: number[]): Promise<string[]> {
  return Promise.all(members.map(id => createSession(app.db, id)))
}

describe('the market and my bookings', () => {
  it('should list only other members\' open market tasks, newest first or by required experience, a page at a time', async () => {
    // A separate app, because the test deletes all tasks and counts exact pages; in the shared one
    // that would break the other tests.
    const bare = await makeTestApp()
    try {
      const member = async (mobile: string) => (await bare.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
      const chen = await member(DEMO.engineer)
      const liu = await member(LIU)
      const hospital = await member(DEMO.hospital)
      await bare.db.deleteFrom('tasks').execute()
      const token = await loginAs(bare, DEMO.engineer)
      const market = (type: number, page = 1) => call(bare, '/Task/lists', { type, page }, { token })

      expect(await market(0)).toMatchObject({ status: 200, pagenb: 0, result: [] })
      // Six tasks follow, and three belong in the market: this one, the next, and the one accepted
      // but not yet decided. The engineer's own task, the booking and the finished task must stay
      // out.
      const easy = await addTask(bare.db, { owner: hospital, exp: '不限', images: ['/uploads/tasks/x.jpg'] })
      const hard = await addTask(bare.db, { owner: hospital, exp: '10年以上' })
      const accepted = await addTask(bare.db, { owner: hospital, exp: '3年以上', accepts: [liu] })
      await addTask(bare.db, { owner: chen })
      await addTask(bare.db, { owner: hospital, booked: chen })
      await addTask(bare.db, { owner: hospital, accepts: [liu], chosen: liu })

      expect((await market(0)).result!.map(r => r.id)).toEqual([accepted, hard, easy])
      // Sorted by required experience, the highest comes first: ten years, then three, then the
      // task that asks for none.
      expect((await market(1)).result!.map(r => r.id)).toEqual([hard, accepted, easy])
      expect((await market(0)).result!.find(r => r.id === easy)).toEqual({
        id: easy, image: 'http://localhost:8000/uploads/tasks/x.jpg', title: expect.any(String), name: '测试医院', people: 1, exprience: '不限',
        accept: 0, state_label: '',
      })

      // A full page on top of the three above, so page 2 holds exactly 3 tasks and page 3 is past
      // the end.
      for (let i = 0; i < TASK_PAGE_SIZE; i++) await addTask(bare.db, { owner: hospital })
      expect(await market(0, 2)).toMatchObject({ status: 200, pagenb: 2 })
      expect((await market(0, 2)).result).toHaveLength(3)
      expect(await market(0, 3)).toMatchObject({ status: 201, pagenb: 2 })

      const bookings = await call(bare, '/Task/mybook', { page: 1 }, { token })
      expect(bookings).toMatchObject({ status: 200, pagenb: 1 })
      expect(bookings.result).toHaveLength(1)
      // This engineer accepted two tasks, but neither was a booking, so his list is empty.
      expect(await call(bare, '/Task/mybook', { page: 1 }, { token: await loginAs(bare, LIU) })).toMatchObject({ status: 200, pagenb: 0 })
    } finally {
      // Runs even when an expectation fails, so the extra app does not stay open.
      await bare.close()
    }
  })
})
