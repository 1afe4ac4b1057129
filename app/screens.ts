// The screen registry: one line per PageId, each screen its own lazily loaded chunk.
import type { Registry } from '@/frame/windows'

export const screens: Registry = {
  guide_index: () => import('@/frame/guide_index.vue'),
  guide: () => import('@/frame/guide.vue'),
  index: () => import('@/shell/index.vue'),
}
