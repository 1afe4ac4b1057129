// Rebate codes: random single-use codes issued by the server, each holding its amount. A member
// scans one and its amount is credited to their wallet ("扫码返利"); the code is spent by one
// conditional update, so however many redeem it at once, one wins. Only the code's SHA-256 is
// kept. Failed tries are counted per member and lock redemption for a while; sending again a code
// the member has redeemed is not a failed try.
import { createHash, randomInt } from 'node:crypto'
import type { DB } from '../db/database'
import { WalletRecordType } from '../db/tables/wallet'
import { Refusal } from '../reply'
import { creditWallet, type Db } from './ledger'

/** Failed redemptions per member within REBATE_WINDOW_SECONDS before further tries are refused. */
export const MAX_REBATE_FAILURES = 10
export const REBATE_WINDOW_SECONDS = 60 * 60
/** Codes stay valid this long unless the issuer says otherwise. */
export const REBATE_VALID_DAYS = 365

export const REBATE_PROMPTS = {
  unknown: '二维码无效',
  used: '该二维码已被使用',
  expired: '该二维码已过期',
  tooMany: '尝试次数过多，请稍后再试',
} as const

// No 0/O, 1/I/L: the code may be typed from a printed label.
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'

/** A new random code: "LH" and 16 characters in four groups (about 79 bits). */
export function newRebateCode(): string {
  const groups: string[] = []
  for (let g = 0; g < 4; g++) {
    let group = ''
    for (let i = 0; i < 4; i++) group += ALPHABET[randomInt(ALPHABET.length)]
    groups.push(group)
  }
  return `LH-${groups.join('-')}`
}

export function rebateCodeHash(code: string): string {
  return createHash('sha256').update(code.trim().toUpperCase()).digest('hex')
}

/** Stores codes (given, or `count` new random ones) worth `amount` fen each; answers the codes. */
export async function issueRebateCodes(
  db: Db, amount: number, options: { count?: number; codes?: string[]; validDays?: number; now?: number } = {},
): Promise<string[]> {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`bad amount ${amount}`)
  const now = options.now ?? Math.floor(Date.now() / 1000)
  const codes = options.codes ?? Array.from({ length: options.count ?? 1 }, newRebateCode)
  const expires = now + (options.validDays ?? REBATE_VALID_DAYS) * 86400
  for (let i = 0; i < codes.length; i += 200) {
    await db.insertInto('rebate_codes')
      .values(codes.slice(i, i + 200).map(code => ({ code_hash: rebateCodeHash(code), amount, created_at: now, expires_at: expires })))
      .execute()
  }
  return codes
}

/**
 * Redeems a code for the member: credits its amount and answers it with the new balance. Refuses
 * unknown, used and expired codes, and any try while the member has too many failures.
 */
export async function redeemRebateCode(db: DB, memberId: number, code: string, now: number): Promise<{ amount: number; balance: number }> {
  const failures = await db.selectFrom('wallet_failures')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId).where('kind', '=', 'rebate')
    .where('created_at', '>', now - REBATE_WINDOW_SECONDS)
    .executeTakeFirstOrThrow()
  if (Number(failures.n) >= MAX_REBATE_FAILURES) throw new Refusal(REBATE_PROMPTS.tooMany)

  const hash = rebateCodeHash(code)
  const credited = await db.transaction().execute(async trx => {
    const spent = await trx.updateTable('rebate_codes')
      .set({ used_by: memberId, used_at: now })
      .where('code_hash', '=', hash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning(['id', 'amount'])
      .executeTakeFirst()
    if (!spent) return null
    const balance = await creditWallet(trx, memberId, spent.amount, WalletRecordType.rebate, `rebate:${spent.id}`, now)
    return { amount: spent.amount, balance }
  })
  if (credited) return credited

  const row = await db.selectFrom('rebate_codes').select(['used_at', 'used_by', 'expires_at']).where('code_hash', '=', hash).executeTakeFirst()
  // The member's own code sent again (a double tap, a retry after a lost reply) is no guess.
  const ownCode = row !== undefined && row.used_at !== null && row.used_by === memberId
  if (!ownCode) await db.insertInto('wallet_failures').values({ member_id: memberId, kind: 'rebate', created_at: now }).execute()
  if (!row) throw new Refusal(REBATE_PROMPTS.unknown)
  throw new Refusal(row.used_at !== null ? REBATE_PROMPTS.used : REBATE_PROMPTS.expired)
}
