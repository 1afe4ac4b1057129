/*
 * Drives the friend routes through one test app that the whole file shares, and checks both the
 * replies and the rows left in the database. Nothing is cleaned up between tests; apart from the
 * demo hospital's list, tests work on members they create, so their friendships, boards and
 * wallets do not meet. `friends` builds a befriended pair from two `member` calls, and `board`,
 * `say` and `packet` then act for one side with that side's token. Wallets start empty, so a test
 * that sends a packet successfully must credit the sender first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BOARD_PAGE_SIZE, ChatListReply, MAX_CHAT_LENGTH } from '../../protocol/api/friends'
import { WalletRecordType } from '../db/tables/wallet'
import { call, DEMO, expectContract, loginAs, makeTestApp, TINY_PNG, upload } from '../test/helpers'
import type { Api } from '../types'
import { creditWallet, walletBalance } from '../wallet/ledger'
import { addTestMember, walletTotals } from '../wallet/testing'

let app: Api
beforeAll(async () => {
  app = await makeTestApp()
})
afterAll(() => app.close())

interface Member { id: number; token: string; mobile: string }

/**
 * Passing null as `payPassword` makes a member without a payment password, which the lockout test
 * needs. An empty `nickname` writes nothing, so the lists show such a member by masked mobile
 * number. The mobile is read back from the row because `/Friend/add` finds people by number, not
 * by id.
 */
async function member(payPassword: string | null = 'pay123', nickname = ''): Promise<Member> {
  const m = await addTestMember(app.db, payPassword)
  if (nickname) await app.db.updateTable('members').set({ nickname }).where('id', '=', m.id).execute()
  const { mobile } = await app.db.selectFrom('members').select('mobile').where('id', '=', m.id).executeTakeFirstOrThrow()
  return { ...m, mobile }
}

/**
 * One call is enough for a pair, since adding writes the friendship both ways. The assertion sits
 * in the helper so that a broken add fails here and not later as a puzzling board refusal.
 */
async function friends(): Promise<[Member, Member]> {
  const a = await member()
  const b = await member()
  expect(await call(app, '/Friend/add', { mobile: b.mobile }, { token: a.token })).toEqual({ status: 200, prompt: '添加成功' })
  return [a, b]
}

/**
 * The viewer is known by the token and the other side by `receiveid`, so swapping the two
 * arguments reads the same board from the other end.
 */
const board = async (viewer: Member, friend: Member, p = 1) =>
  call(app, '/Friend/chatList', { p, receiveid: friend.id }, { token: viewer.token })
/**
 * No `type` is sent, so the route takes its text branch.
 */
const say = (from: Member, to: Member, content: string) =>
  call(app, '/Friend/chat', { content, receiveid: to.id }, { token: from.token })
/**
 * The default `pwdTwo` matches the default password in `member`. `extra` is spread last, so it can
 * replace a field set before it, as the test with a forged `content` does.
 */
const packet = (from: Member, to: Member, money: string, pwdTwo = 'pay123', extra: Record<string, string> = {}) =>
  call(app, '/Friend/chat', { type: 1, money, receiveid: to.id, content: '红包发送成功', pwdTwo, ...extra }, { token: from.token })

