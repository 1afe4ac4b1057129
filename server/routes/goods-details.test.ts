/*
 * Runs the goods detail and review list routes against one shared test app. The first test
 * compares a seeded goods with its database row; most others add a goods of their own, so that its
 * sales, favourites and reviews start from nothing. Sales are given as seconds relative to now,
 * which is why the countdown is checked as a range. The review test builds on its own steps: three
 * members post in a fixed order, and the lists and counts after that depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGoods, addSale } from '../test/purchasing'
import { call, DEMO, loginAs, makeTestApp } from '../test/helpers'
import type { Api } from '../types'

let app: Api
beforeAll(async () => { app = await makeTestApp() })
afterAll(() => app.close())

/**
 * Sends every field of the request with empty defaults, which a test overrides as needed. Without
 * a token the call is a visitor's.
 */
const details = (id: number, fields: Record<string, string | number> = {}, token?: string) =>
  call(app, '/Goods/details', { id, isprebuy: '', prebuyid: '', loveStr: '', ...fields }, { token })

describe('/Goods/details', () => {
  it('should answer every part of a seeded goods with absolute picture addresses', async () => {
    // Picks a goods that has both variants and media, since the checks on sku and media_url below
    // need them. Ordering by id makes the choice the same on each run.
    const goods = await app.db.selectFrom('goods').innerJoin('stores', 'stores.id', 'goods.store_id')
      .select(['goods.id', 'goods.goods_name', 'goods.price_fen', 'goods.stock', 'goods.store_id', 'stores.name', 'stores.qq'])
      .where('goods.has_sku', '=', 1).where('goods.media_html', '!=', '').orderBy('goods.id').executeTakeFirstOrThrow()
    const reply = await details(goods.id, {}, undefined)
    expect(reply.status).toBe(200)
    const r = reply.result!
    expect(r).toMatchObject({
      id: goods.id, goods_name: goods.goods_name, price: (goods.price_fen / 100).toFixed(2), number: goods.stock,
      store: { name: goods.name, logo: expect.stringMatching(/^http:\/\/localhost:8000\/uploads\//) },
      store_id: goods.store_id, is_has_sku: 1, collect: 0, custom_service: goods.qq,
    })
    expect(r.market_price).toMatch(/^\d+\.\d\d$/)
    expect(r.images!.length).toBeGreaterThan(0)
    for (const { image } of r.images!) expect(image).toMatch(/^http:\/\/localhost:8000\/uploads\//)
    expect(r.description).toContain('src="http://localhost:8000/uploads/')
    // The line above proves that at least one address was rewritten; this one proves that no
    // relative upload address is left.
    expect(r.description).not.toMatch(/src="\/uploads/)
    expect(r.media_url).toMatch(/<video[^>]+poster="http:\/\/localhost:8000\/uploads\//)
    // toEqual fixes the exact set of keys, so an extra database column leaking into a variant
    // would fail here.
    expect(r.sku![0]).toEqual({ pvs: expect.any(String), pvn: expect.any(String), number: expect.any(Number), price: expect.stringMatching(/^\d+\.\d\d$/) })
    expect(r.attr![0]).toEqual({ property_name: '品牌', property_value_name: expect.any(String) })
    expect(r.service![0]).toEqual({ name: expect.any(String), description: expect.any(String) })
    // The expected count takes every goods row of the store, with no condition on its state.
    expect(r.storeCount).toBe(Number((await app.db.selectFrom('goods').select(eb => eb.fn.countAll<number>().as('n'))
      .where('store_id', '=', goods.store_id).executeTakeFirstOrThrow()).n))
    expect(r.discount_name).toBeUndefined()
    // Not opened from a sale, so there is neither a label nor a countdown.
    expect(reply.end_time).toBe(0)
  })

  it('should leave out the optional parts a goods does not have', async () => {
    const reply = await details(await addGoods(app.db))
    // Optional parts must be missing altogether, not sent as empty lists. media_url is different:
    // it is present in every details reply and is an empty text when there is no media.
    expect(reply.result).not.toHaveProperty('sku')
    expect(reply.result).not.toHaveProperty('attr')
    expect(reply.result).not.toHaveProperty('service')
    expect(reply.result).not.toHaveProperty('message')
    expect(reply.result!.media_url).toBe('')
  })

  // The goods id is known only after the goods is added, so the expected history is a function of
  // it, and X is turned into "5,id" in the test body. With id 40, "5,40" must become "40,5": the
  // goods moves to the front and is not repeated.
  it.each([
    ['no history', '', (id: number) => `${id}`],
    ['a history', '7,3', (id: number) => `${id},7,3`],
    ['a history with this goods further back', 'X', (id: number) => `${id},5`],
  ])('should put the goods first in the browsing history, given %s', async (_name, history, expected) => {
    const id = await addGoods(app.db)
    const loveStr = history === 'X' ? `5,${id}` : history
    expect((await details(id, { loveStr })).loveStr).toBe(expected(id))
  })

  it('should answer the member\'s favourite record id', async () => {
    const token = await loginAs(app, DEMO.engineer)
    const id = await addGoods(app.db)
    const added = await call(app, '/Collect/add', { id, type: 0 }, { token })
    // collect holds the id of the favourite record, not a yes or no, and belongs to one member:
    // another member looking at the same goods gets 0.
    expect((await details(id, {}, token)).result!.collect).toBe(added.result)
    expect((await details(id, {}, await loginAs(app, DEMO.merchant))).result!.collect).toBe(0)
  })

  it('should answer the sale price, label and seconds left when opened from a running sale', async () => {
    const id = await addGoods(app.db, { skus: [
      { pvs: '1:1', pvn: '标准版', price_fen: 10000, stock: 30 },
      { pvs: '1:2', pvn: '高配版', price_fen: 12000, stock: 2 },
    ] })
    const sale = await addSale(app.db, id, { price_fen: 5000, stock: 5, end: 3661 })
    const reply = await details(id, { isprebuy: 1, prebuyid: sale })
    // The sale ends 3661 seconds after it is added; the range allows two seconds to pass before
    // the reply.
    expect(reply.end_time).toBeGreaterThanOrEqual(3659)
    expect(reply.end_time).toBeLessThanOrEqual(3661)
    // The normal price of 100.00 moves to market_price while the sale price takes its place.
    expect(reply.result).toMatchObject({ price: '50.00', market_price: '100.00', number: 5, discount_name: '测试促销' })
    // The sale halves the goods price, 10000 to 5000 fen, and the dearer variant follows in
    // proportion, 12000 to 6000. Stock is the smaller of the variant's and the sale's: 5 of 30 for
    // the first, 2 of 2 for the second.
    expect(reply.result!.sku).toEqual([
      { pvs: '1:1', pvn: '标准版', number: 5, price: '50.00' },
      { pvs: '1:2', pvn: '高配版', number: 2, price: '60.00' },
    ])
    // The same goods opened from a list shows its normal price.
    expect((await details(id)).result).toMatchObject({ price: '100.00' })
    expect((await details(id)).result).not.toHaveProperty('discount_name')
  })

  it('should answer 0 seconds left and the normal price for a sale that has ended', async () => {
    const id = await addGoods(app.db, { price_fen: 800 })
    // The sale ended 10 seconds ago but its id is still sent, so the normal 8.00 instead of 4.00
    // shows that the time decides, not the request.
    const sale = await addSale(app.db, id, { price_fen: 400, start: -7200, end: -10 })
    const reply = await details(id, { isprebuy: 1, prebuyid: sale })
    expect(reply.end_time).toBe(0)
    expect(reply.result!.price).toBe('8.00')
  })

  it.each([
    ['an unknown goods', { id: 999999 }, '商品不存在或已下架'],
    ['a goods id that is not a number', { id: 'abc' }, '商品格式有误'],
  ])('should refuse %s', async (_name, fields, prompt) => {
    // Both answer 403 but with different prompts: 999999 is well formed and fails in the lookup,
    // while "abc" is refused for its format.
    expect(await call(app, '/Goods/details', { isprebuy: '', prebuyid: '', loveStr: '', ...fields })).toEqual({ status: 403, prompt })
  })
})

describe('/Goods/commentList', () => {
  it('should filter by type and answer the counts with every reply, 201 included', async () => {
    const gid = await addGoods(app.db)
    // No type was sent, so it comes back as 0, and the counts are there even though the list is
    // empty.
    expect(await call(app, '/Goods/commentList', { gid })).toEqual({ status: 201, prompt: '暂无评价', type: 0, all: 0, good: 0, mid: 0, bad: 0 })
    // One review per member: the last one by the dealer.
    for (const [score, mobile] of [[5, DEMO.hospital], [4, DEMO.merchant], [1, DEMO.dealer]] as const) {
      // Each login and post is awaited in turn, because the order of posting decides the order of
      // the lists below.
      await call(app, '/Comment/insert', { gid, score, content: `${score}星` }, { token: await loginAs(app, mobile) })
    }

    const all = await call(app, '/Goods/commentList', { gid })
    // Scores 5 and 4 both count as good and 1 as bad, so three reviews give 2, 0 and 1.
    expect(all).toMatchObject({ status: 200, type: 0, all: 3, good: 2, mid: 0, bad: 1 })
    expect(all.result![0]).toEqual({
      id: expect.any(Number), avatar: 'http://localhost:8000/uploads/demo/avatar-1.svg', nickname: '李建国',
      date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), score: 1, content: '1星', images: [],
    })
    const good = await call(app, '/Goods/commentList', { gid, type: 1 })
    // The 4 was posted after the 5, so the list runs newest first and not by score.
    expect(good.result!.map(c => c.score)).toEqual([4, 5])
    // The filter empties the list but leaves the counts alone; they still cover all three reviews.
    expect(await call(app, '/Goods/commentList', { gid, type: 2 })).toEqual({ status: 201, prompt: '暂无评价', type: 2, all: 3, good: 2, mid: 0, bad: 1 })
    expect((await call(app, '/Goods/commentList', { gid, type: 3 })).result!.map(c => c.score)).toEqual([1])
  })
})
