/*
 * Checks the points shop end to end: browsing gifts, reading one, and exchanging points for it.
 * The tests share one app with its demo gifts, and a demo dealer's token serves the browsing.
 * Exchanges use new members with a known number of points, so balances can be compared exactly.
 * Gift rows are shared, however, so a test that changes one must either put it back or compare
 * stock with a value read just before.
 */
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GiftDetailsReply, GiftIndexReply } from '../../protocol/api/wallet'
import { DEMO_GIFTS } from '../db/seed/wallet'
import { call, DEMO, loginAs, makeTestApp } from '../test/helpers'
import type { Api } from '../types'
import { creditPoints } from '../wallet/points'
import { addTestMember } from '../wallet/testing'
import { chinaDay } from '../lib/china-time'

let app: Api
let dealer: string
beforeAll(async () => {
  app = await makeTestApp()
  dealer = await loginAs(app, DEMO.dealer)
})
afterAll(() => app.close())

/**
 * Gifts are looked up by name because the tests do not rely on fixed ids. Each call reads the row
 * afresh, so calling it before and after an exchange shows the change in stock. An unknown name
 * throws.
 */
const giftNamed = (name: string) => app.db.selectFrom('gifts').selectAll().where('goods_name', '=', name).executeTakeFirstOrThrow()
/**
 * A member without an account row counts as having 0 points.
 */
const points = async (memberId: number) =>
  (await app.db.selectFrom('points_accounts').select('balance').where('member_id', '=', memberId).executeTakeFirst())?.balance ?? 0

describe('/IntegrationGoods/index and /details', () => {
  it('should page the ten demo gifts with the member\'s points', async () => {
    const first = await call(app, '/IntegrationGoods/index', { p: 1 }, { token: dealer })
    expect(Value.Check(GiftIndexReply, first)).toBe(true)
    expect(first).toMatchObject({ status: 200, pages: 1 })
    // Comparing whole lists fixes the order as well as the names: the shop must show the gifts as
    // the seed lists them.
    expect(first.result!.map(g => g.goods_name)).toEqual(DEMO_GIFTS.map(g => g.name))
    expect(first.integration).toBeGreaterThan(0)
    expect(first.result![0].image).toMatch(/^http:\/\/localhost:8000\/uploads\/demo\/gift-1\.svg$/)
    // one gift is dearer than any member's points
    const dearest = Math.max(...first.result!.map(g => g.need))
    // The maximum runs over the accounts present at this moment. This test comes before those that
    // credit points, so their sums, up to 5000, are not part of it.
    const most = await app.db.selectFrom('points_accounts').select(eb => eb.fn.max('balance').as('m')).executeTakeFirstOrThrow()
    expect(dearest).toBeGreaterThan(Number(most.m))
  })

  it('should show visitors the shop with 0 points', async () => {
    // No token is sent, so there is no account to read and the points must be 0, not missing.
    expect(await call(app, '/IntegrationGoods/index', { p: 1 })).toMatchObject({ status: 200, integration: 0 })
  })

  it('should answer a gift with its rich description and refuse one not on sale', async () => {
    const coupon = await giftNamed('50元设备维修优惠券')
    const reply = await call(app, '/IntegrationGoods/details', { id: coupon.id }, { token: dealer })
    expect(Value.Check(GiftDetailsReply, reply)).toBe(true)
    expect(reply.result).toMatchObject({ id: coupon.id, goods_name: '50元设备维修优惠券', need: 120 })
    expect(reply.result!.description).toContain('<ul>')
    await app.db.updateTable('gifts').set({ on_sale: 0 }).where('id', '=', coupon.id).execute()
    expect(await call(app, '/IntegrationGoods/details', { id: coupon.id }, { token: dealer })).toEqual({ status: 403, prompt: '礼品不存在或已下架' })
    // The gift goes back on sale because the coupon test below exchanges this same row and would
    // otherwise be refused.
    await app.db.updateTable('gifts').set({ on_sale: 1 }).where('id', '=', coupon.id).execute()
  })
})

