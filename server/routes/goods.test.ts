/*
 * Checks the goods list and brand endpoints by calling them on one test app and comparing the
 * replies with rows read straight from that app's database. The app is built before the tests and
 * closed after them, and the tests themselves only select from it, so they do not depend on each
 * other's order. Paged lists are gathered by following the page count in the replies, and the
 * matching database rows supply the columns that a reply leaves out, such as sales or brand id.
 * The expected order is rebuilt here with a key comparison and held against the order the server
 * sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GoodsRow } from '../../protocol/api/catalogue'
import { call, makeTestApp } from '../test/helpers'
import type { Api } from '../types'

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not in an it.each table,
 * which is evaluated while the tests are still being collected.
 */
let app: Api
beforeAll(async () => { app = await makeTestApp() })
afterAll(() => app.close())

type Params = Record<string, string | number>

/** Every page of a list, asked one after the other until `pages`. */
async function allPages(path: '/Goods/index' | '/Goods/newList' | '/Goods/recommendList', params: Params) {
  const rows: GoodsRow[] = []
  let pages = 1
  // The bound is read again on each turn, so the starting value of 1 only lets the first request
  // through. If that reply says 3 pages, p goes on to 2 and 3.
  for (let p = 1; p <= pages; p++) {
    const reply = await call(app, path, { ...params, p })
    // An empty first page is answered with 201 and has neither rows nor a page count, so it must
    // return here, before the check for 200 would fail the test.
    if (reply.status === 201) return { rows, pages: 0 }
    expect(reply.status).toBe(200)
    rows.push(...reply.result as GoodsRow[])
    pages = reply.pages!
  }
  return { rows, pages }
}

/**
 * The result is keyed by id because SQL promises no row order for an "in" filter. Callers look
 * each goods up by id and so keep the order of the reply they are checking.
 */
async function goodsById(ids: number[]) {
  const rows = await app.db.selectFrom('goods').selectAll().where('id', 'in', ids).execute()
  return new Map(rows.map(r => [r.id, r]))
}

/**
 * Criteria that filter nothing: 0 and the empty text both mean no filter, and type 0 picks the
 * default order. The page is left out on purpose for callers to add, and the test for a missing
 * page relies on that.
 */
const listAll: Params = { type: 0, category_id: 0, keywords: '', brandid: 0, rec: 0 }

