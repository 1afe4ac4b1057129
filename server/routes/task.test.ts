/*
 * Drives the /Task directory, review, form-choice and posting routes over a test app and checks
 * both the replies and the rows or picture files left behind. One app with demo data is shared,
 * together with two login tokens and two member ids that are filled in before the tests start. The
 * ordering and empty-directory tests build an unseeded app of their own, since demo engineers
 * would disturb their results. Tests on the shared app leave behind the engineers and tasks they
 * add, so refusal tests compare counts taken before and after. The paging test expects exactly
 * eight engineers and therefore has to run before the review tests, which add more.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { Value } from 'typebox/value'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  EngineerCommentReply, EngineerDetailReply, EngineerListReply, MAX_TASK_PICTURE_BYTES, TaskConfigReply, TaskInsertReply,
} from '../../protocol/api/services'
import { seedServices } from '../db/seed/services'
import { addEngineer } from '../services/testing'
import { call, DEMO, loginAs, makeTestApp, TINY_PNG, upload } from '../test/helpers'
import type { Api } from '../types'

/**
 * A genuinely encoded picture, so its type can be recognised from its content. The oversize cases
 * also use it as a prefix, which leaves the size as the reason for refusal.
 */
const JPEG = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#888' } }).jpeg().toBuffer()

let app: Api
let hospital: string
let engineerToken: string
let chen: number
let hospitalId: number
beforeAll(async () => {
  app = await makeTestApp()
  hospital = await loginAs(app, DEMO.hospital)
  engineerToken = await loginAs(app, DEMO.engineer)
  // The query has no ordering, so its rows may come back in either order; each id is picked out by
  // mobile number, not by position.
  const ids = await app.db.selectFrom('members').select(['id', 'mobile']).where('mobile', 'in', [DEMO.engineer, DEMO.hospital]).execute()
  chen = ids.find(m => m.mobile === DEMO.engineer)!.id
  hospitalId = ids.find(m => m.mobile === DEMO.hospital)!.id
})
afterAll(() => app.close())

const get = <P extends string>(path: P, params: Record<string, string | number>) => call(app, path, params, { method: 'GET' })

