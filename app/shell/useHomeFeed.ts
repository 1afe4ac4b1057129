// The home feed's data: one /Index/index at start fills every block that the reply carries;
// blocks the reply lacks keep what they showed (the placeholders at first). `updateLove` refreshes
// the guess-you-like list for a visitor. A feed whose first load failed or never came keeps its
// placeholders, which open nothing, and is loaded again by a pull-down (`reload`).
import { reactive } from 'vue'
import type { HomeReply } from '../../protocol/api/shell'
import { hourFields, useCountdown } from '@/frame/countdown'
import { asInt, asList, asNumber, asObject, asText } from '@/frame/read'
import { LocalStore } from '@/frame/store'
import { closeWaiting, showWaiting } from '@/frame/ui'
import { useApi, useScreen } from '@/frame/useScreen'

/** Performance mark of the first frame that shows the feed's goods rows. */
export const FEED_ROW_MARK = 'feed-row'

export interface FeedPicture {
  image: string
  link: string
  title: string
}

export interface FeedSale {
  id: string
  name: string
  remark: string
  image: string
}

export interface FeedCategory {
  id: string
  name: string
  image: string
  description: string
}

export interface FeedState {
  /** The hotline; null until a reply brings `tel`. */
  tel: string | null
  /** The carousel: null shows the placeholder picture, an empty list hides the carousel. */
  carousel: FeedPicture[] | null
  mid: FeedPicture | null
  zero: { id: string; name: string } | null
  zeroPicture: string
  giftPicture: string
  sales: [FeedSale, FeedSale]
  categories: FeedCategory[]
  love: Array<Record<string, unknown>>
}

/** What the discount tiles show before the reply. */
export const SALE_PLACEHOLDERS: readonly [FeedSale, FeedSale] = [
  { id: '', name: '5折促销', remark: '海量精品 超值专享', image: '' },
  { id: '', name: '9折促销', remark: '用心诠释健康', image: '' },
]

function picture(value: unknown): FeedPicture {
  const o = asObject(value)
  return { image: asText(o.image), link: asText(o.link), title: asText(o.title) }
}

function sale(value: unknown): FeedSale {
  const o = asObject(value)
  return { id: asText(o.id), name: asText(o.name), remark: asText(o.remark), image: asText(o.image) }
}

export interface HomeFeed {
  state: Readonly<FeedState>
  /** Hours (100 and more in full), minutes and seconds of the first sale's countdown. */
  countdown: ReturnType<typeof useCountdown>['fields']
  /** Asks for the feed again (pull-down); `settled` runs when the answer or the failure is in. */
  reload(settled: () => void): void
}

export function useHomeFeed(options: { onCart(): void }): HomeFeed {
  const { later, onEvent } = useScreen()
  const api = useApi()
  const countdown = useCountdown({ format: hourFields, zeroAfterDrop: true })
  const state = reactive<FeedState>({
    tel: null,
    carousel: null,
    mid: null,
    zero: null,
    zeroPicture: '',
    giftPicture: '',
    sales: [{ ...SALE_PLACEHOLDERS[0] }, { ...SALE_PLACEHOLDERS[1] }],
    categories: [],
    love: [],
  })

  function fill(reply: Partial<HomeReply>) {
    if ('tel' in reply) state.tel = asText(reply.tel)
    if (asInt(reply.hasCart) > 0) options.onCart()
    state.carousel = asList(reply.adv).map(picture)
    if (reply.advMid !== undefined) state.mid = picture(reply.advMid)
    if (reply.zero !== undefined) {
      const zero = asObject(reply.zero)
      state.zero = { id: asText(zero.id), name: asText(zero.name) }
    }
    if (reply.advZero !== undefined) state.zeroPicture = picture(reply.advZero).image
    if (reply.advGift !== undefined) state.giftPicture = picture(reply.advGift).image
    if (reply.categorys !== undefined) {
      state.categories = asList(reply.categorys).slice(0, 4).map(c => ({
        id: asText(c.id), name: asText(c.name), image: asText(c.image), description: asText(c.description),
      }))
    }
    if (reply.love !== undefined) state.love = asList(reply.love)
    if (reply.discount !== undefined) {
      const list = asList(reply.discount)
      list.slice(0, 2).forEach((d, i) => { state.sales[i] = sale(d) })
      if (list.length) {
        const now = asNumber(reply.time, Math.floor(Date.now() / 1000))
        countdown.start(asNumber(list[0].end_time, now) - now)
      }
    }
  }

  let loading = false
  function load(settled: () => void, waiting: boolean) {
    if (loading) return
    loading = true
    if (waiting) showWaiting('正在加载...')
    const history = LocalStore.text('loveStr')
    api.post('/Index/index', history !== '' ? { ids: history } : {}, reply => {
      loading = false
      settled()
      if (waiting) later(1000, closeWaiting)
      if (reply.status === 200) fill(reply)
    }, () => {
      loading = false
      settled()
    })
  }
  load(() => {}, true)

  onEvent('updateLove', () => {
    if (LocalStore.text('token') !== '') return
    api.post('/Index/love', { ids: LocalStore.text('loveStr') }, reply => {
      if (reply.status === 200 && reply.love !== undefined) state.love = asList(reply.love)
    })
  })

  return { state, countdown: countdown.fields, reload: settled => load(settled, false) }
}
