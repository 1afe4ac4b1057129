// /IntegrationGoods/*: the gift shop. Visitors may look (their points count as 0); exchanging is
// member-only and priced from the gift's row.
import {
  GiftDetailsReply, GiftExchangeReply, GiftIndexReply, GiftRequest, PagedRequest,
} from '../../protocol/api/wallet'
import { Status } from '../../protocol/envelope'
import { assetUrl } from '../assets'
import { absolutiseUploads } from '../catalogue/richtext'
import { nowSeconds } from '../lib/time'
import { memberOf } from '../plugins/auth'
import { ok, refuse } from '../reply'
import type { RouteModule } from '../types'
import { exchangeGift, GIFT_PROMPTS, giftOnSale, giftsOnSale } from '../wallet/gifts'
import { pointsBalance } from '../wallet/points'

/** Gifts per page of the shop. */
export const GIFTS_PER_PAGE = 10

const giftRoutes: RouteModule = async app => {
  const { db } = app

  app.post('/IntegrationGoods/index', { schema: { body: PagedRequest, response: { 200: GiftIndexReply } } }, async request => {
    const page = Number(request.body.p)
    // Neither query needs the other, so they run together. For a visitor the first entry is a
    // plain 0, which Promise.all passes through as it is.
    const [integration, { rows, pages }] = await Promise.all([
      request.member ? pointsBalance(db, request.member.id) : 0, giftsOnSale(db, page, GIFTS_PER_PAGE),
    ])
    // Built by hand because the points must go along with the empty status. The test is on the
    // page count, not the rows, so a page past the last one does not get this prompt.
    if (!pages) return { status: Status.empty, prompt: '暂无礼品', integration }
    return ok({ integration, pages, result: rows.map(g => ({ ...g, image: assetUrl(request, g.image) })) })
  })

  app.post('/IntegrationGoods/details', { schema: { body: GiftRequest, response: { 200: GiftDetailsReply } } }, async request => {
    const gift = await giftOnSale(db, Number(request.body.id))
    if (!gift) return refuse(GIFT_PROMPTS.missing)
    // Read only once the gift is found, so a refused request costs no points query.
    const integration = request.member ? await pointsBalance(db, request.member.id) : 0
    // Image and description follow the spread so that their absolute forms replace the stored
    // ones.
    return ok({
      integration,
      result: {
        ...gift,
        image: assetUrl(request, gift.image),
        description: absolutiseUploads(gift.description, path => assetUrl(request, path)),
      },
    })
  })

  app.post('/IntegrationGoods/exchange', { schema: { body: GiftRequest, response: { 200: GiftExchangeReply } }, config: { auth: true } }, async request => {
    // Only the gift's id is taken from the body. The points sent back are what remains: 100 points
    // less a gift of 80 answers 20. There is no branch for failure here, so a refusal has to
    // arrive as a throw.
    const { points } = await exchangeGift(db, memberOf(request).id, Number(request.body.id), nowSeconds())
    return ok({ integration: points }, GIFT_PROMPTS.done)
  })
}

export default giftRoutes
