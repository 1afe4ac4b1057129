// Per-member upload quotas: pictures and bytes (as stored, after re-encoding) per day. One upload
// is counted whole before any of its files is written, by one conditional update.
import type { DB } from '../db/database'
import { Refusal } from '../reply'
import { changeCounter } from './counters'
import { uploadQuotaPrompt } from './prompts'

const DAY = 24 * 60 * 60

export interface UploadQuota {
  picturesPerDay: number
  bytesPerDay: number
}

/** Counts `pictures` pictures of `bytes` bytes against the member's day, or refuses with the prompt. */
export async function reserveUploads(db: DB, memberId: number, pictures: number, bytes: number, quota: UploadQuota, now: number): Promise<void> {
  const over = await changeCounter<'pictures' | 'bytes' | null>(db, `upload:${memberId}`, state => {
    const newDay = now - state.window_start >= DAY
    const count = (newDay ? 0 : state.count) + pictures
    const amount = (newDay ? 0 : state.amount) + bytes
    if (count > quota.picturesPerDay) return { refuse: 'pictures' }
    if (amount > quota.bytesPerDay) return { refuse: 'bytes' }
    return { set: { ...state, count, amount, window_start: newDay ? now : state.window_start, last_at: now }, answer: null }
  })
  if (over) throw new Refusal(uploadQuotaPrompt(over))
}
