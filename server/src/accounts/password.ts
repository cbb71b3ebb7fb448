// Password hashing with scrypt: a per-password salt and the cost stored beside the hash,
// so the cost can be changed later without breaking stored hashes.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

export interface Cost { N: number; r: number; p: number }

/** Login passwords: chosen by people, so the hash itself is what resists guessing offline. */
export const LOGIN_COST: Cost = { N: 16384, r: 8, p: 1 }
/**
 * Pay passwords: six digits, 10^6 values, which no hash cost keeps from a stolen database for
 * long; against online guessing the lock-out is what protects them. A smaller N (about 3 ms a hash
 * in place of 25 ms on the shared thread pool) keeps payments from queueing behind each other
 * while a sweep of one account offline still costs about an hour of a core.
 */
export const PAY_COST: Cost = { N: 2048, r: 8, p: 1 }
const KEYLEN = 32

function scryptAsync(pw: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(pw, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))))
}

function format(c: Cost, salt: Buffer, key: Buffer): string {
  return `scrypt$${c.N}$${c.r}$${c.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashPassword(pw: string, cost: Cost = LOGIN_COST): Promise<string> {
  const salt = randomBytes(16)
  return format(cost, salt, await scryptAsync(pw, salt, KEYLEN, cost))
}

/** For the seed, which runs before the server listens. */
export function hashPasswordSync(pw: string, cost: Cost = LOGIN_COST): string {
  const salt = randomBytes(16)
  return format(cost, salt, scryptSync(pw, salt, KEYLEN, cost))
}

/** Whether a stored hash was made with other parameters than `cost` (to hash again on a right entry). */
export function hashedWithOther(stored: string, cost: Cost): boolean {
  const [kind, n, r, p] = stored.split('$')
  return kind !== 'scrypt' || Number(n) !== cost.N || Number(r) !== cost.r || Number(p) !== cost.p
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
