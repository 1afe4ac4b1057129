/*
 * Exercises the three category endpoints through one app shared by the suite and closed at its
 * end. Expected rows are read back from the same database by a small query helper instead of being
 * written out, so the tests follow the seed data. A few literal names and a length comparison
 * guard against both sides agreeing on a wrong or empty answer. The tests only read, so their
 * order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, makeTestApp } from '../test/helpers'
import type { Api } from '../types'

let app: Api
beforeAll(async () => { app = await makeTestApp() })
afterAll(() => app.close())

/**
 * Builds the expected rows. SQL's "= null" matches no row, so the first level needs its own "is
 * null" condition. Ordering by sort and then id keeps rows with equal sort in a fixed order, which
 * the exact comparisons below rely on.
 */
const children = async (parent: number | null, recOnly = false) => {
  let q = app.db.selectFrom('categories').select(['id', 'name', 'image'])
  q = parent === null ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parent)
  if (recOnly) q = q.where('is_rec', '=', 1)
  const rows = await q.orderBy('sort').orderBy('id').execute()
  // The table holds a path, while the reply holds an absolute address on the test host, so the
  // host is put in front here.
  return rows.map(r => ({ ...r, image: `http://localhost:8000${r.image}` }))
}

describe('/Category/firstLevel', () => {
  it('should answer the first-level categories, id and name, in display order', async () => {
    const reply = await call(app, '/Category/firstLevel')
    // Only id and name are kept, so a reply that also carried the image would fail.
    expect(reply).toEqual({ status: 200, prompt: '', result: (await children(null)).map(({ id, name }) => ({ id, name })) })
    // The expected list comes from the same table, so two literal names pin the actual display
    // order.
    expect(reply.result!.map(c => c.name).slice(0, 2)).toEqual(['影像设备', '检验设备'])
  })
})

describe('/Category/index', () => {
  it('should answer the sub-categories of pid, only the recommended ones with is_rec 1', async () => {
    expect(await call(app, '/Category/index', { pid: 1, is_rec: '' })).toEqual({ status: 200, prompt: '', result: await children(1) })
    const rec = await call(app, '/Category/index', { pid: 1, is_rec: 1 })
    expect(rec.result).toEqual(await children(1, true))
    // Shows that the filter really drops something; if every child of 1 were recommended, the
    // previous check would prove nothing.
    expect(rec.result!.length).toBeLessThan((await children(1)).length)
  })

  // Both spellings become a null parent in the route, which selects the first level.
  it.each([['empty', ''], ['zero', '0']])('should answer the first level for an %s pid', async (_n, pid) => {
    expect((await call(app, '/Category/index', { pid, is_rec: '' })).result).toEqual(await children(null))
  })

  it('should answer 201 for a category without sub-categories and for an unknown one', async () => {
    // Category 2 has to stay without children in the seed data. The reply has no result key at
    // all, not an empty list.
    expect(await call(app, '/Category/index', { pid: 2 })).toEqual({ status: 201, prompt: '暂无数据' })
    expect(await call(app, '/Category/index', { pid: 99999 })).toMatchObject({ status: 201 })
  })

  it('should refuse a pid that is not an id', async () => {
    // The handler has no such prompt: the field check refuses the text before it could be turned
    // into a number.
    expect(await call(app, '/Category/index', { pid: '1 OR 1=1' })).toEqual({ status: 403, prompt: '上级分类格式有误' })
  })
})

describe('/Category/recommend', () => {
  it('should answer every recommended sub-category, by parent then own order, for an empty pid', async () => {
    const reply = await call(app, '/Category/recommend', { pid: '', is_rec: '' })
    const tops = await children(null)
    // Promise.all keeps the order of the parents whichever query ends first, so flattening gives
    // parent order and then each parent's own order.
    const expected = (await Promise.all(tops.map(t => children(t.id, true)))).flat()
    expect(reply).toEqual({ status: 200, prompt: '', result: expected })
  })

  it('should narrow to the recommended children of pid, and answer 201 when it has none', async () => {
    expect((await call(app, '/Category/recommend', { pid: 1 })).result).toEqual(await children(1, true))
    expect(await call(app, '/Category/recommend', { pid: 2 })).toMatchObject({ status: 201 })
  })
})
