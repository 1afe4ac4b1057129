// The screen registry: one line per PageId, each screen its own lazily loaded chunk.
import type { Registry } from '@/frame/windows'

/**
 * Each value is a function, so its import() starts only when that function is called, and listing
 * a screen here loads nothing. Keep the paths as plain string literals, since the bundler has to
 * read them at build time to split the chunks. The key is the name a screen is opened by; when a
 * .vue file moves, change its path and leave the key alone.
 */
export const screens: Registry = {
  guide_index: () => import('@/frame/guide_index.vue'),
  guide: () => import('@/frame/guide.vue'),
  index: () => import('@/shell/index.vue'),
  index_main: () => import('@/shell/index_main.vue'),
  index_menu: () => import('@/shell/index_menu.vue'),
  login: () => import('@/account/login.vue'),
  shop_details: () => import('@/purchasing/shop_details.vue'),
  shop_car: () => import('@/purchasing/shop_car.vue'),
  shop_order: () => import('@/purchasing/shop_order.vue'),
  my_order: () => import('@/purchasing/my_order.vue'),
  shop_pingjia: () => import('@/purchasing/shop_pingjia.vue'),
  my_shoucang: () => import('@/purchasing/my_shoucang.vue'),
  pt_list: () => import('@/catalogue/pt_list.vue'),
  pt_list_search: () => import('@/catalogue/pt_list_search.vue'),
  pt_brand: () => import('@/catalogue/pt_brand.vue'),
  pt_category: () => import('@/catalogue/pt_category.vue'),
  pt_tuijian: () => import('@/catalogue/pt_tuijian.vue'),
  pt_new_goods: () => import('@/catalogue/pt_new_goods.vue'),
  pt_rec_goods: () => import('@/catalogue/pt_rec_goods.vue'),
  pt_sales: () => import('@/catalogue/pt_sales.vue'),
  pt_sales_list: () => import('@/catalogue/pt_sales_list.vue'),
}
