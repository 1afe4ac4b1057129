// The coupon screen's three tabs and the reading of a coupon card from the reply.
import { asInt, asText } from '@/frame'

export type CouponTab = 'use' | 'used' | 'unuse'

export const COUPON_TABS: ReadonlyArray<{ key: CouponTab; index: number; label: string; stamp: string }> = [
  { key: 'use', index: 0, label: '可使用', stamp: '' },
  { key: 'used', index: 1, label: '已使用', stamp: '已使用' },
  { key: 'unuse', index: 2, label: '已失效', stamp: '已失效' },
]

export interface Coupon {
  id: number
  money: string
  describe: string
  date: string
}

export function readCoupons(rows: Array<Record<string, unknown>>): Coupon[] {
  return rows.map(row => ({ id: asInt(row.id), money: asText(row.money), describe: asText(row.describe), date: asText(row.date) }))
}