describe('/Task/engineer', () => {
  it('should order each sort by its figure, ties by id, and list only role 4 with a profile', async () => {
    // Without the demo data the directory holds just the engineers added below, so whole lists can
    // be compared.
    const bare = await makeTestApp({ seed: false })
    try {
      await seedServices(bare.db)
      // Insertion order matters here: a gets a lower id than c and d, which decides the ties. The
      // share of good reviews gives a and d 100, c 50 (one of two) and b 0 for having no reviews.
      const a = await addEngineer(bare.db, { years: 5, scores: [5, 5] })
      const b = await addEngineer(bare.db, { years: 20 })
      const c = await addEngineer(bare.db, { years: 5, scores: [4, 3] })
      const d = await addEngineer(bare.db, { years: 10, scores: [5, 4] })
      // With 30 years, this member and the next would lead the sort by years if they were listed,
      // so their absence from the results proves the filter.
      await addEngineer(bare.db, { years: 30, profile: false })
      await addEngineer(bare.db, { years: 30, role: 3 })
      // Fetches one page and reduces it to id, score and experience. Requiring pagenb 1 guarantees
      // that the four engineers are the whole list. For sort 0 the figures are d 700 + 150 = 850,
      // a 700 + 75 = 775, c 350 + 75 = 425 and b 0 + 300 = 300.
      const order = async (sort: number) => {
        const reply = await call(bare, '/Task/engineer', { sort, page: 1 })
        expect(reply).toMatchObject({ status: 200, pagenb: 1 })
        return reply.result!.map(e => [e.id, e.score, e.experience])
      }
      // composite: 7 x score + 15 x years
      expect(await order(0)).toEqual([[d, 100, '10年'], [a, 100, '5年'], [c, 50, '5年'], [b, 0, '20年']])
      // Here a and d tie at 100, and a comes first by its lower id although d has more years.
      expect(await order(1)).toEqual([[a, 100, '5年'], [d, 100, '10年'], [c, 50, '5年'], [b, 0, '20年']])
      expect(await order(2)).toEqual([[b, 0, '20年'], [d, 100, '10年'], [a, 100, '5年'], [c, 50, '5年']])
      // A score of 0 without reviews is told apart from one of bad reviews only by the count.
      const counts = (await call(bare, '/Task/engineer', { sort: 2, page: 1 })).result!.map(e => e.reviews)
      // The counts follow the order of sort 2, so the leading 0 belongs to b.
      expect(counts).toEqual([0, 2, 2, 2])
    } finally {
      await bare.close()
    }
  })

  it('should answer an empty directory with 200 and pagenb 0', async () => {
    const bare = await makeTestApp({ seed: false })
    try {
      // Page 1 is already past a last page of 0, so this also pins that the route tests for an
      // empty directory before it tests for a page out of range.
      expect(await call(bare, '/Task/engineer', { sort: 0, page: 1 })).toEqual({ status: 200, prompt: '数据为空', pagenb: 0, result: [] })
    } finally {
      await bare.close()
    }
  })

  it('should page the demo engineers without repeats and answer 201 past the last page', async () => {
    const first = await call(app, '/Task/engineer', { sort: 1, page: 1 })
    const second = await call(app, '/Task/engineer', { sort: 1, page: 2 })
    expect(Value.Check(EngineerListReply, first)).toBe(true)
    expect(first.pagenb).toBe(2)
    const ids = [...first.result!, ...second.result!].map(e => e.id)
    // Eight distinct ids over two pages mean that no engineer was repeated or dropped at the page
    // break, which depends on a stable order among equal scores.
    expect(new Set(ids).size).toBe(8)
    expect(ids).toContain(chen)
    // The reply past the end still carries pagenb but has no result list, unlike the reply of an
    // empty directory.
    expect(await call(app, '/Task/engineer', { sort: 1, page: 3 })).toEqual({ status: 201, prompt: '没有更多数据了', pagenb: 2 })
    expect(await call(app, '/Task/engineer', { sort: 3, page: 1 })).toEqual({ status: 403, prompt: '排序格式有误' })
  })
})

describe('/Task/engineerDetail', () => {
  it('should answer the profile of an engineer', async () => {
    const reply = await get('/Task/engineerDetail', { id: chen })
    expect(Value.Check(EngineerDetailReply, reply)).toBe(true)
    // The score is the rounded share of good reviews: 10 of 12 is 83.3, so 83. The stored avatar
    // path comes back as an absolute address.
    expect(reply.result).toMatchObject({
      nickname: '陈伟', position: '高级维修工程师', mobilephone: DEMO.engineer, score: 83, reviews: 12, experience: '10年',
      address: '广东省 广州市 天河区', avatar: 'http://localhost:8000/uploads/demo/avatar-4.svg',
    })
  })

  // The ids are wrapped in functions because this table is built while tests are being collected,
  // before beforeAll has assigned hospitalId. A plain value would be undefined.
  it.each([
    ['a hospital member', () => hospitalId],
    ['an unknown id', () => 999999],
  ])('should refuse %s as "工程师不存在"', async (_name, id) => {
    expect(await get('/Task/engineerDetail', { id: id() })).toEqual({ status: 403, prompt: '工程师不存在' })
    expect(await call(app, '/Task/engineerComment', { id: id(), page: 1 })).toEqual({ status: 403, prompt: '工程师不存在' })
  })
})

