// /Goods/details and /Goods/commentList: the goods detail screen. (The goods lists of the /Goods
// controller are in goods.ts.) Both work with or without a login.
import {
  CommentListReply, CommentListRequest, GoodsDetailsReply, GoodsDetailsRequest, type CommentItem, type GoodsDetail,
} from '../../protocol/api/purchasing'
import { Status } from '../../protocol/envelope'
import { nowSeconds } from '../lib/time'
import { assetUrl } from '../assets'
import { priceText } from '../lib/money'
import { pushHistory } from '../catalogue/history'
import { absolutiseUploads } from '../catalogue/richtext'
import { COLLECT_GOODS } from '../db/tables/purchasing'
import { favouriteId } from '../purchasing/collects'
import { commentCounts, listComments, reviewerName, type CommentFilter } from '../purchasing/comments'
import { goodsDetail, goodsExists } from '../purchasing/goods-detail'
import { ok, refuse } from '../reply'
import type { RouteModule } from '../types'
import { chinaDay } from '../lib/china-time'

const GOODS_GONE = '商品不存在或已下架'

const goodsDetailsRoutes: RouteModule = async app => {
  const { db } = app

  app.post('/Goods/details', { schema: { body: GoodsDetailsRequest, response: { 200: GoodsDetailsReply } } }, async request => {
    const { id, isprebuy, prebuyid, loveStr } = request.body
    const goodsId = Number(id)
    // Both fields must agree. With `isprebuy` '1' and `prebuyid` '7' the goods is read as part of
    // sale 7; with `prebuyid` missing, empty or '0' it is read without a sale, and null is passed
    // on.
    const fromSale = isprebuy === '1' && Boolean(prebuyid) && prebuyid !== '0'
    // The clock is read once, so the sale's state and the seconds left are worked out for the same
    // moment.
    const now = nowSeconds()
    const data = await goodsDetail(db, goodsId, fromSale ? Number(prebuyid) : null, now)
    if (!data) return refuse(GOODS_GONE)

    // Bound to this request so that it can also be handed to `absolutiseUploads`, which needs a
    // function from path to address for the uploads inside the HTML.
    const url = (path: string) => assetUrl(request, path)
    // Absent for a visitor, in which case `collect` is 0 and no favourite is looked up.
    const member = request.member
    const result: GoodsDetail = {
      id: data.id,
      goods_name: data.goods_name,
      price: priceText(data.price_fen),
      market_price: priceText(data.market_price_fen),
      number: data.stock,
      images: data.images.map(image => ({ image: url(image) })),
      description: absolutiseUploads(data.description, url),
      media_url: absolutiseUploads(data.media_html, url),
      store: { name: data.store.name, logo: url(data.store.logo) },
      storeCount: data.store_goods,
      store_id: data.store.id,
      is_has_sku: data.has_sku,
      collect: member ? await favouriteId(db, member.id, COLLECT_GOODS, data.id) : 0,
      custom_service: data.store.qq,
    }
    // From here on, fields are added only when they have content, so clients must treat them as
    // optional. The discount name depends on the sale running, not on `fromSale`.
    if (data.sale?.running) result.discount_name = data.sale.discount_name
    if (data.params.length) result.attr = data.params.map(p => ({ property_name: p.name, property_value_name: p.value }))
    if (data.skus.length) {
      // Each variant has its own stock and price, which can differ from the goods' `number` and
      // `price` above.
      result.sku = data.skus.map(s => ({ pvs: s.pvs, pvn: s.pvn, number: s.stock, price: priceText(s.price_fen) }))
    }
    if (data.sku_note) result.message = data.sku_note
    if (data.services.length) result.service = data.services

    // Seconds left of the sale it was opened from; 0 once over (the countdown then shows zeros).
    const endTime = fromSale && data.sale ? Math.max(0, data.sale.end_time - now) : 0
    // With a sale ending at 1000, a call at 940 answers 60; at 1010 the difference is -10 and
    // `Math.max` makes it 0. The updated `loveStr` goes back to the client, which sends it with
    // the next request.
    return ok({ loveStr: pushHistory(loveStr, data.id), end_time: endTime, result })
  })

  app.post('/Goods/commentList', { schema: { body: CommentListRequest, response: { 200: CommentListReply } } }, async request => {
    const goodsId = Number(request.body.gid)
    // Checked first so that an absent goods is refused, while one that merely has no reviews gets
    // the empty answer below.
    if (!await goodsExists(db, goodsId)) return refuse(GOODS_GONE)
    // A missing or empty `type` becomes 0. The cast informs the type checker and tests nothing at
    // run time.
    const filter = (request.body.type ? Number(request.body.type) : 0) as CommentFilter
    // The counts do not take the filter, so they stay the same whichever kind of review is being
    // shown.
    const counts = await commentCounts(db, goodsId)
    const rows = await listComments(db, goodsId, filter)
    // Written out by hand because this empty answer also carries the filter and the counts: a
    // filter may match nothing while the goods has other reviews.
    if (!rows.length) return { status: Status.empty, prompt: '暂无评价', type: filter, ...counts }
    const result: CommentItem[] = rows.map(r => ({
      id: r.id,
      avatar: assetUrl(request, r.avatar),
      nickname: reviewerName(r),
      date: chinaDay(r.created_at),
      score: r.score,
      content: r.content,
      images: r.images.map(image => ({ image: assetUrl(request, image) })),
    }))
    return ok({ type: filter, ...counts, result })
  })
}

export default goodsDetailsRoutes
