/*
 * Sends whole requests into an in-process test server and checks which ones the signed-call hook
 * lets through. Some signatures are made by hand with getSign and passed in, so that the signed
 * text and the sent request can be made to differ in one point at a time. The first group shares
 * one app with a small echo route added. The second starts an app for each test, because the
 * address the server rebuilds depends on its configuration and on the Host header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getSign } from '../../protocol/sign'
import { Field, Fields } from '../../protocol/api/frame'
import { ok } from '../reply'
import { call, DEMO, inject, makeTestApp } from '../test/helpers'
import type { Api, RouteModule } from '../types'

/**
 * Still as long as a real signature, so the length check passes and the character comparison has
 * to find the difference. A final "0" becomes "1" and any other character becomes "0": "…a3" turns
 * into "…a0", "…a0" into "…a1".
 */
const lastChanged = (text: string) => text.slice(0, -1) + (text.endsWith('0') ? '1' : '0')

describe('signature check', () => {
  let app: Api
  // Gives the GET test a route with query fields; page goes back as the text that came in, so the
  // test can see the query reached the handler.
  const echo: RouteModule = async api => {
    api.get('/Test/echo', { schema: { querystring: Fields({ page: Field.page(), keyword: Field.text('关键词', 20) }) } },
      async request => ok({ page: request.query.page }))
  }
  beforeAll(async () => { app = await makeTestApp({ routes: [echo] }) })
  afterAll(() => app.close())

  it('should answer a correctly signed call', async () => {
    expect((await call(app, '/Public/getTime')).status).toBe(200)
  })

  // This table is built while the tests are collected, before beforeAll has set app, so the key is
  // written out instead of read from app.config. It has to equal the test server's key, or rows
  // meant to fail for another reason would be refused for the key alone. The empty signature and
  // the one of 41 characters stop at the length check; the other rows reach the comparison.
  it.each([
    ['signed with another key', { apiKey: 'not-the-key' }],
    ['without signature', { signature: '' }],
    ['with a signature in capitals', { signature: getSign('http://localhost:8000/Public/getTime', {}, 'POST', 'lanhe-dev').toUpperCase() }],
    ['signed as GET but sent as POST', { signature: getSign('http://localhost:8000/Public/getTime', {}, 'GET', 'lanhe-dev') }],
    ['with its last character changed', { signature: lastChanged(getSign('http://localhost:8000/Public/getTime', {}, 'POST', 'lanhe-dev')) }],
    ['with one character too many', { signature: `${getSign('http://localhost:8000/Public/getTime', {}, 'POST', 'lanhe-dev')}0` }],
  ])('should refuse a call %s', async (_name, options) => {
    const response = await inject(app, '/Public/getTime', {}, options)
    // A refusal is still HTTP 200; the 403 is only in the envelope.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ status: 403, prompt: '签名错误' })
  })

  it('should refuse a tampered parameter and leave the member logged out', async () => {
    // Signed over another password than the one sent. The whole reply is compared below, so a
    // token or member data in it would fail the test.
    const signature = getSign('http://localhost:8000/Public/login', { mobile: DEMO.dealer, password: 'wrong', remember: '1' }, 'POST', app.config.apiKey)
    const reply = await call(app, '/Public/login', { mobile: DEMO.dealer, password: 'lanhe123', remember: '1' }, { signature })
    expect(reply).toEqual({ status: 403, prompt: '签名错误' })
  })

  // The server signs every field it received, known to the route or not, so one extra field
  // changes the result.
  it('should refuse an added parameter', async () => {
    const signature = getSign('http://localhost:8000/Public/getTime', {}, 'POST', app.config.apiKey)
    expect((await call(app, '/Public/getTime', { extra: '1' }, { signature })).prompt).toBe('签名错误')
  })

  // Signed over both numbers joined by a comma, the text a list turns into as a string.
  // signatureMatches refuses a value that is not a single text before it computes anything, so
  // even this signature gets nowhere. The body is written by hand because an object cannot hold
  // the same field name twice.
  it('should refuse a repeated field instead of signing it as a list', async () => {
    const path = '/Public/sendSms'
    const response = await app.inject({
      method: 'POST', url: path, payload: `mobile=${DEMO.dealer}&mobile=13800000009`,
      headers: {
        host: 'localhost:8000', 'content-type': 'application/x-www-form-urlencoded', 'x-token': 'null',
        'x-signature': getSign(`http://localhost:8000${path}`, { mobile: `${DEMO.dealer},13800000009` }, 'POST', app.config.apiKey),
      },
    })
    expect(response.json()).toEqual({ status: 403, prompt: '签名错误' })
  })

  it('should sign a GET over its query fields and an address without the query string', async () => {
    // The space and the Chinese characters are escaped in the address but signed as plain text, so
    // the check must run on the decoded query.
    const query = { page: '2', keyword: '监护仪 B超' }
    expect(await call(app, '/Test/echo', query, { method: 'GET' })).toEqual({ status: 200, prompt: '', page: '2' })
    // Same fields and key, but the query string is left in the signed address; signedAddress cuts
    // at the "?", so the two differ.
    const withQuery = getSign('http://localhost:8000/Test/echo?page=2', query, 'GET', app.config.apiKey)
    expect((await call(app, '/Test/echo', query, { method: 'GET', signature: withQuery })).prompt).toBe('签名错误')
  })

  it('should check the multipart text fields only on upload routes', async () => {
    const form = new FormData()
    form.append('a', '1')
    // Request serialises the form; its content-type header must go along with the body, since it
    // names the boundary used there.
    const request = new Request('http://localhost:8000/Public/getTime', { method: 'POST', body: form })
    const response = await app.inject({
      method: 'POST', url: '/Public/getTime', payload: Buffer.from(await request.arrayBuffer()),
      headers: {
        host: 'localhost:8000', 'content-type': request.headers.get('content-type')!,
        'x-signature': getSign('http://localhost:8000/Public/getTime', { a: '1' }, 'POST', app.config.apiKey),
      },
    })
    // The signature does cover the text field, so the prompt is about the format and not the
    // signature: this route does not take multipart at all.
    expect(response.json()).toEqual({ status: 403, prompt: '请求格式有误' })
  })
})

