/*
 * Exercises the store directory, store details, goods list and goods groups through the HTTP calls
 * of one test app. Helpers plant stores, goods and sales straight in the database, and the replies
 * are then compared with what was planted or with what a direct query returns. The tests share
 * that database and leave their stores behind, so they narrow their checks by distinctive names or
 * by a store's id. Planted stores sort from 1000 upwards, which is how the last tests tell them
 * from the seeded ones.
 */
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  StoreGoodsReply, StoreGroupReply, StoreIndexReply, StoreInfoReply, STORES_PER_PAGE,
} from '../../protocol/api/stores'
import { nowSeconds } from '../account/sessions'
import { forgetGoodsCounts } from '../catalogue/goods-rows'
import { call, DEMO, loginAs, makeTestApp } from '../test/helpers'
import type { Api } from '../types'

let app: Api
beforeAll(async () => { app = await makeTestApp() })
afterAll(() => app.close())

/**
 * A valid directory query with no filter set. Tests spread it and override single fields, so a
 * changed result or a refusal comes from the overridden field.
 */
const directory = { p: 1, city: '', category: '', keywords: '', rec: '' }
/**
 * The same idea for the goods list, but without an `id`: a call has to add the store it asks
 * about.
 */
const goodsQuery = { p: 1, order: '0', filter: '0', group: '', keywords: '' }

/** Every page of a paged call, asked one after the other until `pages`. */
async function allPages<T>(path: '/Store/index' | '/Store/storeGoods', fields: Record<string, string | number>): Promise<T[]> {
  const rows: T[] = []
  // `pages` starts at 1 so that the first page is asked for; from then on the count in the latest
  // reply sets the limit. A reply with `pages` 3 leads to calls for pages 1, 2 and 3.
  for (let p = 1, pages = 1; p <= pages; p++) {
    // `p` comes after the spread so that it replaces the `p` of the base query.
    const reply = await call(app, path, { ...fields, p }) as { status: number; result?: T[]; pages?: number }
    // Status 201 means nothing matched, which gives the caller an empty list to compare instead of
    // a failed expectation.
    if (reply.status === 201) return rows
    expect(reply.status).toBe(200)
    rows.push(...reply.result!)
    pages = reply.pages!
  }
  return rows
}

/**
 * Shared by every planted store and raised with each one: 1000, 1001 and so on. Creation order is
 * therefore display order, and the demo tests rely on seeded stores staying below 1000.
 */
let storeSort = 1000
/** A store with known fields; answers its id. */
async function addStore(fields: { name: string; is_rec?: number; city_code?: string; region?: string; category_id?: number | null; qq?: string; contact?: string }) {
  // `fields` is spread last, so a test can override the defaults; columns named in neither place
  // are left to the database.
  const { id } = await app.db.insertInto('stores').values({
    member_id: null, logo: '/uploads/demo/x.svg', banner: '', tel: '0571-1', created_at: nowSeconds(), sort: storeSort++,
    ...fields,
  }).returning('id').executeTakeFirstOrThrow()
  return id
}

interface GoodsFields { name: string; price: number; is_rec?: number; is_hot?: number; sales?: number; group_id?: number | null; sort?: number }

/**
 * Plants goods in a store and answers their ids in the order given, which lets a caller
 * destructure them by position. Flags, sales and sort fall back to 0, and no group means null.
 */
