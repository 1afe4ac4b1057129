/*
 * Runs the favourites endpoints as logged-in demo members: adding, adding again, cancelling,
 * ownership, refusals and the two lists with their counts. The app and two tokens are shared by
 * all tests, so most of them create their own goods to stay apart. The list test uses a third
 * member and empties that member's favourites first, because it checks exact counts and order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGoods } from '../test/purchasing'
import { call, DEMO, loginAs, makeTestApp } from '../test/helpers'
import type { Api } from '../types'

let app: Api
let token: string
/**
 * A second member, needed to show that a favourite can be cancelled only by its owner.
 */
let other: string
beforeAll(async () => {
  app = await makeTestApp()
  token = await loginAs(app, DEMO.engineer)
  other = await loginAs(app, DEMO.merchant)
})
afterAll(() => app.close())

/**
 * Stores are taken from the seed data instead of being created; without any store this throws and
 * the test fails at once.
 */
const firstStore = async () => (await app.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()).id

describe('/Collect/add and /Collect/cancel', () => {
  it.each([
    ['a goods', 0],
    ['a store', 1],
  ])('should make %s a favourite once and cancel it by the record id', async (_name, type) => {
    // Both kinds go through the same steps, with an id from the table that the type points at.
    const id = type === 0 ? await addGoods(app.db) : await firstStore()
    const added = await call(app, '/Collect/add', { id, type }, { token })
    expect(added).toEqual({ status: 200, prompt: '收藏成功', result: expect.any(Number) })
    // Adding again is no error: it answers 200 with the record id of the first add, so a repeated
    // request makes no second record.
    expect(await call(app, '/Collect/add', { id, type }, { token })).toEqual({ status: 200, prompt: '您已收藏过了', result: added.result })
    expect(await call(app, '/Collect/cancel', { id: added.result! }, { token })).toEqual({ status: 200, prompt: '已取消收藏' })
    // The first cancel removed the record, so the same id is now refused.
    expect(await call(app, '/Collect/cancel', { id: added.result! }, { token })).toEqual({ status: 403, prompt: '收藏不存在' })
  })

  it('should refuse to cancel another member\'s favourite, which stays', async () => {
    const theirs = (await call(app, '/Collect/add', { id: await addGoods(app.db), type: 0 }, { token: other })).result!
    // The prompt is the same as for a record that does not exist, so the reply does not tell that
    // the id belongs to someone else.
    expect(await call(app, '/Collect/cancel', { id: theirs }, { token })).toEqual({ status: 403, prompt: '收藏不存在' })
    // Reads the table directly, since the refusal alone would not prove that the row stayed.
    expect(await app.db.selectFrom('collects').select('id').where('id', '=', theirs).executeTakeFirst()).toEqual({ id: theirs })
  })

  it.each([
    ['an unknown goods', { id: 999999, type: 0 }, '商品不存在或已下架'],
    ['an unknown store', { id: 999999, type: 1 }, '店铺不存在'],
    ['an unknown kind', { id: 1, type: 2 }, '收藏类型格式有误'],
  ])('should refuse %s', async (_name, fields, prompt) => {
    expect(await call(app, '/Collect/add', fields, { token })).toEqual({ status: 403, prompt })
  })

  it('should answer 401 without a login', async () => {
    expect(await call(app, '/Collect/add', { id: 1, type: 0 })).toEqual({ status: 401, prompt: '请先登录' })
  })
})

describe('/Collect/index', () => {
  it('should list each kind with both counts, newest first, and 201 with the counts when a kind has none', async () => {
    const fresh = await loginAs(app, DEMO.dealer)
    // Clears what the seed data or earlier tests may have left, so that the counts below start
    // from zero.
    await app.db.deleteFrom('collects').where('member_id', '=', (await app.db.selectFrom('members').select('id')
      .where('mobile', '=', DEMO.dealer).executeTakeFirstOrThrow()).id).execute()
    // Both counts come along even with a 201.
    expect(await call(app, '/Collect/index', { type: 1 }, { token: fresh })).toEqual({ status: 201, prompt: '暂无收藏', store_number: 0, goods_number: 0 })

    // The price is stored in fen: 1250 comes back as "12.50" in the list below.
    const a = await addGoods(app.db, { price_fen: 1250, name: '甲' })
    const b = await addGoods(app.db, { name: '乙' })
    const ca = (await call(app, '/Collect/add', { id: a, type: 0 }, { token: fresh })).result
    await call(app, '/Collect/add', { id: b, type: 0 }, { token: fresh })
    // The status follows the requested kind, not the total: there are two goods, but the list of
    // stores is still empty.
    expect(await call(app, '/Collect/index', { type: 1 }, { token: fresh })).toMatchObject({ status: 201, store_number: 0, goods_number: 2 })

    const goods = await call(app, '/Collect/index', { type: 0 }, { token: fresh })
    expect(goods).toMatchObject({ status: 200, store_number: 0, goods_number: 2 })
    // The result is a list of goods or of stores, so the "in" test narrows the type before the
    // name is read. 乙 was added last and comes first.
    expect(goods.result!.map(g => ('goods_name' in g ? g.goods_name : ''))).toEqual(['乙', '甲'])
    // An exact match: id is the goods, while cid is the favourite's own record id, the one that
    // cancel takes.
    expect(goods.result![1]).toEqual({ id: a, cid: ca, image: 'http://localhost:8000/uploads/demo/test.svg', goods_name: '甲', price: '12.50' })

    const store = await firstStore()
    const cs = (await call(app, '/Collect/add', { id: store, type: 1 }, { token: fresh })).result
    const stores = await call(app, '/Collect/index', { type: 1 }, { token: fresh })
    expect(stores).toMatchObject({ status: 200, store_number: 1, goods_number: 2 })
    // The address is one text made of the region, here ending in 省, a space and the street
    // address.
    expect(stores.result).toEqual([{
      id: store, cid: cs, logo: expect.stringMatching(/^http:\/\/localhost:8000\/uploads\//), name: expect.any(String),
      address: expect.stringMatching(/^\S+省 /), tel: expect.any(String),
    }])

    // A goods that has gone is neither listed nor counted.
    await app.db.deleteFrom('goods').where('id', '=', b).execute()
    // The favourite of b was never cancelled, yet the count falls from 2 to 1. The array has to
    // match in length too, so a is the only row left.
    expect(await call(app, '/Collect/index', { type: 0 }, { token: fresh })).toMatchObject({ goods_number: 1, result: [{ id: a }] })
  })
})