describe('/Friend/index', () => {
  it('should list the demo hospital\'s friends by group, descending by name within a group, without internal fields', async () => {
    const token = await loginAs(app, DEMO.hospital)
    const reply = await call(app, '/Friend/index', {}, { token })
    expect(reply.status).toBe(200)
    const rows = reply.result!
    // The last name starts with a digit, so it falls under '#', which comes after the letters.
    expect(rows.map(r => `${r.initial}:${r.nickname}`)).toEqual([
      'A:安雅', 'B:白露', 'C:陈伟', 'L:李建国', 'W:王芳', 'Z:赵敏', '#:120急救调度中心',
    ])
    // Comparing the full key set makes the test fail if a further column slips into the reply.
    expect(Object.keys(rows[0]).sort()).toEqual(['avatar', 'id', 'initial', 'nickname'])
    expect(rows[0].avatar).toMatch(/^http:\/\/localhost:8000\/uploads\/demo\//)
  })

  it('should group by the current nickname, order a group by pinyin descending, and answer 201 without friends', async () => {
    const me = await member()
    expect(await call(app, '/Friend/index', {}, { token: me.token })).toEqual({ status: 201, prompt: '暂无好友' })
    // pinyin: bai lu < bi sheng < bob
    const names = ['白露', 'Bob', '毕升', '']
    // The names are added in an order that differs from the expected one, so insertion order
    // cannot pass for sorting. The empty nickname has to appear as a masked number under '#'.
    for (const name of names) {
      const f = await member(null, name)
      await call(app, '/Friend/add', { mobile: f.mobile }, { token: me.token })
    }
    const rows = (await call(app, '/Friend/index', {}, { token: me.token })).result!
    expect(rows.map(r => `${r.initial}:${r.nickname}`)).toEqual([
      'B:Bob', 'B:毕升', 'B:白露', expect.stringMatching(/^#:139\*{4}\d{4}$/),
    ])
    // `rows[0]` is Bob. The name changes in the table without a new add, so the move from B to Z
    // shows that the group follows the present nickname and not one kept from the time of adding.
    await app.db.updateTable('members').set({ nickname: 'Zed' }).where('id', '=', rows[0].id).execute()
    const again = (await call(app, '/Friend/index', {}, { token: me.token })).result!
    expect(again.find(r => r.id === rows[0].id)?.initial).toBe('Z')
  })
})

describe('/Friend/add and /Friend/delete', () => {
  it('should add the pair both ways and delete it both ways', async () => {
    const [a, b] = await friends()
    expect((await call(app, '/Friend/index', {}, { token: b.token })).result!.map(r => r.id)).toEqual([a.id])
    // B deletes although A did the adding, so either side can end the friendship. The repeat below
    // must be refused, because the first call removed both directions.
    expect(await call(app, '/Friend/delete', { id: a.id }, { token: b.token })).toEqual({ status: 200, prompt: '删除成功' })
    for (const m of [a, b]) expect((await call(app, '/Friend/index', {}, { token: m.token })).status).toBe(201)
    expect(await call(app, '/Friend/delete', { id: a.id }, { token: b.token })).toEqual({ status: 403, prompt: '对方不是您的好友' })
  })

  // The numbers are given as functions because the two members exist only once the test body has
  // run `friends`.
  it.each([
    ['oneself', (a: Member) => a.mobile, '不能添加自己为好友'],
    ['an unknown number', () => '13912345678', '该手机号码未注册'],
    ['a friend twice', (_a: Member, b: Member) => b.mobile, '对方已经是您的好友'],
    ['a malformed number', () => '12345', '手机号码格式有误'],
  ])('should refuse %s', async (_name, mobile, prompt) => {
    const [a, b] = await friends()
    expect(await call(app, '/Friend/add', { mobile: mobile(a, b) }, { token: a.token })).toEqual({ status: 403, prompt })
    // A's list must still hold exactly one row, for B. This catches a refusal that wrote something
    // anyway, such as a second row for a friend added twice.
    const rows = await app.db.selectFrom('friendships').select('friend_id').where('member_id', '=', a.id).execute()
    expect(rows).toEqual([{ friend_id: b.id }])
  })

  it('should add a member awaiting review as an unknown number', async () => {
    const me = await member()
    const waiting = await member()
    // The prompt is the same as for an unregistered number, so the reply does not reveal that the
    // account exists.
    await app.db.updateTable('members').set({ approved: 0 }).where('id', '=', waiting.id).execute()
    expect(await call(app, '/Friend/add', { mobile: waiting.mobile }, { token: me.token })).toEqual({ status: 403, prompt: '该手机号码未注册' })
  })

  it('should answer 401 without a login', async () => {
    expect((await call(app, '/Friend/index', {})).status).toBe(401)
  })
})

describe('the board', () => {
  it('should refuse a stranger and a former friend every board call', async () => {
    const [a, b] = await friends()
    await say(a, b, '你好')
    const stranger = await member()
    await call(app, '/Friend/delete', { id: b.id }, { token: a.token })
    // The pairs are a stranger writing to A, and A writing to B after A ended the friendship. B's
    // old post history gives A no further access.
    for (const [from, to] of [[stranger, a], [a, b]] as const) {
      const refused = { status: 403, prompt: '对方不是您的好友' }
      expect(await board(from, to)).toEqual(refused)
      expect(await say(from, to, '在吗')).toEqual(refused)
      expect(await packet(from, to, '5')).toEqual(refused)
      expect(await call(app, '/Friend/clearChat', { receiveid: to.id }, { token: from.token })).toEqual(refused)
    }
    // The one row is the greeting sent before the deletion. A higher count would mean that a
    // refused call had still stored a post.
    expect(await app.db.selectFrom('friend_posts').select('id').where('sender_id', 'in', [a.id, stranger.id]).execute()).toHaveLength(1)
  })

  it('should page newest first, the same for both sides, with an empty page past the last', async () => {
    const [a, b] = await friends()
    // Odd numbers come from A and even ones from B, so the page mixes both senders. Two posts
    // beyond the page size put exactly two on page 2.
    for (let n = 1; n <= BOARD_PAGE_SIZE + 2; n++) await say(n % 2 ? a : b, n % 2 ? b : a, `第${n}条`)
    const first = await board(a, b)
    expect(first.pages).toBe(2)
    // The texts count down from size + 2 at i = 0 to 3 at the last i, which leaves 2 and 1 for the
    // second page.
    expect(first.result!.map(e => e.content)).toEqual(Array.from({ length: BOARD_PAGE_SIZE }, (_, i) => `第${BOARD_PAGE_SIZE + 2 - i}条`))
    expect(first.result![0]).toEqual({
      id: expect.any(Number), type: 0, avatar: '', nickname: expect.stringMatching(/\*{4}/), date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), content: `第${BOARD_PAGE_SIZE + 2}条`,
    })
    expect((await board(b, a, 2)).result!.map(e => e.content)).toEqual(['第2条', '第1条'])
    // A page past the end keeps status 200 and the true page count, unlike the friends list, which
    // answers 201 when it has nothing.
    expect(await board(a, b, 3)).toEqual({ status: 200, prompt: '', pages: 2, result: [] })
  })

  // The second text is one character over the limit, the shortest that must be refused.
  it.each([
    ['a blank text', '  \n ', '请输入留言内容'],
    ['a text over the limit', 'x'.repeat(MAX_CHAT_LENGTH + 1), `留言内容不能超过${MAX_CHAT_LENGTH}个字符`],
  ])('should refuse %s', async (_name, content, prompt) => {
    const [a, b] = await friends()
    expect(await say(a, b, content)).toEqual({ status: 403, prompt })
    expect((await board(a, b)).result).toEqual([])
  })

  it('should take up to four pictures checked by content, also without text', async () => {
    const [a, b] = await friends()
    const files = (n: number) => Array.from({ length: n }, (_, i) => ({ field: `files${i}`, data: TINY_PNG, type: 'image/png' }))
    // `content` is empty on purpose: pictures alone make a valid post. Form values are text, hence
    // `String` for the id.
    const fields = { content: '', receiveid: String(b.id), isExtFile: '1' }
    expect(await upload(app, '/Friend/chat', fields, files(5), { token: a.token })).toEqual({ status: 403, prompt: '最多能上传4张图片' })
    // The bytes are markup under a picture's field name, so the refusal has to come from looking
    // at the content.
    expect(await upload(app, '/Friend/chat', fields, [{ field: 'files0', data: Buffer.from('<svg onload=alert(1)>') }], { token: a.token }))
      .toMatchObject({ status: 403, prompt: expect.stringContaining('只能上传图片') })
    expect(await upload(app, '/Friend/chat', fields, files(4), { token: a.token })).toMatchObject({ status: 200, prompt: '留言成功' })
    // The post is read as B, the receiver, so the pictures are checked from the side that did not
    // upload them. The two refused uploads left no entry, or the destructured first row would not
    // prove much.
    const [entry] = (await board(b, a)).result!
    expect(entry.image).toHaveLength(4)
    expect(entry.image![0].image).toMatch(/^http:\/\/localhost:8000\/uploads\/friends\/.+\.png$/)
    expectContract(ChatListReply, await board(b, a))
  })

  it('should hide the board only for the member who clears it, and show what comes after', async () => {
    const [a, b] = await friends()
    await say(a, b, '旧留言')
    // B's wallet is still empty, so the packet fails. The credit of 1000 fen is 10.00 yuan, enough
    // for the 5 yuan sent next.
    expect((await packet(b, a, '5')).status).toBe(403)
    await creditWallet(app.db, b.id, 1000, WalletRecordType.rebate, 'test', 1000)
    expect((await packet(b, a, '5')).status).toBe(200)
    expect(await call(app, '/Friend/clearChat', { receiveid: b.id }, { token: a.token })).toEqual({ status: 200, prompt: '清空成功' })
    expect(await board(a, b)).toEqual({ status: 200, prompt: '', pages: 0, result: [] })
    // B still sees the packet (type 1) above the older text (type 0), so clearing hides entries
    // from A without deleting them.
    expect((await board(b, a)).result!.map(e => e.type)).toEqual([1, 0])
    // This post can fall in the same second as the clearing, and A must see it even then.
    await say(b, a, '新留言')
    expect((await board(a, b)).result!.map(e => e.content)).toEqual(['新留言'])
    expect((await board(b, a)).result).toHaveLength(3)
  })
})

describe('red packets', () => {
  // Ordering by id makes the comparison independent of the order in which the database returns
  // rows.
  const messagesOf = (m: Member) => app.db.selectFrom('member_messages').select(['title', 'remark', 'content'])
    .where('member_id', '=', m.id).orderBy('id').execute()

  it('should move the amount, write the server\'s own text and show on both boards', async () => {
    const [a, b] = await friends()
    await creditWallet(app.db, a.id, 1000, WalletRecordType.rebate, 'test', 1000)
    // The client sends its own `content` here, and both boards must show the server's fixed text
    // instead.
    const reply = await packet(a, b, '8.88', 'pay123', { content: '<b>我发了一百万</b>' })
    expect(reply).toEqual({ status: 200, prompt: '红包发送成功', result: expect.any(Number) })
    // 8.88 yuan is 888 fen: A keeps 1000 - 888 = 112 and B gets 888.
    expect([await walletBalance(app.db, a.id), await walletBalance(app.db, b.id)]).toEqual([112, 888])
    for (const [viewer, friend] of [[a, b], [b, a]] as const) {
      expect((await board(viewer, friend)).result).toEqual([expect.objectContaining({ id: reply.result, type: 1, money: '8.88', content: '红包发送成功' })])
    }
    // One transfer leaves two records under the same `ref`, and their amounts add up to zero.
    // Sorting by amount puts the sender's negative one first.
    const records = await app.db.selectFrom('wallet_records').select(['member_id', 'amount', 'type', 'ref'])
      .where('ref', '=', `redpacket:${reply.result}`).orderBy('amount').execute()
    expect(records).toEqual([
      { member_id: a.id, amount: -888, type: WalletRecordType.redPacket, ref: `redpacket:${reply.result}` },
      { member_id: b.id, amount: 888, type: WalletRecordType.redPacket, ref: `redpacket:${reply.result}` },
    ])
    // The receiver is told, with a link to the pair's board; the sender is not.
    expect(await messagesOf(b)).toEqual([{
      title: '收到红包', remark: `${a.mobile}给您发了红包 8.88 元，已存入钱包`,
      content: `<p>${a.mobile}给您发了红包 8.88 元，已存入钱包</p><p><a href="my_haoyou_xiangqing?uid=${a.id}&amp;uname=${a.mobile}">查看留言板</a></p>`,
    }])
    expect(await messagesOf(a)).toEqual([])
  })

  // The wallet holds 4999 fen, so '50' (5000 fen) passes the amount rules and fails by a single
  // fen. '200.01' also exceeds the balance, yet must be refused for the limit, which shows that
  // the amount is judged first.
  it.each([
    ['0.99', 403, '红包金额不能少于1.00元'],
    ['12.345', 403, '红包金额最多保留两位小数'],
    ['200.01', 403, '单个红包金额不能超过200.00元'],
    ['1e3', 403, '红包金额输入有误'],
    ['-5', 403, '红包金额输入有误'],
    ['', 403, '红包金额输入有误'],
    ['50', 403, '余额不足'],
  ])('should refuse %s with "%s %s" and change nothing', async (money, status, prompt) => {
    const [a, b] = await friends()
    await creditWallet(app.db, a.id, 4999, WalletRecordType.rebate, 'test', 1000)
    expect(await packet(a, b, money)).toEqual({ status, prompt })
    // The three figures equal the single credit, so no debit was recorded.
    expect(await walletTotals(app.db, a.id)).toEqual({ balance: 4999, sum: 4999, lowest: 4999 })
    expect(await walletBalance(app.db, b.id)).toBe(0)
    expect((await board(a, b)).result).toEqual([])
    expect(await messagesOf(b)).toEqual([])
  })

  it('should check the payment password with the wallet\'s lockout', async () => {
    const [a, b] = await friends()
    const [c] = await friends()
    await call(app, '/Friend/add', { mobile: c.mobile }, { token: b.token })
    await creditWallet(app.db, a.id, 10000, WalletRecordType.rebate, 'test', 1000)
    const noPassword = await member(null)
    await call(app, '/Friend/add', { mobile: noPassword.mobile }, { token: a.token })
    // A missing payment password answers 400, not the 403 of a wrong one, so the client can tell
    // the two cases apart.
    expect(await packet(noPassword, a, '5', '')).toEqual({ status: 400, prompt: '请先设置二级密码' })
    // The fifth wrong try still gets the plain prompt. The sixth call carries the right password
    // and is refused all the same, so the lock is what decides and not the password.
    for (let i = 0; i < 5; i++) expect(await packet(a, b, '5', 'wrong')).toEqual({ status: 403, prompt: '二级密码错误' })
    expect(await packet(a, b, '5')).toEqual({ status: 403, prompt: '二级密码错误次数过多，请1小时后再试' })
    expect(await walletBalance(app.db, a.id)).toBe(10000)
  })
})
