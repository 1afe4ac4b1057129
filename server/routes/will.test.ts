/*
 * Drives checkout through the HTTP routes and then reads the tables to see what was really kept.
 * Cart rows are made with /Cart/add, their ids go to /Will/clearing or /Will/insert, and the
 * listing and delete routes work on the intentions that result. The first three groups share one
 * app and two logged-in members; carts are emptied before each test but intentions pile up, so
 * tests compare counts or look for their own ids. The sale stock group runs on a separate app with
 * a database file, where purchases race each other.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addGoods, addSale, cartRows } from '../test/purchasing'
import { call, DEMO, loginAs, makeTestApp, newMembers } from '../test/helpers'
import type { Api } from '../types'

let app: Api
let token: string
let other: string
beforeAll(async () => {
  app = await makeTestApp()
  token = await loginAs(app, DEMO.engineer)
  other = await loginAs(app, DEMO.dealer)
})
afterAll(() => app.close())

/**
 * Puts goods in a member's cart and answers the cart row id, which the /Will routes take in `ids`.
 * A refused add throws, so a broken setup stops the test at once instead of passing undefined on.
 * `extra` is spread last and can therefore override the defaults, as the sale tests do with
 * isprebuy and prebuyid.
 */
const add = async (goodsid: number, quantity = 1, as = token, extra: Record<string, string | number> = {}) => {
  const reply = await call(app, '/Cart/add', { goodsid, type: 0, quantity, pvstr: '', isprebuy: 0, prebuyid: 0, ...extra }, { token: as })
  if (reply.status !== 200) throw new Error(reply.prompt)
  return reply.result!
}
const buyer = { name: '陈伟', mobile: '13800000004', msg: '广州市天河区' }
/**
 * `ids` and `numbers` are matched by position, so both arrays must run in the same order. `fields`
 * is spread after `buyer`, which lets a test spoil one field and keep the others valid.
 */
const insert = (ids: number[], numbers: number[], fields: Record<string, string> = {}, as = token) =>
  call(app, '/Will/insert', { ids: ids.join(','), numbers: numbers.join(','), ...buyer, ...fields }, { token: as })
