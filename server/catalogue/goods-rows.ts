// The goods row of every goods list ({ id, image, goods_name, brand_name, market_price, price }):
// one query for a page of goods with filters and a sort, and one mapper to the API object. Home
// feed, store page, favourites and the catalogue lists all read goods rows through here.
//
//   const { rows, pages } = await goodsPage(db, { categoryIds: [12, 13], keywords: '监护' }, 'price', 2)
//   return rows.length ? ok({ result: rows.map(r => toGoodsRow(request, r)), pages }) : ...
//
// Prices come out of the database in fen and leave as yuan text ("12.50"); pictures as absolute
// addresses (assetUrl).
import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Redis } from 'ioredis'
import { expressionBuilder, sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { GoodsRow, PlainGoodsRow } from '../../protocol/api/catalogue'
import { assetUrl } from '../assets'
import { priceText } from '../lib/money'
import { preparedQuery } from '../lib/statements'
import { dialectOf, type DB, type Dialect } from '../db/database'
import type { Database } from '../db/schema'
import { FEW_MATCHES, goodsNameMatches, searchTerms, type NamePlan } from './search'
import { forgetSearchSnapshot, prepareSearchSnapshot, searchSnapshot } from './search-index'

/** Rows per page of every goods list. */
export const PAGE_SIZE = 10

/** What a goods row is made from: stored picture path and prices in fen. */
export interface GoodsRowData {
  id: number
  goods_name: string
  image: string
  brand_name: string
  price_fen: number
  market_price_fen: number
}

export { priceText }

/** The API's goods row. */
export function toGoodsRow(request: FastifyRequest, row: GoodsRowData): GoodsRow {
  return {
    id: row.id,
    image: assetUrl(request, row.image),
    goods_name: row.goods_name,
    brand_name: row.brand_name,
    market_price: priceText(row.market_price_fen),
    price: priceText(row.price_fen),
  }
}

/** The goods row without its brand line. */
export function toPlainGoodsRow(request: FastifyRequest, row: GoodsRowData): PlainGoodsRow {
  const { brand_name: _brand, ...plain } = toGoodsRow(request, row)
  return plain
}

/** Filters of a goods list; every one given must hold. */
export interface GoodsFilter {
  /** goods of any of these (second-level) categories; see categoryWithChildren() */
  categoryIds?: number[]
  /** one brand; 0 or absent = any */
  brandId?: number
  /** search text: every white-space separated term must occur in the name */
  keywords?: string
  /** recommended goods only */
  recommended?: boolean
  /** new arrivals only */
  newOnly?: boolean
  /** hot goods only ("热卖" of the store page) */
  hot?: boolean
  storeId?: number
  /** a store's goods group */
  groupId?: number
  /** only these goods */
  goodsIds?: number[]
  /** goods of a sale running at this time (seconds); the store page's "促销" */
  onSaleAt?: number
}

/**
 * Sorts: `overall` the display order (`sort`, then id), `popular` by sales, `price` cheapest first,
 * `praise` by good reviews, `newest` by listing time. Ties always break by id, so that pages never
 * overlap.
 */
export type GoodsOrder = 'overall' | 'popular' | 'price' | 'praise' | 'newest'

/** The WHERE conditions of a filter, on the table named `goods`, in the SQL of `dialect`. */
export function goodsConditions(filter: GoodsFilter, dialect: Dialect = 'sqlite', plan: NamePlan = {}): Array<Expression<SqlBool>> {
  const eb = expressionBuilder<Database, 'goods'>()
  const conditions: Array<Expression<SqlBool>> = []
  // Goods taken off the shelf in the operator console are in no list.
  conditions.push(eb('goods.on_shelf', '=', 1))
  if (filter.categoryIds) {
    conditions.push(filter.categoryIds.length ? eb('goods.category_id', 'in', filter.categoryIds) : sql<SqlBool>`1 = 0`)
  }
  if (filter.brandId) conditions.push(eb('goods.brand_id', '=', filter.brandId))
  if (filter.recommended) conditions.push(eb('goods.is_rec', '=', 1))
  if (filter.newOnly) conditions.push(eb('goods.is_new', '=', 1))
  if (filter.hot) conditions.push(eb('goods.is_hot', '=', 1))
  if (filter.storeId !== undefined) conditions.push(eb('goods.store_id', '=', filter.storeId))
  if (filter.groupId !== undefined) conditions.push(eb('goods.group_id', '=', filter.groupId))
  if (filter.goodsIds) {
    conditions.push(filter.goodsIds.length ? eb('goods.id', 'in', filter.goodsIds) : sql<SqlBool>`1 = 0`)
  }
  if (filter.onSaleAt !== undefined) {
    conditions.push(eb('goods.id', 'in', eb.selectFrom('discount_goods')
      .innerJoin('discounts', 'discounts.id', 'discount_goods.discount_id')
      .select('discount_goods.goods_id')
      .where('discounts.start_time', '<=', filter.onSaleAt)
      .where('discounts.end_time', '>', filter.onSaleAt)))
  }
  const matches = filter.keywords ? goodsNameMatches(filter.keywords, 'goods', dialect, plan) : null
  if (matches) conditions.push(matches)
  return conditions
}

/**
 * Brings SQLite's planner statistics up to date (PRAGMA optimize analyses only what is stale or
 * missing; about half a second on 100 000 goods the first time, next to nothing afterwards).
 * The goods lists need them: without them SQLite takes the goods rows for small and looks every
 * keyword match up there instead of in the goods_list index (see 004_goods_lists.ts), which on a
 * large catalogue costs several times as much. Run at start; PostgreSQL keeps its own statistics
 * (migrations end with ANALYZE, autovacuum keeps them current).
 */
export async function prepareGoodsLists(db: DB): Promise<void> {
  if (dialectOf(db) === 'sqlite') await sql`PRAGMA optimize=0x10002`.execute(db)
  // The searches' snapshot (search-index.ts), read meanwhile so that the first search finds it.
  const generation = await countGeneration(db)
  if (generation !== null) prepareSearchSnapshot(db, generation)
}

/** Adds the conditions to any query over `goods` (joined or not). */
export function whereAll<QB extends { where(condition: Expression<SqlBool>): QB }>(query: QB, conditions: Array<Expression<SqlBool>>): QB {
  return conditions.reduce((q, c) => q.where(c), query)
}

/** The goods-row columns over goods joined with brands. */
export function goodsRowQuery(db: DB) {
  return db.selectFrom('goods')
    .innerJoin('brands', 'brands.id', 'goods.brand_id')
    .select(['goods.id', 'goods.goods_name', 'goods.image', 'goods.price_fen', 'goods.market_price_fen', 'brands.name as brand_name'])
}

/** Applies a sort to a query over `goods`. */
export function orderGoods<DBT, TB extends keyof DBT, O>(query: SelectQueryBuilder<DBT, TB, O>, order: GoodsOrder): SelectQueryBuilder<DBT, TB, O> {
  const col = (name: string) => sql.ref(`goods.${name}`)
  switch (order) {
    case 'overall': return query.orderBy(col('sort'), 'asc').orderBy(col('id'), 'asc')
    case 'popular': return query.orderBy(col('sales'), 'desc').orderBy(col('id'), 'desc')
    case 'price': return query.orderBy(col('price_fen'), 'asc').orderBy(col('id'), 'asc')
    case 'praise': return query.orderBy(col('good_comment_count'), 'desc').orderBy(col('id'), 'desc')
    case 'newest': return query.orderBy(col('created_at'), 'desc').orderBy(col('id'), 'desc')
  }
}

/** Number of pages for `total` rows (0 for none). */
export function pageCount(total: number, pageSize = PAGE_SIZE): number {
  return Math.ceil(total / pageSize)
}

export interface GoodsPage {
  rows: GoodsRowData[]
  /** pages for this filter; 0 when nothing matches */
  pages: number
  total: number
}

/**
 * Match counts of recent filters, so that paging through a list counts once (a search counts
 * nothing: its count is the length of its kept matches, below). A count only sets `pages`; the
 * rows are always read fresh, and a page past a stale end simply comes back empty. Call
 * forgetGoodsCounts() after adding or removing goods. With several instances (REDIS_URL) the
 * counts live in Redis, so that one instance forgetting them is every instance forgetting them.
 */
const COUNT_SECONDS = 60
const COUNT_ENTRIES = 1000
const countsByDb = new WeakMap<DB, Map<string, { total: number; until: number }>>()
const sharedCounts = new WeakMap<DB, Redis>()
const COUNT_GENERATION = 'lanhe-goods-counts:generation'

/** Keeps the counts of `db` in Redis from now on (the server calls it when REDIS_URL is set). */
export function shareGoodsCounts(db: DB, redis: Redis): void {
  sharedCounts.set(db, redis)
}

export async function forgetGoodsCounts(db: DB): Promise<void> {
  countsByDb.delete(db)
  countingByDb.delete(db)
  listsByDb.delete(db)
  forgetSearchSnapshot(db)
  // A new generation: the counts of the old one are never read again and expire by themselves.
  await sharedCounts.get(db)?.incr(COUNT_GENERATION).catch(() => undefined)
}

/** Counts being read now, by key: requests for the same count meanwhile wait for that one read. */
const countingByDb = new WeakMap<DB, Map<string, Promise<number>>>()

/** `count()` once for all who ask for `key` while it runs. */
function countOnce(db: DB, key: string, count: () => Promise<number>): Promise<number> {
  let known = countingByDb.get(db)
  if (!known) countingByDb.set(db, known = new Map())
  const counting = known
  const running = counting.get(key)
  if (running) return running
  const started = count().finally(() => counting.delete(key))
  counting.set(key, started)
  return started
}

/**
 * `conditions` are built only when the count is not known (building them costs every request).
 * A count that expires under load is read once, not once by every request that arrives while it
 * is read (a store's or a large category's count takes milliseconds on a large catalogue).
 */
async function countGoods(db: DB, filter: GoodsFilter, filterKey: string, conditions: () => Array<Expression<SqlBool>>): Promise<number> {
  const redis = sharedCounts.get(db)
  const count = async () => Number((await whereAll(db.selectFrom('goods').select(eb => eb.fn.countAll<number>().as('n')), conditions())
    .executeTakeFirstOrThrow()).n)
  if (redis) {
    let key: string
    try {
      const generation = await redis.get(COUNT_GENERATION) ?? '0'
      key = `lanhe-goods-counts:${generation}:${createHash('sha256').update(filterKey).digest('base64url')}`
      const known = await redis.get(key)
      if (known !== null) return Number(known)
    } catch {
      return count()
    }
    return countOnce(db, key, async () => {
      const total = await count()
      await redis.set(key, String(total), 'EX', COUNT_SECONDS).catch(() => undefined)
      return total
    })
  }
  let counts = countsByDb.get(db)
  if (!counts) countsByDb.set(db, counts = new Map())
  const key = filterKey
  const now = Date.now()
  const known = counts.get(key)
  if (known && known.until > now) return known.total
  const total = await countOnce(db, key, count)
  counts.delete(key)
  if (counts.size >= COUNT_ENTRIES) counts.delete(counts.keys().next().value!)
  counts.set(key, { total, until: now + COUNT_SECONDS * 1000 })
  return total
}

/**
 * The ordered matches of recent searches that the snapshot in memory does not answer (with goods
 * ids or a running sale among the filters, or while Redis cannot be read), by filter and sort: a
 * search is read whole once, and its pages for a minute come from here, so that a page of a
 * common keyword ("机" matches most of the catalogue) costs what a page of a rare one does. Like
 * the counts they are forgotten with forgetGoodsCounts() (every instance's, with REDIS_URL); the
 * rows themselves are always read fresh. At most LIST_IDS ids are held in all (8 bytes each).
 */
const LIST_SECONDS = 60
const LIST_IDS = 1_000_000
const LIST_ENTRIES = 2000
interface KeptList { ids: Promise<Float64Array>; size: number; until: number }
const listsByDb = new WeakMap<DB, { lists: Map<string, KeptList>; held: number }>()

/** The generation of the shared counts ('' without Redis); null when Redis cannot be read. */
async function countGeneration(db: DB): Promise<string | null> {
  const redis = sharedCounts.get(db)
  if (!redis) return ''
  try {
    return await redis.get(COUNT_GENERATION) ?? '0'
  } catch {
    return null
  }
}

async function searchMatches(db: DB, filter: GoodsFilter, filterKey: string, order: GoodsOrder): Promise<Float64Array> {
  const read = async () => {
    const conditions = goodsConditions(filter, dialectOf(db), { fewMatches: true })
    const rows = await orderGoods(whereAll(db.selectFrom('goods').select('goods.id'), conditions), order).execute()
    return Float64Array.from(rows, r => r.id)
  }
  const generation = sharedCounts.has(db) ? await countGeneration(db) : ''
  if (generation === null) return read()
  let kept = listsByDb.get(db)
  if (!kept) listsByDb.set(db, kept = { lists: new Map(), held: 0 })
  const key = `${generation}|${order}|${filterKey}`
  const now = Date.now()
  const known = kept.lists.get(key)
  if (known && known.until > now) return known.ids
  const forget = (entry: string) => {
    const list = kept.lists.get(entry)
    if (!list) return
    kept.lists.delete(entry)
    kept.held -= list.size
  }
  forget(key)
  // Requests for the same search while it is read wait for that one read.
  const entry: KeptList = { ids: read(), size: 0, until: now + LIST_SECONDS * 1000 }
  kept.lists.set(key, entry)
  try {
    const ids = await entry.ids
    if (kept.lists.get(key) !== entry) return ids
    if (ids.length > LIST_IDS / 4) {
      forget(key)
      return ids
    }
    entry.size = ids.length
    kept.held += ids.length
    for (const oldest of kept.lists.keys()) {
      if (kept.held <= LIST_IDS && kept.lists.size <= LIST_ENTRIES) break
      if (oldest !== key) forget(oldest)
    }
    return ids
  } catch (error) {
    if (kept.lists.get(key) === entry) forget(key)
    throw error
  }
}

/**
 * One page (from 1) of the goods that pass the filter, in the given order. A page beyond the last
 * answers no rows (without reading any) and the real page count. The page's ids are found on the
 * indexes alone (goods_list covers every filter and sort column); only its rows are read. A
 * search's page ids and count come from the snapshot in memory (search-index.ts), or else from its
 * kept matches (searchMatches), which it reads whole anyway: counting them as well cost a second
 * query as long as that read, once a minute each.
 */
export async function goodsPage(db: DB, filter: GoodsFilter, order: GoodsOrder, page: number, pageSize = PAGE_SIZE): Promise<GoodsPage> {
  const dialect = dialectOf(db)
  const offset = (page - 1) * pageSize
  const terms = filter.keywords ? searchTerms(filter.keywords) : []
  if (terms.length && filter.goodsIds === undefined && filter.onSaleAt === undefined) {
    const generation = await countGeneration(db)
    if (generation !== null) {
      const { ids, total } = (await searchSnapshot(db, generation)).page(terms, filter, order, offset, pageSize)
      return { rows: await goodsRowsByIds(db, ids), pages: pageCount(total, pageSize), total }
    }
  }
  // One text of the filter names its count and its kept matches.
  const filterKey = JSON.stringify(filter)
  if (terms.length) {
    const matches = await searchMatches(db, filter, filterKey, order)
    const total = matches.length
    const ids: number[] = []
    for (let i = offset; i < Math.min(offset + pageSize, total); i++) ids.push(matches[i])
    return { rows: await goodsRowsByIds(db, ids), pages: pageCount(total, pageSize), total }
  }
  const conditions = () => goodsConditions(filter, dialect)
  const total = await countGoods(db, filter, filterKey, conditions)
  if (offset >= total) return { rows: [], pages: pageCount(total, pageSize), total }
  const pageConditions = dialect === 'postgres' && total <= FEW_MATCHES ? goodsConditions(filter, dialect, { fewMatches: true }) : conditions()
  const ids = await orderGoods(whereAll(db.selectFrom('goods').select('goods.id'), pageConditions), order)
    .limit(pageSize).offset(offset).execute()
  const rows = await goodsRowsByIds(db, ids.map(r => r.id))
  return { rows, pages: pageCount(total, pageSize), total }
}

// Every goods list reads its page's rows here: compiled once per number of ids.
const rowsByIds = preparedQuery((db: DB, ids: unknown[]) => goodsRowQuery(db).where('goods.id', 'in', ids as number[]))

/** Goods rows of a page's ids, in the order of `ids` (unknown ids are left out). */
export async function goodsRowsByIds(db: DB, ids: number[]): Promise<GoodsRowData[]> {
  if (!ids.length) return []
  const rows = await rowsByIds(db, ids)
  // Only ever a page of ids: looking each row up costs less than building a map of them.
  const ordered: GoodsRowData[] = []
  for (const id of ids) {
    const row = rows.find(r => r.id === id)
    if (row) ordered.push(row)
  }
  return ordered
}
