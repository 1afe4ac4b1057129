/*
 * Exercises the public home calls through `call`, comparing replies mostly with rows read straight
 * from the same database, so the seed data can change without most expected values being
 * rewritten. One seeded app serves all blocks but the last, which builds its own without seed
 * data. Because that app is shared, a test that removes rows others rely on has to put them back,
 * as the hotline test does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseLink } from '../../protocol/links'
import { LOVE_LIMIT } from '../home/love'
import { call, DEMO, loginAs, makeTestApp } from '../test/helpers'
import type { Api } from '../types'

let app: Api
beforeAll(async () => { app = await makeTestApp() })
afterAll(() => app.close())

const ORIGIN = 'http://localhost:8000/'

/**
 * Ids of the goods with the largest `love_weight`, the expected answer whenever history gives no
 * lead. Ties go to the lower id: goods 3 and 7 of equal weight come out as 3, 7. Without that
 * second key the order of equals would be left to the database and the comparisons could flicker.
 */
async function heaviestGoods(limit: number): Promise<number[]> {
  const rows = await app.db.selectFrom('goods').select('id').orderBy('love_weight', 'desc').orderBy('id').limit(limit).execute()
  return rows.map(r => r.id)
}

describe('/Index/index', () => {
  it('should answer every block of the home feed for a visitor', async () => {
    // Floored because the reply carries whole seconds; an unfloored 100.7 would be greater than a
    // correct answer of 100.
    const before = Math.floor(Date.now() / 1000)
    const reply = await call(app, '/Index/index')
    expect(reply.status).toBe(200)
    expect(reply.tel).toBe('400-820-6655')
    expect(reply.hasCart).toBe(0)
    expect(reply.time).toBeGreaterThanOrEqual(before)
    expect(reply.time).toBeLessThanOrEqual(before + 2)

    expect(reply.adv?.length).toBe(4)
    // The three single banners are optional in the reply, and `!` only quiets the compiler: a
    // missing one fails here when its image is read.
    for (const a of [...reply.adv!, reply.advMid!, reply.advZero!, reply.advGift!]) {
      expect(a.image.startsWith(ORIGIN)).toBe(true)
      expect(parseLink(a.link)).not.toBeNull()
    }
    expect(parseLink(reply.advGift!.link)?.page).toBe('pt_gift_list')

    const zero = await app.db.selectFrom('discounts').select(['id', 'name']).where('is_zero', '=', 1).executeTakeFirstOrThrow()
    expect(reply.zero).toEqual(zero)

    expect(reply.categorys?.map(c => c.name)).toEqual(['监护仪', '血球分析仪', '呼吸机', '防护用品'])
    for (const c of reply.categorys!) {
      expect(c).toEqual({ id: expect.any(Number), name: expect.any(String), image: expect.stringMatching(ORIGIN), description: expect.any(String) })
    }
  })

  it('should answer the first two running regular sales, without the zero-margin, ended or coming ones', async () => {
    const reply = await call(app, '/Index/index')
    expect(reply.discount?.map(d => d.name)).toEqual(['5折促销', '9折促销'])
    for (const d of reply.discount!) {
      // Strictly greater: a sale ending in the very second of the reply counts as over.
      expect(d.end_time).toBeGreaterThan(reply.time!)
      expect(d.image.startsWith(ORIGIN)).toBe(true)
      expect(d.remark).not.toBe('')
    }
  })

  it('should answer prices as yuan texts and brands by name in the guess-you-like rows', async () => {
    const reply = await call(app, '/Index/index')
    const first = reply.love![0]
    const row = await app.db.selectFrom('goods as g').innerJoin('brands as b', 'b.id', 'g.brand_id')
      .select(['g.price_fen', 'g.market_price_fen', 'b.name']).where('g.id', '=', first.id).executeTakeFirstOrThrow()
    // 123405 fen gives 1234 and 5, padded to "1234.05"; without the padding it would read
    // "1234.5".
    expect(first.price).toBe(`${Math.floor(row.price_fen / 100)}.${String(row.price_fen % 100).padStart(2, '0')}`)
    expect(first.market_price).toMatch(/^\d+\.\d\d$/)
    expect(first.brand_name).toBe(row.name)
    expect(first.image.startsWith(ORIGIN)).toBe(true)
  })

  // Each of these histories yields no known goods, so all four must fall back to the same list by
  // weight instead of being refused or answered empty.
  it.each([
    ['no history', {}],
    ['an empty history', { ids: '' }],
    ['a history of nothing but junk', { ids: 'abc,,-3,0,99999999999' }],
    ['a history of goods that do not exist', { ids: '999999,888888' }],
  ])('should offer the heaviest goods with %s', async (_name, params) => {
    const reply = await call(app, '/Index/index', params)
    expect(reply.love?.map(g => g.id)).toEqual(await heaviestGoods(LOVE_LIMIT))
  })

  it('should offer goods of the viewed categories first, newest view first, and never the viewed goods', async () => {
    // One row per category, holding its lowest goods id. Sorting by category makes the pair
    // stable; which one is `newer` is decided only by its place in the history sent below.
    const [older, newer] = await app.db.selectFrom('goods').select(eb => [eb.fn.min('id').as('id'), 'category_id'])
      .where('category_id', 'in', eb => eb.selectFrom('categories').select('id').where('name', 'in', ['监护仪', '呼吸机']))
      .groupBy('category_id').orderBy('category_id').execute()
    // The history is written newest view first, so the higher category id leads here. An answer
    // sorted by category id would therefore fail.
    const reply = await call(app, '/Index/love', { ids: `${newer.id},${older.id}` })
    const love = reply.love!
    expect(love).toHaveLength(LOVE_LIMIT)
    const ids = love.map(g => g.id)
    expect(ids).not.toContain(newer.id)
    expect(ids).not.toContain(older.id)

    // Looked up through a map because the rows of an `in` query need not come back in the order of
    // `ids`.
    const categoryOf = new Map((await app.db.selectFrom('goods').select(['id', 'category_id']).where('id', 'in', ids).execute())
      .map(g => [g.id, g.category_id]))
    const kinds = ids.map(id => (categoryOf.get(id) === newer.category_id ? 'newer' : categoryOf.get(id) === older.category_id ? 'older' : 'other'))
    const sameAsNewer = await app.db.selectFrom('goods').select('id').where('category_id', '=', newer.category_id).execute()
    const sameAsOlder = await app.db.selectFrom('goods').select('id').where('category_id', '=', older.category_id).execute()
    // Each viewed category gives all its goods but the viewed one. With a limit of 10 and
    // categories of 4 and 3 goods that is 3 newer, 2 older and 10 - 4 - 3 + 2 = 5 others. The two
    // categories may hold at most LOVE_LIMIT + 2 goods together, or the last length turns negative
    // and `Array` throws.
    expect(kinds).toEqual([
      ...Array(sameAsNewer.length - 1).fill('newer'),
      ...Array(sameAsOlder.length - 1).fill('older'),
      ...Array(LOVE_LIMIT - sameAsNewer.length - sameAsOlder.length + 2).fill('other'),
    ])
  })

  it('should refuse a history text that is far too long', async () => {
    // 600 repeats of two characters make 1200, past the limit of 1000.
    expect(await call(app, '/Index/index', { ids: '1,'.repeat(600) })).toEqual({ status: 403, prompt: '浏览记录不能超过1000个字符' })
  })

  it('should answer an empty hotline when none is set', async () => {
    await app.db.deleteFrom('settings').where('key', '=', 'hotline').execute()
    try {
      expect((await call(app, '/Index/index')).tel).toBe('')
    } finally {
      // Restored even when the expectation fails, with the value the first test expects, since the
      // app is shared.
      await app.db.insertInto('settings').values({ key: 'hotline', value: '400-820-6655' }).execute()
    }
  })

  it('should count the rows of the caller\'s own cart only', async () => {
    const [hospital, engineer] = await Promise.all([loginAs(app, DEMO.hospital), loginAs(app, DEMO.engineer)])
    const members = await app.db.selectFrom('members').select(['id', 'mobile']).where('mobile', 'in', [DEMO.hospital, DEMO.engineer]).execute()
    const idOf = (mobile: string) => members.find(m => m.mobile === mobile)!.id
    const [a, b] = await heaviestGoods(2)
    const now = Math.floor(Date.now() / 1000)
    // Both carts are emptied first so that the counts below come from this test's rows alone.
    await app.db.deleteFrom('cart_items').where('member_id', 'in', members.map(m => m.id)).execute()
    // Two rows of quantity 3: the expected count is 2, the number of rows, not 6 pieces.
    await app.db.insertInto('cart_items').values([a, b].map(goods_id => ({
      member_id: idOf(DEMO.hospital), goods_id, quantity: 3, discount_id: null, created_at: now, updated_at: now,
    }))).execute()

    expect((await call(app, '/Index/index', {}, { token: hospital })).hasCart).toBe(2)
    expect((await call(app, '/Index/index', {}, { token: engineer })).hasCart).toBe(0)
    expect((await call(app, '/Index/index')).hasCart).toBe(0)
  })
})