describe('/Task/engineerComment', () => {
  it('should count 4-5 stars good, 3 middling, 1-2 bad and score the share of good ones', async () => {
    // Seven reviews: 5, 4 and 5 are good, both 3s are middling, 2 and 1 are bad. The score is 3 /
    // 7 = 42.9, rounded to 43, and five reviews to a page make two pages.
    const id = await addEngineer(app.db, { scores: [5, 4, 3, 2, 1, 5, 3] })
    const reply = await call(app, '/Task/engineerComment', { id, page: 1 })
    expect(reply).toMatchObject({ status: 200, score: 43, goodCom: 3, midCom: 2, badCom: 2, pages: 2 })
    // Reviews are numbered in the order of the scores given, so 评价6 is the last one added; the
    // list runs from newest to oldest.
    expect(reply.result!.map(r => r.content)).toEqual(['评价6', '评价5', '评价4', '评价3', '评价2'])
    expect((await call(app, '/Task/engineerComment', { id, page: 2 })).result!.map(r => r.content)).toEqual(['评价1', '评价0'])
  })

  it('should page 陈伟\'s dozen reviews with pictures and keep the summary past the last page', async () => {
    const pages = await Promise.all([1, 2, 3].map(page => call(app, '/Task/engineerComment', { id: chen, page })))
    for (const page of pages) expect(Value.Check(EngineerCommentReply, page)).toBe(true)
    expect(pages[0]).toMatchObject({ score: 83, goodCom: 10, midCom: 1, badCom: 1, pages: 3 })
    expect(pages.map(p => p.result!.length)).toEqual([5, 5, 2])
    const pictures = pages.flatMap(p => p.result!.flatMap(r => r.images))
    expect(pictures.length).toBeGreaterThan(0)
    expect(pictures[0]).toMatch(/^http:\/\/localhost:8000\/uploads\/demo\/repair-\d\.svg$/)
    // toEqual rejects additional keys, so a review that began to expose more about its writer
    // would fail here.
    expect(pages[0].result![0]).toEqual({
      avatar: expect.stringMatching(/^http/), nickname: expect.any(String), content: expect.any(String),
      images: expect.any(Array), date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    })
    expect(await call(app, '/Task/engineerComment', { id: chen, page: 4 }))
      .toEqual({ status: 201, prompt: '没有更多数据了', score: 83, goodCom: 10, midCom: 1, badCom: 1, pages: 3 })
  })

  it('should answer pages 0 for an engineer without reviews', async () => {
    const id = await addEngineer(app.db)
    // With no reviews there is nothing to divide by; the score has to be 0 and the status 200, not
    // the 201 of a page past the end.
    expect(await call(app, '/Task/engineerComment', { id, page: 1 }))
      .toEqual({ status: 200, prompt: '暂无评论', score: 0, goodCom: 0, midCom: 0, badCom: 0, pages: 0, result: [] })
  })
})

describe('/Task/configList', () => {
  it('should answer the types and levels with ids from 1', async () => {
    const reply = await get('/Task/configList', {})
    expect(Value.Check(TaskConfigReply, reply)).toBe(true)
    expect(reply.result!.type.map(t => t.name)).toEqual(['设备维修', '定期保养', '安装调试', '巡检校准', '操作培训'])
    expect(reply.result!.exps[0]).toEqual({ id: 1, name: '不限' })
    // The posting route reads 0 as no choice made, so an entry with id 0 could never be submitted.
    expect([...reply.result!.type, ...reply.result!.exps].every(item => item.id >= 1)).toBe(true)
  })
})

/**
 * Builds a valid form, with changes overriding single fields. City holds the province and city
 * codes, while cityName is deliberately false, so a test can show that the stored names come from
 * the region data. Numbers become text, as form fields are.
 */
const form = (changes: Record<string, string | number> = {}): Record<string, string> => {
  const fields: Record<string, string | number> = {
    title: '监护仪黑屏', nickname: '苏州市姑苏区人民医院', contacts: '0512-6521 0000', city: '320000,320500',
    cityName: '伪造省,伪造市', type: 1, year: 1, person: 2, reachTime: '明天上午', limitTime: '三天内', remark: '二楼ICU', isExtFile: 0,
    ...changes,
  }
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
}

/**
 * The count is typed as string, number or bigint depending on the driver; Number makes two counts
 * comparable with toBe.
 */
