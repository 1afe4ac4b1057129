/*
 * Drives the cart endpoints as two logged-in demo members and checks both the replies and the
 * stored rows. Goods and sales are created per test straight in the database, so stock, price and
 * sale limits are known exactly. The app, the tokens and the cart table are shared by the whole
 * file. Tests that look at a complete cart therefore clear the table first, while others filter by
 * the goods they have just made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGoods, addSale, cartRows } from '../test/purchasing'
import { CART_FULL_PROMPT, CART_ROWS } from '../purchasing/cart'
import { call, DEMO, loginAs, makeTestApp } from '../test/helpers'
import type { Api } from '../types'

let app: Api
/**
 * `token` belongs to the hospital member, whose cart most tests inspect. `other` belongs to the
 * dealer, who shows that one member's cart does not affect another's.
 */
let token: string
let other: string
beforeAll(async () => {
  app = await makeTestApp()
  token = await loginAs(app, DEMO.hospital)
  other = await loginAs(app, DEMO.dealer)
})
afterAll(() => app.close())

/**
 * Adds one piece without sku or sale unless `fields`, spread last, says otherwise. The default for
 * `as` is evaluated at each call, so it sees the token that beforeAll has set by then.
 */
const add = (goodsid: number, fields: Record<string, string | number> = {}, as = token) =>
  call(app, '/Cart/add', { goodsid, type: 0, quantity: 1, pvstr: '', isprebuy: 0, prebuyid: 0, ...fields }, { token: as })

/**
 * Empties the carts of all members, not just the hospital's, and goes straight to the table
 * instead of through /Cart/delete.
 */
async function clearCarts() {
  await app.db.deleteFrom('cart_items').execute()
}

