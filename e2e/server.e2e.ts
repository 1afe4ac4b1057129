/*
 * Checks a started server from outside, first with plain HTTP calls and then by loading the client
 * page in a browser. Both groups share the one server started at file level, so it has to be up
 * before either runs and is stopped after both. Signed calls go through post, which hands back the
 * HTTP status and the parsed body separately.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getSign } from '../protocol/sign'
import { describeBrowser, openPhone, startApp, type Phone, type StartedApp } from './harness'

let app: StartedApp
beforeAll(async () => { app = await startApp() })
afterAll(async () => { await app?.stop() })

/**
 * The signature covers the full URL, the method and the same params that form the body, so these
 * must stay in step. A call without a login sends the text "null" as its token.
 */
async function post(path: string, params: Record<string, string>, token = 'null') {
  const response = await fetch(app.url + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-signature': getSign(app.url + path, params, 'POST', 'lanhe-dev'),
      'X-token': token,
    },
    body: new URLSearchParams(params),
  })
  return { http: response.status, body: await response.json() as Record<string, unknown> }
}

describe('started server', () => {
  it('should answer signed calls over HTTP with the demo accounts', async () => {
    const login = await post('/Public/login', { mobile: '13800000001', password: 'lanhe123', remember: '1' })
    expect(login.http).toBe(200)
    expect(login.body.status).toBe(200)
    const info = await post('/Member/memberInfo', {}, String(login.body.token))
    expect(info.body).toMatchObject({ status: 200, result: { nickname: '李建国', role: '经销商' } })
  })

  it('should answer the unsigned update check', async () => {
    const response = await fetch(`${app.url}/Version?appid=lanhe&version=1.2.1&imei=0&system=Android`)
    expect(await response.json()).toMatchObject({ status: 0 })
  })

  it('should log SMS codes with the development sender', async () => {
    const reply = await post('/Public/sendSms', { mobile: '13912345678' })
    expect(reply.body.status).toBe(200)
    expect(await app.smsCode('13912345678')).toMatch(/^\d{6}$/)
  })
})

describeBrowser('client page', () => {
  let phone: Phone | undefined
  afterAll(async () => { await phone?.browser.close() })

  it('should load the client titled 澜禾医疗 at a phone viewport', async ({ skip }) => {
    // skip ends the test here, so phone stays undefined and the closing hook has to allow for
    // that.
    if (app.client === 'skipped') skip('the client has no index.html / app/main.ts yet')
    phone = await openPhone(app.url)
    await phone.page.waitForLoadState('networkidle')
    expect(await phone.page.title()).toBe('澜禾医疗')
    await phone.shot('server-start')
    expect(phone.errors).toEqual([])
  })
})
