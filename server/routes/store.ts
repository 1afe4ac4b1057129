// /Store/*: the store directory, one store's information, its goods and its goods groups.
// Visitors and members alike; a member's token only adds their own favourite record id.
import {
  StoreGoodsReply, StoreGoodsRequest, StoreGroupReply, StoreGroupRequest, StoreIndexReply, StoreIndexRequest,
  StoreInfoReply, StoreInfoRequest,
} from '../../protocol/api/stores'
import { nowSeconds } from '../account/sessions'
import { assetUrl } from '../assets'
import { toGoodsRow } from '../catalogue/goods-rows'
import { COLLECT_STORE } from '../db/tables/purchasing'
import { adverts } from '../home/feed'
import { favouriteId } from '../purchasing/collects'
import { empty, ok, refuse } from '../reply'
import { findStore, fullAddress, groupBelongsTo, storeFavouriteCount, storeGroups, storePage } from '../stores/directory'
import { STORE_SORTS, storeGoodsCounts, storeGoodsPage, type StoreGoodsKind } from '../stores/goods'
import type { RouteModule } from '../types'

/**
 * Shared by the three routes that need an existing store; each sends it right after the lookup,
 * before any further query.
 */
const NO_STORE = '店铺不存在'

/** An id filter's value; "" and "0" are none. */
const idOf = (text: string | undefined) => (text ? Number(text) : 0)

const storeRoutes: RouteModule = async app => {
  const { db } = app

  app.post('/Store/index', { schema: { body: StoreIndexRequest, response: { 200: StoreIndexReply } } }, async request => {
    const { p, city, category, keywords, rec } = request.body
    // The page arrives as text, and the strict comparison with 1 further down needs a number.
    const page = Number(p)
    // The two reads don't depend on each other, so they run together; if either rejects, the whole
    // request fails.
    const [result, banner] = await Promise.all([
      storePage(db, { keywords, recommended: rec === '1', city, categoryId: idOf(category) }, page),
      adverts(db, 'store_carousel'),
    ])
    // An empty first page returns here without banner pictures, even if some were loaded. A later
    // page with a zero total goes on to the normal reply.
    if (result.total === 0 && page === 1) return empty()
    const reply = ok({
      result: result.rows.map(row => ({
        id: row.id, logo: assetUrl(request, row.logo), name: row.name, address: fullAddress(row),
        contact: row.contact, tel: row.tel,
      })),
      pages: result.pages,
    })
    // Without banner pictures the reply carries no `adv`, and the directory hides its banner.
    if (!banner.length) return reply
    return { ...reply, adv: banner.map(a => ({ image: assetUrl(request, a.image), link: a.link, title: a.title })) }
  })

  app.post('/Store/storeInfo', { schema: { body: StoreInfoRequest, response: { 200: StoreInfoReply } } }, async request => {
    const store = await findStore(db, Number(request.body.id))
    if (!store) return refuse(NO_STORE)
    // A visitor has no member id to look up, so `isCollect` is a plain 0 and no query runs.
    const [collect, isCollect] = await Promise.all([
      storeFavouriteCount(db, store.id),
      request.member ? favouriteId(db, request.member.id, COLLECT_STORE, store.id) : 0,
    ])
    return ok({
      result: {
        id: store.id, name: store.name, logo: assetUrl(request, store.logo), collect, isCollect,
        introduction: store.introduction, tel: store.tel, address: fullAddress(store), custom_service: store.qq,
      },
    })
  })

  app.post('/Store/storeGoods', { schema: { body: StoreGoodsRequest, response: { 200: StoreGoodsReply } } }, async request => {
    const { id, p, order, filter, group, keywords } = request.body
    const store = await findStore(db, Number(id))
    if (!store) return refuse(NO_STORE)
    // Group 0 means no group filter and skips the ownership check. Any other id must belong to
    // this store, or the request stops before goods are read.
    const groupId = idOf(group)
    if (groupId && !await groupBelongsTo(db, groupId, store.id)) return refuse('分类不存在')
    const page = Number(p)
    // Read once, so that the counts and the page of goods are judged at the same moment.
    const now = nowSeconds()
    // A missing or empty `filter` or `order` falls back to '0', giving kind 0 and the first entry
    // of `STORE_SORTS`.
    const [counts, result] = await Promise.all([
      storeGoodsCounts(db, store.id, now),
      storeGoodsPage(db, {
        storeId: store.id, kind: Number(filter || '0') as StoreGoodsKind, order: STORE_SORTS[Number(order || '0')],
        groupId, keywords: keywords ?? '', page, now,
      }),
    ])
    // The counts go out with an empty first page too, so a filter without matches still reports
    // them.
    if (result.total === 0 && page === 1) return { ...empty(), ...counts }
    return ok({ ...counts, result: result.rows.map(row => toGoodsRow(request, row)), pages: result.pages })
  })

  app.post('/Store/storeGroup', { schema: { body: StoreGroupRequest, response: { 200: StoreGroupReply } } }, async request => {
    const store = await findStore(db, Number(request.body.storeid))
    if (!store) return refuse(NO_STORE)
    // The groups are sent with `ok` whatever their number; unlike the goods, an empty list gets no
    // `empty()` reply here.
    return ok({ result: await storeGroups(db, store.id) })
  })
}

export default storeRoutes
