// Every field of a signed route that names a record by its id is listed here with what it names.
// A record that belongs to a member (a cart row, a coupon, a task's choice) is made for its owner
// and named by another member: the call must be refused (or, where the table says so, do nothing)
// and change no row, while the owner's same call goes through. A registered route with an id
// field that this table does not list fails the suite, so a new route is looked at when it lands.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createSession } from '../account/sessions'
import { addEngineer } from '../services/testing'
import { addGoods } from '../test/purchasing'
import { addTask } from '../test/task-life'
import { newMembers } from '../test/helpers'
import { answerProblem, changesSince, refused, send, watchChanges } from '../test/probe'
import { serverWithRoutes, type SignedRoute } from '../test/signed-routes'

/**
 * The server starts while the module loads, with top-level await, because `routeKeys` further down
 * is built from `routes` before any test is defined.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'lanhe-ownership-'))
const { app, routes } = await serverWithRoutes({}, dataDir)
/**
 * `changes()` gives a mark in the log of writes and `changesSince` names what was written after
 * it. The tests rely on this pair to prove that a stranger's call left the rows alone.
 */
const changes = await watchChanges(app)
// The server is closed before its directory is removed, so that it isn't still running on files
// that are gone.
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** A field that names a record: "id", "gid", "goodsid", "category_id", "ids", ... */
export const isIdField = (name: string) => /id$|ids$/i.test(name)

/**
 * `make` is a function, not a ready record, so each test builds its own record when it runs. It is
 * called once per test, and the same fields serve both calls, the stranger's and then the owner's.
 */
interface Owned {
  /** the record of one member, and the fields of a call that names it */
  make: () => Promise<{ owner: string; fields: Record<string, string> }>
  /** 'refused': another member's call is refused; 'no-op': it may answer success but changes nothing */
  stranger: 'refused' | 'no-op'
}

/**
 * The two forms are told apart by whether `make` is present. A `shared` entry only satisfies the
 * listing test: its text says what the id names, and no call is made for it.
 */
type Entry = { shared: string } | ({ names: string } & Owned)

const now = () => Math.floor(Date.now() / 1000)
/**
 * Throws when no member has this number, so a wrong number stops the test at setup instead of
 * making a record without an owner.
 */
