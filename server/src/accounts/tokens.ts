// Login tokens: 32 random bytes handed to the client once; only their sha256 is stored,
// so a copy of the database gives no usable login.
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from '../db'
import type { Doc } from '../db/table'
import { liveBus } from '../live/bus'

export interface TokenDoc extends Doc {
  uid: string
  expires: number
}
declare module '../db/table' {
  interface TableDocs { tokens: TokenDoc }
}

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

const tokens = (db: Database) => db.collection('tokens')

export async function issueToken(db: Database, uid: string, ttlMs: number, now: number): Promise<{ token: string; tokenExpired: number }> {
  const token = randomBytes(32).toString('base64url')
  const tokenExpired = now + ttlMs
  await tokens(db).insert({ _id: sha256(token), _add_time: now, uid, expires: tokenExpired })
  return { token, tokenExpired }
}

/** The account id of a live token; an expired token is removed and refused. */
export async function resolveToken(db: Database, token: string | undefined, now: number): Promise<TokenDoc | undefined> {
  if (!token || token.length > 200) return undefined
  const col = tokens(db)
  const doc = await col.get(sha256(token))
  if (!doc) return undefined
  if (doc.expires <= now) {
    await col.remove(doc._id)
    return undefined
  }
  return doc
}

/** Whether a login (by its stored id) is still live; a live channel lasts only as long as it. */
export async function loginLive(db: Database, id: string | null | undefined, now: number): Promise<boolean> {
  if (!id) return false
  const doc = await tokens(db).get(id)
  return !!doc && doc.expires > now
}

/** Ends one login; live channels opened with it close, on whichever instance holds them. */
export async function revokeToken(db: Database, token: string): Promise<void> {
  const id = sha256(token)
  const row = await db.db.deleteFrom('tokens').where('id', '=', id).returning('uid').executeTakeFirst()
  if (row?.uid) await liveBus(db).loginsEnded(row.uid, [id])
}

/** Ends every login of an account (a new password, the account closed), its live channels with them. */
export async function revokeAllTokens(db: Database, uid: string): Promise<void> {
  await tokens(db).removeWhere({ uid })
  await liveBus(db).loginsEnded(uid, 'all')
}
