// Calls of the operator console (/admin/api/*): JSON bodies, answered with the same envelope as the
// phone's calls ({ status, prompt, ...payload }). Not signed: the console has its own cookie
// session, and every call but the login carries the session's CSRF token in X-CSRF-Token.
// Money is sent as yuan text ("12.50"), times as Unix seconds.
import Type, { type Static } from 'typebox'
import { Reply } from './frame'

/**
 * The length limits come in the order maximum, then minimum. The minimum defaults to 0, so a field
 * built without the third argument must be present but may be ''. Fields that must hold something
 * pass 1, as the login name and password do.
 */
const Text = (title: string, maxLength: number, minLength = 0) => Type.String({ title, maxLength, minLength })
/**
 * The upper bound is 2147483647, the largest signed 32-bit integer. Zero, negative numbers and
 * fractions are refused, and the value travels as a JSON number, unlike the digit texts of
 * Field.id.
 */
const Id = (title: string) => Type.Integer({ title, minimum: 1, maximum: 2 ** 31 - 1 })
/**
 * Pages count from 1. The list requests below use this schema without Type.Optional, so a body
 * that leaves page out is refused instead of falling back to the first page.
 */
const Page = Type.Integer({ title: '页码', minimum: 1, maximum: 100000 })
/**
 * Takes a JSON true or false, not the "0"/"1" text that Field.flag accepts on the phone's calls.
 */
const Flag = (title: string) => Type.Boolean({ title })

/**
 * The schemas don't derive from this list: OperatorInfo.role and Role below spell out the same two
 * literals, so a new role has to be added in all three places.
 */
export const ADMIN_ROLES = ['operator', 'admin'] as const

/**
 * Describes the session's operator both after login and after enrolment (AdminSessionReply,
 * EnrolledReply). As step holds a single value, a session with several things to do is told of one
 * at a time.
 */
export const OperatorInfo = Type.Object({
  name: Type.String(),
  role: Type.Union([Type.Literal('operator'), Type.Literal('admin')]),
  mustChange: Type.Boolean(),
  /** what the session must do first: give its second factor, replace the password, enrol an authenticator app; or ready */
  step: Type.Union([Type.Literal('verify'), Type.Literal('password'), Type.Literal('enrol'), Type.Literal('ready')]),
  /** the operator has an authenticator app */
  twoFactor: Type.Boolean(),
  /** send back in X-CSRF-Token with every call */
  csrf: Type.String(),
})
export type OperatorInfo = Static<typeof OperatorInfo>

export const AdminLoginRequest = Type.Object({ name: Text('用户名', 32, 1), password: Text('密码', 64, 1) })
/**
 * Reply makes payload fields optional, so result is missing when a call is refused with status and
 * prompt alone. Check for it before reading csrf or step.
 */
export const AdminSessionReply = Reply({ result: OperatorInfo })
export const AdminNoFields = Type.Object({})
export const AdminEmptyReply = Reply({})

/**
 * Only the lengths are checked here. The schema can't compare the two texts, so a next equal to
 * current passes it.
 */
export const AdminPasswordRequest = Type.Object({ current: Text('原密码', 64, 1), next: Text('新密码', 64, 1) })

/** A page of rows with the total count of the list. */
function PageReply<T extends Parameters<typeof Type.Array>[0]>(row: T) {
  // The total counts rows, not pages, unlike the `pages` field of the catalogue's PageReply. The
  // page size isn't in the reply, so a client needs to know it to work out the last page.
  return Reply({ result: Type.Array(row), total: Type.Integer() })
}

// ---- registrations ----

export const MembersRequest = Type.Object({ state: Type.Union([Type.Literal('pending'), Type.Literal('refused')], { title: '状态' }), page: Page })
/**
 * One row shape serves both the pending and the refused list. Only refused_at admits null;
 * refused_reason is a plain string, so a missing reason is represented by a text such as ''.
 */
export const PendingMemberRow = Type.Object({
  id: Type.Integer(), mobile: Type.String(), nickname: Type.String(), role_type: Type.Integer(), entity: Type.String(),
  position: Type.String(), region: Type.String(), referrer_mobile: Type.String(), referrer_name: Type.String(),
  created_at: Type.Integer(), refused_reason: Type.String(), refused_at: Type.Union([Type.Integer(), Type.Null()]),
})
export type PendingMemberRow = Static<typeof PendingMemberRow>
export const MembersReply = PageReply(PendingMemberRow)
/**
 * Nothing ties reason to approve: { id: 7, approve: false } passes the schema. A rule that a
 * refusal needs a reason can only be kept by the code that handles the call.
 */
