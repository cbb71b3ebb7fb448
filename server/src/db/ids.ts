import { randomBytes } from 'node:crypto'

/** A new record id: time-ordered so that ids sort by creation, a random tail so they cannot be guessed. */
export function newId(now = Date.now()): string {
  return now.toString(16).padStart(12, '0') + randomBytes(6).toString('hex')
}
