// /Cart/*: the member's cart ("意向" in the app). Member-only; rows are the caller's own.
import {
  CartAddReply, CartAddRequest, CartDeleteReply, CartDeleteRequest, CartIndexReply, type CartGroup,
} from '../../protocol/api/purchasing'
import { NoFields } from '../../protocol/api/frame'
import { nowSeconds } from '../lib/time'
import { assetUrl } from '../assets'
import { priceText, sumFen } from '../lib/money'
import { memberOf } from '../plugins/auth'
import { addToCart, cartLines, deleteCartRow, groupByStore } from '../purchasing/cart'
import { cartChanged } from '../live/outbox'
import { empty, ok, refuse } from '../reply'
import type { RouteModule } from '../types'

const cartRoutes: RouteModule = async app => {
  const { db } = app

  app.post('/Cart/add', { schema: { body: CartAddRequest, response: { 200: CartAddReply } }, config: { auth: true } }, async request => {
    const { goodsid, quantity, pvstr, isprebuy, prebuyid } = request.body
    // These fields are compared as text, and "0" is a truthy string, so it needs its own check
    // beside Boolean(). Unless the flag is "1" and the sale id is neither empty nor "0", the add
    // counts as one at the normal price.
    const fromSale = isprebuy === '1' && Boolean(prebuyid) && prebuyid !== '0'
    const id = await addToCart(db, memberOf(request).id, {
      goodsId: Number(goodsid),
      pvs: (pvstr ?? '').trim(),
      quantity: Number(quantity),
      discountId: fromSale ? Number(prebuyid) : null,
    }, nowSeconds())
    // Reached only when addToCart has returned, so an add that throws reports no change.
    await cartChanged(db, memberOf(request).id)
    return ok({ result: id }, '已成功加入我的意向')
  })

  app.post('/Cart/index', { schema: { body: NoFields, response: { 200: CartIndexReply } }, config: { auth: true } }, async request => {
    // The time is read once for the whole cart, so all rows are judged against their sales at the
    // same moment.
    const lines = await cartLines(db, memberOf(request).id, nowSeconds())
    if (!lines.length) return empty('您的意向还是空的')
    // The store's id and name come from the first line of a group, so a group must never be empty.
    // `stock` is the smaller of the sku's stock and what a running sale has left, for example 2
    // for a stock of 30 with 2 sale units left, and it never goes below 0.
    const result: CartGroup[] = groupByStore(lines).map(group => ({
      store_id: group[0].store_id,
      store_name: group[0].store_name,
      goodsList: group.map(line => ({
        id: line.id,
        goods_id: line.goods_id,
        image: assetUrl(request, line.image),
        goods_name: line.goods_name,
        sku_info: line.sku_info,
        price: priceText(line.unit_fen),
        market_price: priceText(line.market_fen),
        number: line.quantity,
        sale_ended: line.sale_ended ? 1 : 0,
        stock: Math.max(0, line.sale ? Math.min(line.stock, line.sale.available) : line.stock),
      })),
    }))
    // The total is summed from the amounts in fen over all stores and turned into text last, so no
    // rounding of formatted prices enters it.
    return ok({ result, total: priceText(sumFen(lines)) })
  })

  app.post('/Cart/delete', { schema: { body: CartDeleteRequest, response: { 200: CartDeleteReply } }, config: { auth: true } }, async request => {
    // The member id goes along with the row id, so another member's row is treated like a missing
    // one. The refusal returns before cartChanged, which runs only after a row was really deleted.
    if (!await deleteCartRow(db, memberOf(request).id, Number(request.body.id))) return refuse('意向商品不存在')
    await cartChanged(db, memberOf(request).id)
    return ok({}, '删除成功')
  })
}

export default cartRoutes
