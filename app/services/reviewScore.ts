// The share of good reviews as the engineer screens show it. An engineer without reviews has a
// score of 0, which is no share at all: that reads "暂无评价", never "0%".
import { asText } from '@/frame'

export const NO_REVIEWS = '暂无评价'

/** "83%", or "暂无评价" when the reply counts no reviews (a reply without `reviews` shows its score). */
export function scoreText(row: Record<string, unknown>): string {
  if (asText(row.reviews) === '0') return NO_REVIEWS
  const score = asText(row.score)
  return score ? `${score}%` : ''
}
