// The store directory's banner. Before the first page arrives it shows the app's own picture,
// advancing every 3000 ms; each 200 page that carries `adv` rebuilds it from the server's
// pictures, advancing every 5000 ms; the first 200 page without `adv` hides it for good.
import { shallowReactive } from 'vue'
import { asList, asText } from '@/frame'

export const BANNER_PICTURE = 'images/index_1.jpg'
export const START_PERIOD = 3000
export const SERVER_PERIOD = 5000

export interface BannerSlide {
  image: string
  link: string
  title: string
}

export interface StoreBanner {
  /** false once a page came without pictures */
  readonly shown: boolean
  /** the server's pictures; empty before the first page with `adv` */
  readonly slides: readonly BannerSlide[]
  /** advance period in ms */
  readonly period: number
  /** counts rebuilds, so the carousel restarts from its first picture */
  readonly version: number
  /** feed a 200 page reply */
  take(adv: unknown): void
}

export function useStoreBanner(): StoreBanner {
  const banner = shallowReactive({
    shown: true,
    slides: [] as readonly BannerSlide[],
    period: START_PERIOD,
    version: 0,
    take(adv: unknown) {
      if (!banner.shown) return
      const slides = asList<Record<string, unknown>>(adv).map(a => ({ image: asText(a.image), link: asText(a.link), title: asText(a.title) }))
      if (!slides.length) {
        banner.shown = false
        return
      }
      banner.slides = slides
      banner.period = SERVER_PERIOD
      banner.version += 1
    },
  })
  return banner
}
