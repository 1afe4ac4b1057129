// Console calls about the shelves: goods and stores with search and paging, on/off the shelf,
// recommended marks, and the sales with their stock and what has been taken.
import {
  AdminEmptyReply, AdminNoFields, GoodsFlagRequest, GoodsShelfReply, GoodsShelfRequest, SalesReply, StoreFlagRequest, StoresShelfReply,
  StoresShelfRequest,
} from '../../protocol/api/admin'
import { operatorOf } from '../admin/session'
import { goodsShelfPage, salesOverview, setGoodsFlag, setStoreRecommended, storeShelfPage } from '../admin/shelves'
import { assetUrl } from '../assets'
import { priceText } from '../lib/money'
import { ok } from '../reply'
import type { RouteModule } from '../types'

const adminShelfRoutes: RouteModule = async app => {
  const { db } = app

  app.post('/goods', { schema: { body: GoodsShelfRequest, response: { 200: GoodsShelfReply } } }, async request => {
    const { keywords, storeId, offShelf, page } = request.body
    // storeId and offShelf are passed as they came, and absent keywords stay undefined, so leaving
    // out a filter is distinct from sending an empty one.
    const { rows, total } = await goodsShelfPage(db, { keywords: keywords?.trim(), storeId, offShelf }, page)
    // price_fen is taken out of the row before the rest is spread, so the reply has the price
    // once, as text. The picture's stored path becomes an address built for this request.
    return ok({
      result: rows.map(({ price_fen, ...r }) => ({ ...r, image: assetUrl(request, r.image), price: priceText(price_fen) })),
      total,
    })
  })

  app.post('/goods/flag', { schema: { body: GoodsFlagRequest, response: { 200: AdminEmptyReply } } }, async request => {
    const { id, flag, value } = request.body
    await setGoodsFlag(db, operatorOf(request), id, flag, value)
    // Only on_shelf has the shelf wording; the other flag falls through to the recommended
    // wording. Adding a further flag to the request means extending this choice, or it would be
    // reported as a recommendation.
    const prompt = flag === 'on_shelf' ? (value ? '已上架' : '已下架') : (value ? '已设为推荐' : '已取消推荐')
    return ok({}, prompt)
  })

  app.post('/stores', { schema: { body: StoresShelfRequest, response: { 200: StoresShelfReply } } }, async request => {
    // Absent keywords become '' here, unlike in the goods list, where they stay undefined;
    // storeShelfPage takes a plain string.
    const { rows, total } = await storeShelfPage(db, request.body.keywords ?? '', request.body.page)
    // Stores have no price to convert, so only the logo needs rewriting into an address for this
    // request.
    return ok({ result: rows.map(r => ({ ...r, logo: assetUrl(request, r.logo) })), total })
  })

  app.post('/stores/recommend', { schema: { body: StoreFlagRequest, response: { 200: AdminEmptyReply } } }, async request => {
    // The value is set explicitly instead of toggled, so sending the same request twice asks for
    // the same state both times.
    await setStoreRecommended(db, operatorOf(request), request.body.id, request.body.value)
    return ok({}, request.body.value ? '已设为推荐' : '已取消推荐')
  })

  app.post('/sales', { schema: { body: AdminNoFields, response: { 200: SalesReply } } }, async () => {
    // The overview is nested, goods inside each sale, so prices are converted at the inner level.
    // Both fen fields are removed there and return as normal_price and price, while the stock
    // figures pass through unchanged.
    const sales = await salesOverview(db)
    return ok({
      result: sales.map(sale => ({
        ...sale,
        goods: sale.goods.map(({ normal_fen, price_fen, ...g }) => ({ ...g, normal_price: priceText(normal_fen), price: priceText(price_fen) })),
      })),
    })
  })
}

export default adminShelfRoutes
