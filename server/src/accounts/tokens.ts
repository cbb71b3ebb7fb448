// Login tokens: 32 random bytes handed to the client once; only their sha256 is stored,
// so a copy of the database gives no usable login.
import { createHash, randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Database } from '../db'
import type { TokensTable } from '../db/tables/accounts'
import { liveBus, type LiveBus } from '../live/bus'

export interface TokenDoc {
  _id: string
  _add_time: number
  uid: string
  expires: number
}

export const tokenOf = (r: Selectable<TokensTable>): TokenDoc => ({ _id: r.id, _add_time: Number(r.add_time), uid: r.uid, expires: Number(r.expires) })

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

async function findToken(db: Database, id: string): Promise<TokenDoc | undefined> {
  const r = await db.db.selectFrom('tokens').selectAll().where('id', '=', id).executeTakeFirst()
  return r && tokenOf(r)
}

export async function issueToken(db: Database, uid: string, ttlMs: number, now: number): Promise<{ token: string; tokenExpired: number }> {
  const token = randomBytes(32).toString('base64url')
  const tokenExpired = now + ttlMs
  await db.db.insertInto('tokens').values({ id: sha256(token), add_time: now, uid, expires: tokenExpired }).execute()
  return { token, tokenExpired }
}

/** How long a login found in the database is taken as live without asking again. */
export const TOKEN_CACHE_MS = 30_000
const TOKEN_CACHE_MAX = 10_000

/**
 * Live logins this instance has looked up lately, so most requests cost no statement. An entry
 * goes when the bus tells that its login ended (on any instance), and all of them when the bus
 * stops hearing; while it does not hear nothing is kept. So a login ended elsewhere is refused
 * here as soon as the notice arrives, and a missed notice keeps it at most `TOKEN_CACHE_MS`.
 */
class TokenCache {
  private readonly live = new Map<string, { doc: TokenDoc; until: number }>()
  // moves on every end heard and every drop: a lookup that began before one may have read a
  // login that ended meanwhile, and is not kept
  epoch = 0

  constructor(private readonly bus: LiveBus) {
    bus.watchAllLogins((uid, ended) => {
      this.epoch++
      if (ended === 'all') {
        for (const [id, e] of this.live) if (e.doc.uid === uid) this.live.delete(id)
      } else for (const id of ended) this.live.delete(id)
    }, () => {
      this.epoch++
      this.live.clear()
    })
  }

  get(id: string, now: number): TokenDoc | undefined {
    const e = this.live.get(id)
    if (!e) return undefined
    if (e.until > now && this.bus.hearing) return e.doc
    this.live.delete(id)
    return undefined
  }

  keep(doc: TokenDoc, now: number, epoch: number): void {
    if (epoch !== this.epoch || !this.bus.hearing) return
    // the oldest entry makes room (a Map keeps the order of insertion)
    if (this.live.size >= TOKEN_CACHE_MAX) this.live.delete(this.live.keys().next().value!)
    this.live.set(doc._id, { doc, until: Math.min(now + TOKEN_CACHE_MS, doc.expires) })
  }

  forget(id: string): void {
    this.epoch++
    this.live.delete(id)
  }

  forgetUser(uid: string): void {
    this.epoch++
    for (const [id, e] of this.live) if (e.doc.uid === uid) this.live.delete(id)
  }
}

const caches = new WeakMap<Database, TokenCache>()
function tokenCache(db: Database): TokenCache {
  let c = caches.get(db)
  if (!c) {
    const bus = liveBus(db)
    caches.set(db, (c = new TokenCache(bus)))
    // on PostgreSQL the cache is used from the moment this instance listens
    void bus.hear().catch(() => undefined)
  }
  return c
}

/** The account id of a live token; an expired token is removed and refused. */
export async function resolveToken(db: Database, token: string | undefined, now: number): Promise<TokenDoc | undefined> {
  if (!token || token.length > 200) return undefined
  const id = sha256(token)
  const cache = tokenCache(db)
  const cached = cache.get(id, now)
  if (cached) return cached
  const epoch = cache.epoch
  const doc = await findToken(db, id)
  if (!doc) return undefined
  if (doc.expires <= now) {
    await db.db.deleteFrom('tokens').where('id', '=', id).execute()
    return undefined
  }
  cache.keep(doc, now, epoch)
  return doc
}

/** Whether a login (by its stored id) is still live; a live channel lasts only as long as it. */
export async function loginLive(db: Database, id: string | null | undefined, now: number): Promise<boolean> {
  if (!id) return false
  const doc = await findToken(db, id)
  return !!doc && doc.expires > now
}

/** Ends one login; live channels opened with it close, on whichever instance holds them. */
export async function revokeToken(db: Database, token: string): Promise<void> {
  const id = sha256(token)
  tokenCache(db).forget(id)
  const row = await db.db.deleteFrom('tokens').where('id', '=', id).returning('uid').executeTakeFirst()
  if (row?.uid) await liveBus(db).loginsEnded(row.uid, [id])
}

/** Ends every login of an account (a new password, the account closed), its live channels with them. */
export async function revokeAllTokens(db: Database, uid: string): Promise<void> {
  tokenCache(db).forgetUser(uid)
  await db.db.deleteFrom('tokens').where('uid', '=', uid).execute()
  await liveBus(db).loginsEnded(uid, 'all')
}
