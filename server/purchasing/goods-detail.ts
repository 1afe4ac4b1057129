// Everything the goods detail shows of one goods: pictures, prices, stock, skus,
// parameters, services, store, description and video. Opened from a running sale, prices and
// stock are the sale's.
import type { DB } from '../db/database'
import { isRunning, saleOffer, scaledFen, type SaleOffer } from './sales'

/** Whether the goods exists (is on sale at all). */
export async function goodsExists(db: DB, goodsId: number): Promise<boolean> {
  // goodsDetail tests the same on_shelf flag but also needs the store's row, so it can answer null
  // for goods that pass here.
  return Boolean(await db.selectFrom('goods').select('id').where('id', '=', goodsId).where('on_shelf', '=', 1).executeTakeFirst())
}

/**
 * A sku as shown: under a running sale its price and stock are already adjusted.
 */
export interface DetailSku {
  pvs: string
  pvn: string
  stock: number
  price_fen: number
}

/**
 * The top-level prices and stock are the ones to display, with a running sale worked in, while
 * sale carries the offer as it stands. A sale that is not running is still reported, with running
 * false and the normal prices kept.
 */
export interface GoodsDetailData {
  id: number
  goods_name: string
  price_fen: number
  market_price_fen: number
  stock: number
  has_sku: number
  sku_note: string
  description: string
  media_html: string
  store: { id: number; name: string; logo: string; qq: string }
  store_goods: number
  images: string[]
  params: Array<{ name: string; value: string }>
  services: Array<{ name: string; description: string }>
  skus: DetailSku[]
  /** the sale it was opened from, when that sale has this goods */
  sale: (SaleOffer & { running: boolean }) | null
}

/**
 * Null means the goods is off the shelf, or it or its store is missing. A null discountId, or a
 * sale without this goods, gives normal prices and a null sale.
 */
export async function goodsDetail(db: DB, goodsId: number, discountId: number | null, now: number): Promise<GoodsDetailData | null> {
  const goods = await db.selectFrom('goods')
    .innerJoin('stores', 'stores.id', 'goods.store_id')
    .select([
      'goods.id', 'goods.goods_name', 'goods.price_fen', 'goods.market_price_fen', 'goods.stock', 'goods.has_sku',
      'goods.spec_note as sku_note', 'goods.description', 'goods.media_html',
      'stores.id as store_id', 'stores.name as store_name', 'stores.logo as store_logo', 'stores.qq as store_qq',
    ])
    .where('goods.id', '=', goodsId)
    .where('goods.on_shelf', '=', 1)
    .executeTakeFirst()
  // Must come before the reads below, which use the goods' store_id and has_sku.
  if (!goods) return null

  // These reads don't depend on each other, so they run together. Sku rows are read only when
  // has_sku is set; otherwise the list is empty.
  const [images, params, services, skus, storeGoods] = await Promise.all([
    db.selectFrom('goods_images').select('image').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_params').select(['name', 'value']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_services').innerJoin('services', 'services.id', 'goods_services.service_id')
      .select(['services.name', 'services.description'])
      .where('goods_services.goods_id', '=', goodsId).orderBy('goods_services.sort').orderBy('services.sort').execute(),
    goods.has_sku
      ? db.selectFrom('goods_skus').select(['pvs', 'pvn', 'stock', 'price_fen']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
      : Promise.resolve([]),
    db.selectFrom('goods').select(eb => eb.fn.countAll<number>().as('n')).where('store_id', '=', goods.store_id).executeTakeFirstOrThrow(),
  ])

  const offer = discountId === null ? null : await saleOffer(db, discountId, goodsId)
  const sale = offer ? { ...offer, running: isRunning(offer, now) } : null

  let priceFen = goods.price_fen
  let marketFen = goods.market_price_fen
  let stock = goods.stock
  let skuList: DetailSku[] = skus.map(s => ({ pvs: s.pvs, pvn: s.pvn, stock: s.stock, price_fen: s.price_fen }))
  // The sums below start from the goods row, not from the variables being changed, so the normal
  // price stays available as struck price and as divisor.
  if (sale?.running) {
    // Under the sale the struck price is the normal one, as in the sale lists.
    marketFen = goods.price_fen
    priceFen = sale.price_fen
    // Both limits hold: with 20 in stock and 5 left in the sale, 5 is shown.
    stock = Math.min(stock, sale.available)
    // With goods at 1000 fen on sale for 800, a sku of 1250 becomes 1250 × 800 / 1000 = 1000. The
    // sale's remaining units are shared by the skus, so each is capped at the same figure, and the
    // sku stocks may add up to more than the sale has.
    skuList = skuList.map(s => ({
      ...s, price_fen: scaledFen(s.price_fen, sale.price_fen, goods.price_fen), stock: Math.min(s.stock, sale.available),
    }))
  }

  return {
    id: goods.id,
    goods_name: goods.goods_name,
    price_fen: priceFen,
    market_price_fen: marketFen,
    stock,
    has_sku: goods.has_sku,
    sku_note: goods.sku_note,
    description: goods.description,
    media_html: goods.media_html,
    store: { id: goods.store_id, name: goods.store_name, logo: goods.store_logo, qq: goods.store_qq },
    store_goods: Number(storeGoods.n),
    images: images.map(i => i.image),
    params,
    services,
    skus: skuList,
    sale,
  }
}
