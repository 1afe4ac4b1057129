/*
 * Checks request signing and form encoding against results the tested module did not produce. Each
 * signing case first compares the text to be hashed, then the signature with one recomputed
 * through node:crypto, so a failure shows which stage broke. The form cases compare the encoded
 * text, then decode it again.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { formEncode, getSign, signingText, type Params } from './sign'

const hex = (algorithm: string, text: string) => createHash(algorithm).update(text, 'utf8').digest('hex')
/** The signature computed independently: SHA-1(MD5(text) + key) over UTF-8. */
const reference = (text: string, key: string) => hex('sha1', hex('md5', text) + key)

const HOST = 'http://192.168.1.20:8000'
const KEY = 'lanhe-dev'

describe('request signature', () => {
  // Pairs are sorted as whole "name=value" texts: "id=7" precedes "ids=1,2" because "=" (0x3D) is
  // below "s" (0x73). By the same rule B (0x42), _ (0x5F) and a (0x61) follow in that order.
  it.each<[string, string, Params, 'POST' | 'GET', string]>([
    ['sorts the pairs', '/Goods/index', { b: 2, a: 1 }, 'POST', `POST,${HOST}/Goods/index,a=1&b=2`],
    ['ends with a comma without parameters', '/Member/memberInfo', {}, 'POST', `POST,${HOST}/Member/memberInfo,`],
    ['puts id before ids', '/Collect/cancel', { ids: '1,2', id: 7 }, 'POST', `POST,${HOST}/Collect/cancel,id=7&ids=1,2`],
    ['signs a GET without its query string', '/Task/lists', { page: 2 }, 'GET', `GET,${HOST}/Task/lists,page=2`],
    ['signs empty and absent values as name=', '/Index/love', { ids: undefined, p: '', q: null }, 'POST', `POST,${HOST}/Index/love,ids=&p=&q=`],
    ['leaves Chinese values and symbols unencoded', '/Goods/index', { keyword: '监护仪 A&B' }, 'POST', `POST,${HOST}/Goods/index,keyword=监护仪 A&B`],
    ['compares by code unit, capitals first', '/X/y', { a: 1, B: 2, _c: 3 }, 'POST', `POST,${HOST}/X/y,B=2&_c=3&a=1`],
  ])('%s', (_name, path, params, method, text) => {
    expect(signingText(HOST + path, params, method)).toBe(text)
    const sign = getSign(HOST + path, params, method, KEY)
    expect(sign).toBe(reference(text, KEY))
    expect(sign).toMatch(/^[0-9a-f]{40}$/)
  })

  // Each call differs from base in one input only, so an equal signature would mean that this
  // input never reaches the hash.
  it('should change with the key, the method and the address', () => {
    const base = getSign(`${HOST}/Public/login`, { mobile: '13800000001' }, 'POST', KEY)
    expect(getSign(`${HOST}/Public/login`, { mobile: '13800000001' }, 'POST', 'other-key')).not.toBe(base)
    expect(getSign(`${HOST}/Public/login`, { mobile: '13800000001' }, 'GET', KEY)).not.toBe(base)
    expect(getSign('http://localhost:8000/Public/login', { mobile: '13800000001' }, 'POST', KEY)).not.toBe(base)
  })
})

describe('form encoding', () => {
  it.each<[string, Params, string]>([
    ['keeps the caller\'s order', { b: 2, a: 1 }, 'b=2&a=1'],
    ['writes a space as +', { q: 'a b' }, 'q=a+b'],
    ['percent-encodes UTF-8', { name: '澜禾' }, 'name=%E6%BE%9C%E7%A6%BE'],
    ['escapes reserved characters', { v: 'a&b=c+d' }, 'v=a%26b%3Dc%2Bd'],
    ['sends absent values empty', { ids: undefined, n: 0 }, 'ids=&n=0'],
    ['gives the empty text without parameters', {}, ''],
  ])('%s', (_name, params, encoded) => {
    expect(formEncode(params)).toBe(encoded)
    // URLSearchParams reads "+" as a space and undoes the percent-encoding, so the values come
    // back as texts: 0 as "0", undefined as "".
    expect(Object.fromEntries(new URLSearchParams(encoded))).toEqual(
      Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v == null ? '' : String(v)])))
  })
})
