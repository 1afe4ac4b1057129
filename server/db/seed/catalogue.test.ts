import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseLink } from '../../../protocol/links'
import { absolutiseUploads } from '../../catalogue/richtext'
import { forgetGoodsCounts, goodsPage } from '../../catalogue/goods-rows'
import { goodsNameMatches } from '../../catalogue/search'
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../../test/postgres'
import { dialectOf, openDatabase, syncIdSequences, type DB } from '../database'
import { migrateToLatest } from '../migrate'
import { migrations } from '../migrations'
import * as catalogueMigration from '../migrations/002_catalogue'
import * as bigramMigration from '../migrations/005_goods_bigrams'
import { ADVERT_POSITIONS } from '../tables/catalogue'
import { seedCatalogue } from './catalogue'
import { writeDemoImages } from './images'

const NOW = 1_750_000_000
const MERCHANT = '13800000002'

/** Screens of the app that server links may name. */
const KNOWN_PAGES = new Set([
  'index', 'pt_list', 'pt_list_search', 'pt_category', 'pt_tuijian', 'pt_new_goods', 'pt_rec_goods',
  'pt_sales', 'pt_sales_list', 'shop_details', 'pt_store', 'pt_store_details', 'pt_gift_list',
  'pt_fuli', 'pt_dongtai', 'pt_dongtai_dateils', 'pt_help', 'pt_about_my', 'pt_task_list', 'pt_engineer_list',
])

async function freshDb(withMerchant: boolean): Promise<DB> {
  const db = openDatabase(':memory:')
  await migrateToLatest(db)
  if (withMerchant) {
    await sql`INSERT INTO members (role_type, mobile, password_hash, created_at)
      VALUES (2, ${MERCHANT}, 'x', ${NOW})`.execute(db)
  }
  return db
}

function groupBy<T, K>(items: T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>()
  for (const item of items) groups.set(key(item), [...groups.get(key(item)) ?? [], item])
  return groups
}