describe('/Cart/add', () => {
  it('should answer 401 without a login and add nothing', async () => {
    const gid = await addGoods(app.db)
    // null has to be passed, hence the cast: undefined would trigger the default parameter and log
    // the call in as the hospital.
    expect(await add(gid, {}, null as unknown as string)).toEqual({ status: 401, prompt: '请先登录' })
    expect(await app.db.selectFrom('cart_items').select('id').where('goods_id', '=', gid).execute()).toEqual([])
  })

  it('should check the sku against the goods', async () => {
    const plain = await addGoods(app.db)
    const withSku = await addGoods(app.db, { skus: [
      { pvs: '1:1', pvn: '标准版', price_fen: 1000, stock: 5 },
      { pvs: '1:2', pvn: '高配版', price_fen: 1300, stock: 0 },
    ] })
    // The refusals run from no sku chosen, through a sku the goods lacks and a sku sent for goods
    // that have none, to a real sku with stock 0. Each has its own prompt except the middle two,
    // which share one.
    expect(await add(withSku, { type: 1 })).toMatchObject({ status: 403, prompt: '请选择商品规格' })
    expect(await add(withSku, { type: 1, pvstr: '9:9' })).toMatchObject({ status: 403, prompt: '商品规格不存在' })
    expect(await add(plain, { pvstr: '1:1' })).toMatchObject({ status: 403, prompt: '商品规格不存在' })
    expect(await add(withSku, { type: 1, pvstr: '1:2' })).toMatchObject({ status: 403, prompt: '商品已售罄' })
    expect(await add(withSku, { type: 1, pvstr: '1:1', quantity: 2 })).toMatchObject({ status: 200, prompt: '已成功加入我的意向' })
    const rows = await cartRows(app.db, DEMO.hospital)
    // Exactly one row shows that the refused attempts stored nothing. A null discount_id marks a
    // row at the normal price.
    expect(rows.filter(r => r.goods_id === withSku)).toEqual([expect.objectContaining({ pvs: '1:1', quantity: 2, discount_id: null })])
  })

  it('should count each of 20 simultaneous adds of one goods in its one row, and none past the stock', async () => {
    // Through the connection pool on PostgreSQL, where adds of one member run side by side.
    const gid = await addGoods(app.db, { stock: 15 })
    // Twenty adds of one piece meet a stock of 15, so 15 succeed and 5 are refused. Both checks
    // are needed: if two adds read the same old quantity, more than 15 could be accepted while the
    // row counted fewer, and two first adds could each insert a row.
    const replies = await Promise.all(Array.from({ length: 20 }, () => add(gid)))
    expect(replies.filter(r => r.status === 200)).toHaveLength(15)
    expect((await cartRows(app.db, DEMO.hospital)).filter(r => r.goods_id === gid)).toEqual([expect.objectContaining({ quantity: 15 })])
  })

  it('should merge the same goods and sku into one row and refuse going past the stock', async () => {
    await clearCarts()
    const gid = await addGoods(app.db, { stock: 5 })
    expect((await add(gid, { quantity: 3 })).status).toBe(200)
    // The check uses the total the row would reach: 3 + 3 = 6 is over the stock of 5 and is
    // refused whole, without filling up to 5. The next add, 3 + 2 = 5, just fits.
    expect(await add(gid, { quantity: 3 })).toMatchObject({ status: 403, prompt: '库存不足，仅剩5件，您的意向中已有3件' })
    expect((await add(gid, { quantity: 2 })).status).toBe(200)
    expect(await cartRows(app.db, DEMO.hospital)).toEqual([expect.objectContaining({ goods_id: gid, quantity: 5 })])
    // The dealer has none of these goods in the cart, so the prompt leaves out the part about
    // pieces already chosen. It still names all 5, although the hospital's cart holds 5.
    expect(await add(gid, { quantity: 6 }, other)).toMatchObject({ status: 403, prompt: '库存不足，仅剩5件' })
  })

  // The quantities are sent as text. The prompt is about the format even for 100000, so the shape
  // is refused before stock comes into play.
  it.each([
    ['zero', '0', '数量格式有误'],
    ['a negative number', '-1', '数量格式有误'],
    ['a fraction', '1.5', '数量格式有误'],
    ['more than five digits', '100000', '数量格式有误'],
  ])('should refuse a quantity of %s', async (_name, quantity, prompt) => {
    const gid = await addGoods(app.db)
    expect(await add(gid, { quantity })).toEqual({ status: 403, prompt })
  })

  it('should hold a cart at its number of rows with a clear prompt, still raising the rows it has', async () => {
    await clearCarts()
    const [first, last] = [await addGoods(app.db), await addGoods(app.db)]
    expect(await add(first)).toMatchObject({ status: 200 })
    // The cart table was just cleared and holds a single row, so this row gives the hospital's
    // member id.
    const member = (await app.db.selectFrom('cart_items').select('member_id').executeTakeFirstOrThrow()).member_id
    const now = Math.floor(Date.now() / 1000)
    // Together with the first row these make exactly CART_ROWS. They share one goods, and the
    // differing `pvs` values keep them separate rows. Writing them directly avoids the sku check,
    // which would refuse these made-up values.
    await app.db.insertInto('cart_items').values(Array.from({ length: CART_ROWS - 1 }, (_, i) => ({
      member_id: member, goods_id: first, pvs: `filler:${i}`, quantity: 1, discount_id: null, created_at: now, updated_at: now,
    }))).execute()
    expect(await add(last)).toEqual({ status: 403, prompt: CART_FULL_PROMPT })
    // At the limit, a repeated add still works because it raises the quantity of an existing row;
    // the count on the next line stays at CART_ROWS.
    expect(await add(first)).toMatchObject({ status: 200 })
    expect(await cartRows(app.db, DEMO.hospital)).toHaveLength(CART_ROWS)
    // Another member's cart is not counted.
    expect(await add(last, {}, other)).toMatchObject({ status: 200 })
    // The filler rows name skus their goods do not have, so they are removed before later tests
    // read the cart.
    await clearCarts()
  })

  it('should refuse a goods that does not exist', async () => {
    expect(await add(999999)).toMatchObject({ status: 403, prompt: '商品不存在或已下架' })
  })

  describe('from a sale', () => {
    it('should price the row at the sale price while the sale runs, scaling a sku\'s price', async () => {
      await clearCarts()
      const gid = await addGoods(app.db, { skus: [
        { pvs: '1:1', pvn: '标准版', price_fen: 10000, stock: 10 },
        { pvs: '1:2', pvn: '高配版', price_fen: 15000, stock: 10 },
      ] })
      const sale = await addSale(app.db, gid, { price_fen: 8000 })
      expect((await add(gid, { type: 1, pvstr: '1:2', isprebuy: 1, prebuyid: sale })).status).toBe(200)
      // The same goods and sku as the line before, but outside the sale. It becomes a second row,
      // because the sale is part of what makes a row distinct.
      expect((await add(gid, { type: 1, pvstr: '1:2' })).status).toBe(200)
      const cart = await call(app, '/Cart/index', {}, { token })
      const rows = cart.result![0].goodsList
      // Newest first: the normal-price row, then the sale row at 150.00 x 80 / 100.
      expect(rows.map(r => [r.sku_info, r.price, r.market_price])).toEqual([
        ['高配版', '150.00', expect.any(String)],
        ['高配版', '120.00', '150.00'],
      ])
      // One piece at 150.00 and one at 120.00.
      expect(cart.total).toBe('270.00')
    })

    it('should mark a row whose sale has ended, now at the normal price, and leave the others unmarked', async () => {
      await clearCarts()
      const gid = await addGoods(app.db, { price_fen: 166000, market_price_fen: 200000 })
      const sale = await addSale(app.db, gid, { price_fen: 83000 })
      await add(gid, { isprebuy: 1, prebuyid: sale })
      await add(gid)
      // Fetches the cart anew on each call, so the same function shows the rows before and after
      // the sale ends. The newest row, at the normal price, comes first.
      const rows = async () => (await call(app, '/Cart/index', {}, { token })).result![0].goodsList.map(r => [r.price, r.sale_ended])
      expect(await rows()).toEqual([['1660.00', 0], ['830.00', 0]])
      // Moving the end one second into the past finishes the sale without waiting.
      await app.db.updateTable('discounts').set({ end_time: Math.floor(Date.now() / 1000) - 1 }).where('id', '=', sale).execute()
      // The sale row stays in the cart and in its place; only its price goes back from 830.00 to
      // 1660.00 and its mark is set. The first row was never in the sale, so it stays at 0.
      expect(await rows()).toEqual([['1660.00', 0], ['1660.00', 1]])
    })

    // `start` and `end` are offsets in seconds from now: the first sale ran from two hours ago
    // until a minute ago, the second opens in an hour.
    it.each([
      ['has ended', { start: -7200, end: -60 }, '促销活动已结束'],
      ['has not begun', { start: 3600, end: 7200 }, '促销活动尚未开始'],
    ])('should refuse a sale that %s', async (_name, times, prompt) => {
      const gid = await addGoods(app.db)
      const sale = await addSale(app.db, gid, { price_fen: 500, ...times })
      expect(await add(gid, { isprebuy: 1, prebuyid: sale })).toMatchObject({ status: 403, prompt })
    })

    it('should refuse a goods that is not in the sale', async () => {
      const [inSale, outside] = [await addGoods(app.db), await addGoods(app.db)]
      // The sale is running and both goods exist, so the missing link between goods and sale is
      // the only reason left to refuse.
      const sale = await addSale(app.db, inSale, { price_fen: 500 })
      expect(await add(outside, { isprebuy: 1, prebuyid: sale })).toMatchObject({ status: 403, prompt: '该商品不在此促销活动中' })
    })

    it('should tell each row the pieces there are: the sku\'s stock, at most what a running sale has left', async () => {
      await clearCarts()
      const gid = await addGoods(app.db, { skus: [
        { pvs: '1:1', pvn: '标准版', price_fen: 10000, stock: 7 },
        { pvs: '1:2', pvn: '高配版', price_fen: 15000, stock: 30 },
      ] })
      const sale = await addSale(app.db, gid, { price_fen: 8000, stock: 12 })
      await add(gid, { type: 1, pvstr: '1:1' })
      await add(gid, { type: 1, pvstr: '1:2' })
      await add(gid, { type: 1, pvstr: '1:2', isprebuy: 1, prebuyid: sale })
      const stocks = async () => (await call(app, '/Cart/index', {}, { token })).result![0].goodsList.map(r => [r.sku_info, r.price, r.stock])
      // The sale row shows the smaller of the sku's 30 and the sale's 12. The same sku outside the
      // sale shows the full 30, and the other sku its own 7.
      expect(await stocks()).toEqual([['高配版', '120.00', 12], ['高配版', '150.00', 30], ['标准版', '100.00', 7]])
      // With 10 of the 12 sale units sold, 2 remain, which is what the sale row shows next.
      await app.db.updateTable('discount_goods').set({ sold: 10 }).where('discount_id', '=', sale).execute()
      expect((await stocks())[0]).toEqual(['高配版', '120.00', 2])
    })

    it('should hold the per-member limit and the units on offer', async () => {
      await clearCarts()
      const gid = await addGoods(app.db, { stock: 50 })
      // The limit of 3 per member is set below the 4 units on offer, so the two rules can be told
      // apart by their prompts.
      const sale = await addSale(app.db, gid, { price_fen: 500, limit: 3, stock: 4 })
      const fromSale = { isprebuy: 1, prebuyid: sale }
      expect((await add(gid, { ...fromSale, quantity: 2 })).status).toBe(200)
      // 2 + 2 = 4 would still fit the units on offer but breaks the limit of 3. One more piece, 2
      // + 1 = 3, reaches the limit exactly and is accepted.
      expect(await add(gid, { ...fromSale, quantity: 2 })).toMatchObject({ status: 403, prompt: '该促销商品每人限购3件，您已选2件' })
      expect((await add(gid, { ...fromSale, quantity: 1 })).status).toBe(200)
      // Carts reserve nothing: another member still finds the four units on offer.
      expect(await add(gid, { ...fromSale, quantity: 5 }, other)).toMatchObject({ status: 403, prompt: '促销库存不足，仅剩4件' })
      // 4 units minus 3 sold leaves 1. The dealer's 2 pieces are within the member limit, so only
      // the sale's stock can refuse them.
      await app.db.updateTable('discount_goods').set({ sold: 3 }).where('discount_id', '=', sale).execute()
      expect(await add(gid, { ...fromSale, quantity: 2 }, other)).toMatchObject({ status: 403, prompt: '促销库存不足，仅剩1件' })
      // Outside the sale the limit does not apply.
      expect((await add(gid, { quantity: 10 })).status).toBe(200)
    })
  })
})

