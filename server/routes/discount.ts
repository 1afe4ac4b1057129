// /Discount/*: the sales hub and the goods of one sale.
import { DiscountIndexReply, DiscountListReply, DiscountListRequest } from '../../protocol/api/catalogue'
import { NoFields } from '../../protocol/api/frame'
import { Status } from '../../protocol/envelope'
import { assetUrl } from '../assets'
import { findSale, runningSales, saleGoodsPage, saleGoodsPreview, saleState } from '../catalogue/discounts'
import { toGoodsRow, toPlainGoodsRow } from '../catalogue/goods-rows'
import { adverts } from '../home/feed'
import { nowSeconds } from '../lib/time'
import { empty, ok, refuse } from '../reply'
import type { RouteModule } from '../types'

/**
 * Has one prompt for each state other than running, so the state can be used directly as the key.
 */
const SALE_CLOSED = { coming: '该促销活动尚未开始', ended: '该促销活动已结束' } as const

const discountRoutes: RouteModule = async app => {
  const { db } = app

  app.post('/Discount/index', { schema: { body: NoFields, response: { 200: DiscountIndexReply } } }, async request => {
    // One reading of the clock both selects the running sales and goes out as time, so the
    // end_time of a listed sale is judged against the same moment.
    const now = nowSeconds()
    // The two reads do not depend on each other and run side by side.
    const [pictures, sales] = await Promise.all([
      adverts(db, 'sales_carousel', 100),
      runningSales(db, now),
    ])
    const result = []
    for (const sale of sales) {
      const goods = await saleGoodsPreview(db, sale.id)
      // The image comes after the spread to replace the stored value with a full address. A sale
      // without goods gets no list key at all.
      result.push({
        ...sale,
        image: assetUrl(request, sale.image),
        ...(goods.length ? { list: goods.map(row => toPlainGoodsRow(request, row)) } : {}),
      })
    }
    const adv = pictures.map(p => ({ image: assetUrl(request, p.image), link: p.link }))
    return ok({ ...(adv.length ? { adv } : {}), time: now, result })
  })

  app.post('/Discount/discountList', { schema: { body: DiscountListRequest, response: { 200: DiscountListReply } } }, async request => {
    const { id, p, keywords, brandid } = request.body
    // Catches a missing or empty id before Number would turn it into NaN or 0.
    if (!id) return refuse('错误请求')
    const sale = await findSale(db, Number(id))
    // 401 tells the list to go back: the sale cannot be shown (now or ever).
    if (!sale) return refuse('该促销活动不存在', Status.unauthorized)
    const now = nowSeconds()
    const state = saleState(sale, now)
    // Past this line the sale is running at now, and the seconds left are counted from that same
    // now.
    if (state !== 'running') return refuse(SALE_CLOSED[state], Status.unauthorized)
    const page = Number(p)
    // An absent or empty brandid becomes 0, which means no brand filter.
    const result = await saleGoodsPage(db, sale.id, { keywords, brandId: brandid ? Number(brandid) : 0 }, page)
    const end_time = sale.end_time - now
    // Only an empty first page is answered as 201. With no match at all, a later page is a 200
    // with no rows.
    if (result.total === 0 && page === 1) return { ...empty(), end_time }
    return ok({ result: result.rows.map(row => toGoodsRow(request, row)), pages: result.pages, end_time })
  })
}

export default discountRoutes
