/*
 * Exercises the message list, details and clear calls on one shared app, partly with demo messages
 * and partly with members made on the spot. freshMember gives a test its own member and token,
 * sendMessage fills the mailbox, and the replies are then compared with what was sent. Each new
 * member has a different mobile number, as the rows stay in the database for the later tests.
 */
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MessageDetailsReply, MessageIndexReply } from '../../protocol/api/member-hub'
import { Roles } from '../../protocol/roles'
import { insertMember } from '../account/members'
import { createSession, nowSeconds } from '../account/sessions'
import { sendMessage } from '../member/messages'
import { call, DEMO, loginAs, makeTestApp } from '../test/helpers'
import type { Api } from '../types'

let app: Api
beforeAll(async () => { app = await makeTestApp() })
afterAll(() => app.close())

/**
 * Writes the member and session directly and skips the login call, so the password hash can be a
 * dummy: nothing here verifies it.
 */
async function freshMember(mobile: string) {
  const id = await insertMember(app.db, { role_type: Roles.hospital, mobile, password_hash: 'x', created_at: nowSeconds() })
  return { id, token: await createSession(app.db, id) }
}

describe('/Message/index', () => {
  it('should page the demo messages newest first with their read state', async () => {
    const token = await loginAs(app, DEMO.dealer)
    const first = await call(app, '/Message/index', { p: 1 }, { token })
    expect(Value.Check(MessageIndexReply, first)).toBe(true)
    expect(first).toMatchObject({ status: 200, pages: 2 })
    expect(first.result!.length).toBe(10)
    // The demo dealer's first page starts with four unread messages followed by six read ones.
    expect(first.result!.map(m => m.is_read)).toEqual([0, 0, 0, 0, 1, 1, 1, 1, 1, 1])
    expect(first.result![0]).toEqual({
      id: expect.any(Number), title: expect.any(String), date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), remark: expect.any(String), is_read: 0,
    })
    const second = await call(app, '/Message/index', { p: 2 }, { token })
    expect(second).toMatchObject({ status: 200, pages: 2 })
    expect(second.result!.length).toBe(3)
    // Ten ids from the first page and three from the second make 13 distinct ones, so no message
    // is repeated or lost at the page boundary.
    expect(new Set([...first.result!, ...second.result!].map(m => m.id)).size).toBe(13)
    // A page past the end is still a 200 with an empty result, unlike the 201 for a member who has
    // no messages at all.
    expect(await call(app, '/Message/index', { p: 3 }, { token })).toEqual({ status: 200, prompt: '', result: [], pages: 2 })
  })

  it('should answer 201 for a member without messages', async () => {
    const { token } = await freshMember('13900000051')
    expect(await call(app, '/Message/index', { p: 1 }, { token })).toEqual({ status: 201, prompt: '暂无消息' })
    // The same empty mailbox answers 403 for page 0, so the page number is checked before the
    // messages are counted.
    expect(await call(app, '/Message/index', { p: 0 }, { token })).toEqual({ status: 403, prompt: '页码格式有误' })
  })
})

describe('/Message/details', () => {
  it('should show the own message with absolute picture addresses and mark it read once', async () => {
    const me = await freshMember('13900000052')
    const id = await sendMessage(app.db, me.id, {
      title: '到账提醒', remark: '一张优惠券', content: '<p>见图</p><img src="/uploads/demo/advert-home-1.svg" alt="图">',
    })
    // A second message that is never opened. Without it the unread count could not show that
    // reading one leaves the other alone.
    await sendMessage(app.db, me.id, { title: '另一条', remark: '', content: '' })
    // The count is taken from the member hub's reply, so this also ties the details call to the
    // number shown there. It goes from 2 to 1 on the first reading and stays at 1 on the second.
    const unread = async () => (await call(app, '/Member/index', {}, { token: me.token })).result!.msg_number
    expect(await unread()).toBe(2)

    const reply = await call(app, '/Message/details', { id }, { token: me.token })
    expect(Value.Check(MessageDetailsReply, reply)).toBe(true)
    // The stored picture path starts with /uploads; the reply has the host put in front and the
    // rest of the HTML unchanged.
    expect(reply.result).toEqual({
      id, title: '到账提醒', date: expect.any(String),
      content: '<p>见图</p><img src="http://localhost:8000/uploads/demo/advert-home-1.svg" alt="图">',
    })
    expect(await unread()).toBe(1)
    await call(app, '/Message/details', { id }, { token: me.token })
    expect(await unread()).toBe(1)
    expect((await call(app, '/Message/index', { p: 1 }, { token: me.token })).result!.find(m => m.id === id)!.is_read).toBe(1)
  })

  it('should refuse another member\'s message and leave it unread', async () => {
    const owner = await freshMember('13900000053')
    const id = await sendMessage(app.db, owner.id, { title: '私信', remark: '', content: '<p>仅本人可见</p>' })
    const token = await loginAs(app, DEMO.engineer)
    expect(await call(app, '/Message/details', { id }, { token })).toEqual({ status: 403, prompt: '消息不存在' })
    // Looks at the row itself, because opening the message through the call as its owner would set
    // the very field being tested.
    const row = await app.db.selectFrom('member_messages').select('read_at').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.read_at).toBeNull()
  })
})

describe('/Message/clear', () => {
  it('should clear the caller\'s messages only', async () => {
    const me = await freshMember('13900000054')
    const other = await freshMember('13900000055')
    // Two messages for the caller and one for another member, so a clear that ignored the owner
    // would empty the other mailbox as well.
    for (const m of [me, me, other]) await sendMessage(app.db, m.id, { title: '通知', remark: '', content: '' })
    expect(await call(app, '/Message/clear', {}, { token: me.token })).toEqual({ status: 200, prompt: '消息已清空' })
    expect(await call(app, '/Message/index', { p: 1 }, { token: me.token })).toMatchObject({ status: 201 })
    expect(await call(app, '/Message/index', { p: 1 }, { token: other.token })).toMatchObject({ status: 200, pages: 1, result: [{ title: '通知' }] })
    // Clearing a mailbox that is already empty is also a success.
    expect(await call(app, '/Message/clear', {}, { token: me.token })).toMatchObject({ status: 200 })
  })

  it('should answer 401 without a login', async () => {
    expect(await call(app, '/Message/clear')).toEqual({ status: 401, prompt: '请先登录' })
  })
})
