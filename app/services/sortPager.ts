// A `page` / `pagenb` list under sort tabs (from "0"): the chosen sort goes with every page
// request, and choosing a sort other than the one the pages were asked with starts again at page 1.
import { ref } from 'vue'
import type { ApiMap } from '../../protocol/api/index'
import { type ApiPagerOptions, type PathOf, usePager } from '@/frame'

type PageFields<P extends PathOf<ApiMap>> = ReturnType<NonNullable<ApiPagerOptions<P>['fields']>>

export interface SortPagerOptions<P extends PathOf<ApiMap>> extends Omit<ApiPagerOptions<P>, 'fields'> {
  /** Request fields besides `page` for a sort. */
  fields: (sort: string) => PageFields<P>
}

export function useSortPager<P extends PathOf<ApiMap>>(options: SortPagerOptions<P>) {
  const sort = ref('0')
  /** The sort the last page request was made with. */
  let requested = sort.value
  const pager = usePager({
    ...options,
    fields: () => {
      requested = sort.value
      return options.fields(requested)
    },
  })

  function changeSort(value: string) {
    sort.value = value
    if (value !== requested) pager.reset()
  }

  return { sort, pager, changeSort }
}
