// The store page's state: the store information with its favourite button, the goods list with
// its filter tabs (counts written only from 200 replies), sort tabs and search, and the body
// mode (goods or the "about" block).
import { reactive, ref } from 'vue'
import {
  asInt, asText, closeWaiting, hasToken, LOGIN_FIRST, showWaiting, toast, useApi, usePagedList, useScreen, useSubmit,
} from '@/frame'

export const FILTER_TABS = [
  { value: '0', label: '全部产品', count: 'goodsCount' },
  { value: '1', label: '推荐', count: 'recCount' },
  { value: '2', label: '促销', count: 'discountCount' },
  { value: '3', label: '热卖', count: 'hotCount' },
] as const

export type CountField = (typeof FILTER_TABS)[number]['count']

export const STORE_PICTURE = 'images/yiliao.jpg'
export const NO_QQ_ON_IOS = '检查到您未安装qq,请先到appstore搜索下载?'

export interface StoreInfoState {
  /** the store id from the info reply; '' until it arrives */
  id: string
  name: string
  logo: string
  collect: number
  /** the member's favourite record of the store; 0 when none */
  collectId: number
  introduction: string
  tel: string
  address: string
  /** the store's QQ number; '' (or "0") for none */
  service: string
}

export function useStorePage() {
  const screen = useScreen()
  const { params } = screen
  const api = useApi()
  const storeId = params.storeid ?? ''

  const info = reactive<StoreInfoState>({
    id: '', name: '', logo: '', collect: 0, collectId: 0, introduction: '', tel: '', address: '', service: '',
  })
  const loaded = ref(false)
  const mode = ref<'goods' | 'about'>('goods')
  const counts = reactive<Record<CountField, number>>({ goodsCount: 0, recCount: 0, discountCount: 0, hotCount: 0 })

  showWaiting('正在加载')
  api.post('/Store/storeInfo', { id: storeId }, reply => {
    closeWaiting()
    if (reply.status !== 200) {
      toast(reply.prompt)
      return
    }
    const r = (reply.result ?? {}) as Record<string, unknown>
    info.id = asText(r.id)
    info.name = asText(r.name)
    info.logo = asText(r.logo)
    info.collect = asInt(r.collect)
    info.collectId = Math.max(0, asInt(r.isCollect))
    info.introduction = asText(r.introduction)
    info.tel = asText(r.tel)
    info.address = asText(r.address)
    info.service = asText(r.custom_service)
    loaded.value = true
  })

  const list = usePagedList({
    path: '/Store/storeGoods',
    criteria: () => ({ filter: '0', order: '0', group: params.group ?? '', keywords: '' }),
    fields: c => ({ id: storeId, order: c.order, filter: c.filter, group: c.group, keywords: c.keywords }),
    onRequest: () => { mode.value = 'goods' },
    onReply: envelope => {
      if (envelope.status !== 200) return
      for (const tab of FILTER_TABS) counts[tab.count] = asInt(envelope[tab.count])
    },
  })

  /** A filter or sort tab (also the one in force): page 1 at once, the goods list back. */
  function selectTab(change: { filter?: string; order?: string }) {
    mode.value = 'goods'
    list.reset(change)
  }

  /** The name or logo: the about block, once the store is known; paging stops. */
  function showAbout() {
    if (!loaded.value) return
    mode.value = 'about'
    list.stop()
  }

  const favourite = useSubmit({ waiting: '处理中' })
  function toggleFavourite() {
    if (!hasToken()) {
      toast(LOGIN_FIRST)
      return
    }
    if (!loaded.value) return
    if (info.collectId > 0) {
      favourite.post('/Collect/cancel', { id: info.collectId }, reply => {
        toast(reply.prompt)
        info.collectId = 0
        info.collect = Math.max(0, info.collect - 1)
      })
    } else {
      favourite.post('/Collect/add', { id: info.id, type: 1 }, reply => {
        toast(reply.prompt)
        info.collectId = asInt(reply.result)
        info.collect += 1
      })
    }
  }

  /** One goods detail at a time: an open one is closed and a new one opened in its place. */
  function openGoods(gid: string) {
    const open = screen.find('shop_details')
    if (open) screen.close(open)
    screen.open('shop_details', { gid }, { mode: 'fresh' })
  }

  /**
   * The group filter of this store. An open filter of another store is closed first: its "确定"
   * would open that other store.
   */
  function openGroups() {
    if (!loaded.value) return
    const existing = screen.find('pt_store_category')
    if (existing && existing.params.storeid !== info.id) screen.close(existing)
    screen.open('pt_store_category', { storeid: info.id })
  }

  return { info, loaded, mode, counts, list, selectTab, showAbout, favourite, toggleFavourite, openGoods, openGroups }
}