describe('/Index/love', () => {
  it('should answer the heaviest goods when the history was never written', async () => {
    const reply = await call(app, '/Index/love', { ids: '' })
    expect(reply.status).toBe(200)
    expect(reply.love?.map(g => g.id)).toEqual(await heaviestGoods(LOVE_LIMIT))
  })
})

describe('/Index/kefu', () => {
  it('should answer the customer-service QQ number', async () => {
    expect(await call(app, '/Index/kefu')).toEqual({ status: 200, prompt: '', qq: '800061234' })
  })

})

describe('an empty shop', () => {
  let bare: Api
  beforeAll(async () => { bare = await makeTestApp({ seed: false }) })
  afterAll(() => bare.close())

  it('should answer a home feed of empty blocks, without the optional banners', async () => {
    // An exact match, so the zero-margin sale and the single banners must be absent, not null. The
    // history names goods 5 and 7, which shows that unknown ids do no harm when there is nothing
    // to fall back on either.
    expect(await call(bare, '/Index/index', { ids: '5,7' })).toEqual({
      status: 200, prompt: '', tel: '', hasCart: 0, adv: [], categorys: [], love: [], discount: [], time: expect.any(Number),
    })
  })

  it('should answer an empty customer-service number', async () => {
    expect(await call(bare, '/Index/kefu')).toEqual({ status: 200, prompt: '', qq: '' })
  })
})