async function tableNames(db: DB): Promise<string[]> {
  const rows = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type IN ('table', 'trigger')`.execute(db)
  return rows.rows.map(r => r.name)
}

describe('catalogue migration', () => {
  it('should create the catalogue and its search index, and remove them all again on down', async () => {
    const db = await freshDb(false)
    const created = await tableNames(db)
    expect(created).toEqual(expect.arrayContaining(['goods', 'goods_skus', 'discounts', 'adverts', 'goods_fts', 'goods_fts_insert']))

    // Later features' tables refer to the catalogue's: undo them first, newest first.
    for (const name of Object.keys(migrations).filter(n => n > '002_catalogue').reverse()) await migrations[name].down?.(db)
    await catalogueMigration.down(db)
    const left = await tableNames(db)
    expect(left.filter(n => n.startsWith('goods') || ['categories', 'stores', 'discounts', 'adverts', 'brands'].includes(n))).toEqual([])
    expect(left).toContain('members')

    await catalogueMigration.up(db)
    for (const name of Object.keys(migrations).filter(n => n > '002_catalogue')) await migrations[name].up(db)
    expect(await tableNames(db)).toEqual(expect.arrayContaining(created))
    await db.destroy()
  })
})

describe('demo catalogue', () => {
  let db: DB
  let dataDir: string

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lanhe-catalogue-'))
    db = await freshDb(true)
    await writeDemoImages(dataDir)
    const result = await seedCatalogue(db, { now: NOW })
    expect(result).toMatchObject({ skipped: false, goods: 120 })
  })
  afterAll(async () => {
    await db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('should give every goods its main picture first among 3 to 6 carousel pictures', async () => {
    const rows = await db.selectFrom('goods')
      .leftJoin('goods_images', 'goods_images.goods_id', 'goods.id')
      .select(['goods.id', 'goods.image as main', 'goods_images.image', 'goods_images.sort'])
      .orderBy('goods.id').orderBy('goods_images.sort').execute()
    const byGoods = groupBy(rows, r => r.id)
    expect(byGoods.size).toBe(120)
    for (const pictures of byGoods.values()) {
      expect(pictures.length).toBeGreaterThanOrEqual(3)
      expect(pictures.length).toBeLessThanOrEqual(6)
      expect(pictures[0].image).toBe(pictures[0].main)
    }
  })

  it('should refer only to picture and video files that exist, and rewrite none on a second write', async () => {
    const q = async (query: string) => (await sql<{ p: string }>`${sql.raw(query)}`.execute(db)).rows.map(r => r.p)
    const paths = [
      ...await q('SELECT image AS p FROM categories'), ...await q('SELECT logo AS p FROM brands'),
      ...await q('SELECT logo AS p FROM stores'), ...await q('SELECT banner AS p FROM stores'),
      ...await q('SELECT image AS p FROM goods'), ...await q('SELECT image AS p FROM goods_images'),
      ...await q('SELECT image AS p FROM adverts'), ...await q('SELECT image AS p FROM discounts'),
    ]
    const richText = await q("SELECT description || media_html AS p FROM goods")
    for (const html of richText) {
      for (const m of html.matchAll(/(?:src|poster)="([^"]+)"/g)) paths.push(m[1])
    }
    expect(paths.length).toBeGreaterThan(600)
    const missing = [...new Set(paths)].filter(p => !p.startsWith('/uploads/demo/') || !existsSync(join(dataDir, p)))
    expect(missing).toEqual([])
    expect(richText.some(html => html.includes('<video'))).toBe(true)

    expect((await writeDemoImages(dataDir)).written).toBe(0)
  })

  it('should fill every advert position with links to known screens and existing rows', async () => {
    const adverts = await db.selectFrom('adverts').select(['position', 'link']).execute()
    expect(new Set(adverts.map(a => a.position))).toEqual(new Set(ADVERT_POSITIONS))
    const exists = async (table: 'categories' | 'goods' | 'discounts' | 'stores', id: string) =>
      Boolean(await db.selectFrom(table).select('id').where('id', '=', Number(id)).executeTakeFirst())
    const pages = new Set<string>()
    for (const { link } of adverts) {
      const parsed = parseLink(link)
      expect(parsed, link).not.toBeNull()
      expect(KNOWN_PAGES.has(parsed!.page), link).toBe(true)
      pages.add(parsed!.page)
      const { category_id, gid, discount_id, storeid } = parsed!.params
      if (category_id) expect(await exists('categories', category_id), link).toBe(true)
      if (gid) expect(await exists('goods', gid), link).toBe(true)
      if (discount_id) expect(await exists('discounts', discount_id), link).toBe(true)
      if (storeid) expect(await exists('stores', storeid), link).toBe(true)
    }
    expect([...pages]).toEqual(expect.arrayContaining(['pt_list', 'shop_details', 'pt_sales_list']))
  })

  it('should turn every upload path of the rich text into an absolute address', async () => {
    const rows = await db.selectFrom('goods').select(['description', 'media_html']).execute()
    for (const { description, media_html } of rows) {
      const html = description + media_html
      const paths = [...html.matchAll(/="(\/uploads\/[^"]+)"/g)].length
      const sent = absolutiseUploads(html, path => `https://api.example.com${path}`)
      expect(sent).not.toMatch(/="\/uploads\//)
      expect(sent.split('="https://api.example.com/uploads/').length - 1).toBe(paths)
    }
  })

  it('should run sales now, with one ended, one not begun, and sale prices below the normal ones', async () => {
    const sales = await db.selectFrom('discounts').selectAll().orderBy('sort').execute()
    const running = sales.filter(s => s.start_time <= NOW && s.end_time > NOW)
    expect(running.length).toBeGreaterThanOrEqual(2)
    for (const s of running) expect(s.end_time - NOW).toBeLessThan(7 * 24 * 3600)
    expect(running.filter(s => s.is_zero === 1)).toHaveLength(1)
    expect(sales.filter(s => s.end_time <= NOW)).toHaveLength(1)
    expect(sales.filter(s => s.start_time > NOW)).toHaveLength(1)

    const offers = await db.selectFrom('discount_goods').innerJoin('goods', 'goods.id', 'discount_goods.goods_id')
      .select(['discount_goods.discount_id', 'discount_goods.price_fen as sale', 'goods.price_fen as price']).execute()
    for (const s of sales) expect(offers.filter(o => o.discount_id === s.id).length).toBeGreaterThanOrEqual(3)
    for (const o of offers) expect(o.sale).toBeLessThan(o.price)
  })

  it('should keep skus consistent with the goods: stock sums, starting price, none for uniform goods', async () => {
    const goods = await db.selectFrom('goods').select(['id', 'has_sku', 'price_fen', 'market_price_fen', 'stock']).execute()
    const skus = groupBy(await db.selectFrom('goods_skus').selectAll().orderBy('sort').execute(), s => s.goods_id)
    expect(goods.filter(g => g.has_sku === 1).length).toBeGreaterThan(20)
    expect(goods.filter(g => g.has_sku === 0).length).toBeGreaterThan(20)
    for (const g of goods) {
      expect(g.market_price_fen).toBeGreaterThan(g.price_fen)
      const list = skus.get(g.id) ?? []
      if (g.has_sku === 0) { expect(list).toEqual([]); continue }
      expect(list.length).toBeGreaterThanOrEqual(2)
      expect(list[0].price_fen).toBe(g.price_fen)
      expect(list.reduce((n, s) => n + s.stock, 0)).toBe(g.stock)
    }
  })

  it('should let the merchant demo member own one store, and seed nothing when run again', async () => {
    const owned = await db.selectFrom('stores').innerJoin('members', 'members.id', 'stores.member_id')
      .select(['stores.name', 'members.mobile']).execute()
    expect(owned).toEqual([{ name: '康讯医疗设备专营店', mobile: MERCHANT }])
    const goodsOfStore = await db.selectFrom('goods').innerJoin('stores', 'stores.id', 'goods.store_id')
      .where('stores.member_id', 'is not', null).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(goodsOfStore.n).toBeGreaterThan(5)

    expect((await seedCatalogue(db, { now: NOW })).skipped).toBe(true)
    expect((await db.selectFrom('goods').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n).toBe(120)
  })

  it('should seed stores without an owner when the merchant member is absent', async () => {
    const other = await freshDb(false)
    await seedCatalogue(other, { now: NOW, goodsCount: 10 })
    const owners = await other.selectFrom('stores').select('member_id').where('member_id', 'is not', null).execute()
    expect(owners).toEqual([])
    await other.destroy()
  })
})

