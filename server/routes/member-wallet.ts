// The member's wallet and points under /Member/*: the balance with its records, withdrawals
// confirmed by the payment password, rebate codes scanned by the phone, the points statement and
// the daily sign-in. Member-only; every amount that is credited comes from the database.
import { NoFields } from '../../protocol/api/frame'
import {
  BalanceReply, IntegrationReply, MAX_WALLET_RECORDS, MemberBalanceReply, MemberBalanceRequest, PagedRequest, QrcodeRequest, SignListReply,
  SignReply, WithdrawRequest,
} from '../../protocol/api/wallet'
import { Status } from '../../protocol/envelope'
import { priceText } from '../lib/money'
import { nowSeconds } from '../lib/time'
import { memberOf } from '../plugins/auth'
import { blankFieldProblem } from '../plugins/validation'
import { ok, refuse } from '../reply'
import type { RouteModule } from '../types'
import { movementFen } from '../wallet/amount'
import { walletBalance, withdraw } from '../wallet/ledger'
import { checkPayPassword } from '../wallet/payGuard'
import { pointsBalance, pointsStatement, signIn, signInList } from '../wallet/points'
import { redeemRebateCode } from '../wallet/rebates'
import { walletStatement } from '../wallet/statement'
import { chinaDateTime } from '../lib/china-time'
import { counters } from '../ops/counters'
import { moneyMoved } from '../ops/events'

/** Entries per page of the points statement. */
export const POINTS_PER_PAGE = 10

const memberWalletRoutes: RouteModule = async app => {
  const { db } = app
  const member = { auth: true }

  app.post('/Member/balance', { schema: { body: MemberBalanceRequest, response: { 200: MemberBalanceReply } }, config: member }, async request => {
    const memberId = memberOf(request).id
    // A request without `p` reads page 1. The points statement below has no such default and
    // converts `p` as it comes.
    const page = Number(request.body.p ?? 1)
    // Neither read needs the other's result, so both start together. If either fails,
    // `Promise.all` rejects and no half-filled reply goes out.
    const [balance, { rows, pages }] = await Promise.all([walletBalance(db, memberId), walletStatement(db, memberId, page, MAX_WALLET_RECORDS)])
    // A record without a note, or with an empty one, gets no `note` key at all rather than a blank
    // one.
    const list = rows.map(r => ({
      id: r.id, money: priceText(r.amount), type: r.type, date: chinaDateTime(r.created_at), ...(r.note ? { note: r.note } : {}),
    }))
    // With no records the reply is still a success: it carries the balance and `pages` 0, and
    // `list` is left out.
    return ok({ result: { money: priceText(balance) }, pages, ...(pages ? { list } : {}) })
  })

  app.post('/Member/withdraw', { schema: { body: WithdrawRequest, response: { 200: BalanceReply } }, config: member }, async request => {
    const memberId = memberOf(request).id
    const { bank, account_name, bank_number, money, mobile, pwdTwo } = request.body
    // A payee of spaces or line feeds cannot be paid: refused like an empty one, before any money moves.
    const blank = blankFieldProblem(WithdrawRequest, request.body, ['bank', 'account_name'])
    if (blank) return refuse(blank)
    // From here on `amount`, in fen, is the figure used for both the withdrawal and the event.
    // `null` means the text could not be taken as an amount, so the request ends before the
    // password is looked at.
    const amount = movementFen(money)
    if (amount === null) return refuse('提现金额错误')
    // This must stay ahead of `withdraw`, which is not handed the password and so cannot check it
    // itself. A failed check passes on its own status along with its prompt.
    const pay = await checkPayPassword(db, memberId, pwdTwo)
    if (!pay.ok) return refuse(pay.prompt, pay.status)
    const { id, balance } = await withdraw(db, memberId, { amount, bank, account_name, bank_number, mobile }, nowSeconds())
    // Reported after `withdraw` has resolved, so a withdrawal that throws leaves no event. An id
    // of 12 gives the reference `withdrawal:12`.
    moneyMoved({ kind: 'withdrawal', member: memberId, fen: amount, ref: `withdrawal:${id}` })
    return ok({ money: priceText(balance) }, '提现申请已提交')
  })

  app.post('/Member/qrcode', { schema: { body: QrcodeRequest, response: { 200: BalanceReply } }, config: member }, async request => {
    // The request supplies just the scanned text. The amount comes back from the redemption, and
    // the event and the prompt both use that figure.
    const { amount, balance } = await redeemRebateCode(db, memberOf(request).id, request.body.result, nowSeconds())
    moneyMoved({ kind: 'rebate', member: memberOf(request).id, fen: amount })
    // Counted after the redemption has resolved; a code that makes it throw adds nothing here.
    counters.rebateRedemptions.inc()
    return ok({ money: priceText(balance) }, `扫码返利${priceText(amount)}元已存入钱包`)
  })

  app.post('/Member/integration', { schema: { body: PagedRequest, response: { 200: IntegrationReply } }, config: member }, async request => {
    const memberId = memberOf(request).id
    const page = Number(request.body.p)
    const [score, { rows, pages }] = await Promise.all([
      pointsBalance(db, memberId), pointsStatement(db, memberId, page, POINTS_PER_PAGE),
    ])
    // No records means the empty status, but the points balance still goes along so that it can be
    // shown.
    if (!pages) return { status: Status.empty, prompt: '暂无积分记录', score }
    // Gains get an explicit plus sign, while losses bring their own minus: 5 becomes `+5`, -20
    // becomes `-20`, and 0 stays `0`.
    return ok({
      score, pages,
      result: rows.map(r => ({ value: r.value > 0 ? `+${r.value}` : String(r.value), remark: r.remark, date: chinaDateTime(r.created_at) })),
    })
  })

  app.post('/Member/signList', { schema: { body: NoFields, response: { 200: SignListReply } }, config: member }, async request => {
    const memberId = memberOf(request).id
    const [score, { rows, signedToday }] = await Promise.all([pointsBalance(db, memberId), signInList(db, memberId, nowSeconds())])
    return ok({ score, is_sign: signedToday, result: rows.map(r => ({ score: r.score, sign_date: r.day })) })
  })

  app.post('/Member/sign', { schema: { body: NoFields, response: { 200: SignReply } }, config: member }, async request => {
    const { score, balance } = await signIn(db, memberOf(request).id, nowSeconds())
    // Two different numbers: the `score` field holds the new balance, the prompt names the points
    // just earned. Earning 5 and reaching 120 gives 120 in the field and `+5` in the prompt.
    return ok({ score: balance }, `签到成功，积分+${score}`)
  })
}

export default memberWalletRoutes
