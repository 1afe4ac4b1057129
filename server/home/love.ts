// The guess-you-like choice of the home feed: goods of the categories the member looked at last
// (the browsing history, newest first), heaviest love_weight first within a category; the rest of
// the list, and the whole list of a visitor without history, from the heaviest goods overall.
// Goods already viewed are not offered again.
import { parseHistory } from '../catalogue/history'
import { goodsRowQuery, type GoodsRowData } from '../catalogue/goods-rows'
import type { DB } from '../db/database'

export const LOVE_LIMIT = 10

const heaviestFirst = (db: DB) => goodsRowQuery(db).orderBy('goods.love_weight', 'desc').orderBy('goods.id')

export async function loveGoods(db: DB, history: string | undefined, limit = LOVE_LIMIT): Promise<GoodsRowData[]> {
  const viewed = parseHistory(history)
  const chosen: GoodsRowData[] = []
  const skip = new Set<number>(viewed)
  const take = (rows: GoodsRowData[]) => {
    for (const row of rows) {
      if (chosen.length >= limit) return
      if (skip.has(row.id)) continue
      skip.add(row.id)
      chosen.push(row)
    }
  }

  if (viewed.length) {
    const seen = await db.selectFrom('goods').select(['id', 'category_id']).where('id', 'in', viewed).execute()
    const categoryOf = new Map(seen.map(g => [g.id, g.category_id]))
    const categories = [...new Set(viewed.map(id => categoryOf.get(id)).filter((c): c is number => c !== undefined))]
    for (const category of categories) {
      if (chosen.length >= limit) break
      take(await heaviestFirst(db).where('goods.category_id', '=', category).where('goods.id', 'not in', viewed)
        .limit(limit).execute())
    }
  }
  if (chosen.length < limit) {
    // Enough heavy goods to fill the list even when all of the chosen ones are among them.
    take(await heaviestFirst(db).limit(limit + skip.size).execute())
  }
  return chosen
}
