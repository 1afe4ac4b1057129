/*
 * Holds the server's signature equal to the client's getSign for the same address, fields, method
 * and key, first on fixed edge cases, then on 300 generated inputs. No digest is written down, so
 * a change made alike on both sides still passes.
 */
import * as fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { getSign, type Method, type Params } from '../../protocol/sign'
import { serverSign } from './sign'

describe('server signature', () => {
  // Each tuple is title, address, fields, method and key; the title only fills the %s of the test
  // name.
  const cases: Array<[string, string, Params, Method, string]> = [
    ['no fields', 'http://127.0.0.1:8000/Public/getTime', {}, 'POST', 'lanhe-dev'],
    ['Chinese, emoji and an empty value', 'https://api.example/Goods/index', { keywords: '监护仪 🩺', p: 1, brandid: '' }, 'POST', 'k3y'],
    ['absent values and a GET', 'http://localhost/Version/index', { a: null, b: undefined, c: 0 }, 'GET', 'key'],
    // A lone surrogate is encoded as U+FFFD by both UTF-8 encoders.
    ['a lone surrogate', 'http://h/Member/edit', { nickname: 'a\ud800b', remark: '\udfff' }, 'POST', 'k'],
  ]

  it.each(cases)('should sign %s as the client does', (_name, url, params, method, key) => {
    expect(serverSign(url, params, method, key)).toBe(getSign(url, params, method, key))
  })

  it('should agree with the client on any fields', async () => {
    // The 'binary' unit draws from the full range of code points but yields no lone surrogates, so
    // only the fixed case above covers those.
    await fc.assert(fc.property(
      fc.webUrl(), fc.dictionary(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' })), fc.constantFrom<Method>('POST', 'GET'), fc.string(),
      (url, params, method, key) => serverSign(url, params, method, key) === getSign(url, params, method, key),
    ), { numRuns: 300 })
  })
})
