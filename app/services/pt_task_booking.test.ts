/*
 * Checks the booking form, which is a preloaded window that receives its engineer through the init
 * event. The choices for type and experience come from /Task/configList and are fetched once, then
 * kept for later engineers. Submitting posts to /Task/insert with the engineer's id, and after a
 * success the form hides with its entries intact. fill and addPictures enter the data the way a
 * member would.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type ScreenTest } from '@/test/host'
import { addPictures, CONFIG, fill } from './testing'

async function bookingForm(): Promise<ScreenTest> {
  const t = await mountScreen('pt_task_booking', { preload: true, opener: 'pt_engineer_list' })
  return t
}

/** `init` for an engineer and the form brought forward, as the directory does. */
async function init(t: ScreenTest, id: string) {
  await t.fire('init', { id })
  await t.show()
}

const configCalls = (t: ScreenTest) => t.requests.filter(r => r.path === '/Task/configList')
const inserts = (t: ScreenTest) => t.requests.filter(r => r.path === '/Task/insert')

describe('booking form', () => {
  it('should ask for the choices on the first init with an engineer only', async () => {
    const t = await bookingForm()
    await init(t, '')
    // An empty id sends nothing, so this init does not use up the one request for the choices.
    expect(configCalls(t)).toEqual([])
    t.api.replyRaw('/Task/configList', CONFIG)
    await init(t, '4')
    await init(t, '7')
    expect(configCalls(t)).toHaveLength(1)
    expect(configCalls(t)[0].method).toBe('GET')
  })

  it('should book the engineer of the last init, id first, keep its entries and hide 800 ms later', async () => {
    const t = await bookingForm()
    t.api.replyRaw('/Task/configList', CONFIG)
    await init(t, '4')
    await fill(t)
    t.api.reply('/Task/insert', { status: 200, prompt: '预约成功，请等待工程师确认', result: 20 })
    await t.tap('立即预约')
    // Object.keys keeps insertion order, so this checks the order of the fields as well as their
    // names.
    expect(Object.keys(inserts(t)[0].fields)).toEqual([
      'id', 'title', 'nickname', 'contacts', 'city', 'cityName', 'type', 'year', 'person', 'reachTime', 'limitTime', 'remark', 'isExtFile',
    ])
    // The values are option ids, not positions: fill picks the second entry of each list, which is
    // id 2 among the types but id 3 among the experience choices.
    expect(inserts(t)[0].fields).toMatchObject({ id: '4', type: '2', year: '3', isExtFile: '0' })
    expect(t.toasts).toEqual(['预约成功，请等待工程师确认'])
    await t.advance(800)
    expect(t.hidden).toContain('pt_task_booking')
    expect(t.closed).toEqual([])

    await init(t, '7')
    t.api.reply('/Task/insert', { status: 200, prompt: '预约成功，请等待工程师确认', result: 21 })
    await t.tap('立即预约')
    // The form is not filled again, so equal fields apart from id show that the entries outlived
    // the hide and the new init.
    expect(inserts(t)[1].fields).toEqual({ ...inserts(t)[0].fields, id: '7' })
  })

  it.each([
    ['a refusal', 200, { status: 403, prompt: '不能预约自己哦' }, '提交失败：不能预约自己哦'],
    ['a failed upload', 502, 'Bad Gateway', '提交失败啦'],
  ])('should alert %s of a booking with pictures', async (_name, transport, body, message) => {
    const t = await bookingForm()
    t.api.replyRaw('/Task/configList', CONFIG)
    await init(t, '4')
    await fill(t)
    await addPictures(t, 2)
    t.api.replyRaw('/Task/insert', body, transport)
    await t.tap('立即预约')
    // Each picture travels under its own numbered field, counted from 0, and isExtFile turns from
    // '0' to '1'.
    expect(inserts(t)[0].files.map(f => f.field)).toEqual(['files0', 'files1'])
    expect(inserts(t)[0].fields).toMatchObject({ id: '4', isExtFile: '1' })
    expect(t.dialogs.filter(d => d.kind === 'alert').map(d => d.message)).toEqual([message])
    // After a failure the form stays in front with no delayed hide, so the member can try again.
    expect(t.hidden).toEqual([])
  })

  it('should stop at "亲，请选择任务类型！" while it has no choices, and ask again after a failed request', async () => {
    const t = await bookingForm()
    t.api.replyRaw('/Task/configList', { status: 403, prompt: '服务繁忙' })
    await init(t, '4')
    expect(t.dialogs.map(d => d.message)).toEqual(['服务繁忙'])
    await t.answer(0)
    // Stops before the type step, leaving title, name, contact and city filled, so the type is the
    // first thing missing.
    await fill(t, 'type')
    await t.tap('任务类型')
    await t.tap('立即预约')
    expect(t.toasts).toEqual(['亲，请选择任务类型！'])
    t.api.replyRaw('/Task/configList', CONFIG)
    await init(t, '4')
    // A refused request does not count as fetched, so the next init asks again.
    expect(configCalls(t)).toHaveLength(2)
    await t.tap('任务类型')
    expect(t.dialogs.at(-1)).toMatchObject({ kind: 'option', buttons: ['设备维修', '定期保养'] })
  })
})
