/*
 * Checks the sales hub and the goods list of one sale against seeded sales that are running, ended
 * or still to come. Sales are looked up by name to get their ids and times, and prices and page
 * counts are worked out again from the tables. The two endpoints report the end differently: the
 * hub gives a point in time beside the server's own time, the list gives the seconds left. A
 * second app without seed data covers the empty hub.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GoodsRow, SaleItem } from '../../protocol/api/catalogue'
import { nowSeconds } from '../lib/time'
import { call, makeTestApp } from '../test/helpers'
import type { Api } from '../types'

let app: Api
beforeAll(async () => { app = await makeTestApp() })
afterAll(() => app.close())

/**
 * Finds a seeded sale by its name, so no test depends on its id; a missing name throws.
 */
const saleNamed = (name: string) => app.db.selectFrom('discounts').selectAll().where('name', '=', name).executeTakeFirstOrThrow()

describe('/Discount/index', () => {
  it('should answer the running regular sales in order, each with its end, picture and first goods at the sale price', async () => {
    // Taken before the request, so the server's time in the reply cannot be earlier.
    const before = nowSeconds()
    const reply = await call(app, '/Discount/index')
    expect(reply.status).toBe(200)
    expect(reply.time).toBeGreaterThanOrEqual(before)
    const sales = reply.result as SaleItem[]
    // Seeded: 5折促销, 9折促销, 康复季特惠 run; the zero-margin sale, an ended and a coming one do not show.
    expect(sales.map(s => s.name)).toEqual(['5折促销', '9折促销', '康复季特惠'])
    const half = await saleNamed('5折促销')
    expect(sales[0]).toMatchObject({ id: half.id, remark: half.remark, end_time: half.end_time, image: expect.stringMatching(/^http:\/\/.+\/uploads\//) })
    // Both values come from the server, so their difference is the time left whatever the client's
    // clock says.
    expect(sales[0].end_time - reply.time!).toBeGreaterThan(0)
    expect(sales[0].list!.length).toBeGreaterThan(0)
    // The hub shows only a preview of at most four goods per sale.
    expect(sales[0].list!.length).toBeLessThanOrEqual(4)

    const row = sales[0].list![0]
    // The exact set of keys: unlike the rows of discountList, the preview has no brand name.
    expect(Object.keys(row).sort()).toEqual(['goods_name', 'id', 'image', 'market_price', 'price'])
    // Joins the sale's line to the goods to get both prices: the line holds the sale price, the
    // goods row the normal one.
    const line = await app.db.selectFrom('discount_goods').innerJoin('goods', 'goods.id', 'discount_goods.goods_id')
      .select(['discount_goods.price_fen as sale', 'goods.price_fen as normal'])
      .where('discount_goods.discount_id', '=', half.id).where('goods.id', '=', row.id).executeTakeFirstOrThrow()
    // Both are stored in fen, so 1250 has to read "12.50"; market_price is the normal price of the
    // goods.
    expect([row.price, row.market_price]).toEqual([(line.sale / 100).toFixed(2), (line.normal / 100).toFixed(2)])
  })

  it('should carry the carousel pictures with their screen links', async () => {
    const reply = await call(app, '/Discount/index')
    // Depends on the seed data having three pictures for the sales carousel.
    expect(reply.adv!.length).toBe(3)
    expect(reply.adv![0]).toEqual({ image: expect.stringMatching(/^http:\/\/.+\.svg$/), link: expect.stringMatching(/^pt_sales_list\?discount_id=\d+/) })
  })

  it('should leave adv out and answer no sales when there are none', async () => {
    // Uses an app of its own without seed data, closed in the finally block even when the check
    // fails.
    const empty = await makeTestApp({ seed: false })
    try {
      const reply = await call(empty, '/Discount/index')
      // The hub without sales is still a 200 with an empty list, not a 201, and adv is missing
      // instead of being empty.
      expect(reply).toEqual({ status: 200, prompt: '', time: expect.any(Number), result: [] })
    } finally {
      await empty.close()
    }
  })
})

describe('/Discount/discountList', () => {
  // Sends the first page without filters unless params overrides a field, since the spread comes
  // last. A brandid of 0 means any brand.
  const list = (params: Record<string, string | number>) => call(app, '/Discount/discountList', { p: 1, keywords: '', brandid: 0, ...params })

  it('should page the goods of a running sale with the seconds left', async () => {
    const sale = await saleNamed('9折促销')
    const count = await app.db.selectFrom('discount_goods').select(eb => eb.fn.countAll<number>().as('n'))
      .where('discount_id', '=', sale.id).executeTakeFirstOrThrow()
    const reply = await list({ id: sale.id })
    expect(reply.status).toBe(200)
    // A page holds ten goods: 23 goods would make 3 pages, with 10 rows on the first.
    expect(reply.pages).toBe(Math.ceil(count.n / 10))
    expect(reply.result).toHaveLength(Math.min(10, count.n))
    const left = sale.end_time - nowSeconds()
    expect(reply.end_time).toBeGreaterThanOrEqual(left - 1)
    expect(reply.end_time).toBeLessThanOrEqual(left)
    expect((reply.result as GoodsRow[])[0].brand_name).toEqual(expect.any(String))
  })

  it('should filter the sale by keywords and brand, and answer 201 with the seconds left when nothing matches', async () => {
    const sale = await saleNamed('9折促销')
    const all = (await list({ id: sale.id })).result as GoodsRow[]
    // The search term is cut from a goods known to be in the sale, so at least that one has to be
    // found.
    const term = all[0].goods_name.slice(0, 3)
    const found = (await list({ id: sale.id, keywords: term })).result as GoodsRow[]
    expect(found.map(r => r.id)).toContain(all[0].id)
    // Finding the goods is not enough: each row must contain the term, or the filter would be
    // letting others through.
    for (const row of found) expect(row.goods_name).toContain(term)
    const brand = await app.db.selectFrom('goods').select('brand_id').where('id', '=', all[0].id).executeTakeFirstOrThrow()
    const byBrand = (await list({ id: sale.id, brandid: brand.brand_id })).result as GoodsRow[]
    // The filter takes a brand id, but the check compares the brand name that the rows show.
    for (const row of byBrand) expect(row.brand_name).toBe(all[0].brand_name)
    const none = await list({ id: sale.id, keywords: '不存在的商品' })
    // Even without a match the reply keeps end_time.
    expect(none).toEqual({ status: 201, prompt: '暂无数据', end_time: expect.any(Number) })
  })

  // The names are seeded sales, one already over and one still to start, each with its own prompt.
  it.each([
    ['ended', '年中大促', '该促销活动已结束'],
    ['not begun', '周年庆预售', '该促销活动尚未开始'],
  ])('should answer 401 for a sale that has %s', async (_state, name, prompt) => {
    const sale = await saleNamed(name)
    // The 401 has nothing to do with a login here: it reports that the sale cannot be shown.
    expect(await list({ id: sale.id })).toEqual({ status: 401, prompt })
  })

  it('should answer 401 for an unknown sale and 403 "错误请求" without one', async () => {
    // Three different ways to fail: a well-formed id without a sale reaches the lookup, an empty
    // id is refused by the handler itself, and 0 is refused by the field check before the handler
    // runs.
    expect(await list({ id: 99999 })).toEqual({ status: 401, prompt: '该促销活动不存在' })
    expect(await list({ id: '' })).toEqual({ status: 403, prompt: '错误请求' })
    expect(await list({ id: 0 })).toEqual({ status: 403, prompt: '促销活动格式有误' })
  })

  // Page numbers start at 1, so zero, negatives and words are all refused. The sale is a running
  // one, which leaves the page as the only fault.
  it.each(['0', '-3', 'two'])('should refuse the page %j', async p => {
    const sale = await saleNamed('9折促销')
    expect(await list({ id: sale.id, p })).toEqual({ status: 403, prompt: '页码格式有误' })
  })
})