describe('/Cart/index', () => {
  it('should group the rows by store with the server total, and answer 201 for an empty cart', async () => {
    await clearCarts()
    expect((await call(app, '/Cart/index', {}, { token })).status).toBe(201)
    const a = await addGoods(app.db, { price_fen: 1050, name: '甲' })
    const b = await addGoods(app.db, { price_fen: 200, otherStore: true, name: '乙' })
    const c = await addGoods(app.db, { price_fen: 10, name: '丙' })
    await add(a, { quantity: 3 })
    await add(b)
    await add(c, { quantity: 2 })
    const reply = await call(app, '/Cart/index', {}, { token })
    expect(reply.status).toBe(200)
    // Rows are newest first, and a store takes its place from its newest row. The adds went 甲, 乙,
    // 丙, so the store of 丙 leads and also takes in 甲, although 乙 was added between them.
    expect(reply.result!.map(g => [g.store_name, g.goodsList.map(r => r.goods_name)])).toEqual([
      [expect.any(String), ['丙', '甲']],
      [expect.any(String), ['乙']],
    ])
    expect(reply.result![0].store_name).not.toBe(reply.result![1].store_name)
    expect(reply.result![0].goodsList[1]).toEqual({
      id: expect.any(Number), goods_id: a, image: 'http://localhost:8000/uploads/demo/test.svg', goods_name: '甲',
      sku_info: '统一规格', price: '10.50', market_price: '15.00', number: 3, sale_ended: 0, stock: expect.any(Number),
    })
    // 3 × 10.50 + 1 × 2.00 + 2 × 0.10 = 31.50 + 2.00 + 0.20 = 33.70, summed across both stores.
    expect(reply.total).toBe('33.70')
    // Each member sees only their own cart.
    expect((await call(app, '/Cart/index', {}, { token: other })).status).toBe(201)
  })
})

describe('/Cart/delete', () => {
  it('should delete the member\'s own row and refuse another member\'s, leaving it in place', async () => {
    await clearCarts()
    const gid = await addGoods(app.db)
    const mine = (await add(gid)).result!
    // Both members hold the same goods, so only the ownership of the row separates the two deletes
    // below. The refusal reads as if the row did not exist.
    const theirs = (await add(gid, {}, other)).result!
    expect(await call(app, '/Cart/delete', { id: theirs }, { token })).toEqual({ status: 403, prompt: '意向商品不存在' })
    expect(await cartRows(app.db, DEMO.dealer)).toHaveLength(1)
    expect(await call(app, '/Cart/delete', { id: mine }, { token })).toEqual({ status: 200, prompt: '删除成功' })
    expect(await cartRows(app.db, DEMO.hospital)).toEqual([])
  })
})
