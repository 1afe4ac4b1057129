// SMS codes: six digits, valid 10 minutes, five tries, one use; stored as a hash next to a random
// session key that the phone sends back with the form that uses the code. Codes go out through an
// SmsSender; the development sender writes them to the server log.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../config'
import type { DB } from '../db/database'
import { Refusal } from '../reply'
import { nowSeconds } from '../lib/time'
import { changeCounter } from '../security/counters'
import { counters } from '../ops/counters'

export const CODE_SECONDS = 10 * 60
export const MAX_ATTEMPTS = 5

export interface SmsSender {
  /** true for the development sender, which production refuses */
  readonly development: boolean
  send(mobile: string, code: string): Promise<void>
}

/** Development: logs the code at info level instead of sending it. */
export class LogSmsSender implements SmsSender {
  readonly development = true
  constructor(private readonly log: FastifyBaseLogger) {}
  async send(mobile: string, code: string): Promise<void> {
    this.log.info({ mobile, code }, 'SMS code (development sender: not sent, only logged)')
  }
}

/** Posts {mobile, code, text} as JSON to SMS_WEBHOOK_URL, the gateway of the deployment. */
export class WebhookSmsSender implements SmsSender {
  readonly development = false
  constructor(private readonly url: string) {}
  async send(mobile: string, code: string): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile, code, text: `【澜禾医疗】您的验证码是${code}，10分钟内有效。` }),
      signal: AbortSignal.timeout(10_000),
    })
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`)
  }
}

export function createSmsSender(config: ServerConfig, log: FastifyBaseLogger): SmsSender {
  return config.smsWebhookUrl ? new WebhookSmsSender(config.smsWebhookUrl) : new LogSmsSender(log)
}

function codeHash(sessionKey: string, code: string): string {
  return createHash('sha256').update(`${sessionKey}:${code}`).digest('hex')
}

/** The session key as stored: its SHA-256, so that a copy of the table gives nobody a usable key. */
function sessionKeyHash(sessionKey: string): string {
  return createHash('sha256').update(sessionKey).digest('hex')
}

const DAY = 24 * 60 * 60

/**
 * Counts a code for the number unless it is too soon after the last one or the day's codes are
 * used up: one conditional update of the number's counter, so that concurrent requests cannot
 * both pass the interval.
 */
async function reserveCode(db: DB, limits: ServerConfig['limits'], mobile: string, now: number): Promise<void> {
  const refusal = await changeCounter<string | null>(db, `sms:${mobile}`, state => {
    if (state.last_at && now - state.last_at < limits.smsInterval) return { refuse: '验证码发送太频繁，请稍后再试' }
    const newDay = now - state.window_start >= DAY
    const count = newDay ? 0 : state.count
    if (count >= limits.smsPerDay) return { refuse: '今天获取验证码的次数已达上限' }
    return { set: { ...state, count: count + 1, window_start: newDay ? now : state.window_start, last_at: now }, answer: null }
  })
  if (refusal) {
    counters.smsRefused.inc()
    throw new Refusal(refusal)
  }
}

/** Creates and sends a code; answers the session key. Refuses when the number asks too often. */
export async function issueSmsCode(
  db: DB, sender: SmsSender, limits: ServerConfig['limits'], mobile: string, purpose = '',
): Promise<string> {
  const now = nowSeconds()
  await reserveCode(db, limits, mobile, now)

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const sessionKey = randomBytes(24).toString('base64url')
  const { id } = await db.insertInto('sms_codes')
    .values({
      mobile, purpose, code_hash: codeHash(sessionKey, code), session_key: sessionKeyHash(sessionKey),
      created_at: now, expires_at: now + CODE_SECONDS,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  try {
    await sender.send(mobile, code)
    counters.smsSent.inc()
  } catch (error) {
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw error
  }
  return sessionKey
}

/**
 * Checks and uses up a code for this mobile number and session key. Answers the prompt of what is
 * wrong, or null when the code is right (it cannot be used again). A try is counted by one
 * conditional update before the code is compared, so that concurrent guesses get five tries in all.
 */
export async function useSmsCode(db: DB, mobile: string, sessionKey: string, code: string): Promise<string | null> {
  const now = nowSeconds()
  const row = await db.selectFrom('sms_codes').selectAll()
    .where('session_key', '=', sessionKeyHash(sessionKey))
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  if (!row || row.used_at !== null || row.attempts >= MAX_ATTEMPTS) return '验证码错误，请重新获取'
  if (row.expires_at <= now) return '验证码已过期，请重新获取'
  const counted = await db.updateTable('sms_codes').set(eb => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id).where('attempts', '<', MAX_ATTEMPTS).where('used_at', 'is', null)
    .executeTakeFirst()
  if (counted.numUpdatedRows !== 1n) return '验证码错误，请重新获取'
  const right = timingSafeEqual(Buffer.from(codeHash(sessionKey, code)), Buffer.from(row.code_hash))
  if (!right) return '验证码错误'
  const used = await db.updateTable('sms_codes').set({ used_at: now })
    .where('id', '=', row.id).where('used_at', 'is', null)
    .executeTakeFirst()
  return used.numUpdatedRows === 1n ? null : '验证码错误，请重新获取'
}
