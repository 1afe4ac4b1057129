// SQL of the brand picker of the goods lists.
import type { BrandItem } from '../../protocol/api/catalogue'
import type { DB } from '../db/database'

/** Every brand, in display order (`sort`, then id). */
export function listBrands(db: DB): Promise<BrandItem[]> {
  return db.selectFrom('brands').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}
