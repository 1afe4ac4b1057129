/*
 * Exercises the login lock at three levels: whole logins through the HTTP route, beginLoginTry
 * directly, and the counter functions with a clock passed in. The route tests share one app and
 * its database, so failures counted in one test remain for the next; they therefore use different
 * accounts or client addresses. The direct tests pass fixed times in seconds and never sleep.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getSign, formEncode } from '../../protocol/sign'
import { DEMO, DEMO_PASSWORD, makeTestApp } from '../test/helpers'
import type { Api } from '../types'
import { lockSeconds, reserveTry, type LockRule } from './counters'
import { ACCOUNT_RULE, ADDRESS_RULE, beginLoginTry } from './login-guard'

let app: Api
// The forwarded client address counts only because the connecting address is listed as a proxy.
// The per-minute login limit is raised to 1000 so that it does not answer before the lock under
// test.
beforeAll(async () => {
  // Behind one reverse proxy at 127.0.0.1 (the address inject() connects from).
  app = await makeTestApp({ config: { trustProxy: ['127.0.0.1'], limits: { loginPerMinute: 1000 } as Api['config']['limits'] } })
})
afterAll(() => app.close())

/** A login through the proxy on behalf of the client at `address`. */
async function loginFrom(address: string, mobile: string, password: string) {
  // The same params object is encoded as the body and signed, and the signed URL carries the host
  // sent in the header; change one side and the other must follow.
  const params = { mobile, password, remember: '1' }
  const response = await app.inject({
    method: 'POST', url: '/Public/login', payload: formEncode(params),
    headers: {
      host: 'localhost:8000', 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address,
      'x-signature': getSign('http://localhost:8000/Public/login', params, 'POST', app.config.apiKey), 'x-token': 'null',
    },
  })
  return response.json() as { status: number; prompt: string; token?: string }
}

const WRONG = '手机号或密码错误'

describe('login tries per account', () => {
  it('should lock one client out of an account after five wrong passwords, not another client behind the same proxy', async () => {
    const prompts: string[] = []
    // The tries run one after another. The fifth is still checked but sets the lock as it is
    // counted, so the sixth and seventh get the lock prompt without a password check.
    for (let i = 0; i < 7; i++) prompts.push((await loginFrom('203.0.113.7', DEMO.dealer, 'wrong-one')).prompt)
    expect(prompts.slice(0, 5)).toEqual(Array(5).fill(WRONG))
    expect(prompts.slice(5)).toEqual(Array(2).fill('密码错误次数过多，请1分钟后再试'))
    // The locked client cannot get in even with the right password ...
    expect((await loginFrom('203.0.113.7', DEMO.dealer, DEMO_PASSWORD)).status).toBe(403)
    // ... but the member at another address can, and the stranger's other accounts are untouched.
    expect(await loginFrom('198.51.100.20', DEMO.dealer, DEMO_PASSWORD)).toMatchObject({ status: 200, prompt: '登录成功' })
    // The address counter's key contains the account too, so this pair starts from zero.
    expect((await loginFrom('203.0.113.7', DEMO.merchant, 'wrong-one')).prompt).toBe(WRONG)
  })

  it('should give twenty concurrent wrong logins of one client no more than five password checks', async () => {
    // Each try is counted before its password is hashed, so requests arriving together cannot all
    // slip in ahead of the first failure: 5 are checked and 15 are locked out.
    const replies = await Promise.all(Array.from({ length: 20 }, () => loginFrom('203.0.113.8', DEMO.hospital, 'wrong-one')))
    expect(replies.filter(r => r.prompt === WRONG)).toHaveLength(ADDRESS_RULE.after)
    expect(replies.filter(r => r.prompt.startsWith('密码错误次数过多'))).toHaveLength(20 - ADDRESS_RULE.after)
  })

  it('should lock an account for new addresses after failures from many, while an address it logged in from still gets in', async () => {
    const known = '198.51.100.30'
    // This successful login records the address as known for the account, which later lets it pass
    // the account-wide lock.
    expect((await loginFrom(known, DEMO.engineer, DEMO_PASSWORD)).status).toBe(200)
    // A stranger spreads its guesses over many addresses, under the per-address lock each time.
    for (let i = 0; i < ACCOUNT_RULE.after; i++) await loginFrom(`192.0.2.${i + 1}`, DEMO.engineer, 'wrong-one')
    // The twenty guesses came from twenty addresses with one failure each, so only the account
    // counter has reached its limit. This address is new and is turned away before its own try is
    // counted.
    expect((await loginFrom('192.0.2.200', DEMO.engineer, 'wrong-one')).prompt).toBe('密码错误次数过多，请1分钟后再试')
    expect((await loginFrom('192.0.2.201', DEMO.engineer, DEMO_PASSWORD)).status).toBe(403)
    expect(await loginFrom(known, DEMO.engineer, DEMO_PASSWORD)).toMatchObject({ status: 200, prompt: '登录成功' })
  })
})

describe('tries the server was too busy to check', () => {
  it('should not count them against the client or the account', async () => {
    // Ten tries at the same moment are twice what ADDRESS_RULE allows; each gets a wait of 0 only
    // because undo() takes back the one before it.
    for (let i = 0; i < 10; i++) {
      const attempt = await beginLoginTry(app.db, 'login', '13900001111', '203.0.113.50', 1_000_000)
      expect(attempt.wait).toBe(0)
      await attempt.undo()
    }
    expect((await beginLoginTry(app.db, 'login', '13900001111', '203.0.113.50', 1_000_000)).wait).toBe(0)
  })
})

describe('lock times', () => {
  const rule: LockRule = { after: 3, baseSeconds: 60, maxSeconds: 600, forgetSeconds: 3600 }

  // The lock is 60 s at the third failure and doubles from there: the sixth gives 60 * 8 = 480,
  // the seventh would give 960 and is capped at 600.
  it.each([[2, 0], [3, 60], [4, 120], [5, 240], [6, 480], [7, 600], [40, 600]])('should lock %i failures for %i seconds', (failures, seconds) => {
    expect(lockSeconds(rule, failures)).toBe(seconds)
  })

  it('should unlock by itself, lock longer at the next failure, and forget old failures', async () => {
    const key = 'test:growing'
    let now = 1_000_000
    for (let i = 0; i < 3; i++) expect(await reserveTry(app.db, key, rule, now)).toBe(0)
    // One second of the 60 is left. A refused try is not counted: otherwise the next accepted one
    // would be the fifth and lock for 240 s instead of 120.
    expect(await reserveTry(app.db, key, rule, now + 59)).toBe(1)
    now += 60
    expect(await reserveTry(app.db, key, rule, now)).toBe(0) // the lock is over: a fourth try, then 120 s
    expect(await reserveTry(app.db, key, rule, now + 119)).toBe(1)
    // Moves past the 120 s lock and the 3600 s of forgetSeconds. Had the four old failures
    // survived, the first new try would lock again and the second would be refused.
    now += 120 + rule.forgetSeconds + 1
    for (let i = 0; i < 2; i++) expect(await reserveTry(app.db, key, rule, now)).toBe(0)
    expect(await reserveTry(app.db, key, rule, now + 1)).toBe(0) // third of a fresh count: locks from here
    expect(await reserveTry(app.db, key, rule, now + 2)).toBeGreaterThan(0)
  })
})
