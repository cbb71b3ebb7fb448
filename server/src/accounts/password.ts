// Password hashing with scrypt: a per-password salt and the cost stored beside the hash,
// so the cost can be raised later without breaking stored hashes.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

function scryptAsync(pw: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(pw, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))))
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashPassword(pw: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scryptAsync(pw, salt, KEYLEN, { N, r: R, p: P }))
}

/** For the seed, which runs before the server listens. */
export function hashPasswordSync(pw: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(pw, salt, KEYLEN, { N, r: R, p: P }))
}

// A stored hash to compare against when the account does not exist, so that an unknown
// account costs as much time as a wrong password.
let dummy: string | undefined

export async function verifyPassword(pw: string, stored: string | undefined | null): Promise<boolean> {
  const parts = (stored || (dummy ??= hashPasswordSync('not-a-password'))).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltB64, keyB64] = parts
  const key = Buffer.from(keyB64, 'base64')
  const got = await scryptAsync(pw, Buffer.from(saltB64, 'base64'), key.length, { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 })
  return timingSafeEqual(got, key) && !!stored
}