export const ReviewRequest = Type.Object({ id: Id('会员'), approve: Flag('审核结果'), reason: Type.Optional(Text('拒绝原因', 200)) })

// ---- withdrawals ----

export const WithdrawalsRequest = Type.Object({
  state: Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('refused')], { title: '状态' }), page: Page,
})
/**
 * The same row serves all three states, so the fields of both outcomes, bank_ref and
 * refuse_reason, are present in each row as strings. Only handled_at can be null.
 */
export const WithdrawalRow = Type.Object({
  id: Type.Integer(), member_id: Type.Integer(), member_mobile: Type.String(), member_name: Type.String(), amount: Type.String(),
  bank: Type.String(), account_name: Type.String(), bank_number: Type.String(), mobile: Type.String(), created_at: Type.Integer(),
  bank_ref: Type.String(), refuse_reason: Type.String(), handled_at: Type.Union([Type.Integer(), Type.Null()]), handled_by: Type.String(),
})
export type WithdrawalRow = Static<typeof WithdrawalRow>
export const WithdrawalsReply = PageReply(WithdrawalRow)
/**
 * Both bankRef and reason are optional whichever way pay is set, so the schema alone doesn't
 * demand the one that fits the outcome.
 */
export const SettleRequest = Type.Object({
  id: Id('提现'), pay: Flag('处理结果'), bankRef: Type.Optional(Text('银行流水号', 64)), reason: Type.Optional(Text('拒绝原因', 200)),
  /** a code of the authenticator app, when the session's second factor is not fresh */
  code: Type.Optional(Text('验证码', 24)),
})
/**
 * Checks the digits and dashes only: "2024-13-45" matches. Whether the day exists, and whether
 * from comes before to, is beyond this pattern.
 */
const Day = (title: string) => Type.String({ title, pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })
/** Withdrawals of a range of days (China time, both ends included) as CSV; `basis`: by settlement or by application. */
export const WithdrawalExportRequest = Type.Object({
  from: Day('开始日期'), to: Day('结束日期'), basis: Type.Union([Type.Literal('handled'), Type.Literal('created')], { title: '按' }),
})
export const SettleReply = Reply({ balance: Type.String() })

// ---- rebate codes ----

export const IssueRequest = Type.Object({
  count: Type.Integer({ title: '数量', minimum: 1, maximum: 1000 }),
  amount: Type.String({ title: '金额', pattern: '^[0-9]{1,7}(\\.[0-9]{1,2})?$' }),
  validDays: Type.Integer({ title: '有效天数', minimum: 1, maximum: 3650 }),
  note: Type.Optional(Text('备注', 100)),
})
/**
 * Among the batch replies, this is the one that carries the code texts. BatchCodeRow identifies a
 * code by its serial alone, so a client that needs the texts has to take them from here.
 */
export const IssueReply = Reply({
  result: Type.Object({ id: Type.Integer(), amount: Type.String(), expires_at: Type.Integer(), codes: Type.Array(Type.String()) }),
})
export const BatchRow = Type.Object({
  id: Type.Integer(), count: Type.Integer(), amount: Type.String(), expires_at: Type.Integer(), note: Type.String(),
  created_at: Type.Integer(), operator: Type.String(), redeemed: Type.Integer(),
})
export type BatchRow = Static<typeof BatchRow>
export const BatchesRequest = Type.Object({ page: Page })
export const BatchesReply = PageReply(BatchRow)
export const BatchCodesRequest = Type.Object({ id: Id('批次') })
/**
 * A null used_at is possible, while the two used_by fields have to be strings even when there is
 * no user to name.
 */
export const BatchCodeRow = Type.Object({
  serial: Type.Integer(), used_at: Type.Union([Type.Integer(), Type.Null()]), used_by_mobile: Type.String(), used_by_name: Type.String(),
})
export type BatchCodeRow = Static<typeof BatchCodeRow>
/**
 * Not paged: the rows come in one array without a total. IssueRequest caps count at 1000, which
 * bounds what a single issue adds to such a list.
 */
export const BatchCodesReply = Reply({ result: Type.Array(BatchCodeRow), expires_at: Type.Integer() })

// ---- content ----

export const ARTICLE_KINDS = ['news', 'help', 'welfare', 'about'] as const
/**
 * Repeats the four texts of ARTICLE_KINDS by hand, so the two must be changed together or the
 * exported list and the accepted values drift apart.
 */
