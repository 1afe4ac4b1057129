// Secrets the server must read back (operators' TOTP secrets), kept encrypted in the database:
// AES-256-GCM with a random 96-bit nonce per value, stored as "v1:<nonce>:<ciphertext+tag>" in
// base64url. Each value is bound to where it belongs (its context: "totp:operator:12"), so one
// cannot be copied to another row and still open. The key is SECRETS_KEY; SECRETS_KEY_OLD, when
// set, only opens values (a rotation), and whoever opens one with it seals it again under the key.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

/** The key of development machines; production refuses it (32 bytes, as hex). */
export const DEV_SECRETS_KEY = '6c616e68652d6465762d736563726574732d6b65792d30303030303030303030'

export interface SecretKeys {
  /** seals and opens */
  key: Buffer
  /** a former key: only opens */
  oldKey: Buffer | null
}

const VERSION = 'v1'
const NONCE_BYTES = 12
const TAG_BYTES = 16

/** A key setting: 32 bytes as 64 hex digits or as base64 / base64url; null when it is not one. */
export function parseSecretsKey(text: string): Buffer | null {
  const trimmed = text.trim()
  if (/^[0-9a-fA-F]{64}$/.test(trimmed)) return Buffer.from(trimmed, 'hex')
  if (!/^[A-Za-z0-9+/_-]{43}=?$/.test(trimmed)) return null
  const bytes = Buffer.from(trimmed.replace(/-/g, '+').replace(/_/g, '/'), 'base64')
  return bytes.length === 32 ? bytes : null
}

/** A stored value that does not open: another key, altered, copied from another row, or not sealed at all. */
export class SecretUnreadable extends Error {
  constructor(readonly context: string, readonly reason: 'clear' | 'format' | 'key') {
    super(reason === 'clear' ? `the secret of ${context} is stored unencrypted`
      : reason === 'format' ? `the secret of ${context} is not in a known encrypted form`
        : `the secret of ${context} does not decrypt with SECRETS_KEY or SECRETS_KEY_OLD (wrong key, or the value was altered)`)
    this.name = 'SecretUnreadable'
  }
}

/** Whether a stored value has the sealed form (it may still fail to open). */
export function isSealed(stored: string): boolean {
  return stored.startsWith(`${VERSION}:`)
}

/** Encrypts `plain` for `context` under the current key. */
export function sealSecret(keys: SecretKeys, context: string, plain: string): string {
  const nonce = randomBytes(NONCE_BYTES)
  const cipher = createCipheriv('aes-256-gcm', keys.key, nonce, { authTagLength: TAG_BYTES })
  cipher.setAAD(Buffer.from(context, 'utf8'))
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return `${VERSION}:${nonce.toString('base64url')}:${body.toString('base64url')}`
}

/**
 * Decrypts a sealed value of `context`: with the key, else with the old key (`stale`: seal it
 * again). Throws SecretUnreadable for a value in the clear, of an unknown form, or that neither
 * key opens; never answers a value that failed its authentication.
 */
export function openSecret(keys: SecretKeys, context: string, stored: string): { plain: string; stale: boolean } {
  if (!isSealed(stored)) throw new SecretUnreadable(context, /^[A-Z2-7]+=*$/.test(stored) ? 'clear' : 'format')
  const parts = stored.split(':')
  const nonce = Buffer.from(parts[1] ?? '', 'base64url')
  const body = Buffer.from(parts[2] ?? '', 'base64url')
  if (parts.length !== 3 || nonce.length !== NONCE_BYTES || body.length < TAG_BYTES) throw new SecretUnreadable(context, 'format')
  for (const [key, stale] of [[keys.key, false], [keys.oldKey, true]] as const) {
    if (!key) continue
    const plain = tryOpen(key, context, nonce, body)
    if (plain !== null) return { plain, stale }
  }
  throw new SecretUnreadable(context, 'key')
}

function tryOpen(key: Buffer, context: string, nonce: Buffer, body: Buffer): string | null {
  const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES })
  decipher.setAAD(Buffer.from(context, 'utf8'))
  decipher.setAuthTag(body.subarray(body.length - TAG_BYTES))
  try {
    return Buffer.concat([decipher.update(body.subarray(0, body.length - TAG_BYTES)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