const taskCount = async () => Number((await app.db.selectFrom('tasks').select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('/Task/insert', () => {
  it('should create an open market task with the region names from the region data', async () => {
    const reply = await call(app, '/Task/insert', form({ title: '  监护仪黑屏  ' }), { token: hospital })
    expect(reply).toEqual({ status: 200, prompt: '发布成功', result: expect.any(Number) })
    expect(Value.Check(TaskInsertReply, reply)).toBe(true)
    const task = await app.db.selectFrom('tasks').selectAll().where('id', '=', reply.result!).executeTakeFirstOrThrow()
    // The padded title is stored trimmed, and the province and city names differ from the cityName
    // that was sent. A null booked_engineer_id is what marks the task as open to the market.
    expect(task).toMatchObject({
      member_id: hospitalId, booked_engineer_id: null, state: 0, title: '监护仪黑屏', person: 2,
      province_id: '320000', province_name: '江苏省', city_id: '320500', city_name: '苏州市', chosen_engineer_id: null,
    })
  })

  it('should create a booking of the engineer named by id', async () => {
    // The form has no id of its own, so spreading it after the id keeps the booking intact.
    const reply = await call(app, '/Task/insert', { id: String(chen), ...form() }, { token: hospital })
    expect(reply).toMatchObject({ status: 200, prompt: '预约成功，请等待工程师确认' })
    const task = await app.db.selectFrom('tasks').selectAll().where('id', '=', reply.result!).executeTakeFirstOrThrow()
    expect(task).toMatchObject({ booked_engineer_id: chen, state: 0 })
  })

  // Each case breaks one field of an otherwise valid form; earlier checks win over later ones.
  it.each<[string, Record<string, string | number>, string]>([
    ['an over-long title', { title: '修'.repeat(51), city: 'x' }, '任务主题不能超过50个字符'],
    ['a title of spaces', { title: '   ', nickname: ' ', city: 'x' }, '亲，任务标题不能为空哦！'],
    ['a name of spaces', { nickname: '  ', contacts: '' }, '亲，称呼不能为空哦！'],
    ['contacts of spaces', { contacts: ' \t ', type: 0 }, '亲，联系方式不能为空哦！'],
    ['no arrival time', { reachTime: '', limitTime: '', type: 0 }, '亲，所需到达时间不能为空！'],
    ['an arrival time of an ideographic space', { reachTime: '\u3000' }, '亲，所需到达时间不能为空！'],
    ['no time limit', { limitTime: '', type: 0 }, '亲，任务期限不能为空！'],
    ['a time limit of a line feed', { limitTime: '\n' }, '亲，任务期限不能为空！'],
    ['no task type', { type: 0, year: 0 }, '亲，请选择任务类型！'],
    ['an unknown task type', { type: 99 }, '亲，请选择任务类型！'],
    ['an unknown level', { year: 99, city: 'x' }, '亲，请选择工作经验！'],
    ['no city', { city: '', person: 0 }, '亲，请选择所在城市！'],
    ['a city of another province', { city: '440000,320500' }, '所在城市有误，请重新选择'],
    ['a county as the city', { city: '320000,320508' }, '所在城市有误，请重新选择'],
    ['province and city swapped', { city: '320500,320000' }, '所在城市有误，请重新选择'],
    ['an unknown province', { city: '990000,990100' }, '所在城市有误，请重新选择'],
    ['no engineers needed', { person: 0 }, '所需人数应为1到99人'],
    ['a hundred engineers', { person: 100 }, '所需人数应为1到99人'],
    ['a person count that is no number', { person: '两' }, '所需人数应为1到99人'],
  ])('should refuse %s and create nothing', async (_name, changes, prompt) => {
    const before = await taskCount()
    // Where a case breaks several fields, the prompt shows which check ran first: type 0 with year
    // 0 is answered with the task type prompt.
    expect(await call(app, '/Task/insert', form(changes), { token: hospital })).toEqual({ status: 403, prompt })
    expect(await taskCount()).toBe(before)
  })

  // Ids and tokens are functions, since both are assigned in beforeAll, after this table is built.
  // The empty id matters most: the field is present, so the request counts as a booking and must
  // not fall back to a market task.
  it.each<[string, () => string, () => string, string]>([
    ['an empty id', () => '', () => hospital, '请选择要预约的工程师'],
    ['the caller\'s own id', () => String(chen), () => engineerToken, '不能预约自己哦'],
    ['a member who is no engineer', () => String(hospitalId), () => engineerToken, '工程师不存在'],
    ['an unknown id', () => '888888', () => hospital, '工程师不存在'],
  ])('should refuse a booking with %s, never turning it into an open task', async (_name, id, token, prompt) => {
    const before = await taskCount()
    expect(await call(app, '/Task/insert', { id: id(), ...form() }, { token: token() })).toEqual({ status: 403, prompt })
    expect(await taskCount()).toBe(before)
  })

  it('should answer 401 without a login', async () => {
    // The form is valid, so the missing login is the sole reason for the refusal.
    expect(await call(app, '/Task/insert', form())).toEqual({ status: 401, prompt: '请先登录' })
  })
})

describe('/Task/insert with pictures', () => {
  // Names the files files0, files1 and so on, the field names the route expects.
  const pictures = (n: number, data = TINY_PNG) => Array.from({ length: n }, (_, i) => ({ field: `files${i}`, data }))
  // Counts the saved task pictures. The folder may not exist before the first one is saved, and
  // that counts as 0.
  const stored = () => {
    const dir = join(app.config.dataDir, 'uploads', 'tasks')
    return existsSync(dir) ? readdirSync(dir).length : 0
  }

  it('should store the pictures in field order with the task', async () => {
    // The files are sent in reverse, files1 before files0, so an order taken from arrival would
    // differ from one taken from field names.
    const reply = await upload(app, '/Task/insert', { id: String(chen), ...form({ isExtFile: 1 }) },
      [{ field: 'files1', data: JPEG }, { field: 'files0', data: TINY_PNG }], { token: hospital })
    expect(reply).toMatchObject({ status: 200, prompt: '预约成功，请等待工程师确认' })
    const images = await app.db.selectFrom('task_images').select(['image', 'sort'])
      .where('task_id', '=', (reply as unknown as { result: number }).result).orderBy('sort').execute()
    // The extensions identify the pictures: the PNG was files0 and has to come first although it
    // was sent second.
    expect(images.map(i => i.image)).toEqual([
      expect.stringMatching(/^\/uploads\/tasks\/[0-9a-f]{32}\.png$/), expect.stringMatching(/^\/uploads\/tasks\/[0-9a-f]{32}\.jpg$/),
    ])
  })

  // Zero bytes appended to a real JPEG make the oversize files; the second exceeds the limit by
  // just the length of that JPEG. The last case has good pictures and a bad city, which shows that
  // a refused field also prevents saving.
  it.each<[string, Array<{ field: string; data: Buffer }>, Record<string, string | number>, string]>([
    ['five pictures', pictures(5), {}, '最多能上传4张图片'],
    ['a 3 MiB picture', [{ field: 'files0', data: Buffer.concat([JPEG, Buffer.alloc(3 * 1024 * 1024)]) }], {}, '图片大小不能超过2M'],
    ['a picture just over 2 MiB', [{ field: 'files0', data: Buffer.concat([JPEG, Buffer.alloc(MAX_TASK_PICTURE_BYTES)]) }], {}, '图片大小不能超过2M'],
    ['a file that is not a picture', [{ field: 'files0', data: Buffer.from('<svg onload="alert(1)"/>') }], {}, '只能上传图片（JPG、PNG、GIF、WEBP）'],
    ['good pictures on a form with a bad city', pictures(2), { city: '440000,320500' }, '所在城市有误，请重新选择'],
  ])('should refuse %s and save nothing', async (_name, files, changes, prompt) => {
    // Files and rows are counted separately, because a picture left on disk would not show in the
    // task count.
    const [before, tasks] = [stored(), await taskCount()]
    expect(await upload(app, '/Task/insert', form({ isExtFile: 1, ...changes }), files, { token: hospital })).toEqual({ status: 403, prompt })
    expect(stored()).toBe(before)
    expect(await taskCount()).toBe(tasks)
  })
})
