// The server's request signature: the same text and hashes as protocol/sign.ts (which the client
// runs in the browser on @noble/hashes), computed with node:crypto's native MD5 and SHA-1 in one
// call each (no hash object), a fraction of the cost on every signed call.
import { hash } from 'node:crypto'
import { signingText, type Method, type Params } from '../../protocol/sign'

/** SHA-1(MD5(signing text) + apiKey) in lower-case hex, texts hashed as UTF-8. */
export function serverSign(url: string, params: Params, type: Method, apiKey: string): string {
  const inner = hash('md5', signingText(url, params, type), 'hex')
  return hash('sha1', inner + apiKey, 'hex')
}
