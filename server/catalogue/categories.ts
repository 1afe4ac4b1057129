// SQL of the category screens: the first level, the sub-categories of one category, and the
// recommended (second-level) categories. Display order: `sort`, then id.
import type { DB } from '../db/database'
import type { CategoryItem } from '../../protocol/api/catalogue'

/** A category of the grids, with its stored picture path. */
export interface CategoryCell extends CategoryItem {
  image: string
}

/** First-level categories, in display order. */
export function firstLevelCategories(db: DB): Promise<CategoryItem[]> {
  return db.selectFrom('categories').select(['id', 'name'])
    .where('parent_id', 'is', null)
    .orderBy('sort').orderBy('id')
    .execute()
}

/**
 * The children of `parentId` (the first level when it is null), only the recommended ones when
 * `recommendedOnly`.
 */
export function subCategories(db: DB, parentId: number | null, recommendedOnly: boolean): Promise<CategoryCell[]> {
  let query = db.selectFrom('categories').select(['id', 'name', 'image'])
  query = parentId === null ? query.where('parent_id', 'is', null) : query.where('parent_id', '=', parentId)
  if (recommendedOnly) query = query.where('is_rec', '=', 1)
  return query.orderBy('sort').orderBy('id').execute()
}

/**
 * Recommended categories: the recommended children of `parentId`, or, without one, every
 * recommended second-level category in the order of its parent, then its own.
 */
export function recommendedCategories(db: DB, parentId: number | null): Promise<CategoryCell[]> {
  let query = db.selectFrom('categories as c')
    .innerJoin('categories as p', 'p.id', 'c.parent_id')
    .select(['c.id', 'c.name', 'c.image'])
    .where('c.is_rec', '=', 1)
  if (parentId !== null) query = query.where('c.parent_id', '=', parentId)
  return query.orderBy('p.sort').orderBy('p.id').orderBy('c.sort').orderBy('c.id').execute()
}

/** The category itself and its sub-categories (goods hang on the second level). */
export async function categoryWithChildren(db: DB, categoryId: number): Promise<number[]> {
  const children = await db.selectFrom('categories').select('id').where('parent_id', '=', categoryId).execute()
  return [categoryId, ...children.map(c => c.id)]
}