const Kind = Type.Union([Type.Literal('news'), Type.Literal('help'), Type.Literal('welfare'), Type.Literal('about')], { title: '类型' })
/**
 * To list articles of all kinds, leave kind out; '' is not one of its literals and is refused. An
 * empty keywords text does pass.
 */
export const ArticlesRequest = Type.Object({ kind: Type.Optional(Kind), keywords: Type.Optional(Text('关键词', 50)), page: Page })
/**
 * Here published is an integer, while PublishRequest takes a boolean, so a client can't send the
 * row's value back unchanged. The row leaves out content, which may run to 200000 characters;
 * ArticleReply adds it.
 */
export const ArticleRow = Type.Object({
  id: Type.Integer(), kind: Type.String(), title: Type.String(), remark: Type.String(), image: Type.String(),
  published: Type.Integer(), created_at: Type.Integer(), updated_at: Type.Integer(),
})
export type ArticleRow = Static<typeof ArticleRow>
export const ArticlesReply = PageReply(ArticleRow)
export const ArticleRequest = Type.Object({ id: Id('文章') })
/**
 * Spreading the row's properties means that a field added to ArticleRow shows up in the list and
 * in the single article alike.
 */
export const ArticleReply = Reply({ result: Type.Object({ ...ArticleRow.properties, content: Type.String() }) })
/**
 * There is no published field, so saving can't state whether the article is shown; PublishRequest
 * does that. The id may be left out, and the id in SaveArticleReply then tells the caller which
 * article to name in later calls.
 */
export const SaveArticleRequest = Type.Object({
  id: Type.Optional(Id('文章')),
  kind: Kind,
  title: Text('标题', 100, 1),
  remark: Type.Optional(Text('摘要', 300)),
  image: Type.Optional(Text('列表图片', 300)),
  content: Text('正文', 200000),
})
export const SaveArticleReply = Reply({ result: Type.Object({ id: Type.Integer() }) })
export const PublishRequest = Type.Object({ id: Id('文章'), published: Flag('发布') })
export const UploadReply = Reply({ result: Type.Object({ path: Type.String(), url: Type.String() }) })

// ---- shelves ----

export const GoodsShelfRequest = Type.Object({
  keywords: Type.Optional(Text('关键词', 50)), storeId: Type.Optional(Id('店铺')), offShelf: Type.Optional(Flag('已下架')), page: Page,
})
export const GoodsShelfRow = Type.Object({
  id: Type.Integer(), goods_name: Type.String(), image: Type.String(), price: Type.String(), stock: Type.Integer(),
  sales: Type.Integer(), is_rec: Type.Integer(), on_shelf: Type.Integer(), store_name: Type.String(),
})
export type GoodsShelfRow = Static<typeof GoodsShelfRow>
export const GoodsShelfReply = PageReply(GoodsShelfRow)
/**
 * Sets one property per call. The two literals are also field names of GoodsShelfRow, and the
 * closed union keeps any other name from getting through. The row holds them as integers, but
 * value is a boolean.
 */
export const GoodsFlagRequest = Type.Object({
  id: Id('商品'), flag: Type.Union([Type.Literal('on_shelf'), Type.Literal('is_rec')], { title: '属性' }), value: Flag('值'),
})
export const StoresShelfRequest = Type.Object({ keywords: Type.Optional(Text('关键词', 50)), page: Page })
export const StoreShelfRow = Type.Object({
  id: Type.Integer(), name: Type.String(), logo: Type.String(), region: Type.String(), is_rec: Type.Integer(), goods_count: Type.Integer(),
})
export type StoreShelfRow = Static<typeof StoreShelfRow>
export const StoresShelfReply = PageReply(StoreShelfRow)
/**
 * Needs no flag name, since is_rec is the single switch in StoreShelfRow.
 */
export const StoreFlagRequest = Type.Object({ id: Id('店铺'), value: Flag('推荐') })
export const SaleGoodsRow = Type.Object({
  goods_id: Type.Integer(), goods_name: Type.String(), normal_price: Type.String(), price: Type.String(), stock: Type.Integer(),
  sold: Type.Integer(), limit_quantity: Type.Integer(), on_shelf: Type.Integer(),
})
export const SaleRow = Type.Object({
  id: Type.Integer(), name: Type.String(), rate: Type.Integer(), start_time: Type.Integer(), end_time: Type.Integer(),
  is_zero: Type.Integer(), goods: Type.Array(SaleGoodsRow),
})
export type SaleRow = Static<typeof SaleRow>
/**
 * Unpaged, with the goods of each sale nested in its row, so the reply grows with both the number
 * of sales and their goods.
 */