async function addStoreGoods(storeId: number, goods: GoodsFields[]): Promise<number[]> {
  // Borrows the category and brand of the first goods row, so the planted goods point at values
  // already in use.
  const template = await app.db.selectFrom('goods').select(['category_id', 'brand_id']).orderBy('id').executeTakeFirstOrThrow()
  const now = nowSeconds()
  const ids: number[] = []
  for (const g of goods) {
    const { id } = await app.db.insertInto('goods').values({
      store_id: storeId, category_id: template.category_id, brand_id: template.brand_id, group_id: g.group_id ?? null,
      goods_name: g.name, image: '/uploads/demo/g.svg', price_fen: g.price, market_price_fen: g.price + 100, stock: 5,
      is_rec: g.is_rec ?? 0, is_hot: g.is_hot ?? 0, sales: g.sales ?? 0, sort: g.sort ?? 0, created_at: now, updated_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    ids.push(id)
  }
  // The rows went directly into the table, so counts remembered from before would be out of date.
  // They are dropped before a test reads a total.
  await forgetGoodsCounts(app.db)
  return ids
}

/**
 * `start` and `end` are offsets in seconds from now: -60 and 3600 give a sale that is running,
 * 3600 and 7200 one that has not begun. The sale row goes in first because the goods link needs
 * its id.
 */
async function addSale(goodsId: number, start: number, end: number) {
  const now = nowSeconds()
  const { id } = await app.db.insertInto('discounts').values({
    name: '店铺测试促销', image: '/uploads/demo/s.svg', rate: 80, start_time: now + start, end_time: now + end, created_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  await app.db.insertInto('discount_goods').values({ discount_id: id, goods_id: goodsId, price_fen: 100, stock: 5 }).execute()
}

describe('/Store/index', () => {
  it('should page every store once in display order, with the banner on every page', async () => {
    // The expected order comes from the table itself, by sort and then id. The id settles ties,
    // without which equal sort values could make the comparison unstable.
    const stores = await app.db.selectFrom('stores').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
    // With a single page the checks on the second page would prove nothing, so the seeded data
    // must spill over.
    expect(stores.length).toBeGreaterThan(STORES_PER_PAGE)
    const first = await call(app, '/Store/index', directory)
    expect(Value.Check(StoreIndexReply, first)).toBe(true)
    expect(first.pages).toBe(Math.ceil(stores.length / STORES_PER_PAGE))
    expect(first.result).toHaveLength(STORES_PER_PAGE)
    const second = await call(app, '/Store/index', { ...directory, p: 2 })
    // Checked before the comparison below: two replies that both lacked a banner would also count
    // as equal.
    expect(second.adv?.length).toBeGreaterThan(0)
    expect(second.adv).toEqual(first.adv)
    expect(first.adv![0]).toEqual({ image: expect.stringMatching(/^http:\/\/localhost:8000\/uploads\//), link: expect.any(String), title: expect.any(String) })
    const all = await allPages<{ id: number; name: string }>('/Store/index', directory)
    expect(all.map(s => s.id)).toEqual(stores.map(s => s.id))
    // A page past the end is still a success, with an empty list and the true page count. Status
    // 201 is kept for a query that matches nothing.
    expect(await call(app, '/Store/index', { ...directory, p: 99 })).toMatchObject({ status: 200, result: [], pages: first.pages })
  })

  it('should show a store row with its region and address, and an empty contact as empty', async () => {
    const id = await addStore({ name: '无联系人测试店', region: '浙江省 杭州市 西湖区', contact: '' })
    // `addStore` takes no address, so it is set separately. The reply is expected to join region
    // and address with a space.
    await app.db.updateTable('stores').set({ address: '文三路1号' }).where('id', '=', id).execute()
    const [row] = await allPages<Record<string, unknown>>('/Store/index', { ...directory, keywords: '无联系人测试店' })
    expect(row).toEqual({ id, logo: 'http://localhost:8000/uploads/demo/x.svg', name: '无联系人测试店', address: '浙江省 杭州市 西湖区 文三路1号', contact: '', tel: '0571-1' })
  })

  it('should filter by name, recommendation, city and category, each empty field meaning no filter', async () => {
    // Any top-level category will do, as the keyword narrows the results to the three stores
    // planted below.
    const category = (await app.db.selectFrom('categories').select('id').where('parent_id', 'is', null).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    const a = await addStore({ name: '滤镜甲店', is_rec: 1, city_code: '330100', region: '浙江省 杭州市 西湖区', category_id: category })
    const b = await addStore({ name: '滤镜乙店', is_rec: 0, city_code: '320100', region: '江苏省 南京市 鼓楼区', category_id: category })
    const c = await addStore({ name: '滤镜丙店', is_rec: 1, city_code: '330100', region: '浙江省 杭州市 上城区', category_id: null })
    // The keyword confines the results to the three stores here. `fields` follows it, so the last
    // case can replace it with a narrower one.
    const ids = async (fields: Record<string, string>) =>
      (await allPages<{ id: number }>('/Store/index', { ...directory, keywords: '滤镜', ...fields })).map(s => s.id)
    expect(await ids({})).toEqual([a, b, c])
    expect(await ids({ rec: '1' })).toEqual([a, c])
    // `0` means no filter, not "stores that are not recommended": the recommended ones are still
    // expected.
    expect(await ids({ rec: '0' })).toEqual([a, b, c])
    expect(await ids({ city: '330100' })).toEqual([a, c])
    // The city field takes a name as well as a code. This text matches the second store through
    // its region, while its code is 320100.
    expect(await ids({ city: '南京' })).toEqual([b])
    expect(await ids({ category: String(category) })).toEqual([a, b])
    // Category `0` is also no filter, so the store whose category is null comes back too.
    expect(await ids({ category: '0' })).toEqual([a, b, c])
    expect(await ids({ rec: '1', city: '330100', category: String(category) })).toEqual([a])
    expect(await ids({ keywords: '滤镜乙' })).toEqual([b])
  })

  // These characters have a meaning in an SQL LIKE pattern: a percent sign matches any text, an
  // underscore any one character, and a backslash often escapes the next. Taken as wildcards, the
  // first two would match other stores as well, so exactly one hit shows that the text was taken
  // literally.
  it.each([
    ['a percent sign', '%', '百分百%店'],
    ['an underscore', '_', '下划_线店'],
    ['a backslash', '\\', '反斜\\杠店'],
  ])('should take %s in the search text literally', async (_name, keywords, name) => {
    const id = await addStore({ name })
    const found = await allPages<{ id: number }>('/Store/index', { ...directory, keywords })
    expect(found.map(s => s.id)).toEqual([id])
  })

  it('should answer 201 when no store matches, and leave out the banner when there is none', async () => {
    expect(await call(app, '/Store/index', { ...directory, keywords: '不存在的店铺' })).toEqual({ status: 201, prompt: '暂无数据' })
    // The complete rows are kept, ids included, so that the banner can be put back exactly as it
    // was for the tests that follow.
    const saved = await app.db.selectFrom('adverts').selectAll().where('position', '=', 'store_carousel').execute()
    await app.db.deleteFrom('adverts').where('position', '=', 'store_carousel').execute()
    // The restore sits in `finally` because a failed expectation throws, and the shared database
    // would otherwise stay without its banner.
    try {
      const reply = await call(app, '/Store/index', directory)
      expect(reply.status).toBe(200)
      // The key itself must be missing; an empty list would fail here.
      expect(reply).not.toHaveProperty('adv')
    } finally {
      await app.db.insertInto('adverts').values(saved).execute()
    }
  })

  it.each([
    ['a bad page', { p: 0 }, '页码格式有误'],
    ['a bad category', { category: 'x' }, '分类格式有误'],
    ['a bad recommendation flag', { rec: '2' }, '推荐格式有误'],
  ])('should refuse %s', async (_name, fields, prompt) => {
    expect(await call(app, '/Store/index', { ...directory, ...fields })).toEqual({ status: 403, prompt })
  })
})

describe('/Store/storeInfo', () => {
  it('should count the store\'s favourites and give the caller\'s own favourite id', async () => {
    const id = await addStore({ name: '收藏测试店', qq: '12345678', contact: '张三' })
    const token = await loginAs(app, DEMO.hospital)
    const other = await loginAs(app, DEMO.dealer)
    // Asked without a token: a visitor gets the public count and 0 as the favourite id.
    const visitor = await call(app, '/Store/storeInfo', { id })
    expect(Value.Check(StoreInfoReply, visitor)).toBe(true)
    expect(visitor).toEqual({
      status: 200, prompt: '', result: {
        id, name: '收藏测试店', logo: 'http://localhost:8000/uploads/demo/x.svg', collect: 0, isCollect: 0,
        introduction: '', tel: '0571-1', address: '', custom_service: '12345678',
      },
    })
    const theirs = await call(app, '/Collect/add', { id, type: 1 }, { token: other })
    const mine = await call(app, '/Collect/add', { id, type: 1 }, { token })
    // `isCollect` is more than a flag. It holds the id of the caller's own favourite, the same
    // value that `/Collect/add` answered and that `/Collect/cancel` takes below.
    expect((await call(app, '/Store/storeInfo', { id }, { token })).result).toMatchObject({ collect: 2, isCollect: mine.result })
    expect((await call(app, '/Store/storeInfo', { id }, { token: other })).result).toMatchObject({ collect: 2, isCollect: theirs.result })
    expect((await call(app, '/Store/storeInfo', { id })).result).toMatchObject({ collect: 2, isCollect: 0 })
    await call(app, '/Collect/cancel', { id: mine.result! }, { token })
    // The other member's favourite remains, so the count falls from 2 to 1 while the caller's own
    // id returns to 0.
    expect((await call(app, '/Store/storeInfo', { id }, { token })).result).toMatchObject({ collect: 1, isCollect: 0 })
  })

  it.each([
    ['an unknown store', { id: 999999 }, '店铺不存在'],
    ['a bad id', { id: 'abc' }, '店铺格式有误'],
  ])('should refuse %s', async (_name, fields, prompt) => {
    expect(await call(app, '/Store/storeInfo', fields)).toEqual({ status: 403, prompt })
  })
})

describe('/Store/storeGoods', () => {
  let store: number
  let group: number
  let ids: Record<string, number>
  // Plants one store whose six goods differ in price, sales, flags and group, so that each filter
  // and order gives its own sequence. The tests below only read from it and may run in any order.
  beforeAll(async () => {
    store = await addStore({ name: '商品测试店' })
    group = (await app.db.insertInto('store_groups').values({ store_id: store, name: '监护', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id
    const [plain, rec, hot, sale, ended, coming] = await addStoreGoods(store, [
      { name: '普通监护仪甲', price: 3000, sort: 1, sales: 5, group_id: group },
      { name: '推荐监护仪乙', price: 1000, sort: 2, is_rec: 1, sales: 50 },
      { name: '热卖呼吸机丙', price: 2000, sort: 3, is_hot: 1, sales: 500, group_id: group },
      { name: '促销呼吸机丁', price: 4000, sort: 4, sales: 1 },
      { name: '过期促销戊', price: 500, sort: 5, is_rec: 1 },
      { name: '未开始促销己', price: 600, sort: 6 },
    ])
    // One sale is running, one ended an hour ago and one starts in an hour. Only the first should
    // count as a sale.
    await addSale(sale, -60, 3600)
    await addSale(ended, -7200, -3600)
    await addSale(coming, 3600, 7200)
    ids = { plain, rec, hot, sale, ended, coming }
  })
  // Worked out from the goods above: two are flagged recommended, including the one whose sale has
  // ended; one is on a running sale; one is flagged hot.
  const counts = { goodsCount: 6, recCount: 2, discountCount: 1, hotCount: 1 }
  // Collects the ids from every page, so the expectations do not depend on the page size.
  const list = async (fields: Record<string, string | number>) =>
    (await allPages<{ id: number }>('/Store/storeGoods', { ...goodsQuery, id: store, ...fields })).map(g => g.id)

  // The names are turned into ids inside the test, because `ids` is still unset when this table is
  // built.
  it.each([
    ['全部产品', '0', ['plain', 'rec', 'hot', 'sale', 'ended', 'coming']],
    ['推荐', '1', ['rec', 'ended']],
    ['促销, only sales running now', '2', ['sale']],
    ['热卖', '3', ['hot']],
  ])('should list the filter %s', async (_name, filter, names) => {
    expect(await list({ filter })).toEqual(names.map(n => ids[n]))
  })

  // By sales the order is 500, 50, 5, 1, and then the two goods with none, the later added first.
  // By price it is 500, 600, 1000, 2000, 3000, 4000 fen. The goods on sale come last although
  // their sale price is 100 fen, so the regular price decides.
  it.each([
    ['热度', '1', ['hot', 'rec', 'plain', 'sale', 'coming', 'ended']],
    ['价格, cheapest first', '2', ['ended', 'coming', 'rec', 'hot', 'plain', 'sale']],
  ])('should sort by %s', async (_name, order, names) => {
    expect(await list({ order })).toEqual(names.map(n => ids[n]))
  })

  it('should keep the whole store\'s four counts in every reply, whatever the filter, group, search or page', async () => {
    const replies = await Promise.all([
      call(app, '/Store/storeGoods', { ...goodsQuery, id: store }),
      call(app, '/Store/storeGoods', { ...goodsQuery, id: store, filter: '3', order: '2' }),
      call(app, '/Store/storeGoods', { ...goodsQuery, id: store, group: group }),
      call(app, '/Store/storeGoods', { ...goodsQuery, id: store, keywords: '呼吸机' }),
      call(app, '/Store/storeGoods', { ...goodsQuery, id: store, keywords: '没有这种' }),
      call(app, '/Store/storeGoods', { ...goodsQuery, id: store, p: 5 }),
    ])
    for (const reply of replies) expect(reply).toMatchObject(counts)
    expect(Value.Check(StoreGoodsReply, replies[0])).toBe(true)
    expect(replies[0]).toMatchObject({ status: 200, pages: 1 })
    // Even a search without a hit carries the four counts, next to the 201 status.
    expect(replies[4]).toEqual({ status: 201, prompt: '暂无数据', ...counts })
    // Page 5 of a one-page list is a success with no rows, just as in the directory.
    expect(replies[5]).toMatchObject({ status: 200, result: [], pages: 1 })
  })

  it('should narrow to a group and to a search within the store', async () => {
    expect(await list({ group })).toEqual([ids.plain, ids.hot])
    // Group and filter are combined: of the two goods in the group, one is flagged hot.
    expect(await list({ group, filter: '3' })).toEqual([ids.hot])
    expect(await list({ keywords: '呼吸机' })).toEqual([ids.hot, ids.sale])
    // Group `0` means no group filter, so all six goods come back.
    expect(await list({ group: '0' })).toHaveLength(6)
  })

  it('should page a large store ten at a time, sorted by price across pages', async () => {
    // Picks the store with the most goods instead of naming one, so the test does not depend on a
    // particular seeded id.
    const big = (await app.db.selectFrom('goods').select(eb => ['store_id', eb.fn.countAll<number>().as('n')])
      .groupBy('store_id').orderBy('n', 'desc').executeTakeFirstOrThrow())
    expect(Number(big.n)).toBeGreaterThan(10)
    const first = await call(app, '/Store/storeGoods', { ...goodsQuery, id: big.store_id, order: '2' })
    expect(first).toMatchObject({ pages: Math.ceil(Number(big.n) / 10), goodsCount: Number(big.n) })
    const rows = await allPages<{ id: number; price: string }>('/Store/storeGoods', { ...goodsQuery, id: big.store_id, order: '2' })
    // Counting distinct ids shows that paging neither repeats nor drops a row: a repeat would push
    // the set below the total.
    expect(new Set(rows.map(r => r.id)).size).toBe(Number(big.n))
    const prices = rows.map(r => Number(r.price))
    // Sorts a copy, since `sort` works in place and would otherwise reorder the very list being
    // checked.
    expect(prices).toEqual([...prices].sort((x, y) => x - y))
  })

  it('should answer 201 with zero counts for a store without goods', async () => {
    const bare = await addStore({ name: '空店' })
    expect(await call(app, '/Store/storeGoods', { ...goodsQuery, id: bare })).toEqual({
      status: 201, prompt: '暂无数据', goodsCount: 0, recCount: 0, discountCount: 0, hotCount: 0,
    })
  })

  // The fields are functions because `store` and `group` get their values in `beforeAll`, after
  // this table has been built. Plain objects would capture `undefined`.
  it.each([
    ['an unknown store', () => ({ id: 999999 }), '店铺不存在'],
    ['another store\'s group', async () => ({ id: await addStore({ name: '别家店' }), group }), '分类不存在'],
    ['an unknown filter', () => ({ id: store, filter: '4' }), '筛选格式有误'],
    ['an unknown order', () => ({ id: store, order: '9' }), '排序格式有误'],
  ])('should refuse %s', async (_name, fields, prompt) => {
    // `await` accepts both kinds of entry, those that answer at once and the one that first plants
    // a store.
    expect(await call(app, '/Store/storeGoods', { ...goodsQuery, ...await fields() })).toEqual({ status: 403, prompt })
  })
})

describe('/Store/storeGroup', () => {
  it('should list the store\'s groups in display order, and none for a store without groups', async () => {
    const store = await addStore({ name: '分组测试店' })
    // Stored out of order on purpose: sort values 2, 1, 3 must come back as 1, 2, 3, which
    // insertion order would not give.
    await app.db.insertInto('store_groups').values([
      { store_id: store, name: '乙组', sort: 2 }, { store_id: store, name: '甲组', sort: 1 }, { store_id: store, name: '丙组', sort: 3 },
    ]).execute()
    const reply = await call(app, '/Store/storeGroup', { storeid: store })
    expect(Value.Check(StoreGroupReply, reply)).toBe(true)
    expect(reply.result!.map(g => g.name)).toEqual(['甲组', '乙组', '丙组'])
    // A store without groups is a success with an empty list; the unknown store on the next line
    // is refused.
    expect(await call(app, '/Store/storeGroup', { storeid: await addStore({ name: '无分组店' }) })).toEqual({ status: 200, prompt: '', result: [] })
    expect(await call(app, '/Store/storeGroup', { storeid: 999999 })).toEqual({ status: 403, prompt: '店铺不存在' })
  })
})

describe('demo stores', () => {
  it('should fill two directory pages, with recommended stores and one new store without contact, chat number or goods', async () => {
    // Stores planted by the tests above sort from 1000, so this limit keeps the seeded ones.
    const stores = await app.db.selectFrom('stores').selectAll().where('sort', '<', 1000).execute()
    expect(stores.length).toBeGreaterThan(STORES_PER_PAGE)
    expect(stores.filter(s => s.is_rec).length).toBeGreaterThan(1)
    const goodsOf = async (id: number) => Number((await app.db.selectFrom('goods').select(eb => eb.fn.countAll<number>().as('n'))
      .where('store_id', '=', id).executeTakeFirstOrThrow()).n)
    const bare = stores.filter(s => !s.contact && !s.qq)
    expect(bare).toHaveLength(1)
    expect(await goodsOf(bare[0].id)).toBe(0)
    // Compares by object identity, which works because `bare` was filtered out of this same array.
    // The second argument to `expect` names the store when a check fails.
    for (const s of stores.filter(x => x !== bare[0])) {
      expect(s.tel, s.name).not.toBe('')
      expect(await goodsOf(s.id), s.name).toBeGreaterThan(0)
    }
  })

  it('should give every group goods of its own store, and some stores goods on a running sale', async () => {
    // The left join keeps a group without goods, whose `n` is then 0 because counting `goods.id`
    // skips nulls. Grouping by the goods' store as well puts goods of a foreign store in a row of
    // their own, where the store comparison fails.
    const groups = await app.db.selectFrom('store_groups')
      .leftJoin('goods', join => join.onRef('goods.group_id', '=', 'store_groups.id'))
      .select(['store_groups.id', 'store_groups.store_id', 'goods.store_id as goods_store', eb => eb.fn.count<number>('goods.id').as('n')])
      .innerJoin('stores', 'stores.id', 'store_groups.store_id').where('stores.sort', '<', 1000)
      .groupBy(['store_groups.id', 'goods.store_id']).execute()
    for (const g of groups) {
      expect(Number(g.n), `group ${g.id}`).toBeGreaterThan(0)
      expect(g.goods_store).toBe(g.store_id)
    }
    const stores = await app.db.selectFrom('stores').select('id').where('sort', '<', 1000).execute()
    const onSale = []
    for (const s of stores) {
      const reply = await call(app, '/Store/storeGoods', { ...goodsQuery, id: s.id, filter: '2' })
      // Status 200 means that at least one of the store's goods is on a running sale; a store with
      // none answers 201.
      if (reply.status === 200) onSale.push(s.id)
    }
    expect(onSale.length).toBeGreaterThan(1)
  })
})
