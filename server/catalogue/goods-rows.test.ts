/*
 * Runs the goods-list queries against the database of one test app and checks row order, how long
 * results are kept, query plans and how often a count is read. The cache tests fake only the clock
 * and step it past the sixty seconds, while the plan tests branch on the dialect in use. All tests
 * share that app, so goods inserted by one stay visible to those after it.
 */
import { CompiledQuery, sql, type Compilable, type Kysely } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { dialectOf } from '../db/database'
import { makeTestApp } from '../test/helpers'
import type { Api } from '../types'
import { forgetGoodsCounts, goodsConditions, goodsPage, goodsRowsByIds, orderGoods, whereAll } from './goods-rows'

let app: Api
beforeAll(async () => { app = await makeTestApp() })
afterAll(() => app.close())
afterEach(() => { vi.useRealTimers() })

describe('goods rows', () => {
  // The SQL `in` yields goods 7 once; the repeat comes from goodsRowsByIds walking the ids asked
  // for and looking each one up.
  it('should answer rows by id in the order asked, leaving unknown ids out', async () => {
    const rows = await goodsRowsByIds(app.db, [7, 999999, 3, 7])
    expect(rows.map(r => r.id)).toEqual([7, 3, 7])
    expect(rows[0]).toEqual({
      id: 7, goods_name: expect.any(String), image: expect.stringMatching(/^\/uploads\//), brand_name: expect.any(String),
      price_fen: expect.any(Number), market_price_fen: expect.any(Number),
    })
  })

  it('should read rows fresh but keep the searched goods for a minute, until the counts are forgotten', async () => {
    // Only Date is faked, since the kept results expire by Date.now(); real timers keep running
    // for the database work awaited here.
    vi.useFakeTimers({ toFake: ['Date'] })
    const filter = { keywords: '新上架的试剂盒' }
    const addKit = (name: string) => sql`INSERT INTO goods (store_id, category_id, brand_id, goods_name, image, price_fen, market_price_fen, stock, created_at, updated_at)
      SELECT store_id, category_id, brand_id, ${name}, image, 100, 200, 1, created_at, updated_at FROM goods WHERE id = 1`.execute(app.db)
    expect(await goodsPage(app.db, filter, 'overall', 1)).toMatchObject({ total: 0, pages: 0 })
    await addKit('新上架的试剂盒 A')
    // Within the minute every sort of the search answers the goods as they were read; a minute later both see the new goods.
    expect(await goodsPage(app.db, filter, 'overall', 1)).toMatchObject({ total: 0, rows: [] })
    // Another sort must not see the new goods either: one snapshot serves every order, so sorts
    // cannot disagree on the total.
    expect(await goodsPage(app.db, filter, 'price', 1)).toMatchObject({ total: 0, rows: [] })
    vi.advanceTimersByTime(61_000)
    expect(await goodsPage(app.db, filter, 'overall', 1)).toMatchObject({ total: 1, pages: 1, rows: [expect.objectContaining({ goods_name: '新上架的试剂盒 A' })] })
    // The rename shows at once because rows are read by id on each call, while kit C stays
    // uncounted until the snapshot is renewed.
    await sql`UPDATE goods SET goods_name = '新上架的试剂盒 B' WHERE goods_name = '新上架的试剂盒 A'`.execute(app.db)
    await addKit('新上架的试剂盒 C')
    expect(await goodsPage(app.db, filter, 'overall', 1)).toMatchObject({ total: 1, rows: [expect.objectContaining({ goods_name: '新上架的试剂盒 B' })] })
    await forgetGoodsCounts(app.db)
    expect(await goodsPage(app.db, filter, 'overall', 1)).toMatchObject({ total: 2 })
  })
})

describe('the recommended list on the indexes', () => {
  // The queries goodsPage runs for it: the count and the ids of a page, newest first.
  const conditions = () => goodsConditions({ recommended: true }, dialectOf(app.db))
  // These stay functions because the describe body runs before beforeAll has assigned `app`.
  const count = () => whereAll(app.db.selectFrom('goods').select(eb => eb.fn.countAll<number>().as('n')), conditions())
  const page = () => orderGoods(whereAll(app.db.selectFrom('goods').select('goods.id'), conditions()), 'newest').limit(10)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const explain = async (db: Kysely<any>, how: string, query: Compilable) => {
    const { sql: text, parameters } = query.compile()
    const { rows } = await db.executeQuery<Record<string, string>>(CompiledQuery.raw(`${how} ${text}`, [...parameters]))
    return rows.map(r => r.detail ?? r['QUERY PLAN'])
  }

  it('should count and page the shelved recommended goods on one index, without reading a goods row or sorting', async () => {
    if (dialectOf(app.db) === 'postgres') {
      // The planner of a table this small prefers reading it whole; what matters is that an
      // index gives the page in its order.
      const plan = await app.db.transaction().execute(async trx => {
        // SET LOCAL ends with the transaction and holds on its connection alone, so the EXPLAIN
        // has to go through `trx`.
        await sql`SET LOCAL enable_seqscan = off`.execute(trx)
        return (await explain(trx, 'EXPLAIN', page())).join('\n')
      })
      // Backward fits `newest`, which sorts both created_at and id descending: an ascending index
      // read from its end gives that order, ties included.
      expect(plan).toMatch(/Index (Only )?Scan Backward using \w+ on goods/)
      expect(plan).not.toMatch(/Sort|Filter/)
      return
    }
    for (const query of [count(), page()]) {
      // Exactly one plan line may come back; a separate sorting step would add a second and fail
      // the comparison.
      expect(await explain(app.db, 'EXPLAIN QUERY PLAN', query)).toEqual([expect.stringMatching(/^SEARCH goods USING COVERING INDEX \w+ \(is_rec=\? AND on_shelf=\?\)$/)])
    }
  })
})

describe('counting under load', () => {
  it('should count a filter once for all the requests that ask while it is counted, and once a minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    let counts = 0
    // The same database seen through a plugin that notes every count query.
    const watched = app.db.withPlugin({
      transformQuery: ({ node }) => {
        if (/"func":"count"/.test(JSON.stringify(node))) counts++
        return node
      },
      transformResult: async ({ result }) => result,
    })
    // Pages 1 and 2 alternate, yet all twenty calls share the key "{}", as neither page nor sort
    // is part of it.
    const pages = await Promise.all(Array.from({ length: 20 }, (_, i) => goodsPage(watched, {}, 'price', 1 + (i % 2))))
    expect(counts).toBe(1)
    expect(new Set(pages.map(p => p.total)).size).toBe(1)
    expect(pages[0].total).toBeGreaterThan(10)
    await goodsPage(watched, {}, 'popular', 3)
    expect(counts).toBe(1)
    vi.advanceTimersByTime(61_000)
    await goodsPage(watched, {}, 'popular', 1)
    expect(counts).toBe(2)
    // A failed count is not kept: the next request counts again.
    let down = true
    const failing = app.db.withPlugin({
      transformQuery: ({ node }) => {
        if (down && /"func":"count"/.test(JSON.stringify(node))) throw new Error('the database went away')
        return node
      },
      transformResult: async ({ result }) => result,
    })
    // Both calls wait on the same rejected count; its key is dropped when it settles and no total
    // is stored.
    await expect(Promise.all([goodsPage(failing, { newOnly: true }, 'price', 1), goodsPage(failing, { newOnly: true }, 'price', 1)])).rejects.toThrow('went away')
    down = false
    expect((await goodsPage(failing, { newOnly: true }, 'price', 1)).total).toBeGreaterThan(0)
  })
})
