/*
 * Checks the member record call through an app built by makeTestApp: refused tokens, one demo
 * member's full record, the gesture flag, and two members logged in together. One app serves the
 * whole block, so a row changed by one test stays changed for the next. Tests get a token from
 * loginAs and hand it to call, or to inject when the raw body text matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, DEMO, inject, loginAs, makeTestApp } from '../test/helpers'
import type { Api } from '../types'

describe('/Member/memberInfo', () => {
  let app: Api
  beforeAll(async () => { app = await makeTestApp() })
  afterAll(() => app.close())

  it.each([
    ['no token', undefined],
    ['the text "null"', 'null'],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('should answer 401 with %s', async (_name, token) => {
    expect(await call(app, '/Member/memberInfo', {}, { token })).toEqual({ status: 401, prompt: '请先登录' })
  })

  it('should answer the logged-in member\'s record with an absolute avatar address', async () => {
    const token = await loginAs(app, DEMO.merchant)
    // The host is set to something other than the default so that the avatar address below proves
    // it follows the request.
    const reply = await call(app, '/Member/memberInfo', {}, { token, host: '192.168.1.20:8000' })
    expect(reply.status).toBe(200)
    // toEqual compares the whole record, so a field added to the reply fails here until it is
    // listed.
    expect(reply.result).toEqual({
      avatar: 'http://192.168.1.20:8000/uploads/demo/avatar-2.svg',
      nickname: '王芳',
      mobile: DEMO.merchant,
      referees: DEMO.dealer,
      entity: '杭州康泰医疗设备商行',
      position: '店长',
      experience: '8年',
      province_id: '330000', province_name: '浙江省',
      city_id: '330100', city_name: '杭州市',
      area_id: '330106', area_name: '西湖区',
      remark: expect.any(String),
      is_gesture: 0,
      gesture_pwd: '',
      role_type: 2,
      role: '商家',
    })
  })

  it('should say whether a gesture pattern is set, never the pattern\'s digest', async () => {
    const token = await loginAs(app, DEMO.hospital)
    const digest = 'e10adc3949ba59abbe56e057f20f883e'
    // The second pair stores an empty pattern, which tests the unset case and also leaves the
    // member without one afterwards.
    for (const [stored, sent] of [[digest, '1'], ['', '']]) {
      await app.db.updateTable('members').set({ gesture_pwd: stored }).where('mobile', '=', DEMO.hospital).execute()
      const reply = await inject(app, '/Member/memberInfo', {}, { token })
      expect(reply.json().result.gesture_pwd).toBe(sent)
      // Searches the raw body, so the digest would be caught under whatever field name it
      // appeared.
      expect(reply.body).not.toContain(digest)
    }
  })

  it('should answer each member their own record', async () => {
    // Both sessions exist before either is used, so an answer that followed the latest login would
    // fail.
    const [a, b] = await Promise.all([loginAs(app, DEMO.hospital), loginAs(app, DEMO.engineer)])
    expect((await call(app, '/Member/memberInfo', {}, { token: a })).result?.mobile).toBe(DEMO.hospital)
    expect((await call(app, '/Member/memberInfo', {}, { token: b })).result?.role).toBe('工程师')
  })
})
