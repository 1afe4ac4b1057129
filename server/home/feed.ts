// SQL of the home feed: site settings, adverts, the featured categories and the running sales.
// Rows come back with stored (relative) picture paths; the route makes them absolute.
import type { DB } from '../db/database'
import type { AdvertPosition } from '../db/tables/catalogue'

/** A site setting ('' when it is not set). */
export async function setting(db: DB, key: string): Promise<string> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value ?? ''
}

export interface AdvertRow {
  image: string
  link: string
  title: string
}

/** The adverts of one position, in display order. */
export function adverts(db: DB, position: AdvertPosition, limit = 10): Promise<AdvertRow[]> {
  return db.selectFrom('adverts')
    .select(['image', 'link', 'title'])
    .where('position', '=', position)
    .orderBy('sort').orderBy('id')
    .limit(limit)
    .execute()
}

/** The featured category tiles, in the display order of their first-level parents, then their own. */
export function homeCategories(db: DB) {
  return db.selectFrom('categories as c')
    .leftJoin('categories as p', 'p.id', 'c.parent_id')
    .select(['c.id', 'c.name', 'c.image', 'c.description'])
    .where('c.is_home', '=', 1)
    .orderBy(eb => eb.fn.coalesce('p.sort', 'c.sort'))
    .orderBy(eb => eb.fn.coalesce('p.id', 'c.id'))
    .orderBy('c.sort').orderBy('c.id')
    .execute()
}

/**
 * The zero-margin sale of the fixed banner: the one running now, else the next to start, else the
 * one that ended last, so the banner always leads to the sale's page while one exists.
 */
export async function zeroSale(db: DB, now: number): Promise<{ id: number; name: string } | undefined> {
  const base = () => db.selectFrom('discounts').select(['id', 'name']).where('is_zero', '=', 1)
  return await base().where('start_time', '<=', now).where('end_time', '>', now).orderBy('sort').orderBy('id').executeTakeFirst()
    ?? await base().where('start_time', '>', now).orderBy('start_time').orderBy('id').executeTakeFirst()
    ?? await base().orderBy('end_time', 'desc').orderBy('id').executeTakeFirst()
}
