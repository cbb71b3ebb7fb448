// Login tokens: 32 random bytes handed to the client once; only their sha256 is stored,
// so a copy of the database gives no usable login.
import { createHash, randomBytes } from 'node:crypto'
import type { Doc, Store } from '../db/store'

export interface TokenDoc extends Doc {
  uid: string
  expires: number
}

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

const tokens = (store: Store) => store.collection<TokenDoc>('tokens')

export function issueToken(store: Store, uid: string, ttlMs: number, now: number): { token: string; tokenExpired: number } {
  const token = randomBytes(32).toString('base64url')
  const tokenExpired = now + ttlMs
  tokens(store).insert({ _id: sha256(token), _add_time: now, uid, expires: tokenExpired })
  return { token, tokenExpired }
}

/** The account id of a live token; an expired token is removed and refused. */
export function resolveToken(store: Store, token: string | undefined, now: number): TokenDoc | undefined {
  if (!token || token.length > 200) return undefined
  const col = tokens(store)
  const doc = col.get(sha256(token))
  if (!doc) return undefined
  if (doc.expires <= now) {
    col.remove(doc._id)
    return undefined
  }
  return doc
}

export function revokeToken(store: Store, token: string): void {
  tokens(store).remove(sha256(token))
}

/** Ends every login of an account (after a password change). */
export function revokeAllTokens(store: Store, uid: string): void {
  tokens(store).removeWhere({ uid })
}