describe('signed address', () => {
  it('should verify a client at 127.0.0.1 and one at localhost, each against its own Host', async () => {
    const app = await makeTestApp({ seed: false })
    try {
      expect((await call(app, '/Public/getTime', {}, { host: '127.0.0.1:8000' })).status).toBe(200)
      expect((await call(app, '/Public/getTime', {}, { host: 'localhost:8000' })).status).toBe(200)
      const signedForLocalhost = getSign('http://localhost:8000/Public/getTime', {}, 'POST', app.config.apiKey)
      // The signature is valid for one Host and sent with the other, which shows that the Host is
      // part of what is signed.
      const reply = await call(app, '/Public/getTime', {}, { host: '127.0.0.1:8000', signature: signedForLocalhost })
      expect(reply.prompt).toBe('签名错误')
    } finally {
      await app.close()
    }
  })

  it('should sign PUBLIC_URL, whatever Host the request came with, when it is set', async () => {
    const app = await makeTestApp({ seed: false, config: { publicUrl: 'https://api.lanhe.example' } })
    try {
      const signature = getSign('https://api.lanhe.example/Public/getTime', {}, 'POST', app.config.apiKey)
      expect((await call(app, '/Public/getTime', {}, { host: '10.0.0.5:8000', signature })).status).toBe(200)
      // With a public address configured, a signature over the request's own Host no longer
      // matches.
      expect((await call(app, '/Public/getTime', {}, { host: 'localhost:8000' })).prompt).toBe('签名错误')
    } finally {
      await app.close()
    }
  })
})
