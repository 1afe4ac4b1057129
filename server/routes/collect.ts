// /Collect/*: the member's favourites of goods (type 0) and stores (type 1). Member-only; a
// favourite is cancelled by its record id, and only by its owner.
import {
  CollectAddReply, CollectAddRequest, CollectCancelReply, CollectCancelRequest, CollectIndexReply, CollectIndexRequest,
  type CollectedGoods, type CollectedStore,
} from '../../protocol/api/purchasing'
import { Status } from '../../protocol/envelope'
import { nowSeconds } from '../lib/time'
import { assetUrl } from '../assets'
import { priceText } from '../lib/money'
import { COLLECT_STORE } from '../db/tables/purchasing'
import { memberOf } from '../plugins/auth'
import {
  addFavourite, cancelFavourite, favouriteCounts, favouriteGoods, favouriteStores, type CollectKind,
} from '../purchasing/collects'
import { ok, refuse } from '../reply'
import type { RouteModule } from '../types'

const collectRoutes: RouteModule = async app => {
  const { db } = app

  app.post('/Collect/add', { schema: { body: CollectAddRequest, response: { 200: CollectAddReply } }, config: { auth: true } }, async request => {
    // The schema limits the type before this point, so the cast only tells the compiler what has
    // already been checked.
    const kind = Number(request.body.type) as CollectKind
    // When the favourite exists already, created is false and id is that of the existing record;
    // only the prompt differs.
    const { id, created } = await addFavourite(db, memberOf(request).id, kind, Number(request.body.id), nowSeconds())
    return ok({ result: id }, created ? '收藏成功' : '您已收藏过了')
  })

  app.post('/Collect/cancel', { schema: { body: CollectCancelRequest, response: { 200: CollectCancelReply } }, config: { auth: true } }, async request => {
    // The member id goes along with the record id, so a record of another member gives the same
    // refusal as one that does not exist.
    if (!await cancelFavourite(db, memberOf(request).id, Number(request.body.id))) return refuse('收藏不存在')
    return ok({}, '已取消收藏')
  })

  app.post('/Collect/index', { schema: { body: CollectIndexRequest, response: { 200: CollectIndexReply } }, config: { auth: true } }, async request => {
    const memberId = memberOf(request).id
    // Read before the choice of kind, because both counts go into every answer, the empty one
    // included.
    const counts = await favouriteCounts(db, memberId)
    let result: CollectedStore[] | CollectedGoods[]
    if (Number(request.body.type) === COLLECT_STORE) {
      // Empty parts of the address are dropped before joining, so a store without a region gets no
      // leading space: "" and "X" give "X".
      result = (await favouriteStores(db, memberId)).map(s => ({
        id: s.id, cid: s.cid, logo: assetUrl(request, s.logo), name: s.name,
        address: [s.region, s.address].filter(Boolean).join(' '), tel: s.tel,
      }))
    } else {
      // Prices are kept in fen and leave as text, for example 1250 as "12.50".
      result = (await favouriteGoods(db, memberId)).map(g => ({
        id: g.id, cid: g.cid, image: assetUrl(request, g.image), goods_name: g.goods_name, price: priceText(g.price_fen),
      }))
    }
    // Built by hand because this answer needs its own prompt and still carries both counts; result
    // is left out.
    if (!result.length) return { status: Status.empty, prompt: '暂无收藏', ...counts }
    return ok({ ...counts, result })
  })
}

export default collectRoutes
