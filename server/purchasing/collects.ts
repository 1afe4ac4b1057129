// Favourites of goods (type 0) and stores (type 1). A favourite whose goods or store has since
// gone is neither listed nor counted.
import type { DB } from '../db/database'
import { COLLECT_GOODS, COLLECT_STORE } from '../db/tables/purchasing'
import { Refusal } from '../reply'

/**
 * Every query here filters by kind as well as target_id, because goods and stores are numbered in
 * separate tables: target 5 may be goods 5 or store 5.
 */
export type CollectKind = typeof COLLECT_GOODS | typeof COLLECT_STORE

/** The member's favourite record id of a goods or store, 0 for none. */
export async function favouriteId(db: DB, memberId: number, kind: CollectKind, targetId: number): Promise<number> {
  // Looks only at the favourite record; whether the goods or store still exists is not asked.
  const row = await db.selectFrom('collects').select('id')
    .where('member_id', '=', memberId).where('type', '=', kind).where('target_id', '=', targetId)
    .executeTakeFirst()
  return row?.id ?? 0
}

/** Makes a goods or store a favourite; answers the record id and whether it is new. */
export async function addFavourite(db: DB, memberId: number, kind: CollectKind, targetId: number, now: number): Promise<{ id: number; created: boolean }> {
  // The kind decides which table must hold the target, so nothing is written for an id that table
  // lacks.
  const exists = kind === COLLECT_GOODS
    ? await db.selectFrom('goods').select('id').where('id', '=', targetId).executeTakeFirst()
    : await db.selectFrom('stores').select('id').where('id', '=', targetId).executeTakeFirst()
  if (!exists) throw new Refusal(kind === COLLECT_GOODS ? '商品不存在或已下架' : '店铺不存在')
  // The conflict clause needs a unique index over the same three columns. When the favourite is
  // already there, also when two calls race, the insert does nothing and returns no row instead of
  // failing.
  const inserted = await db.insertInto('collects')
    .values({ member_id: memberId, type: kind, target_id: targetId, created_at: now })
    .onConflict(oc => oc.columns(['member_id', 'type', 'target_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  // A returned row means this call created the record; otherwise the existing record's id is
  // looked up, so repeating the call is harmless.
  if (inserted) return { id: inserted.id, created: true }
  return { id: await favouriteId(db, memberId, kind, targetId), created: false }
}

/** Removes one of the member's favourites by its record id; false when they have no such record. */
export async function cancelFavourite(db: DB, memberId: number, id: number): Promise<boolean> {
  // The member condition keeps one member from removing another's record by guessing its id.
  const result = await db.deleteFrom('collects').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  // Kysely reports the deleted rows as a bigint, hence the conversion.
  return Number(result.numDeletedRows) > 0
}

export async function favouriteCounts(db: DB, memberId: number): Promise<{ store_number: number; goods_number: number }> {
  // An aggregate without grouping yields one row even when nothing matches, so a member without
  // favourites gets 0 and not an exception.
  const stores = await db.selectFrom('collects')
    .innerJoin('stores', 'stores.id', 'collects.target_id')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where('collects.member_id', '=', memberId).where('collects.type', '=', COLLECT_STORE)
    .executeTakeFirstOrThrow()
  const goods = await db.selectFrom('collects')
    .innerJoin('goods', 'goods.id', 'collects.target_id')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where('collects.member_id', '=', memberId).where('collects.type', '=', COLLECT_GOODS)
    .executeTakeFirstOrThrow()
  return { store_number: Number(stores.n), goods_number: Number(goods.n) }
}

/**
 * In each row id is the store's own and cid the favourite record's; cancelFavourite takes cid. The
 * highest record id comes first.
 */
export async function favouriteStores(db: DB, memberId: number) {
  return db.selectFrom('collects')
    .innerJoin('stores', 'stores.id', 'collects.target_id')
    .select(['stores.id', 'collects.id as cid', 'stores.logo', 'stores.name', 'stores.region', 'stores.address', 'stores.tel'])
    .where('collects.member_id', '=', memberId).where('collects.type', '=', COLLECT_STORE)
    .orderBy('collects.id', 'desc')
    .execute()
}

/**
 * As with stores, cid is what cancelFavourite takes. The price is the goods' normal one; no sale
 * is applied.
 */
export async function favouriteGoods(db: DB, memberId: number) {
  return db.selectFrom('collects')
    .innerJoin('goods', 'goods.id', 'collects.target_id')
    .select(['goods.id', 'collects.id as cid', 'goods.image', 'goods.goods_name', 'goods.price_fen'])
    .where('collects.member_id', '=', memberId).where('collects.type', '=', COLLECT_GOODS)
    .orderBy('collects.id', 'desc')
    .execute()
}
