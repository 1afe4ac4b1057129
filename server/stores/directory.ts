// SQL of the store directory and of one store: the directory's filtered pages, a store's
// information with its favourite count, and its goods groups. Rows come back with stored
// (relative) picture paths; the route makes them absolute.
import { sql, type Expression, type SqlBool } from 'kysely'
import { expressionBuilder } from 'kysely'
import { STORES_PER_PAGE } from '../../protocol/api/stores'
import { pageCount, whereAll } from '../catalogue/goods-rows'
import { foldedLike, type DB } from '../db/database'
import type { Database } from '../db/schema'
import { COLLECT_STORE } from '../db/tables/purchasing'

/** Filters of the directory; an empty or absent one does not filter. */
export interface StoreFilter {
  /** part of the store's name */
  keywords?: string
  recommended?: boolean
  /** a city's region code, or part of the region's name */
  city?: string
  /** the store's main (first-level) category */
  categoryId?: number
}

/** `%text%` for LIKE ... ESCAPE '\', the wildcards of the text taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, ch => `\\${ch}`)}%`
}

function storeConditions(filter: StoreFilter, like = sql.raw('LIKE')): Array<Expression<SqlBool>> {
  const eb = expressionBuilder<Database, 'stores'>()
  const conditions: Array<Expression<SqlBool>> = []
  const keywords = filter.keywords?.trim()
  if (keywords) conditions.push(sql<SqlBool>`${sql.ref('stores.name')} ${like} ${containsPattern(keywords)} ESCAPE '\\'`)
  if (filter.recommended) conditions.push(eb('stores.is_rec', '=', 1))
  const city = filter.city?.trim()
  if (city) {
    conditions.push(eb.or([
      eb('stores.city_code', '=', city),
      sql<SqlBool>`${sql.ref('stores.region')} ${like} ${containsPattern(city)} ESCAPE '\\'`,
    ]))
  }
  if (filter.categoryId) conditions.push(eb('stores.category_id', '=', filter.categoryId))
  return conditions
}

export interface StoreRow {
  id: number
  logo: string
  name: string
  region: string
  address: string
  contact: string
  tel: string
}

/** One page (from 1) of the stores that pass the filter, in display order. */
export async function storePage(db: DB, filter: StoreFilter, page: number): Promise<{ rows: StoreRow[]; pages: number; total: number }> {
  const conditions = storeConditions(filter, foldedLike(db))
  const counted = await whereAll(db.selectFrom('stores').select(eb => eb.fn.countAll<number>().as('n')), conditions)
    .executeTakeFirstOrThrow()
  const total = Number(counted.n)
  const offset = (page - 1) * STORES_PER_PAGE
  if (offset >= total) return { rows: [], pages: pageCount(total, STORES_PER_PAGE), total }
  const rows = await whereAll(db.selectFrom('stores'), conditions)
    .select(['stores.id', 'stores.logo', 'stores.name', 'stores.region', 'stores.address', 'stores.contact', 'stores.tel'])
    .orderBy('stores.sort').orderBy('stores.id')
    .limit(STORES_PER_PAGE).offset(offset)
    .execute()
  return { rows, pages: pageCount(total, STORES_PER_PAGE), total }
}

/** Region and street address as one text ("浙江省 杭州市 西湖区 文三路478号"). */
export function fullAddress(row: { region: string; address: string }): string {
  return [row.region, row.address].filter(Boolean).join(' ')
}

export function findStore(db: DB, id: number) {
  return db.selectFrom('stores')
    .select(['id', 'name', 'logo', 'introduction', 'tel', 'region', 'address', 'qq'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Members who favourited the store. */
export async function storeFavouriteCount(db: DB, storeId: number): Promise<number> {
  const row = await db.selectFrom('collects').select(eb => eb.fn.countAll<number>().as('n'))
    .where('type', '=', COLLECT_STORE).where('target_id', '=', storeId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The store's goods groups, in display order. */
export function storeGroups(db: DB, storeId: number) {
  return db.selectFrom('store_groups').select(['id', 'name'])
    .where('store_id', '=', storeId)
    .orderBy('sort').orderBy('id')
    .execute()
}

export async function groupBelongsTo(db: DB, groupId: number, storeId: number): Promise<boolean> {
  const row = await db.selectFrom('store_groups').select('id')
    .where('id', '=', groupId).where('store_id', '=', storeId)
    .executeTakeFirst()
  return Boolean(row)
}