export const SalesReply = Reply({ result: Type.Array(SaleRow) })

// ---- audit ----

export const AuditRequest = Type.Object({ page: Page, action: Type.Optional(Text('操作', 40)), operator: Type.Optional(Text('操作员', 32)) })
/**
 * Both before and after are strings, so a structured state has to be turned into text before it
 * fits the row.
 */
export const AuditRow = Type.Object({
  id: Type.Integer(), operator_name: Type.String(), action: Type.String(), target: Type.String(), before: Type.String(),
  after: Type.String(), created_at: Type.Integer(),
})
export type AuditRow = Static<typeof AuditRow>
export const AuditReply = PageReply(AuditRow)

// ---- second factor ----

export const CodeRequest = Type.Object({ code: Text('验证码', 24, 1) })
export const EnrolReply = Reply({ result: Type.Object({ secret: Type.String(), uri: Type.String() }) })
/**
 * Returns a full OperatorInfo next to the recovery codes, so the client can replace its session
 * state, including step and csrf, from this one reply.
 */
export const EnrolledReply = Reply({ result: OperatorInfo, recoveryCodes: Type.Array(Type.String()) })

// ---- operators and sessions ----

const Role = Type.Union([Type.Literal('operator'), Type.Literal('admin')], { title: '角色' })
/**
 * Flags are mixed here: disabled and must_change are integers, two_factor is a boolean. Comparing
 * the first two with true would fail even for 1.
 */
export const OperatorRow = Type.Object({
  id: Type.Integer(), name: Type.String(), role: Role, disabled: Type.Integer(), must_change: Type.Integer(), two_factor: Type.Boolean(),
  created_at: Type.Integer(), last_login_at: Type.Union([Type.Integer(), Type.Null()]), sessions: Type.Integer(),
})
export type OperatorRow = Static<typeof OperatorRow>
export const OperatorsReply = Reply({ result: Type.Array(OperatorRow) })
/**
 * Carries no password, so the caller can't choose one for the new operator.
 */
export const AddOperatorRequest = Type.Object({ name: Text('用户名', 32, 1), role: Role })
export const OneTimePasswordReply = Reply({ result: Type.Object({ name: Type.String(), password: Type.String() }) })
export const OperatorRequest = Type.Object({ id: Id('操作员') })
export const DisableOperatorRequest = Type.Object({ id: Id('操作员'), disabled: Flag('停用') })
export const OperatorRoleRequest = Type.Object({ id: Id('操作员'), role: Role })
export const SessionRow = Type.Object({
  id: Type.Integer(), created_at: Type.Integer(), expires_at: Type.Integer(), address: Type.String(), agent: Type.String(),
  current: Type.Boolean(), verified: Type.Boolean(),
})
export type SessionRow = Static<typeof SessionRow>
export const SessionsReply = Reply({ result: Type.Array(SessionRow) })
/**
 * Both fields are optional and independent, so {} and { id: 5, others: true } pass the schema; the
 * handling code has to settle what those mean.
 */
export const EndSessionRequest = Type.Object({ id: Type.Optional(Id('会话')), others: Type.Optional(Flag('其他会话')) })

// ---- dashboard ----

/** Counts per day, one for each of `days`. */
const Daily = Type.Array(Type.Number())
/**
 * The daily arrays are read by position: registrations[29] belongs to days[29], the newest day.
 * The schema doesn't enforce equal lengths, so a day without events still needs its 0 or later
 * values shift. Daily sums are JSON numbers, while pending.withdrawalSum is text.
 */
export const DashboardReply = Reply({
  result: Type.Object({
    /** the last 30 days in China time, "2024-06-01", oldest first */
    days: Type.Array(Type.String()),
    registrations: Daily, approved: Daily, refused: Daily,
    withdrawalsRequested: Daily, withdrawalsPaid: Daily, withdrawalsRefused: Daily,
    /** yuan per day */
    requestedSum: Daily, paidSum: Daily, refusedSum: Daily,
    tasksPosted: Daily, tasksAccepted: Daily, tasksChosen: Daily, tasksRated: Daily,
    intentions: Daily, signIns: Daily,
    pending: Type.Object({ members: Type.Integer(), withdrawals: Type.Integer(), withdrawalSum: Type.String() }),
  }),
})
/**
 * The same two counts as the dashboard's pending object, without withdrawalSum or the 30-day
 * arrays.
 */
export const PendingReply = Reply({ result: Type.Object({ members: Type.Integer(), withdrawals: Type.Integer() }) })
