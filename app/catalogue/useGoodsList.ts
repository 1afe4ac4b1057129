// The goods list of pt_list and pt_list_search: /Goods/index paged with the list criteria, the
// brand filter and the pull-down reload.
import { ref } from 'vue'
import { idParam, type ListCriteria, useBrandFilter, usePagedList, useScreen } from '@/frame'

export interface GoodsListSetup {
  /** pt_list sends `rec` with every page (1 from the recommended categories, else 0); pt_list_search does not. */
  sendsRec: boolean
  /** pt_list_search starts from the opening `brandid`; pt_list from any brand. */
  brandFromParams: boolean
}

export function useGoodsList(setup: GoodsListSetup) {
  const screen = useScreen()
  const { params } = screen
  const rec = params.rec === '1' ? '1' : '0'
  const list = usePagedList({
    path: '/Goods/index',
    criteria: (): ListCriteria => ({
      type: '0',
      category_id: idParam(params.category_id),
      keywords: '',
      brandid: setup.brandFromParams ? idParam(params.brandid) : '0',
    }),
    fields: c => (setup.sendsRec ? { ...c, rec } : { ...c }),
    toastRefusal: true,
  })
  const brand = useBrandFilter(list)
  const refreshing = ref(false)

  /** Pull-down: as if just opened (search text, sort and brand back to their start). */
  function refresh() {
    list.refresh()
    refreshing.value = false
  }

  function openGoods(id: string) {
    screen.open('shop_details', { gid: id }, { mode: 'fresh' })
  }

  return { list, brand, refreshing, refresh, openGoods }
}