describe('/Goods/index', () => {
  it('should answer pages of 10 goods rows that together list every goods once', async () => {
    const total = (await app.db.selectFrom('goods').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    // The host header is passed because the picture addresses in the reply are expected to start
    // with the host the request came in on.
    const first = await call(app, '/Goods/index', { ...listAll, p: 1 }, { host: '10.0.0.5:8000' })
    expect(first.result).toHaveLength(10)
    // With 95 goods this is ceil(9.5) = 10 pages, and the last page check below expects 95 - 9 *
    // 10 = 5 rows.
    expect(first.pages).toBe(Math.ceil(total / 10))
    expect(first.result![0]).toEqual({
      id: expect.any(Number),
      image: expect.stringMatching(/^http:\/\/10\.0\.0\.5:8000\/uploads\/demo\/.+\.svg$/),
      goods_name: expect.any(String),
      brand_name: expect.any(String),
      market_price: expect.stringMatching(/^\d+\.\d\d$/),
      price: expect.stringMatching(/^\d+\.\d\d$/),
    })
    const { rows, pages } = await allPages('/Goods/index', listAll)
    expect(rows).toHaveLength(total)
    // The row count alone would still match if one goods came on two pages and another on none, as
    // an unstable order between page queries can cause. Distinct ids rule that out.
    expect(new Set(rows.map(r => r.id)).size).toBe(total)
    const last = await call(app, '/Goods/index', { ...listAll, p: pages })
    expect(last.result).toHaveLength(total - (pages - 1) * 10)
  })

  // The key functions give a pair of sort column and id. The direction applies to both parts, so
  // in the descending lists goods with equal sales or reviews are also expected from the highest
  // id down.
  it.each([
    ['综合排序 by display order, then id', 0, (g: Sortable) => [g.sort, g.id], 'asc'],
    ['热度 by sales, most first', 1, (g: Sortable) => [g.sales, g.id], 'desc'],
    ['价格 cheapest first', 2, (g: Sortable) => [g.price_fen, g.id], 'asc'],
    ['好评 by good reviews, most first', 3, (g: Sortable) => [g.good_comment_count, g.id], 'desc'],
  ] as const)('should sort %s across pages', async (_name, type, key, direction) => {
    const { rows } = await allPages('/Goods/index', { ...listAll, type, category_id: 1 })
    const goods = await goodsById(rows.map(r => r.id))
    const keys = rows.map(r => key(goods.get(r.id)!))
    // The copy keeps the received order intact for the comparison. As the ids are unique, no two
    // keys are equal, and exactly one order is right.
    const sorted = [...keys].sort((a, b) => compare(a, b) * (direction === 'asc' ? 1 : -1))
    expect(keys).toEqual(sorted)
    // Guards against a test that passes because all values are the same: sales, price and reviews
    // need at least 4 different values in this category. The display order may be equal
    // throughout, so one value is enough there.
    expect(new Set(keys.map(k => k[0])).size).toBeGreaterThan(type === 0 ? 0 : 3)
  })

  it('should send the sale-free price and market price as the goods has them', async () => {
    const reply = await call(app, '/Goods/index', { ...listAll, p: 1, type: 2 })
    const goods = await goodsById(reply.result!.map(r => r.id))
    for (const row of reply.result!) {
      const g = goods.get(row.id)!
      // Prices are whole fen in the database and yuan texts with two decimals in the reply: 129900
      // becomes "1299.00".
      expect([row.price, row.market_price]).toEqual([(g.price_fen / 100).toFixed(2), (g.market_price_fen / 100).toFixed(2)])
    }
  })

  it('should list a first-level category with the goods of all its sub-categories', async () => {
    const subs = await app.db.selectFrom('categories').select('id').where('parent_id', '=', 1).execute()
    // Only goods filed under a child of category 1 are expected, so the comparison relies on no
    // listed goods being filed directly under category 1 itself.
    const expected = await app.db.selectFrom('goods').select('id').where('category_id', 'in', subs.map(s => s.id)).execute()
    const { rows } = await allPages('/Goods/index', { ...listAll, category_id: 1 })
    // Without a compare function, sort orders numbers as text, so 10 comes before 9. That does no
    // harm here, because both sides are sorted the same way and only the set of ids matters.
    expect(rows.map(r => r.id).sort()).toEqual(expected.map(g => g.id).sort())
    const sub = await allPages('/Goods/index', { ...listAll, category_id: subs[0].id })
    expect(sub.rows.length).toBeGreaterThan(0)
    // One sub-category must give some goods but fewer than its parent, or a filter that treats
    // both levels alike would pass.
    expect(sub.rows.length).toBeLessThan(rows.length)
  })

  it('should combine category, brand, keywords and rec, each of them holding for every row', async () => {
    // The brand with the most recommended monitors, so that the combination is not empty.
    const pick = await app.db.selectFrom('goods').innerJoin('categories', 'categories.id', 'goods.category_id')
      .select(['goods.brand_id', eb => eb.fn.countAll<number>().as('n')])
      .where('categories.parent_id', '=', 1).where('goods.is_rec', '=', 1).where('goods.goods_name', 'like', '%监护%')
      .groupBy('goods.brand_id').orderBy('n', 'desc').executeTakeFirstOrThrow()
    const params = { ...listAll, category_id: 1, brandid: pick.brand_id, keywords: '监护', rec: 1 }
    const { rows } = await allPages('/Goods/index', params)
    // The exact count shows that no match was lost, and the loop below shows that no wrong row was
    // let in.
    expect(rows).toHaveLength(pick.n)
    const goods = await goodsById(rows.map(r => r.id))
    for (const row of rows) {
      const g = goods.get(row.id)!
      expect(g.brand_id).toBe(pick.brand_id)
      expect(g.is_rec).toBe(1)
      expect(row.goods_name).toContain('监护')
    }
    // Dropping rec widens the list, dropping the brand widens it further.
    const noRec = await allPages('/Goods/index', { ...params, rec: 0 })
    const noBrand = await allPages('/Goods/index', { ...params, rec: 0, brandid: 0 })
    // Strictly longer lists prove that rec and brand each narrow the result. This needs demo data
    // with matching goods that are not recommended, and with matching goods of other brands.
    expect(noRec.rows.length).toBeGreaterThan(rows.length)
    expect(noBrand.rows.length).toBeGreaterThan(noRec.rows.length)
  })

  it('should match every term of the keywords, case-insensitively, and treat LIKE and quote characters as text', async () => {
    const both = await allPages('/Goods/index', { ...listAll, keywords: '监护仪 lh' })
    expect(both.rows.length).toBeGreaterThan(0)
    // The two terms may stand in either order in the name, and the i flag lets the typed "lh" find
    // "LH".
    for (const row of both.rows) expect(row.goods_name).toMatch(/监护仪.*LH|LH.*监护仪/i)
    // As plain text these occur in no goods name, so the answer is an empty first page. A "%"
    // working as a wildcard would match every name and give 200 instead.
    for (const text of ['%', '_', '" OR 1=1 --', "'; DROP TABLE goods; --"]) {
      expect(await call(app, '/Goods/index', { ...listAll, p: 1, keywords: text })).toMatchObject({ status: 201 })
    }
  })

  it('should answer 201 for an empty first page and an empty page past the last', async () => {
    expect(await call(app, '/Goods/index', { ...listAll, p: 1, keywords: '不存在的商品' })).toEqual({ status: 201, prompt: '暂无数据' })
    const first = await call(app, '/Goods/index', { ...listAll, p: 1, category_id: 2 })
    // Past the end the status stays 200 and the page count is still the real one, so a client that
    // asks too far can tell where the list stops.
    const beyond = await call(app, '/Goods/index', { ...listAll, p: 999999, category_id: 2 })
    expect(beyond).toEqual({ status: 200, prompt: '', result: [], pages: first.pages })
    // The 201 belongs to page 1 only. The same search without a match on page 2 gives 200 with no
    // rows and 0 pages.
    expect(await call(app, '/Goods/index', { ...listAll, p: 2, keywords: '不存在的商品' })).toEqual({ status: 200, prompt: '', result: [], pages: 0 })
  })

  // The page has to be checked as text, not after conversion: Number would turn "1e3" into 1000
  // and the empty text into 0. The last case is all digits but far above the largest integer a
  // number holds exactly.
  it.each([
    ['0', '页码格式有误'],
    ['-1', '页码格式有误'],
    ['1.5', '页码格式有误'],
    ['abc', '页码格式有误'],
    ['', '页码格式有误'],
    ['1e3', '页码格式有误'],
    ['99999999999999999999', '页码格式有误'],
  ])('should refuse the page %j with 403', async (p, prompt) => {
    expect(await call(app, '/Goods/index', { ...listAll, p })).toEqual({ status: 403, prompt })
  })

  it.each([
    [{ type: 4 }, '排序格式有误'],
    [{ brandid: -2 }, '品牌格式有误'],
    [{ category_id: 'x' }, '分类格式有误'],
    [{ rec: 2 }, '推荐格式有误'],
    [{ keywords: '监'.repeat(51) }, '搜索内容不能超过50个字符'],
  ])('should refuse bad criteria %j with a prompt naming the field', async (bad, prompt) => {
    // The bad value is spread last and replaces the valid one from listAll, so a single field is
    // wrong and the prompt can only be about that field. The keywords case has 51 characters, one
    // over the limit.
    expect(await call(app, '/Goods/index', { ...listAll, p: 1, ...bad })).toEqual({ status: 403, prompt })
  })

  it('should refuse a request without a page', async () => {
    // A missing page has its own prompt, unlike the empty text in the table above, which counts as
    // malformed.
    expect(await call(app, '/Goods/index', listAll)).toEqual({ status: 403, prompt: '页码不能为空' })
  })

  it('should take empty criteria as "any", as the phone sends fields it has no value for', async () => {
    const reply = await call(app, '/Goods/index', { p: 1, type: '', category_id: '', keywords: '', brandid: '', rec: '' })
    const plain = await call(app, '/Goods/index', { ...listAll, p: 1 })
    expect(reply).toEqual(plain)
  })
})

describe('/Goods/brand', () => {
  it('should answer every brand with id and name in display order', async () => {
    // The brandid sent here does not narrow anything: the handler ignores the request body and
    // lists all brands.
    const reply = await call(app, '/Goods/brand', { brandid: 3 })
    const brands = await app.db.selectFrom('brands').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
    expect(reply).toEqual({ status: 200, prompt: '', result: brands })
    expect(brands.length).toBeGreaterThan(5)
  })
})

describe('/Goods/newList and /Goods/recommendList', () => {
  it('should list the new arrivals, newest first, filtered by keywords and brand together', async () => {
    const { rows } = await allPages('/Goods/newList', { keywords: '', brandid: 0 })
    const goods = await goodsById(rows.map(r => r.id))
    const expected = await app.db.selectFrom('goods').select('id').where('is_new', '=', 1).execute()
    expect(rows).toHaveLength(expected.length)
    const created = rows.map(r => goods.get(r.id)!.created_at)
    // Sorting a copy matters, as sort works in place and would otherwise compare the array with
    // itself. Only the times are compared, so goods created in the same second may come in either
    // order.
    expect(created).toEqual([...created].sort((a, b) => b - a))

    const sample = goods.get(rows[0].id)!
    // Taking the term and the brand from the first row makes sure that the filtered list has at
    // least that goods in it.
    const term = rows[0].goods_name.slice(0, 3)
    const filtered = await allPages('/Goods/newList', { keywords: term, brandid: sample.brand_id })
    expect(filtered.rows.map(r => r.id)).toContain(sample.id)
    for (const row of filtered.rows) {
      expect(row.goods_name).toContain(term)
      expect(row.brand_name).toBe(rows[0].brand_name)
    }
  })

  it('should list the recommended goods without a brand line', async () => {
    const { rows } = await allPages('/Goods/recommendList', {})
    const expected = await app.db.selectFrom('goods').select('id').where('is_rec', '=', 1).execute()
    expect(rows.map(r => r.id).sort()).toEqual(expected.map(g => g.id).sort())
    // The exact key list catches a brand_name that slips in, which a check of the wanted fields
    // alone would miss.
    expect(Object.keys(rows[0]).sort()).toEqual(['goods_name', 'id', 'image', 'market_price', 'price'])
  })

  it('should refuse a bad page on both', async () => {
    expect(await call(app, '/Goods/newList', { p: 0 })).toEqual({ status: 403, prompt: '页码格式有误' })
    expect(await call(app, '/Goods/recommendList', { p: 'x' })).toEqual({ status: 403, prompt: '页码格式有误' })
  })
})

interface Sortable { sort: number; id: number; sales: number; price_fen: number; good_comment_count: number }

/**
 * Compares position by position and lets the first difference decide: [5, 3] against [5, 7] gives
 * 3 - 7 = -4, so the first one goes before. Both keys must have the same length, since only the
 * length of the first is looked at.
 */
function compare(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] - b[i]
  return 0
}
