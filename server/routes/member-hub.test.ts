/*
 * Checks the hub summary and the coupon calls of a logged-in member against one shared, seeded
 * app. Demo members serve where the seeded counts matter; elsewhere `freshMember` inserts a member
 * and opens a session directly, so that counts start from zero. Coupons are issued straight into
 * the database with chosen start and end times, then observed through the routes. Each fresh
 * member uses a mobile number of their own, which keeps the tests independent of each other.
 */
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MemberCouponReply, MemberIndexReply } from '../../protocol/api/member-hub'
import { Roles } from '../../protocol/roles'
import { insertMember } from '../account/members'
import { createSession, nowSeconds } from '../account/sessions'
import { issueCoupon } from '../member/coupons'
import { addGoods } from '../test/purchasing'
import { call, DEMO, loginAs, makeTestApp } from '../test/helpers'
import type { Api } from '../types'

/**
 * Seconds, the unit of the coupon and session times.
 */
const DAY = 86400
let app: Api
beforeAll(async () => { app = await makeTestApp() })
afterAll(() => app.close())

const idOf = async (mobile: string) =>
  (await app.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id

/** A member without any demo data, logged in. */
async function freshMember(roleType: number, mobile: string) {
  // The hash is a mere placeholder, because the session is created directly and no password login
  // takes place.
  const id = await insertMember(app.db, { role_type: roleType, mobile, password_hash: 'x', nickname: '新会员', created_at: nowSeconds() })
  return { id, token: await createSession(app.db, id) }
}

describe('/Member/index', () => {
  it.each([
    ['dealer', DEMO.dealer, 1, '经销商', false],
    ['merchant with a store', DEMO.merchant, 2, '商家', true],
    ['hospital', DEMO.hospital, 3, '医院', false],
    ['engineer', DEMO.engineer, 4, '工程师', false],
  ])('should describe the %s with their role, unread count and own store', async (_name, mobile, roleType, role, ownsStore) => {
    const token = await loginAs(app, mobile)
    const reply = await call(app, '/Member/index', {}, { token })
    expect(Value.Check(MemberIndexReply, reply)).toBe(true)
    // The pattern accepts '' or '1', so the demo members may or may not have a payment password.
    expect(reply.result).toMatchObject({
      role_type: roleType, role, mobile, msg_number: 4, pwdTwo: expect.stringMatching(/^1?$/),
      avatar: expect.stringMatching(/^http:\/\/localhost:8000\/uploads\/demo\/avatar-\d\.svg$/),
    })
    const ownStore = await app.db.selectFrom('stores').select('id').where('member_id', '=', await idOf(mobile)).executeTakeFirst()
    // `ownStore` is read only for the member expected to have a store; the others must get 0,
    // never null or a missing field.
    expect(reply.storeid).toBe(ownsStore ? ownStore!.id : 0)
    expect(reply.categorys!.length).toBeGreaterThan(3)
    expect(reply.categorys![0]).toEqual({ id: expect.any(Number), name: expect.any(String) })
  })

  it('should answer storeid 0 for a merchant without a store', async () => {
    const { token } = await freshMember(Roles.merchant, '13900000021')
    expect(await call(app, '/Member/index', {}, { token })).toMatchObject({
      status: 200, storeid: 0, hasCart: 0, result: { role_type: 2, msg_number: 0, avatar: '', pwdTwo: '' },
    })
  })

  it('should tell only whether a payment password is set, never the password or its hash', async () => {
    const { id, token } = await freshMember(Roles.dealer, '13900000022')
    // The stored text is a recognisable marker rather than a real hash, so that it can be searched
    // for in the reply.
    await app.db.updateTable('members').set({ pay_pwd_hash: 'scrypt$secret-hash' }).where('id', '=', id).execute()
    const reply = await call(app, '/Member/index', {}, { token })
    expect(reply.result!.pwdTwo).toBe('1')
    // Searching the whole serialised reply catches a leak through any field, not just through
    // `pwdTwo`.
    expect(JSON.stringify(reply)).not.toContain('secret-hash')
  })

  it('should count the cart rows', async () => {
    const { token } = await freshMember(Roles.hospital, '13900000023')
    // Quantities 1 and 2 make three pieces in two rows; the answer must be 2.
    await call(app, '/Cart/add', { goodsid: await addGoods(app.db), quantity: 1 }, { token })
    await call(app, '/Cart/add', { goodsid: await addGoods(app.db), quantity: 2 }, { token })
    expect(await call(app, '/Member/index', {}, { token })).toMatchObject({ hasCart: 2 })
  })

  it('should answer 401 without a login', async () => {
    expect(await call(app, '/Member/index')).toEqual({ status: 401, prompt: '请先登录' })
  })
})

describe('/Member/coupon', () => {
  // The counts stand in the order usable, used, expired.
  it.each([
    ['dealer', DEMO.dealer, [3, 2, 2]],
    ['engineer, who has used none', DEMO.engineer, [3, 0, 2]],
  ])('should list the demo coupons of the %s in three states', async (_name, mobile, counts) => {
    const reply = await call(app, '/Member/coupon', {}, { token: await loginAs(app, mobile) })
    expect(Value.Check(MemberCouponReply, reply)).toBe(true)
    // `unuse` is the list of expired coupons, despite how close its name is to unused.
    expect([reply.use!.length, reply.used!.length, reply.unuse!.length]).toEqual(counts)
    expect(reply.use![0]).toEqual({
      id: expect.any(Number), money: expect.stringMatching(/^\d+\.00$/), describe: expect.any(String),
      date: expect.stringMatching(/^\d{4}\.\d\d\.\d\d-\d{4}\.\d\d\.\d\d$/),
    })
  })

  it('should put a used coupon under used even after it has expired, and answer three empty lists for none', async () => {
    const { id, token } = await freshMember(Roles.dealer, '13900000031')
    expect(await call(app, '/Member/coupon', {}, { token })).toEqual({ status: 200, prompt: '', use: [], used: [], unuse: [] })

    const now = nowSeconds()
    // The three windows, in days from now: -1 to +1 is usable; -3 to ten seconds ago is expired;
    // -3 to -1 is also over, but that coupon gets a use date below.
    const usable = await issueCoupon(app.db, id, { money_fen: 5000, describe: '满500元可用', start_time: now - DAY, end_time: now + DAY })
    const expired = await issueCoupon(app.db, id, { money_fen: 1050, describe: '无门槛', start_time: now - 3 * DAY, end_time: now - 10 })
    const usedLate = await issueCoupon(app.db, id, { money_fen: 2000, describe: '满200元可用', start_time: now - 3 * DAY, end_time: now - DAY })
    // Two days ago lies inside the window of -3 to -1 days, so the coupon was used in time and
    // expired afterwards. Being used must win over being expired, or it would show up in `unuse`
    // as well or instead.
    await app.db.updateTable('coupons').set({ used_at: now - 2 * DAY }).where('id', '=', usedLate).execute()

    const reply = await call(app, '/Member/coupon', {}, { token })
    expect(reply.use).toEqual([{ id: usable, money: '50.00', describe: '满500元可用', date: expect.any(String) }])
    expect(reply.used!.map(c => c.id)).toEqual([usedLate])
    // 1050 fen becomes "10.50": the trailing zero is kept.
    expect(reply.unuse).toEqual([{ id: expired, money: '10.50', describe: '无门槛', date: expect.any(String) }])
  })
})

describe('/Member/deleteCoupon', () => {
  it('should delete an expired coupon of the caller and refuse every other, which stays', async () => {
    const me = await freshMember(Roles.engineer, '13900000041')
    const other = await freshMember(Roles.engineer, '13900000042')
    const now = nowSeconds()
    // A function, so that each call issues a separate coupon: one to delete and one to mark as
    // used.
    const expired = () => issueCoupon(app.db, me.id, { money_fen: 100, describe: 'x', start_time: now - 9 * DAY, end_time: now - DAY })
    const mine = await expired()
    const usable = await issueCoupon(app.db, me.id, { money_fen: 100, describe: 'x', end_time: now + DAY })
    const used = await expired()
    // Its window has ended as well, so this case shows that an end in the past is not enough: a
    // used coupon cannot be deleted.
    await app.db.updateTable('coupons').set({ used_at: now - 2 * DAY }).where('id', '=', used).execute()
    const theirs = await issueCoupon(app.db, other.id, { money_fen: 100, describe: 'x', start_time: now - 9 * DAY, end_time: now - DAY })

    // Another member's coupon gets the same prompt as an id that does not exist, so the reply does
    // not reveal that the coupon is there.
    for (const [id, prompt] of [
      [usable, '只能删除已失效的优惠券'],
      [used, '只能删除已失效的优惠券'],
      [theirs, '优惠券不存在'],
      [999999, '优惠券不存在'],
    ] as const) {
      expect(await call(app, '/Member/deleteCoupon', { id }, { token: me.token })).toEqual({ status: 403, prompt })
    }
    expect(await call(app, '/Member/deleteCoupon', { id: mine }, { token: me.token })).toEqual({ status: 200, prompt: '删除成功' })
    // A repeated delete is refused, since the row has gone.
    expect(await call(app, '/Member/deleteCoupon', { id: mine }, { token: me.token })).toMatchObject({ status: 403 })

    // The coupons were issued one after another, so sorting by id gives back the order of issue.
    // Only `mine` may be missing, which proves the refusals above left their rows alone.
    const left = await app.db.selectFrom('coupons').select('id').where('id', 'in', [mine, usable, used, theirs]).orderBy('id').execute()
    expect(left.map(r => r.id)).toEqual([usable, used, theirs])
  })

  // A missing id and a malformed one get different prompts, both before any coupon is looked up by
  // a usable id.
  it.each([
    ['no id', {}, '优惠券不能为空'],
    ['a negative id', { id: -3 }, '优惠券格式有误'],
  ])('should refuse %s', async (_name, fields, prompt) => {
    const token = await loginAs(app, DEMO.dealer)
    expect(await call(app, '/Member/deleteCoupon', fields, { token })).toEqual({ status: 403, prompt })
  })
})