const intentionCount = async () => Number((await app.db.selectFrom('intentions').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

// Clears the carts of both members, so a test can compare the whole cart with the rows it added
// itself. Intentions are left in place.
beforeEach(async () => {
  await app.db.deleteFrom('cart_items').execute()
})

describe('/Will/clearing', () => {
  it('should price the selection with its quantities, by store, with the member\'s name and mobile', async () => {
    const a = await add(await addGoods(app.db, { price_fen: 1050, name: '甲' }))
    const b = await add(await addGoods(app.db, { price_fen: 200, otherStore: true, name: '乙' }))
    // The ids name b before a, so the numbers mean one of b and three of a: 1 × 200 + 3 × 1050 =
    // 3350 fen, shown as 33.50, with 4 pieces. Both cart rows hold quantity 1, so the 3 can only
    // come from the request.
    const reply = await call(app, '/Will/clearing', { ids: `${b},${a}`, numbers: '1,3' }, { token })
    expect(reply.status).toBe(200)
    const result = reply.result!
    expect(result).toMatchObject({ total: '33.50', sum: 4, memberInfo: { nickname: '陈伟', mobile: DEMO.engineer } })
    expect(result.goodsList.map(group => group.map(i => [i.goods_name, i.price, i.number]))).toEqual([
      [['乙', '2.00', 1]],
      [['甲', '10.50', 3]],
    ])
    expect(result.goodsList[0][0].store_name).not.toBe(result.goodsList[1][0].store_name)
  })

  it.each([
    ['ids and numbers of different lengths', '1,2', '1', '意向商品与数量不符'],
    ['a repeated id', 'SAME', '1,1', '意向商品重复'],
    ['a quantity of 0', 'ONE', '0', '意向数量格式有误'],
    ['an empty selection', '', '', '意向商品格式有误'],
  ])('should refuse %s', async (_name, ids, numbers, prompt) => {
    // SAME and ONE stand for an id known only at run time, so the row is made here and swapped in
    // below. Other texts are sent as they are.
    const row = await add(await addGoods(app.db))
    const idText = ids === 'SAME' ? `${row},${row}` : ids === 'ONE' ? String(row) : ids
    expect(await call(app, '/Will/clearing', { ids: idText, numbers }, { token })).toEqual({ status: 403, prompt })
  })

  it('should refuse another member\'s cart row', async () => {
    const theirs = await add(await addGoods(app.db), 1, other)
    // The prompt is the one used for a row that no longer exists, so the caller does not learn
    // that the id belongs to someone else.
    expect(await call(app, '/Will/clearing', { ids: String(theirs), numbers: '1' }, { token }))
      .toEqual({ status: 403, prompt: '意向商品已失效，请返回意向重新选择' })
  })

  it('should refuse a quantity raised past the stock in the cart screen', async () => {
    // The row is added with quantity 1, well within the stock of 4. Only the 5 sent at checkout
    // exceeds it, so the check has to use the submitted number and not the one in the cart.
    const row = await add(await addGoods(app.db, { stock: 4, name: '丙' }))
    expect(await call(app, '/Will/clearing', { ids: String(row), numbers: '5' }, { token }))
      .toEqual({ status: 403, prompt: '丙库存不足，仅剩4件' })
  })
})

describe('/Will/insert', () => {
  it('should keep the items as priced at checkout and remove exactly the cart rows it took', async () => {
    const gid = await addGoods(app.db, { price_fen: 1050, name: '甲' })
    const a = await add(gid)
    const kept = await add(await addGoods(app.db, { name: '留下' }))
    const reply = await insert([a], [3])
    expect(reply).toEqual({ status: 200, prompt: '意向提交成功', result: expect.any(Number) })
    // `kept` was in the cart but not in the selection, so it has to survive: checkout removes the
    // rows it was given and does not empty the cart.
    expect((await cartRows(app.db, DEMO.engineer)).map(r => r.id)).toEqual([kept])

    const stored = await app.db.selectFrom('intentions').selectAll().where('id', '=', reply.result!).executeTakeFirstOrThrow()
    // The cart row said 1 and the request said 3, so the stored quantity is 3 and the amount 3 ×
    // 1050 = 3150 fen.
    expect(stored).toMatchObject({ name: '陈伟', mobile: DEMO.engineer, message: '广州市天河区', quantity: 3, amount_fen: 3150 })

    // A later price change leaves the intention as it was.
    await app.db.updateTable('goods').set({ price_fen: 9999, goods_name: '改名' }).where('id', '=', gid).execute()
    const list = await call(app, '/Will/index', { p: 1 }, { token })
    const mine = list.result!.find(i => i.id === reply.result)!
    expect(mine).toMatchObject({ number: 3, order_amount: '31.50', date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    // Name and price are still those of checkout, although the goods row now says 改名 and 9999 fen.
    // This holds only while the listing reads the copied item and does not look the goods up
    // again.
    expect(mine.goodsList).toEqual([[expect.objectContaining({ goods_id: gid, goods_name: '甲', price: '10.50', number: 3, sku_info: '统一规格' })]])
  })

  it.each([
    ['an empty name', { name: '' }, '姓名不能为空'],
    ['a name of spaces', { name: '   ' }, '姓名不能为空'],
    ['a bad mobile number', { mobile: '1380000' }, '手机号格式有误'],
    ['an empty mobile number', { mobile: '' }, '手机号格式有误'],
    ['a message over 50 characters', { msg: '地'.repeat(51) }, '买家留言不能超过50个字符'],
  ])('should refuse %s and change nothing', async (_name, fields, prompt) => {
    const row = await add(await addGoods(app.db))
    // Earlier tests leave intentions in the shared database, so the count is compared with its own
    // starting value and not with zero.
    const before = await intentionCount()
    expect(await insert([row], [1], fields)).toEqual({ status: 403, prompt })
    expect(await intentionCount()).toBe(before)
    expect((await cartRows(app.db, DEMO.engineer)).map(r => r.id)).toEqual([row])
  })

  // The good row comes first in both selections, so code that handled rows one at a time without
  // undoing its work would leave a trace: an extra intention or a missing cart row. The second
  // attempt fails on ownership instead of stock, and the other member's cart must stay whole too.
  it('should make nothing when one row of the selection fails, leaving every cart row', async () => {
    const fine = await add(await addGoods(app.db))
    const short = await add(await addGoods(app.db, { stock: 2, name: '缺货' }))
    const theirs = await add(await addGoods(app.db), 1, other)
    const before = await intentionCount()
    expect(await insert([fine, short], [1, 3])).toEqual({ status: 403, prompt: '缺货库存不足，仅剩2件' })
    expect(await insert([fine, theirs], [1, 1])).toEqual({ status: 403, prompt: '意向商品已失效，请返回意向重新选择' })
    expect(await intentionCount()).toBe(before)
    expect((await cartRows(app.db, DEMO.engineer)).map(r => r.id)).toEqual([fine, short])
    expect((await cartRows(app.db, DEMO.dealer)).map(r => r.id)).toEqual([theirs])
  })

  // The first insert removes the cart row, and that is what stops a double tap on the submit
  // button from making two intentions.
  it('should refuse the same rows a second time once an intention took them', async () => {
    const row = await add(await addGoods(app.db))
    expect((await insert([row], [1])).status).toBe(200)
    expect(await insert([row], [1])).toEqual({ status: 403, prompt: '意向商品已失效，请返回意向重新选择' })
  })

  // The first intention uses the whole limit of 2 and its cart row is gone by then, so the two
  // units named in the refusal must be counted from the intention.
  it('should count confirmed sale units against the per-member limit', async () => {
    const gid = await addGoods(app.db, { price_fen: 1000, stock: 50, name: '急救箱' })
    const sale = await addSale(app.db, gid, { price_fen: 600, limit: 2 })
    const first = await add(gid, 2, token, { isprebuy: 1, prebuyid: sale })
    expect((await insert([first], [2])).status).toBe(200)
    expect(await call(app, '/Cart/add', { goodsid: gid, type: 0, quantity: 1, pvstr: '', isprebuy: 1, prebuyid: sale }, { token }))
      .toMatchObject({ status: 403, prompt: '该促销商品每人限购2件，您已选2件' })
    // A quantity raised in the cart screen is checked at checkout as well.
    const again = await add(gid, 1, other, { isprebuy: 1, prebuyid: sale })
    // The limit is counted per member: `other` starts from zero and may add one unit, but asking
    // for 3 at checkout breaks the limit of 2.
    expect(await insert([again], [3], {}, other)).toEqual({ status: 403, prompt: '急救箱每人限购2件' })
  })
})

describe('/Will/index and /Will/delete', () => {
  it('should page the member\'s own intentions, newest first, and answer 201 for none', async () => {
    // No other test here uses this account, so its list starts empty and the ids on each page can
    // be compared exactly.
    const fresh = await loginAs(app, DEMO.merchant)
    expect(await call(app, '/Will/index', { p: 1 }, { token: fresh })).toEqual({ status: 201, prompt: '您还没有意向' })
    const made: number[] = []
    for (let i = 0; i < 11; i++) {
      const row = await add(await addGoods(app.db), 1, fresh)
      made.push((await insert([row], [1], {}, fresh)).result!)
    }
    const first = await call(app, '/Will/index', { p: 1 }, { token: fresh })
    expect(first.pages).toBe(2)
    // Eleven intentions with ten to a page: page 1 holds the ten latest, so the first one made is
    // left alone on page 2. They are made one after another and may share a creation second, so
    // time alone would not fix this order.
    expect(first.result!.map(i => i.id)).toEqual(made.slice(1).reverse())
    const second = await call(app, '/Will/index', { p: 2 }, { token: fresh })
    expect(second.result!.map(i => i.id)).toEqual([made[0]])
    // Past the last page the answer is still 200 with an empty list. Only an empty first page gets
    // 201.
    expect(await call(app, '/Will/index', { p: 3 }, { token: fresh })).toEqual({ status: 200, prompt: '', result: [], pages: 2 })
  })

  it('should delete the member\'s own intention and refuse another member\'s, which stays listed', async () => {
    const mine = (await insert([await add(await addGoods(app.db))], [1])).result!
    const theirs = (await insert([await add(await addGoods(app.db), 1, other)], [1], {}, other)).result!
    // The refusal is the same as for an id that was already deleted, as the last step of this test
    // shows. The listing that follows proves the other member's intention is untouched.
    expect(await call(app, '/Will/delete', { oid: theirs }, { token })).toEqual({ status: 403, prompt: '意向不存在' })
    expect((await call(app, '/Will/index', { p: 1 }, { token: other })).result!.map(i => i.id)).toContain(theirs)
    expect(await call(app, '/Will/delete', { oid: mine }, { token })).toEqual({ status: 200, prompt: '删除成功' })
    // If this was the member's last intention the reply is a 201 with no `result`, hence the
    // fallback to an empty array.
    expect((await call(app, '/Will/index', { p: 1 }, { token })).result?.map(i => i.id) ?? []).not.toContain(mine)
    expect(await call(app, '/Will/delete', { oid: mine }, { token })).toEqual({ status: 403, prompt: '意向不存在' })
  })

  it('should list an intention of two stores as two groups', async () => {
    const a = await add(await addGoods(app.db, { name: '甲' }))
    const b = await add(await addGoods(app.db, { otherStore: true, name: '乙' }))
    const c = await add(await addGoods(app.db, { name: '丙' }))
    const id = (await insert([a, b, c], [1, 1, 1])).result!
    const listed = (await call(app, '/Will/index', { p: 1 }, { token })).result!.find(i => i.id === id)!
    // 甲 and 丙 share a store but 乙 sits between them in the selection, so grouping has to collect
    // all items of a store and not just neighbouring ones.
    expect(listed.goodsList.map(g => g.map(i => i.goods_name))).toEqual([['甲', '丙'], ['乙']])
  })
})

describe('sale stock', () => {
  // A database file, as in production: every intention is its own transaction on it.
  let fileApp: Api
  let dataDir: string
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lanhe-sale-'))
    fileApp = await makeTestApp({ config: { dataDir, databaseFile: join(dataDir, 'lanhe.db') } })
  })
  // The app is closed first so that the database file is no longer in use when its folder is
  // removed.
  afterAll(async () => {
    await fileApp.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Reads the sale's own counters, which are separate from the stock of the goods. Taking the
  // first row is enough because each sale here is made for a single goods.
  const soldOf = async (sale: number) =>
    (await fileApp.db.selectFrom('discount_goods').select(['sold', 'stock']).where('discount_id', '=', sale).executeTakeFirstOrThrow())
  // Throws the prompt of a refused add as an Error; the limit test below catches it and compares
  // the text.
  const addAtSale = async (as: string, gid: number, sale: number, quantity = 1, pvstr = '') => {
    const reply = await call(fileApp, '/Cart/add', { goodsid: gid, type: pvstr ? 1 : 0, quantity, pvstr, isprebuy: 1, prebuyid: sale }, { token: as })
    if (reply.status !== 200) throw new Error(reply.prompt)
    return reply.result!
  }
  const buy = (as: string, row: number, quantity = 1) =>
    call(fileApp, '/Will/insert', { ids: String(row), numbers: String(quantity), ...buyer }, { token: as })

  // The goods have 500 in stock, so only the sale's 7 can run out. A check and a write that were
  // not one atomic step would let more than 7 of the 50 through.
  it('should take exactly the sale\'s stock under 50 concurrent intentions of different members, and take it back on delete', async () => {
    const gid = await addGoods(fileApp.db, { price_fen: 1000, stock: 500, name: '秒杀血压计' })
    const sale = await addSale(fileApp.db, gid, { price_fen: 500, stock: 7 })
    const members = await newMembers(fileApp, 51)
    // All 51 cart rows exist before anyone buys, which the sale's stock of 7 allows: a row in a
    // cart reserves nothing.
    const rows = await Promise.all(members.slice(0, 50).map(m => addAtSale(m, gid, sale)))
    const late = await addAtSale(members[50], gid, sale)

    const replies = await Promise.all(members.slice(0, 50).map((m, i) => buy(m, rows[i])))
    const won = replies.filter(r => r.status === 200)
    expect(won).toHaveLength(7)
    // The set folds the 43 refusals into one text, so a single request failing for another reason,
    // such as a busy database, would show up as a second entry.
    expect(new Set(replies.filter(r => r.status !== 200).map(r => `${r.status} ${r.prompt}`))).toEqual(new Set(['403 秒杀血压计促销商品已抢光']))
    expect(await soldOf(sale)).toEqual({ sold: 7, stock: 7 })
    // Adds up the units actually stored, so the `sold` counter is checked against the items and
    // not only against itself.
    const items = await fileApp.db.selectFrom('intention_items').select(eb => eb.fn.sum<number>('quantity').as('n'))
      .where('discount_id', '=', sale).executeTakeFirstOrThrow()
    expect(Number(items.n)).toBe(7)

    // One winner deletes their intention: its unit is on sale again, once.
    const winner = members[replies.findIndex(r => r.status === 200)]
    expect(await buy(members[50], late)).toEqual({ status: 403, prompt: '秒杀血压计促销商品已抢光' })
    // `won` keeps the order of `replies`, so won[0] belongs to the member found by findIndex. The
    // repeated delete must be refused without lowering `sold` again, or it would read 5 instead of
    // 6.
    expect(await call(fileApp, '/Will/delete', { oid: won[0].result! }, { token: winner })).toMatchObject({ status: 200 })
    expect(await call(fileApp, '/Will/delete', { oid: won[0].result! }, { token: winner })).toMatchObject({ status: 403 })
    expect(await soldOf(sale)).toEqual({ sold: 6, stock: 7 })
    expect((await buy(members[50], late)).status).toBe(200)
    expect(await soldOf(sale)).toEqual({ sold: 7, stock: 7 })
  })

  it('should refuse more than is left with what is left, and count several rows of one goods together', async () => {
    const gid = await addGoods(fileApp.db, { price_fen: 1000, stock: 50, skus: [
      { pvs: '1:1', pvn: '红色', price_fen: 1000, stock: 20 }, { pvs: '1:2', pvn: '蓝色', price_fen: 1000, stock: 20 },
    ], name: '促销听诊器' })
    const sale = await addSale(fileApp.db, gid, { price_fen: 800, stock: 5 })
    const [a, b] = await newMembers(fileApp, 2, 100)
    const red = await addAtSale(b, gid, sale, 1, '1:1')
    const blue = await addAtSale(b, gid, sale, 1, '1:2')
    expect((await buy(a, await addAtSale(a, gid, sale, 3, '1:1'), 3)).status).toBe(200)
    // Three of the five units are sold, so 2 are left. Red 2 and blue 1 would each fit alone, but
    // together they ask for 3. Each colour has 20 in stock, so the sale's stock is what refuses.
    expect(await call(fileApp, '/Will/insert', { ids: `${red},${blue}`, numbers: '2,1', ...buyer }, { token: b }))
      .toEqual({ status: 403, prompt: '促销听诊器促销库存不足，仅剩2件' })
    expect(await soldOf(sale)).toEqual({ sold: 3, stock: 5 })
    // One of each colour takes exactly the last 2 units, so the boundary itself is allowed.
    expect((await call(fileApp, '/Will/insert', { ids: `${red},${blue}`, numbers: '1,1', ...buyer }, { token: b })).status).toBe(200)
    expect(await soldOf(sale)).toEqual({ sold: 5, stock: 5 })
  })

  it('should count only the member\'s live intentions at the sale against the limit', async () => {
    const gid = await addGoods(fileApp.db, { price_fen: 1000, stock: 50, name: '限购口罩' })
    const sale = await addSale(fileApp.db, gid, { price_fen: 600, stock: 50, limit: 2 })
    const [m] = await newMembers(fileApp, 1, 200)
    const first = (await buy(m, await addAtSale(m, gid, sale, 2), 2)).result!
    // The add is expected to throw. If it went through, `again` would be a row id and the
    // comparison below would fail.
    const again = await addAtSale(m, gid, sale, 1).catch(error => String(error))
    expect(again).toBe('Error: 该促销商品每人限购2件，您已选2件')
    expect((await call(fileApp, '/Will/delete', { oid: first }, { token: m })).status).toBe(200)
    expect((await buy(m, await addAtSale(m, gid, sale, 2), 2)).status).toBe(200)
    // Four units were bought and two given back by the delete, so 2 remain sold. The same delete
    // also freed the member's limit, or the second purchase would have been refused.
    expect(await soldOf(sale)).toEqual({ sold: 2, stock: 50 })
  })
})
