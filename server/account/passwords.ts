// Password hashing with scrypt from node:crypto, at OWASP's parameters (N=2^17, r=8, p=1).
// Stored as a self-describing text "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>" (base64url), so the
// cost can rise later without breaking older hashes.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { hashPool } from '../security/hash-pool'

const KEY_BYTES = 64
const R = 8
const P = 1

/** On the hashing threads (server/security/hash-pool.ts); a check may be refused as busy under a flood. */
function scrypt(password: string, salt: Buffer, logN: number, r: number, p: number, mayRefuse = false): Promise<Buffer> {
  const N = 2 ** logN
  // scrypt needs about 128 * N * r bytes; Node's default ceiling (32 MiB) is below that for N=2^17.
  return hashPool.scrypt({ password: password.normalize('NFC'), salt, keyBytes: KEY_BYTES, N, r, p, maxmem: 256 * N * r }, { mayRefuse })
}

export async function hashPassword(password: string, logN = 17): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, logN, R, P)
  return ['scrypt', logN, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [logN, r, p] = parts.slice(1, 4).map(Number)
  if (!(logN >= 10 && logN <= 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return false
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  const key = await scrypt(password, salt, logN, r, p, true)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

const decoys = new Map<number, Promise<string>>()

/** A hash to check against when no member has the number, so a miss costs as much as a wrong password. */
export function decoyHash(logN: number): Promise<string> {
  let hash = decoys.get(logN)
  if (!hash) {
    hash = hashPassword(randomBytes(12).toString('hex'), logN)
    decoys.set(logN, hash)
  }
  return hash
}
