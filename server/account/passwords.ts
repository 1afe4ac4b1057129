// Password hashing with scrypt from node:crypto, at OWASP's parameters (N=2^17, r=8, p=1).
// Stored as a self-describing text "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>" (base64url), so the
// cost can rise later without breaking older hashes.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_BYTES = 64
const R = 8
const P = 1

function scrypt(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN
  // scrypt needs about 128 * N * r bytes; Node's default ceiling (32 MiB) is below that for N=2^17.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r }
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) => error ? reject(error) : resolve(key))
  })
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
  const key = await scrypt(password, salt, logN, r, p)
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
