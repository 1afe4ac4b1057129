// Password hashing with scrypt from node:crypto. OWASP lists settings of equal strength that trade
// memory for lanes (N=2^17 r=8 p=1, 2^16 p=2, 2^15 p=3, 2^14 p=5, 2^13 p=10); new hashes use
// N=2^15, r=8, p=3, which holds 32 MiB instead of 128 MiB while it runs, so more logins fit at once.
// Stored as a self-describing text "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>" (base64url): older
// hashes at other settings keep working.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { hashPool, scryptMemory } from '../security/hash-pool'

const KEY_BYTES = 64
const R = 8
/** Lanes that give a lower N the strength of N=2^17, p=1; the cheap settings of tests use one lane. */
const LANES: Record<number, number> = { 13: 10, 14: 5, 15: 3, 16: 2 }

/** On the hashing threads (server/security/hash-pool.ts); a check may be refused as busy under a flood. */
function scrypt(password: string, salt: Buffer, logN: number, r: number, p: number, mayRefuse = false): Promise<Buffer> {
  const N = 2 ** logN
  // Node's default ceiling (32 MiB) is at or below what these settings need.
  return hashPool.scrypt({ password: password.normalize('NFC'), salt, keyBytes: KEY_BYTES, N, r, p, maxmem: 2 * scryptMemory({ N, r, p }) }, { mayRefuse })
}

export async function hashPassword(password: string, logN = 15): Promise<string> {
  const salt = randomBytes(16)
  const p = LANES[logN] ?? 1
  const key = await scrypt(password, salt, logN, R, p)
  return ['scrypt', logN, R, p, salt.toString('base64url'), key.toString('base64url')].join('$')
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
