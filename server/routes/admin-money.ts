// Console calls about members and money: registration review, withdrawals, rebate code batches.
import {
  AdminEmptyReply, BatchCodesReply, BatchCodesRequest, BatchesReply, BatchesRequest, IssueReply, IssueRequest, MembersReply,
  MembersRequest, ReviewRequest, SettleReply, SettleRequest, WithdrawalsReply, WithdrawalsRequest,
} from '../../protocol/api/admin'
import { reviewMember, reviewPage } from '../admin/members'
import { batchCodes, batchPage, issueBatch } from '../admin/rebates'
import { CODE_NEEDED, FRESH_FACTOR_SECONDS, giveSecondFactor } from '../admin/second-factor'
import { ADMIN_STATUS, operatorOf } from '../admin/session'
import { settleWithdrawal, withdrawalPage } from '../admin/withdrawals'
import { parseFen, priceText } from '../lib/money'
import { nowSeconds } from '../lib/time'
import { ok, refuse } from '../reply'
import type { RouteModule } from '../types'
import { moneyMoved } from '../ops/events'

/**
 * Exported so the tests compare against the same text the settle call answers with.
 */
export const SETTLE_NEEDS_TOTP = '处理提现须先开启两步验证'

/**
 * Handlers share one shape: the schema checks the body, a function from ../admin does the work,
 * and ok() or refuse() wraps the answer. Amounts travel inside as integer fen and become text
 * through priceText() on the way out.
 */
const adminMoneyRoutes: RouteModule = async app => {
  const { db } = app

  app.post('/members', { schema: { body: MembersRequest, response: { 200: MembersReply } } }, async request => {
    const { rows, total } = await reviewPage(db, request.body.state, request.body.page)
    return ok({ result: rows, total })
  })

  app.post('/members/review', { schema: { body: ReviewRequest, response: { 200: AdminEmptyReply } } }, async request => {
    const { id, approve } = request.body
    const reason = request.body.reason?.trim() ?? ''
    // The reason is trimmed first, so one made of spaces counts as missing. On approval a reason
    // that was sent is dropped.
    if (!approve && !reason) return refuse('请填写拒绝原因')
    await reviewMember(db, operatorOf(request), id, approve ? { approve: true } : { approve: false, reason })
    return ok({}, approve ? '已通过审核' : '已拒绝注册')
  })

  app.post('/withdrawals', { schema: { body: WithdrawalsRequest, response: { 200: WithdrawalsReply } } }, async request => {
    const { rows, total } = await withdrawalPage(db, request.body.state, request.body.page)
    // handled_by is null until someone has dealt with the withdrawal; the reply carries an empty
    // string in its place.
    return ok({ result: rows.map(r => ({ ...r, amount: priceText(r.amount), handled_by: r.handled_by ?? '' })), total })
  })

  app.post('/withdrawals/settle', { schema: { body: SettleRequest, response: { 200: SettleReply } } }, async request => {
    const { id, pay } = request.body
    const bankRef = request.body.bankRef?.trim() ?? ''
    const reason = request.body.reason?.trim() ?? ''
    // Both field checks come before the second factor, so a call with a missing field doesn't use
    // up a one-time code.
    if (pay && !bankRef) return refuse('请填写银行流水号')
    if (!pay && !reason) return refuse('请填写拒绝原因')
    // Money moves only with a second factor given in the last minutes: else the call brings a code.
    const operator = operatorOf(request)
    if (!operator.totp) return refuse(SETTLE_NEEDS_TOTP, ADMIN_STATUS.refused)
    // A factor exactly FRESH_FACTOR_SECONDS old is already stale. Null means this session has
    // given none.
    if (operator.secondFactorAt === null || nowSeconds() - operator.secondFactorAt >= FRESH_FACTOR_SECONDS) {
      // The separate status lets the console tell "ask for a code and repeat the call" from a
      // plain refusal.
      if (!request.body.code) return refuse(CODE_NEEDED, ADMIN_STATUS.secondFactor)
      // The result isn't read, so a wrong code has to leave by throwing; otherwise control would
      // run on into the settlement.
      await giveSecondFactor(db, { keys: app.config.secrets, log: request.log }, operator, request.body.code, request.ip)
    }
    const balance = await settleWithdrawal(db, operator, id, pay ? { pay: true, bankRef } : { pay: false, reason })
    // Reported after the settlement has resolved, so one that throws announces no movement.
    moneyMoved({ kind: pay ? 'withdrawal.pay' : 'withdrawal.refuse', ref: `withdrawal:${id}`, operator: operator.name })
    return ok(balance === null ? {} : { balance: priceText(balance) }, pay ? '已标记为已打款' : '已拒绝，金额已退回会员钱包')
  })

  app.post('/rebates', { schema: { body: BatchesRequest, response: { 200: BatchesReply } } }, async request => {
    const { rows, total } = await batchPage(db, request.body.page)
    return ok({ result: rows.map(r => ({ ...r, amount: priceText(r.amount) })), total })
  })

  app.post('/rebates/issue', { schema: { body: IssueRequest, response: { 200: IssueReply } } }, async request => {
    // parseFen gives null for text it can't read; zero and negative amounts are refused with the
    // same prompt.
    const amount = parseFen(request.body.amount)
    if (amount === null || amount <= 0) return refuse('金额格式有误')
    const { count, validDays } = request.body
    const batch = await issueBatch(db, operatorOf(request), { count, amount, validDays, note: request.body.note?.trim() ?? '' })
    return ok({ result: { id: batch.id, amount: priceText(amount), expires_at: batch.expiresAt, codes: batch.codes } }, `已生成${count}个返利码`)
  })

  app.post('/rebates/codes', { schema: { body: BatchCodesRequest, response: { 200: BatchCodesReply } } }, async request => {
    const found = await batchCodes(db, request.body.id)
    // This 404 is the envelope's status, not the HTTP one.
    if (!found) return refuse('批次不存在', 404)
    return ok({ result: found.codes, expires_at: found.batch.expires_at })
  })
}

export default adminMoneyRoutes
