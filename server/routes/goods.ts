// /Goods/index, /Goods/brand, /Goods/newList, /Goods/recommendList: the paged goods lists and the
// brand picker. (/Goods/details and /Goods/commentList live in goods-details.ts.)
import {
  GoodsBrandReply, GoodsBrandRequest, GoodsIndexRequest, GoodsNewListRequest, GoodsPageReply, GoodsRecommendListRequest,
  PlainGoodsPageReply,
} from '../../protocol/api/catalogue'
import { listBrands } from '../catalogue/brands'
import { categoryWithChildren } from '../catalogue/categories'
import { goodsPage, prepareGoodsLists, toGoodsRow, toPlainGoodsRow, type GoodsOrder, type GoodsPage } from '../catalogue/goods-rows'
import { empty, ok } from '../reply'
import type { RouteModule } from '../types'

/** `type` of /Goods/index: 0 综合排序, 1 热度, 2 价格, 3 好评 (an empty text is 0). */
const SORTS: GoodsOrder[] = ['overall', 'popular', 'price', 'praise']

/** An id filter's value; "" and "0" are none. */
const idOf = (text: string | undefined) => (text ? Number(text) : 0)

/** The reply of a page: 201 for an empty first page, else the rows (none past the last page). */
function pageReply<T>(result: GoodsPage, page: number, map: (row: GoodsPage['rows'][number]) => T) {
  if (result.total === 0 && page === 1) return empty()
  return ok({ result: result.rows.map(map), pages: result.pages })
}

const goodsRoutes: RouteModule = async app => {
  const { db } = app
  await prepareGoodsLists(db)

  app.post('/Goods/index', { schema: { body: GoodsIndexRequest, response: { 200: GoodsPageReply } } }, async request => {
    const { p, type, category_id, keywords, brandid, rec } = request.body
    const page = Number(p)
    const categoryId = idOf(category_id)
    const result = await goodsPage(db, {
      categoryIds: categoryId ? await categoryWithChildren(db, categoryId) : undefined,
      brandId: idOf(brandid),
      keywords,
      recommended: rec === '1',
    }, SORTS[Number(type || '0')], page)
    return pageReply(result, page, row => toGoodsRow(request, row))
  })

  app.post('/Goods/brand', { schema: { body: GoodsBrandRequest, response: { 200: GoodsBrandReply } } }, async () => {
    return ok({ result: await listBrands(db) })
  })

  app.post('/Goods/newList', { schema: { body: GoodsNewListRequest, response: { 200: GoodsPageReply } } }, async request => {
    const { p, keywords, brandid } = request.body
    const page = Number(p)
    const result = await goodsPage(db, { newOnly: true, keywords, brandId: idOf(brandid) }, 'newest', page)
    return pageReply(result, page, row => toGoodsRow(request, row))
  })

  app.post('/Goods/recommendList', { schema: { body: GoodsRecommendListRequest, response: { 200: PlainGoodsPageReply } } }, async request => {
    const page = Number(request.body.p)
    const result = await goodsPage(db, { recommended: true }, 'newest', page)
    return pageReply(result, page, row => toPlainGoodsRow(request, row))
  })
}

export default goodsRoutes
