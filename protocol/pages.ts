// Every screen of the app by its PageId, shared by the client (windows, links) and the server
// (links it hands out in carousels and banners).

export const PAGE_IDS = [
  // start-up and main shell
  'guide_index', 'guide', 'index', 'index_main', 'index_menu',
  // account and security
  'login', 'register', 'register_finish', 'register_xiugai_next', 'register_xiugai2_next', 'pwd_two',
  'locker', 'locker_login', 'locker_reset', 'my_setting',
  // catalogue
  'pt_list', 'pt_list_search', 'pt_brand', 'pt_category', 'pt_tuijian', 'pt_new_goods', 'pt_rec_goods',
  'pt_sales', 'pt_sales_list',
  // purchasing
  'shop_details', 'shop_car', 'shop_order', 'my_order', 'shop_pingjia', 'my_shoucang',
  // stores
  'pt_store', 'pt_store_details', 'pt_store_category',
  // engineer services
  'pt_engineer_list', 'pt_engineer_about', 'my_task_add', 'pt_task_booking', 'my_task', 'my_task_detail',
  'pt_task_list', 'my_book', 'pt_task_detail', 'my_task_engineer', 'my_engineer_pingjia',
  // member centre
  'my_persons', 'my_qianbao', 'my_qianbao_zhuanru', 'barcode_scan', 'my_jifen', 'my_qiandao',
  'pt_gift_list', 'pt_gift_detail', 'shop_youhuiquan', 'my_xiaoxi_list', 'my_xiaoxi_detail',
  // friends and chat
  'my_haoyou', 'my_haoyou_xiangqing', 'my_haoyou_xiangqing_sub', 'my_persons_liuyan',
  // content
  'pt_dongtai', 'pt_dongtai_dateils', 'pt_help', 'shop_shouhou', 'pt_fuli', 'pt_about_my',
] as const

export type PageId = (typeof PAGE_IDS)[number]

const pageIds = new Set<string>(PAGE_IDS)

export function isPageId(name: unknown): name is PageId {
  return typeof name === 'string' && pageIds.has(name)
}
