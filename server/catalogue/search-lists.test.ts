// One-character search through goods_unigrams, and the goods lists' kept search matches.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialectOf, openDatabase, syncIdSequences, type DB } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import * as unigramMigration from '../db/migrations/017_search_unigrams'
import { seedCatalogue } from '../db/seed/catalogue'
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../test/postgres'
import { forgetGoodsCounts, goodsConditions, goodsPage, orderGoods, whereAll, type GoodsFilter, type GoodsOrder } from './goods-rows'

const NOW = 1_750_000_000
const ORDERS: GoodsOrder[] = ['overall', 'popular', 'price', 'praise', 'newest']

describe('one-character search and kept search matches', () => {
  let db: DB
  // Under TEST_DATABASE_URL the same cases run on PostgreSQL.
  let postgres: TestDatabase | null = null

  async function addGoods(goods_name: string, price_fen = 100): Promise<number> {
    const { id: _id, ...template } = await db.selectFrom('goods').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    return (await db.insertInto('goods').values({ ...template, goods_name, price_fen }).returning('id').executeTakeFirstOrThrow()).id
  }
  /** The goods_unigrams rows, as "gram goods_id" texts in order. */
  async function unigramRows(): Promise<string[]> {
    const { rows } = await sql<{ gram: string; goods_id: number }>`SELECT gram, goods_id FROM goods_unigrams`.execute(db)
    return rows.map(r => `${r.gram} ${r.goods_id}`).sort()
  }
  /** Every distinct character of every current name but white space, ASCII letters folded. */
  async function expectedUnigrams(): Promise<string[]> {
    const rows = new Set<string>()
    for (const g of await db.selectFrom('goods').select(['id', 'goods_name']).execute()) {
      for (const ch of g.goods_name.replace(/[A-Z]/g, c => c.toLowerCase())) if (!/[ \t\n\r]/.test(ch)) rows.add(`${ch} ${g.id}`)
    }
    return [...rows].sort()
  }
  /** Every page of a list, read through goodsPage. */
  async function allPages(keywords: string, order: GoodsOrder, filter: GoodsFilter = {}): Promise<number[]> {
    const first = await goodsPage(db, { ...filter, keywords }, order, 1)
    const ids = first.rows.map(r => r.id)
    for (let page = 2; page <= first.pages; page++) ids.push(...(await goodsPage(db, { ...filter, keywords }, order, page)).rows.map(r => r.id))
    return ids
  }
  /** The same list as one uncached query. */
  async function fresh(keywords: string, order: GoodsOrder, filter: GoodsFilter = {}): Promise<number[]> {
    return (await orderGoods(whereAll(db.selectFrom('goods').select('goods.id'), goodsConditions({ ...filter, keywords }, dialectOf(db))), order).execute()).map(r => r.id)
  }

  beforeAll(async () => {
    const server = testDatabaseUrl()
    if (server) postgres = await createTestDatabase(server)
    db = openDatabase(postgres ? postgres.url : ':memory:')
    await migrateToLatest(db)
    await seedCatalogue(db, { now: NOW, goodsCount: 300 })
    await syncIdSequences(db)
  })
  afterAll(async () => {
    await db.destroy()
    await postgres?.drop()
  })

  it('should keep the 1-character index in step with inserts, renames and deletes', async () => {
    const id = await addGoods('氧 Q\t泵')
    expect(await unigramRows()).toEqual(await expectedUnigrams())
    expect(await fresh('q', 'overall')).toContain(id)
    expect(await fresh('氧', 'overall')).toContain(id)
    await db.updateTable('goods').set({ goods_name: '氩弧刀 Z' }).where('id', '=', id).execute()
    expect(await fresh('氧', 'overall')).not.toContain(id)
    expect(await fresh('z', 'overall')).toContain(id)
    expect(await unigramRows()).toEqual(await expectedUnigrams())
    await db.deleteFrom('goods').where('id', '=', id).execute()
    expect(await unigramRows()).toEqual(await expectedUnigrams())
  })

  it('should fill the 1-character index for the goods that exist when it is created, folding ASCII letters only', async () => {
    const id = await addGoods('Ä型')
    try {
      await unigramMigration.down(db)
      await unigramMigration.up(db)
      expect(await unigramRows()).toEqual(await expectedUnigrams())
      expect(await fresh('ä', 'overall')).not.toContain(id)
      expect(await fresh('Ä', 'overall')).toContain(id)
    } finally {
      await db.deleteFrom('goods').where('id', '=', id).execute()
    }
  })

  it.each(['机', '监护', '分析仪', '仪 分', '析 分析仪 仪', 'lh-'])('should page "%s" in every sort exactly as one fresh query lists it', async keywords => {
    await forgetGoodsCounts(db)
    for (const order of ORDERS) {
      const expected = await fresh(keywords, order)
      expect(expected.length).toBeGreaterThan(10)
      expect(await allPages(keywords, order)).toEqual(expected)
    }
  })

  it('should page a search with the other filters of a list exactly as one fresh query lists it', async () => {
    const goods = await db.selectFrom('goods').select(['category_id', 'brand_id', 'store_id', 'group_id']).where('goods_name', 'like', '%仪%').orderBy('id').executeTakeFirstOrThrow()
    const filters: GoodsFilter[] = [
      { categoryIds: [goods.category_id, goods.category_id + 1] }, { brandId: goods.brand_id }, { recommended: true },
      { newOnly: true }, { hot: true }, { storeId: goods.store_id }, { storeId: goods.store_id, groupId: goods.group_id! },
      { categoryIds: [] }, { recommended: true, storeId: goods.store_id },
    ]
    await forgetGoodsCounts(db)
    for (const filter of filters) {
      for (const order of ORDERS) {
        for (const keywords of ['仪', '监护仪']) expect(await allPages(keywords, order, filter), JSON.stringify(filter)).toEqual(await fresh(keywords, order, filter))
      }
    }
  })

  it('should leave goods off the shelf out of a search', async () => {
    const [shelved] = await fresh('仪', 'overall')
    await db.updateTable('goods').set({ on_shelf: 0 }).where('id', '=', shelved).execute()
    try {
      await forgetGoodsCounts(db)
      expect(await allPages('仪', 'overall')).toEqual(await fresh('仪', 'overall'))
      expect(await allPages('仪', 'overall')).not.toContain(shelved)
    } finally {
      await db.updateTable('goods').set({ on_shelf: 1 }).where('id', '=', shelved).execute()
    }
  })

  it('should read kept rows fresh and take in new goods once the counts are forgotten', async () => {
    await forgetGoodsCounts(db)
    const before = await allPages('仪', 'price')
    const cheapest = await addGoods('最便宜的仪', 0)
    const renamed = before[1]
    await db.updateTable('goods').set({ goods_name: '改名的仪' }).where('id', '=', renamed).execute()
    try {
      // Within the minute the kept matches page as before, with each row as it is now.
      const page = await goodsPage(db, { keywords: '仪' }, 'price', 1)
      expect(page.rows.map(r => r.id)).toEqual(before.slice(0, 10))
      expect(page.rows[1].goods_name).toBe('改名的仪')
      await forgetGoodsCounts(db)
      expect((await goodsPage(db, { keywords: '仪' }, 'price', 1)).rows[0].id).toBe(cheapest)
      expect(await allPages('仪', 'price')).toEqual(await fresh('仪', 'price'))
    } finally {
      await db.deleteFrom('goods').where('id', '=', cheapest).execute()
    }
  })
})
