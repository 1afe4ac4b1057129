import { md5, sha1 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** Request parameters as callers give them; the listing order is the order of the body pairs. */
export type Params = Record<string, string | number | null | undefined>
export type Method = 'POST' | 'GET'

/** A value as it appears in a pair: numbers in decimal, absent values as the empty text. */
export function valueText(value: Params[string]): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Compares by UTF-16 code unit, as String.prototype comparison does (never locale-aware). */
function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/** The text that is hashed: METHOD,full address,sorted pairs joined by "&". */
export function signingText(url: string, params: Params, type: Method): string {
  const pairs = Object.keys(params).map(name => `${name}=${valueText(params[name])}`)
  pairs.sort(byCodeUnit)
  return `${type.toUpperCase()},${url},${pairs.join('&')}`
}

/** SHA-1(MD5(signing text) + apiKey), both in lower-case hex; texts are hashed as UTF-8. */
export function getSign(url: string, params: Params, type: Method, apiKey: string): string {
  const inner = bytesToHex(md5(utf8ToBytes(signingText(url, params, type))))
  return bytesToHex(sha1(utf8ToBytes(inner + apiKey)))
}

/**
 * A text field of a multipart upload with its line ends as "\n". A browser's multipart body writes
 * every line end of a field value as "\r\n" (a lone "\r" too), another HTTP stack may send the text
 * as it is: both sides sign and read upload fields in this one form.
 */
export function uploadFieldText(text: string): string {
  return text.replace(/\r\n?/g, '\n')
}

/** URL form encoding in the caller's order: UTF-8 percent-encoding, a space as "+". */
export function formEncode(params: Params): string {
  return Object.keys(params)
    .map(name => `${encodeFormComponent(name)}=${encodeFormComponent(valueText(params[name]))}`)
    .join('&')
}

function encodeFormComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+')
}
