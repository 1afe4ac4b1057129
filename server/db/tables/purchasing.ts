// Purchasing tables: the members' carts, their purchase intentions, goods reviews and favourites.
//
// Money is integer fen, times Unix seconds, as in the catalogue. An intention keeps copies of what
// it was made of (names, pictures, sku text, prices at checkout), so that later changes
// of the catalogue never change an intention already made.
import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * One cart row. A goods sold by sku names one goods_skus row by its `pvs` ('' for goods
 * of one uniform sku). `discount_id` is the sale the goods was added from; while that sale runs
 * the row is priced at the sale price, afterwards at the normal one. The same goods, sku and sale
 * added again raises the row's quantity instead of adding a row.
 */
export interface CartItemTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  pvs: Generated<string>
  quantity: number
  discount_id: number | null
  created_at: number
  updated_at: number
}

/** A confirmed purchase intention. `deleted_at` is set when the member deletes it from their list. */
export interface IntentionTable {
  id: Generated<number>
  member_id: number
  /** The buyer's name, mobile number and message as confirmed at checkout. */
  name: string
  mobile: string
  message: Generated<string>
  /** Pieces over all items. */
  quantity: number
  amount_fen: number
  created_at: number
  deleted_at: Generated<number | null>
}

/** An item of an intention, as it was at checkout. */
export interface IntentionItemTable {
  id: Generated<number>
  intention_id: number
  /** Null once the goods or store no longer exists; the copies below still show it. */
  goods_id: number | null
  store_id: number | null
  store_name: string
  goods_name: string
  image: string
  pvs: Generated<string>
  sku_info: string
  /** The sale whose price applied, or null. */
  discount_id: number | null
  price_fen: number
  quantity: number
  /** Display order within the intention. */
  sort: number
}

/** A goods review: 1..5 stars and a text, optionally with pictures. */
export interface CommentTable {
  id: Generated<number>
  goods_id: number
  member_id: number | null
  score: number
  content: string
  created_at: number
}

export interface CommentImageTable {
  id: Generated<number>
  comment_id: number
  image: string
  sort: Generated<number>
}

/** Favourite kinds, the `type` of the favourite calls. */
export const COLLECT_GOODS = 0
export const COLLECT_STORE = 1

/** A favourite: `target_id` is a goods id (`type` 0) or a store id (`type` 1). */
export interface CollectTable {
  id: Generated<number>
  member_id: number
  type: number
  target_id: number
  created_at: number
}

export interface PurchasingTables {
  cart_items: CartItemTable
  intentions: IntentionTable
  intention_items: IntentionItemTable
  comments: CommentTable
  comment_images: CommentImageTable
  collects: CollectTable
}

export type CartItem = Selectable<CartItemTable>
export type NewCartItem = Insertable<CartItemTable>
export type Intention = Selectable<IntentionTable>
export type NewIntention = Insertable<IntentionTable>
export type IntentionItem = Selectable<IntentionItemTable>
export type NewIntentionItem = Insertable<IntentionItemTable>
export type Comment = Selectable<CommentTable>
export type NewComment = Insertable<CommentTable>
export type NewCommentImage = Insertable<CommentImageTable>
export type Collect = Selectable<CollectTable>
export type NewCollect = Insertable<CollectTable>
