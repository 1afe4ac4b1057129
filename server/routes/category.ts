// /Category/*: the side menu's first level, the sub-category grid and the recommended categories.
import type { FastifyRequest } from 'fastify'
import { CategoryCellsReply, CategoryFirstLevelReply, CategoryListRequest } from '../../protocol/api/catalogue'
import { NoFields } from '../../protocol/api/frame'
import { assetUrl } from '../assets'
import { firstLevelCategories, recommendedCategories, subCategories, type CategoryCell } from '../catalogue/categories'
import { empty, ok } from '../reply'
import type { RouteModule } from '../types'

/** "" and "0" name no category. */
const parentOf = (pid: string | undefined) => (pid && pid !== '0' ? Number(pid) : null)

/** The grid's answer: 201 when there are none; pictures as absolute addresses. */
function cells(request: FastifyRequest, rows: CategoryCell[]) {
  // Picture addresses are built per request, and the image is set after the spread so that it
  // replaces the stored value. With no rows nothing is mapped and the reply carries no result.
  return rows.length ? ok({ result: rows.map(c => ({ ...c, image: assetUrl(request, c.image) })) }) : empty()
}

const categoryRoutes: RouteModule = async app => {
  const { db } = app

  app.post('/Category/firstLevel', { schema: { body: NoFields, response: { 200: CategoryFirstLevelReply } } }, async () => {
    // Does not go through cells, so an empty first level would still be answered as 200 with an
    // empty list.
    return ok({ result: await firstLevelCategories(db) })
  })

  app.post('/Category/index', { schema: { body: CategoryListRequest, response: { 200: CategoryCellsReply } } }, async request => {
    // Only the exact text "1" turns the filter on; an empty or absent is_rec lists every child.
    // For example pid "0" with is_rec "" gives parent null and no filter, which is the whole first
    // level.
    return cells(request, await subCategories(db, parentOf(request.body.pid), request.body.is_rec === '1'))
  })

  app.post('/Category/recommend', { schema: { body: CategoryListRequest, response: { 200: CategoryCellsReply } } }, async request => {
    // is_rec is accepted in the body but not read, since this list holds recommended categories
    // whatever it says. A null parent spans the children of all parents.
    return cells(request, await recommendedCategories(db, parentOf(request.body.pid)))
  })
}

export default categoryRoutes
