/*
 * Sends input that is broken at the text or URL level to one app shared by the file and checks
 * that the reply is still the site's own JSON with a status and a Chinese prompt. Keyword cases go
 * through the call helper; broken paths are injected directly, so the raw response can be searched
 * for framework wording.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, makeTestApp } from '../test/helpers'
import type { Api } from '../types'

let app: Api
beforeAll(async () => {
  app = await makeTestApp()
})
afterAll(() => app.close())

describe('failures answered with the envelope', () => {
  it.each([
    ['a NUL', '监护\u0000仪'],
    ['an escape character', '\u001b[2J'],
    ['a DEL', '呼吸机\u007f'],
  ])('should refuse a search keyword with %s by naming the field', async (_name, keywords) => {
    const reply = await call(app, '/Goods/index', { p: 1, keywords, categoryid: '', brandid: '', order: '' })
    expect(reply.status).toBe(403)
    expect(reply.prompt).toMatch(/格式有误$/)
  })

  it('should still take line breaks and tabs in texts', async () => {
    const reply = await call(app, '/Goods/index', { p: 1, keywords: '监护仪\t\n', categoryid: '', brandid: '', order: '' })
    expect([200, 201]).toContain(reply.status)
  })

  // None of these paths can be percent-decoded: %zz is not hex, a lone % has no digits, and
  // %E0%A4%A breaks off inside its third byte.
  it.each(['/Goods/%zz', '/Public/login%', '/%E0%A4%A'])('should answer the path %s with the envelope and no framework text', async url => {
    const response = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    const body = response.json() as { status: number; prompt: string }
    expect(body.prompt).toMatch(/[\u4e00-\u9fff]/)
    expect(response.body).not.toMatch(/FST_|fastify|Bad Request/i)
  })
})
