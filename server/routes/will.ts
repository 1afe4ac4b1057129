// /Will/*: checkout into purchase intentions, and the member's list of intentions. Member-only;
// every cart row and intention named must be the caller's.
import {
  WillClearingReply, WillClearingRequest, WillDeleteReply, WillDeleteRequest, WillIndexReply, WillIndexRequest,
  WillInsertReply, WillInsertRequest, type IntentionLine,
} from '../../protocol/api/purchasing'
import { Status } from '../../protocol/envelope'
import { memberContact } from '../account/members'
import { assetUrl } from '../assets'
import { LOGIN_PROMPT, memberOf } from '../plugins/auth'
import { groupByStore } from '../purchasing/cart'
import { deleteIntention, intentionPage, makeIntention, parseSelection, priceSelection } from '../purchasing/intentions'
import { nowSeconds } from '../lib/time'
import { priceText } from '../lib/money'
import { empty, ok, refuse, Refusal } from '../reply'
import type { RouteModule } from '../types'
import { chinaDateTime } from '../lib/china-time'

const willRoutes: RouteModule = async app => {
  const { db } = app

  app.post('/Will/clearing', { schema: { body: WillClearingRequest, response: { 200: WillClearingReply } }, config: { auth: true } }, async request => {
    const member = memberOf(request)
    // ids and numbers arrive as two separate body fields and are combined here before any database
    // work, so the pricing below sees one parsed selection.
    const selection = parseSelection(request.body.ids, request.body.numbers)
    const priced = await priceSelection(db, member.id, selection, nowSeconds())
    const info = await memberContact(db, member.id)
    // Passing the auth check does not guarantee contact data: when none is found for the member,
    // the reply is the login prompt with the unauthorized status, not a checkout with an empty
    // memberInfo.
    if (!info) throw new Refusal(LOGIN_PROMPT, Status.unauthorized)
    // The reply nests one inner array per group, so a cart split over two stores gives two arrays.
    // Prices stay in fen until priceText turns them into text here and in the total.
    const goodsList: IntentionLine[][] = groupByStore(priced.lines).map(group => group.map(line => ({
      store_id: line.store_id,
      store_name: line.store_name,
      image: assetUrl(request, line.image),
      goods_id: line.goods_id,
      goods_name: line.goods_name,
      sku_info: line.sku_info,
      price: priceText(line.unit_fen),
      number: line.quantity,
    })))
    return ok({ result: { total: priceText(priced.total_fen), sum: priced.pieces, memberInfo: info, goodsList } })
  })

  app.post('/Will/insert', { schema: { body: WillInsertRequest, response: { 200: WillInsertReply } }, config: { auth: true } }, async request => {
    const { ids, numbers, name, mobile, msg } = request.body
    const buyer = { name: name.trim(), mobile, message: (msg ?? '').trim() }
    // Tested after trimming, so a name of three spaces becomes '' and is refused before
    // makeIntention runs.
    if (!buyer.name) return refuse('姓名不能为空')
    // Nothing is carried over from /Will/clearing: the selection is parsed again from this body,
    // and no price is read from the request.
    const id = await makeIntention(db, memberOf(request).id, parseSelection(ids, numbers), buyer, nowSeconds())
    return ok({ result: id }, '意向提交成功')
  })

  app.post('/Will/index', { schema: { body: WillIndexRequest, response: { 200: WillIndexReply } }, config: { auth: true } }, async request => {
    // Converted once, because the strict comparison with 1 below would fail for the string "1".
    const page = Number(request.body.p)
    const { rows, pages } = await intentionPage(db, memberOf(request).id, page)
    // Only an empty first page gets this prompt. An empty page 3 falls through and answers ok with
    // an empty result and the page count, so paging past the end does not tell a member with
    // intentions that there are none.
    if (!rows.length && page === 1) return empty('您还没有意向')
    // Amounts come from the intention's own amount_fen and price_fen; the cart's pricing is not
    // run again. A null store_id becomes 0 before grouping and a null goods_id becomes 0 in the
    // reply, so both fields still carry a number.
    const result = rows.map(row => ({
      id: row.id,
      date: chinaDateTime(row.created_at),
      number: row.quantity,
      order_amount: priceText(row.amount_fen),
      goodsList: groupByStore(row.items.map(item => ({ ...item, store_id: item.store_id ?? 0 }))).map(group => group.map(item => ({
        store_id: item.store_id,
        store_name: item.store_name,
        image: assetUrl(request, item.image),
        goods_id: item.goods_id ?? 0,
        goods_name: item.goods_name,
        sku_info: item.sku_info,
        price: priceText(item.price_fen),
        number: item.quantity,
      }))),
    }))
    return ok({ result, pages })
  })

  app.post('/Will/delete', { schema: { body: WillDeleteRequest, response: { 200: WillDeleteReply } }, config: { auth: true } }, async request => {
    // The member's id goes along with oid, and a falsy answer gives this one prompt whatever the
    // cause.
    if (!await deleteIntention(db, memberOf(request).id, Number(request.body.oid), nowSeconds())) return refuse('意向不存在')
    return ok({}, '删除成功')
  })
}

export default willRoutes