describe('goods name search', () => {
  let db: DB
  let names: Map<number, string>
  // Under TEST_DATABASE_URL the same cases run on PostgreSQL (pg_trgm and the bigram table).
  let postgres: TestDatabase | null = null

  const condition = (keywords: string) => goodsNameMatches(keywords, 'goods', dialectOf(db))
  const search = async (keywords: string) => {
    const found = async (plan: { fewMatches?: boolean }) => {
      const condition = goodsNameMatches(keywords, 'goods', dialectOf(db), plan)
      let query = db.selectFrom('goods').select('id')
      if (condition) query = query.where(condition)
      return (await query.orderBy('id').execute()).map(r => r.id)
    }
    const ids = await found({})
    // PostgreSQL's plan for few matches finds the same goods.
    if (dialectOf(db) === 'postgres') expect(await found({ fewMatches: true })).toEqual(ids)
    // So do the goods lists' searches in memory (search-index.ts), read anew.
    if (condition(keywords)) {
      await forgetGoodsCounts(db)
      const listed = await goodsPage(db, { keywords }, 'overall', 1, 100_000)
      expect(listed.rows.map(r => r.id).sort((a, b) => a - b)).toEqual(ids)
      expect(listed.total).toBe(ids.length)
    }
    return ids
  }
  /** What a plain scan over the names answers. */
  const oracle = (keywords: string) => {
    const terms = keywords.split(/\s+/).filter(Boolean).map(t => t.toLowerCase())
    return [...names].filter(([, n]) => terms.every(t => n.toLowerCase().includes(t))).map(([id]) => id).sort((a, b) => a - b)
  }

  beforeAll(async () => {
    const server = testDatabaseUrl()
    if (server) postgres = await createTestDatabase(server)
    db = postgres ? openDatabase(postgres.url) : await freshDb(false)
    await seedCatalogue(db, { now: NOW, goodsCount: 400 })
    await syncIdSequences(db)
    // Names with the characters that LIKE and FTS5 treat specially, and one with every 2-character
    // window of "监护仪" apart but not the word.
    const { id: _id, ...template } = await db.selectFrom('goods').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    for (const goods_name of ['医用纱布 100%纯棉', '监护仪_导联线', '型号\\A "加强" 版', '口罩', 'Qz', '监护 护仪架']) {
      await db.insertInto('goods').values({ ...template, goods_name }).execute()
    }
    names = new Map((await db.selectFrom('goods').select(['id', 'goods_name']).execute()).map(g => [g.id, g.goods_name]))
  })
  afterAll(async () => {
    await db.destroy()
    await postgres?.drop()
  })

  it.each([
    ['a 3-character Chinese substring', '监护仪'],
    ['a longer substring inside the name', '彩色多普勒'],
    ['a 2-character keyword', '监护'],
    ['a 1-character keyword', '机'],
    ['Latin letters in another case', 'lh-'],
    ['two terms, both required', '多参数 监护仪'],
    ['a long and a short term', '呼吸机 有创'],
    ['LIKE wildcards taken literally', '%'],
    ['an underscore taken literally', '_'],
    ['a quote taken literally', '"加强"'],
    ['a backslash taken literally', '\\'],
    ['FTS syntax taken literally', 'AND OR NOT'],
    ['a keyword nothing has', '核磁共振仪'],
    ['a 2-character Chinese keyword', '超声'],
    ['a 2-character Latin pair in another case', 'Lh'],
    ['a 2-character term that is the whole name', '口罩'],
    ['a 2-character Latin term that is the whole name, other case', 'qZ'],
    ['two 2-character terms', '监护 多参'],
    ['a 2-character and a 3-character term', '导联 监护仪'],
    ['a 2-character and a 1-character term', '监护 _'],
    ['2-character terms and a 1-character one', '纱布 医用 %'],
    ['a 2-character term holding a LIKE wildcard', '0%'],
    ['a 2-character term holding a quote', '"加'],
    ['a 2-character keyword nothing has', '核磁'],
  ])('should find exactly the names containing %s', async (_what, keywords) => {
    expect(await search(keywords)).toEqual(oracle(keywords))
  })

  it('should fold only ASCII letters in 2-character terms, as LIKE does', async () => {
    const { id: _id, ...template } = await db.selectFrom('goods').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    const { id } = await db.insertInto('goods').values({ ...template, goods_name: 'ÄB 型' }).returning('id').executeTakeFirstOrThrow()
    try {
      expect(await search('äb')).toEqual([])
      expect(await search('Äb')).toEqual([id])
    } finally {
      await db.deleteFrom('goods').where('id', '=', id).execute()
    }
  })

  it('should find names with a character beyond the Basic Multilingual Plane, and the others as before', async () => {
    // Such a name makes the in-memory search read every name's characters as texts.
    const { id: _id, ...template } = await db.selectFrom('goods').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    const { id } = await db.insertInto('goods').values({ ...template, goods_name: '𠮷野 监护仪' }).returning('id').executeTakeFirstOrThrow()
    names.set(id, '𠮷野 监护仪')
    try {
      for (const keywords of ['𠮷', '𠮷野', '监护仪', '监护 多参']) expect(await search(keywords)).toEqual(oracle(keywords))
      expect(await search('𠮷野')).toEqual([id])
    } finally {
      names.delete(id)
      await db.deleteFrom('goods').where('id', '=', id).execute()
    }
  })

  it('should find goods by a Chinese substring', async () => {
    const found = await search('监护仪')
    expect(found.length).toBeGreaterThan(5)
  })

  it('should answer no condition for blank keywords', () => {
    expect(goodsNameMatches('')).toBeNull()
    expect(goodsNameMatches('  \t ')).toBeNull()
  })

  it('should keep the index in step with inserts, renames and deletes', async () => {
    const template = await db.selectFrom('goods').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    const { id: _id, ...rest } = template
    const { id } = await db.insertInto('goods').values({ ...rest, goods_name: '超声骨密度仪 QA-1' })
      .returning('id').executeTakeFirstOrThrow()
    expect(await search('骨密度')).toEqual([id])

    await db.updateTable('goods').set({ goods_name: '经颅多普勒血流分析仪 QA-2' }).where('id', '=', id).execute()
    expect(await search('骨密度')).toEqual([])
    expect(await search('经颅多普勒')).toEqual([id])
    await db.updateTable('goods').set({ stock: 3 }).where('id', '=', id).execute()
    expect(await search('经颅多普勒')).toEqual([id])

    await db.deleteFrom('goods').where('id', '=', id).execute()
    expect(await search('经颅多普勒')).toEqual([])
    // FTS5's own check that the index matches the goods table.
    if (dialectOf(db) === 'sqlite') await sql`INSERT INTO goods_fts(goods_fts, rank) VALUES ('integrity-check', 1)`.execute(db)
  })

  it('should keep the 2-character index in step with inserts, renames and deletes', async () => {
    const { id: _id, ...template } = await db.selectFrom('goods').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    const { id } = await db.insertInto('goods').values({ ...template, goods_name: '骨密度仪 QA' })
      .returning('id').executeTakeFirstOrThrow()
    expect(await search('骨密')).toEqual([id])
    expect(await search('qa')).toEqual([id])

    await db.updateTable('goods').set({ goods_name: '经颅血流仪 ZW' }).where('id', '=', id).execute()
    expect(await search('骨密')).toEqual([])
    expect(await search('qa')).toEqual([])
    expect(await search('颅血 zw')).toEqual([id])
    expect(await bigramRows()).toEqual(await expectedBigrams())

    await db.deleteFrom('goods').where('id', '=', id).execute()
    expect(await search('颅血')).toEqual([])
    expect(await bigramRows()).toEqual(await expectedBigrams())
  })

  it('should fill the 2-character index for goods that exist when it is created', async () => {
    await bigramMigration.down(db)
    await bigramMigration.up(db)
    expect(await bigramRows()).toEqual(await expectedBigrams())
    expect(await search('监护')).toEqual(oracle('监护'))
  })

  /** The goods_bigrams rows, as "gram goods_id" texts in order. */
  async function bigramRows(): Promise<string[]> {
    const { rows } = await sql<{ gram: string; goods_id: number }>`SELECT gram, goods_id FROM goods_bigrams`.execute(db)
    return rows.map(r => `${r.gram} ${r.goods_id}`).sort()
  }
  /** Every distinct 2-character window of every current name, ASCII letters folded. */
  async function expectedBigrams(): Promise<string[]> {
    const goods = await db.selectFrom('goods').select(['id', 'goods_name']).execute()
    const rows = new Set<string>()
    for (const g of goods) {
      const chars = [...g.goods_name.replace(/[A-Z]/g, c => c.toLowerCase())]
      for (let i = 0; i + 1 < chars.length; i++) rows.add(`${chars[i]}${chars[i + 1]} ${g.id}`)
    }
    return [...rows].sort()
  }
})
