// /Index/*: the home feed and the customer-service number. Visitors and members alike; a member's
// token only adds the cart count.
import type { FastifyRequest } from 'fastify'
import { NoFields } from '../../protocol/api/frame'
import {
  HomeRequest, IndexReply, KefuReply, LoveReply, LoveRequest, type HomeAdvert, type HomeReply,
} from '../../protocol/api/shell'
import { nowSeconds } from '../lib/time'
import { assetUrl } from '../assets'
import { toGoodsRow } from '../catalogue/goods-rows'
import { cartCount } from '../home/cart'
import { runningSales } from '../catalogue/discounts'
import { adverts, homeCategories, setting, zeroSale, type AdvertRow } from '../home/feed'
import { loveGoods } from '../home/love'
import { ok } from '../reply'
import type { RouteModule } from '../types'

/**
 * Only the picture changes: its stored path becomes an address made for this request, while link
 * and title go out as stored.
 */
function advertOf(request: FastifyRequest, row: AdvertRow): HomeAdvert {
  return { image: assetUrl(request, row.image), link: row.link, title: row.title }
}

const homeRoutes: RouteModule = async app => {
  const { db } = app

  app.post('/Index/index', { schema: { body: HomeRequest, response: { 200: IndexReply } } }, async request => {
    // Read once, so that the zero sale, the running sales and the time in the reply all refer to
    // the same second.
    const now = nowSeconds()
    // The names on the left follow the order of the queries by position, so a new query must be
    // added at the same place in both. If one query fails, the whole feed fails. A visitor's cart
    // count is a plain 0, which Promise.all passes through.
    const [tel, carousel, mid, zeroPicture, giftPicture, zero, categories, love, discounts, inCart] = await Promise.all([
      setting(db, 'hotline'),
      adverts(db, 'home_carousel'),
      adverts(db, 'home_mid', 1),
      adverts(db, 'home_zero', 1),
      adverts(db, 'home_gift', 1),
      zeroSale(db, now),
      homeCategories(db),
      loveGoods(db, request.body.ids),
      runningSales(db, now).then(sales => sales.slice(0, 2)),
      request.member ? cartCount(db, request.member.id) : 0,
    ])
    const reply: HomeReply = {
      tel,
      hasCart: inCart,
      adv: carousel.map(row => advertOf(request, row)),
      categorys: categories.map(c => ({ ...c, image: assetUrl(request, c.image) })),
      love: love.map(row => toGoodsRow(request, row)),
      discount: discounts.map(d => ({ ...d, image: assetUrl(request, d.image) })),
      time: now,
    }
    // These adverts were asked for with a limit of 1, so the first entry is the banner or
    // undefined. Without one the field is left out, as the empty-shop reply shows.
    if (mid[0]) reply.advMid = advertOf(request, mid[0])
    if (zero) reply.zero = zero
    if (zeroPicture[0]) reply.advZero = advertOf(request, zeroPicture[0])
    if (giftPicture[0]) reply.advGift = advertOf(request, giftPicture[0])
    return ok(reply)
  })

  app.post('/Index/love', { schema: { body: LoveRequest, response: { 200: LoveReply } } }, async request => {
    // Uses the same source and row format as the love block of the feed, so both give the same
    // list for the same history.
    const love = await loveGoods(db, request.body.ids)
    return ok({ love: love.map(row => toGoodsRow(request, row)) })
  })

  app.post('/Index/kefu', { schema: { body: NoFields, response: { 200: KefuReply } } }, async () => ok({ qq: await setting(db, 'qq') }))
}

export default homeRoutes