const memberId = async (mobile: string) => (await app.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
/**
 * This member must already be in the server's data: the helpers below look the number up and don't
 * create it.
 */
const OWNER = '13800000003'
const tokenOf = async (mobile: string) => createSession(app.db, await memberId(mobile))

/**
 * The row is written straight to the database, so this setup doesn't depend on the cart's own
 * routes. The goods are added for this row, which keeps it apart from whatever the owner already
 * has in the cart.
 */
async function cartRow(): Promise<number> {
  const goods = await addGoods(app.db)
  const { id } = await app.db.insertInto('cart_items').values({
    member_id: await memberId(OWNER), goods_id: goods, quantity: 1, discount_id: null, created_at: now(), updated_at: now(),
  }).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * An engineer has accepted and none is chosen yet, the state in which the owner can still pick
 * one. The engineer is returned as well because the choice has to name someone who accepted this
 * very task.
 */
async function choosableTask(): Promise<{ task: number; engineer: number }> {
  const engineer = await addEngineer(app.db)
  return { task: await addTask(app.db, { owner: await memberId(OWNER), accepts: [engineer] }), engineer }
}

/**
 * Differs from `choosableTask` in passing the same engineer as `chosen`, so that the owner has
 * somebody to rate.
 */
async function finishedTask(): Promise<{ task: number; engineer: number }> {
  const engineer = await addEngineer(app.db)
  return { task: await addTask(app.db, { owner: await memberId(OWNER), accepts: [engineer], chosen: engineer }), engineer }
}

/**
 * Gives each friend a number of its own. The first call takes 70000, hence the mobile 19900070000,
 * the second 70001. The strangers in the tests count from 80000, so the two ranges stay apart for
 * the first 10,000 friends.
 */
let friends = 0
async function friendOfOwner(): Promise<number> {
  const from = 70_000 + friends++
  await newMembers(app, 1, from)
  const [owner, friend] = [await memberId(OWNER), await memberId(String(19_900_000_000 + from))]
  // Both directions are stored, as `addFriend` does: the friend check reads the row of the member
  // who asks, and `deleteFriend` removes the two together.
  for (const [a, b] of [[owner, friend], [friend, owner]]) {
    await app.db.insertInto('friendships').values({ member_id: a, friend_id: b, created_at: now() }).execute()
  }
  return friend
}

/**
 * A key is method, url and field with single spaces between them. The tests cut it at the spaces,
 * so 'POST /Cart/delete id' leads to the route 'POST /Cart/delete'. In an entry with `make`, the
 * other fields must be good enough for the owner's call to succeed, or a stranger's refusal would
 * say nothing about ownership.
 */
const TABLE: Record<string, Entry> = {
  'POST /Goods/details id': { shared: 'goods' },
  'POST /Goods/details prebuyid': { shared: 'sale' },
  'POST /Goods/commentList gid': { shared: 'goods' },
  'POST /Goods/index category_id': { shared: 'category' },
  'POST /Goods/index brandid': { shared: 'brand' },
  'POST /Goods/brand brandid': { shared: 'brand' },
  'POST /Goods/newList brandid': { shared: 'brand' },
  'POST /Discount/discountList id': { shared: 'discount' },
  'POST /Discount/discountList brandid': { shared: 'brand' },
  'POST /Category/index pid': { shared: 'category' },
  'POST /Category/recommend pid': { shared: 'category' },
  'POST /Index/index ids': { shared: 'goods seen on this phone' },
  'POST /Index/love ids': { shared: 'goods seen on this phone' },
  'POST /Public/register province_id': { shared: 'region' },
  'POST /Public/register city_id': { shared: 'region' },
  'POST /Public/register area_id': { shared: 'region' },
  'POST /Member/editInfo province_id': { shared: 'region' },
  'POST /Member/editInfo city_id': { shared: 'region' },
  'POST /Member/editInfo area_id': { shared: 'region' },
  'POST /Cart/add goodsid': { shared: 'goods' },
  'POST /Cart/add prebuyid': { shared: 'sale' },
  'POST /Comment/insert gid': { shared: 'goods' },
  'POST /Collect/add id': { shared: 'goods or store' },
  'POST /Store/storeInfo id': { shared: 'store' },
  'POST /Store/storeGoods id': { shared: 'store' },
  'POST /Store/storeGroup storeid': { shared: 'store' },
  'POST /Article/details id': { shared: 'article' },
  'GET /Task/engineerDetail id': { shared: 'engineer' },
  'POST /Task/engineerComment id': { shared: 'engineer' },
  'POST /Task/insert id': { shared: 'engineer booked' },
  'GET /Task/detail id': { shared: 'task (its contacts only for the owner and the engineer of record)' },
  'POST /Task/accept id': { shared: 'task in the market, accepted by any engineer' },
  'POST /Task/latest id': { shared: "position in the caller's own list" },
  'POST /IntegrationGoods/details id': { shared: 'gift' },
  'POST /IntegrationGoods/exchange id': { shared: 'gift' },

  'POST /Cart/delete id': {
    names: 'cart row', stranger: 'refused',
    make: async () => ({ owner: OWNER, fields: { id: String(await cartRow()) } }),
  },
  'POST /Will/clearing ids': {
    names: 'cart rows', stranger: 'refused',
    make: async () => ({ owner: OWNER, fields: { ids: String(await cartRow()), numbers: '1' } }),
  },
  'POST /Will/insert ids': {
    names: 'cart rows', stranger: 'refused',
    make: async () => ({ owner: OWNER, fields: { ids: String(await cartRow()), numbers: '1', name: '张明', mobile: '13800000003', msg: '' } }),
  },
  'POST /Will/delete oid': {
    names: 'purchase intention', stranger: 'refused',
    make: async () => {
      const { id } = await app.db.insertInto('intentions').values({
        member_id: await memberId(OWNER), name: '张明', mobile: OWNER, quantity: 1, amount_fen: 100, created_at: now(),
      }).returning('id').executeTakeFirstOrThrow()
      return { owner: OWNER, fields: { oid: String(id) } }
    },
  },
  'POST /Collect/cancel id': {
    names: 'favourite', stranger: 'refused',
    make: async () => {
      const { id } = await app.db.insertInto('collects').values({
        member_id: await memberId(OWNER), type: 1, target_id: await addGoods(app.db), created_at: now(),
      }).returning('id').executeTakeFirstOrThrow()
      return { owner: OWNER, fields: { id: String(id) } }
    },
  },
  'POST /Member/deleteCoupon id': {
    names: 'expired coupon', stranger: 'refused',
    make: async () => {
      // The coupon began a day ago and ended a minute ago, so it has already expired when the
      // owner deletes it.
      const { id } = await app.db.insertInto('coupons').values({
        member_id: await memberId(OWNER), money_fen: 500, describe: '满100减5', start_time: now() - 86_400, end_time: now() - 60, created_at: now(),
      }).returning('id').executeTakeFirstOrThrow()
      return { owner: OWNER, fields: { id: String(id) } }
    },
  },
  'POST /Message/details id': {
    names: 'message', stranger: 'refused',
    make: async () => {
      const { id } = await app.db.insertInto('member_messages').values({
        member_id: await memberId(OWNER), title: '通知', remark: '摘要', content: '<p>内容</p>', created_at: now(),
      }).returning('id').executeTakeFirstOrThrow()
      return { owner: OWNER, fields: { id: String(id) } }
    },
  },
  'POST /Task/engineerEnter id': {
    names: "task's accepted engineers", stranger: 'refused',
    make: async () => ({ owner: OWNER, fields: { id: String((await choosableTask()).task), sort: '0', page: '1' } }),
  },
  'POST /Task/acceptEnter taskid': {
    names: 'choice of engineer', stranger: 'refused',
    make: async () => {
      // Both ids come from one call. A second `choosableTask()` would give an engineer who had
      // accepted a different task.
      const { task, engineer } = await choosableTask()
      return { owner: OWNER, fields: { taskid: String(task), userid: String(engineer) } }
    },
  },
  'POST /Task/acceptEnter userid': { shared: 'engineer who accepted (the task is checked)' },
  'POST /Task/close id': {
    names: 'task to close', stranger: 'refused',
    make: async () => ({ owner: OWNER, fields: { id: String((await choosableTask()).task) } }),
  },
  'POST /Task/commentAdd tid': {
    names: 'rating form of a finished task', stranger: 'refused',
    make: async () => ({ owner: OWNER, fields: { tid: String((await finishedTask()).task) } }),
  },
  'POST /Task/CommentAddAjax tid': {
    names: 'rating of a finished task', stranger: 'refused',
    make: async () => {
      // `uid` is the engineer chosen for this same task, so the owner's rating names the right
      // person.
      const { task, engineer } = await finishedTask()
      return { owner: OWNER, fields: { tid: String(task), uid: String(engineer), score: '5', content: '很专业', isExtFile: '0' } }
    },
  },
  'POST /Task/CommentAddAjax uid': { shared: 'engineer of the task (the task is checked)' },
  'POST /Friend/chatList receiveid': {
    names: 'friend', stranger: 'refused',
    make: async () => ({ owner: OWNER, fields: { receiveid: String(await friendOfOwner()), p: '1' } }),
  },
  'POST /Friend/chat receiveid': {
    names: 'friend', stranger: 'refused',
    make: async () => ({ owner: OWNER, fields: { receiveid: String(await friendOfOwner()), content: '你好', type: '0', isExtFile: '0' } }),
  },
  'POST /Friend/clearChat receiveid': {
    names: 'friend', stranger: 'refused',
    // The friend is new and the board between the two is empty. `clearBoard` returns without
    // writing a marker in that case, and the owner's call still counts as accepted.
    make: async () => ({ owner: OWNER, fields: { receiveid: String(await friendOfOwner()) } }),
  },
  'POST /Friend/delete id': {
    // Ends the caller's own friendship only: naming someone else's friend ends nothing.
    names: 'friend', stranger: 'no-op',
    make: async () => ({ owner: OWNER, fields: { id: String(await friendOfOwner()) } }),
  },
}

/**
 * Any field name that ends in "id" or "ids", in either case, is taken: `taskid` and `oid` are,
 * `numbers` is not. A name like "paid" would be too, and would then need a line in the table. A
 * route without properties gives an empty list.
 */
function idFields(route: SignedRoute): string[] {
  const properties = (route.fields as unknown as { properties: Record<string, unknown> }).properties ?? {}
  return Object.keys(properties).filter(isIdField)
}

const routeKeys = new Map(routes.map(r => [`${r.method} ${r.url}`, r]))

describe('ownership of named records', () => {
  it('should list every id field of every registered route, and no route that is gone', () => {
    const registered = routes.flatMap(r => idFields(r).map(field => `${r.method} ${r.url} ${field}`))
    // Comparing with an empty list, not a count, makes a failure print the very keys that are
    // missing.
    expect(registered.filter(key => !(key in TABLE))).toEqual([])
    // Only method and url are compared here; the field at the end of the key is cut off first.
    expect(Object.keys(TABLE).filter(key => !routeKeys.has(key.split(' ').slice(0, 2).join(' ')))).toEqual([])
  })

  // Keeps the entries that can make a record and narrows their type, so `make` and `stranger` can
  // be used below without a check.
  const owned = Object.entries(TABLE).filter((e): e is [string, { names: string } & Owned] => 'make' in e[1])

  it.each(owned)('%s: another member is refused with nothing changed, the owner is not', async (key, entry) => {
    const route = routeKeys.get(key.split(' ').slice(0, 2).join(' '))
    if (!route) throw new Error(`${key} is not registered`)
    const { owner, fields } = await entry.make()
    // The position in `owned` gives each test a stranger of its own: 80000 for the first entry,
    // 80001 for the second. The record and the stranger are both made before the mark is taken,
    // otherwise their own inserts would show up as changes.
    const [stranger] = await newMembers(app, 1, 80_000 + owned.findIndex(e => e[0] === key))

    const before = await changes()
    // The stranger goes first. Several of these calls delete or use up the record, and after the
    // owner's call there might be nothing left to protect.
    const answer = await send(app, route, { fields, token: stranger })
    // Checked before the refusal, so that a broken answer isn't mistaken for one.
    expect(answerProblem(answer, route.reply)).toBeNull()
    // For a 'no-op' entry the answer may be either; the unchanged rows checked next are then the
    // whole proof.
    if (entry.stranger === 'refused') expect(refused(answer), `another member's ${entry.names} answered ${JSON.stringify(answer.envelope)}`).toBe(true)
    expect(await changesSince(app, before)).toEqual([])

    // The owner's session is opened only now, after the comparison, so nothing it writes can be
    // counted against the stranger.
    const mine = await send(app, route, { fields, token: await tokenOf(owner) })
    expect(answerProblem(mine, route.reply)).toBeNull()
    // Shows that the record exists and the fields are valid, which leaves the caller as the only
    // difference between the two calls.
    expect(refused(mine), `the owner's call was refused: ${mine.envelope?.prompt}`).toBe(false)
  })
})
