// The opening parameters of every screen, by PageId: the names a screen reads when it starts.
// Every parameter travels as text and may be absent (a screen reads an absent one as empty), so
// all are optional here; the comment says which ones a screen cannot do without. Screens that
// show one item of a list (an engineer, a task) are preloaded and learn the item from a screen
// event, not from a parameter.
import type { PageId } from './pages'

/** A screen that reads no opening parameters. */
export type NoParams = Record<never, never>

/** What the member hub hands to every window it opens from its content area (mostly empty). */
interface HubParams {
  category_id?: string
  category_name?: string
  storeid?: string
  role?: string
}

export interface PageParams {
  guide_index: NoParams
  guide: NoParams
  index: NoParams
  index_main: NoParams
  index_menu: NoParams

  login: NoParams
  register: NoParams
  register_finish: NoParams
  /** password recovery */
  register_xiugai_next: NoParams
  /** password change */
  register_xiugai2_next: NoParams
  pwd_two: NoParams
  locker: NoParams
  locker_login: NoParams
  locker_reset: NoParams
  my_setting: HubParams

  /** `category_id`: category whose goods are listed; `rec` "1": its recommended goods */
  pt_list: { category_id?: string; rec?: string }
  pt_list_search: { brandid?: string; category_id?: string }
  /** `brandid`: the opener's current brand */
  pt_brand: { brandid?: string }
  /** sub-categories of `category_id` (required); `category_name` is the title */
  pt_category: { category_id?: string; category_name?: string; is_rec?: string }
  pt_tuijian: { category_id?: string; category_name?: string; is_rec?: string }
  pt_new_goods: { brandid?: string }
  pt_rec_goods: NoParams
  pt_sales: NoParams
  /** `discount_id` (required): the sale; `discount_name` is the title */
  pt_sales_list: { discount_id?: string; discount_name?: string; brandid?: string }

  /** `gid` (required): the goods; from a sale `isprebuy` "1" and `prebuyid` the sale's id */
  shop_details: { gid?: string; isprebuy?: string; prebuyid?: string }
  shop_car: NoParams
  /** the cart selection: row ids and quantities, each joined with "," in the same order */
  shop_order: { ids?: string; numbers?: string }
  my_order: HubParams
  /** `gid` (required), the goods' first picture and name */
  shop_pingjia: { gid?: string; goods_img?: string; goods_name?: string }
  my_shoucang: HubParams

  /** `is_rec` "1": recommended stores only */
  pt_store: { is_rec?: string }
  /** `storeid` (required); `group` given only by the group filter */
  pt_store_details: { storeid?: string; group?: string } & HubParams
  /** `storeid` (required) */
  pt_store_category: { storeid?: string }

  pt_engineer_list: NoParams
  /** preloaded; the engineer comes with `getDetails` */
  pt_engineer_about: NoParams
  my_task_add: NoParams
  /** preloaded; the engineer comes with `init` */
  pt_task_booking: NoParams
  /** `role`: the member's role ("1" to "4", "0" before the hub knew it) */
  my_task: HubParams
  /** preloaded; the task comes with `goDetail`, or `id` when a message's link opens it fresh */
  my_task_detail: { id?: string }
  pt_task_list: NoParams
  my_book: HubParams
  /** preloaded; the task comes with `getDetail` */
  pt_task_detail: NoParams
  /** `dataid` (required): the task */
  my_task_engineer: { dataid?: string }
  /** `dataid` (required): the task */
  my_engineer_pingjia: { dataid?: string }

  my_persons: NoParams
  /** `qrcode` "true": opened by the scanner, which the wallet closes */
  my_qianbao: { qrcode?: string } & HubParams
  my_qianbao_zhuanru: NoParams
  barcode_scan: NoParams
  my_jifen: HubParams
  my_qiandao: HubParams
  pt_gift_list: HubParams
  /** `gid` (required): the gift */
  pt_gift_detail: { gid?: string }
  shop_youhuiquan: HubParams
  my_xiaoxi_list: HubParams
  /** `msgid` (required): the message */
  my_xiaoxi_detail: { msgid?: string }

  my_haoyou: HubParams
  /** `uid` (required): the friend; `uname` the friend's nickname */
  my_haoyou_xiangqing: { uid?: string; uname?: string }
  /** reads `uid` of the window that holds it */
  my_haoyou_xiangqing_sub: NoParams
  /** `receiveid` (required): the friend */
  my_persons_liuyan: { receiveid?: string }

  pt_dongtai: NoParams
  /** `articleid` (required) */
  pt_dongtai_dateils: { articleid?: string }
  pt_help: HubParams
  /** `articleid` (required) */
  shop_shouhou: { articleid?: string }
  pt_fuli: NoParams
  pt_about_my: NoParams
}

/** The parameter names a screen reads (for a union of pages: the names of any of them). */
export type ParamName<P extends PageId> = P extends PageId ? keyof PageParams[P] & string : never

/** What an opener may pass: the screen's own names, as texts or numbers (empty when absent). */
export type OpenParams<P extends PageId> = { readonly [K in ParamName<P>]?: string | number | boolean | null }

/** The parameters as a screen reads them: texts, absent when not given. */
export type ReadParams<P extends PageId> = { readonly [K in ParamName<P>]?: string }
