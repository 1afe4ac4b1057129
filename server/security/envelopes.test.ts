/*
 * Checks that malformed or oversized requests are answered with the app's own JSON replies instead
 * of the framework's error text. Both groups share one app, built before the first test and closed
 * after the last. The first group sends requests into it in process, while the second makes it
 * listen and goes through fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOO_LONG_PROMPT } from '../plugins/errors'
import { call, makeTestApp } from '../test/helpers'
import type { Api } from '../types'

let app: Api
beforeAll(async () => {
  app = await makeTestApp()
})
// Returning the promise makes vitest wait for the close, which also ends the listening socket the
// second group opens.
afterAll(() => app.close())

describe('failures answered with the envelope', () => {
  it.each([
    ['a NUL', '监护\u0000仪'],
    ['an escape character', '\u001b[2J'],
    ['a DEL', '呼吸机\u007f'],
  ])('should refuse a search keyword with %s by naming the field', async (_name, keywords) => {
    const reply = await call(app, '/Goods/index', { p: 1, keywords, categoryid: '', brandid: '', order: '' })
    expect(reply.status).toBe(403)
    // Only the fixed ending is matched, since the wording before it depends on the field.
    expect(reply.prompt).toMatch(/格式有误$/)
  })

  it('should still take line breaks and tabs in texts', async () => {
    const reply = await call(app, '/Goods/index', { p: 1, keywords: '监护仪\t\n', categoryid: '', brandid: '', order: '' })
    expect([200, 201]).toContain(reply.status)
  })

  // Each path has broken percent-encoding: %zz is not hex, a lone % ends the second, and the third
  // cuts a UTF-8 sequence short.
  it.each(['/Goods/%zz', '/Public/login%', '/%E0%A4%A'])('should answer the path %s with the envelope and no framework text', async url => {
    const response = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    const body = response.json() as { status: number; prompt: string }
    // One Chinese character is enough to pass.
    expect(body.prompt).toMatch(/[\u4e00-\u9fff]/)
    expect(response.body).not.toMatch(/FST_|fastify|Bad Request/i)
  })
})

describe('requests the HTTP parser refuses', () => {
  // The parser's limits only apply on a real connection, not to inject().
  let base: string
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; listen() answers the resulting address.
    base = await app.listen({ port: 0, host: '127.0.0.1' })
  })

  it.each([
    ['a GET route', '/Task/engineerDetail?id=', { status: 403, prompt: TOO_LONG_PROMPT }],
    ['an unknown address', '/Nothing/here?q=', { status: 403, prompt: TOO_LONG_PROMPT }],
    ['the update check', '/Version?version=1.2.1&imei=', { status: 0, title: '', note: '', url: '' }],
  ])('should answer a very long query on %s with the envelope', async (_name, path, expected) => {
    // 20,000 digits exceed Node's default limit of 16,384 bytes for the request line and headers
    // together.
    const response = await fetch(`${base}${path}${'9'.repeat(20_000)}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^application\/json/)
    // Compares the whole body, because the update check answers in its own shape, without a
    // prompt.
    expect(await response.json()).toEqual(expected)
  })

  it('should still serve the next request', async () => {
    expect(await (await fetch(`${base}/Version?version=1.2.1&system=Android`)).json()).toMatchObject({ status: 0 })
  })
})