describe('/IntegrationGoods/exchange', () => {
  it('should take the gift\'s price and one piece of stock, and record the exchange', async () => {
    const { id, token } = await addTestMember(app.db)
    await creditPoints(app.db, id, 100, 'test', 'test', 1000)
    const gift = await giftNamed('电子体温计')
    // The request claims a price of 1, but 80 is taken: 100 - 80 leaves the 20 in the reply. The
    // price therefore comes from the gift's row and not from the client.
    expect(await call(app, '/IntegrationGoods/exchange', { id: gift.id, need: 1 }, { token })).toEqual({ status: 200, prompt: '兑换成功', integration: 20 })
    expect((await giftNamed('电子体温计')).stock).toBe(gift.stock - 1)
    expect(await app.db.selectFrom('gift_exchanges').select(['gift_id', 'need']).where('member_id', '=', id).execute()).toEqual([{ gift_id: gift.id, need: 80 }])
    const statement = await call(app, '/Member/integration', { p: 1 }, { token })
    // The first row must be the exchange and not the earlier credit, so the statement runs newest
    // first.
    expect(statement.result![0]).toMatchObject({ value: '-80', remark: '兑换：电子体温计' })
    // A gift that is no coupon sends no message: the member has just seen the exchange.
    expect(await app.db.selectFrom('member_messages').select('id').where('member_id', '=', id).execute()).toEqual([])
  })

  it('should issue a coupon for a coupon gift', async () => {
    const { id, token } = await addTestMember(app.db)
    // The points equal the gift's price of 120 exactly, which must be enough and leaves 0.
    await creditPoints(app.db, id, 120, 'test', 'test', 1000)
    const gift = await giftNamed('50元设备维修优惠券')
    expect(await call(app, '/IntegrationGoods/exchange', { id: gift.id }, { token })).toMatchObject({ status: 200, integration: 0 })
    const coupons = await app.db.selectFrom('coupons').select(['money_fen', 'describe', 'source']).where('member_id', '=', id).execute()
    expect(coupons).toEqual([{ money_fen: 5000, describe: '满500元可用', source: 'gift' }])
    // The expiry depends on when the exchange ran, so it is read back from the coupon and used to
    // build the expected text. The 5000 fen of the coupon appear there as 50.00.
    const [{ end_time }] = await app.db.selectFrom('coupons').select('end_time').where('member_id', '=', id).execute()
    const told = await app.db.selectFrom('member_messages').select(['title', 'remark', 'content']).where('member_id', '=', id).execute()
    const remark = `兑换「50元设备维修优惠券」获得 50.00 元优惠券（满500元可用），有效期至 ${chinaDay(end_time)}`
    expect(told).toEqual([{ title: '获得优惠券', remark, content: `<p>${remark}</p><p><a href="shop_youhuiquan">查看优惠券</a></p>` }])
  })

  // 79 points are one short of the thermometer's 80. The sold-out case gets 5000 points so that
  // the refusal comes from the stock and not from the balance.
  it.each([
    ['too few points', '电子体温计', 79, '积分不足'],
    ['a sold-out gift', '医用冷藏箱 12L', 5000, '礼品已兑完'],
  ])('should refuse %s and change nothing', async (_case, name, have, prompt) => {
    const { id, token } = await addTestMember(app.db)
    await creditPoints(app.db, id, have, 'test', 'test', 1000)
    // The stock is read before the call, so the later comparison holds whatever earlier tests took
    // from this gift.
    const gift = await giftNamed(name)
    expect(await call(app, '/IntegrationGoods/exchange', { id: gift.id }, { token })).toEqual({ status: 403, prompt })
    // Points, stock and exchange record are checked together, because an exchange that stopped
    // halfway could leave one of them changed.
    expect(await points(id)).toBe(have)
    expect((await giftNamed(name)).stock).toBe(gift.stock)
    expect(await app.db.selectFrom('gift_exchanges').select('id').where('member_id', '=', id).execute()).toEqual([])
  })

  it('should refuse an unknown gift and a visitor', async () => {
    const { token } = await addTestMember(app.db)
    // The two refusals differ: a logged-in member gets 403 for a gift that does not exist, while a
    // visitor gets 401 whatever the id.
    expect(await call(app, '/IntegrationGoods/exchange', { id: 99999 }, { token })).toEqual({ status: 403, prompt: '礼品不存在或已下架' })
    expect(await call(app, '/IntegrationGoods/exchange', { id: 1 })).toMatchObject({ status: 401 })
  })
})
