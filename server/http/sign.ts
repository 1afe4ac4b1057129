// The server's request signature: the same text and hashes as protocol/sign.ts (which the client
// runs in the browser on @noble/hashes), computed with node:crypto's native MD5 and SHA-1, a
// fraction of the cost on every signed call.
import { createHash } from 'node:crypto'
import { signingText, type Method, type Params } from '../../protocol/sign'

/** SHA-1(MD5(signing text) + apiKey) in lower-case hex, texts hashed as UTF-8. */
export function serverSign(url: string, params: Params, type: Method, apiKey: string): string {
  const inner = createHash('md5').update(signingText(url, params, type), 'utf8').digest('hex')
  return createHash('sha1').update(inner + apiKey, 'utf8').digest('hex')
}
