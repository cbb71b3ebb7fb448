// Where a change to a customer's order is told to the live channels of that customer. On one
// instance (SQLite) the bus is in the process; on PostgreSQL every message goes through
// NOTIFY, so a change made on one instance reaches a channel held by another. Either way a
// message leaves only once its change is committed.
import type { LiveMessage } from '@lanque/contract'
import type { Database } from '../db'

type Listener = (m: LiveMessage) => void
/** Logins of a customer that have ended: their token ids, or every login of the customer. */
export type EndedLogins = string[] | 'all'
type EndListener = (ended: EndedLogins) => void
interface Envelope { uid: string; m?: LiveMessage; ended?: EndedLogins }

const CHANNEL = 'live'

export class LiveBus {
  private readonly listeners = new Map<string, Set<Listener>>()
  private readonly endListeners = new Map<string, Set<EndListener>>()
  private readonly anyEnd = new Set<(uid: string, ended: EndedLogins) => void>()
  private readonly dropListeners = new Set<() => void>()
  private listening?: { ready: Promise<void>; stop(): Promise<void> }
  private heard = false

  constructor(private readonly db: Database) {}

  /**
   * Settles once messages from other instances are heard. An instance listens from its first
   * channel on: one that holds no channel only sends.
   */
  hear(): Promise<void> {
    if (this.db.engine !== 'pg') return Promise.resolve()
    this.listening ??= this.db.listen(CHANNEL, (payload) => {
      try {
        this.deliver(JSON.parse(payload) as Envelope)
      } catch {
        // not one of ours
      }
    }, (on) => {
      const was = this.heard
      this.heard = on
      if (was && !on) for (const fn of this.dropListeners) fn()
    })
    return this.listening.ready
  }

  /** Whether every end of a login is heard here now: always in one process, on PostgreSQL while listening. */
  get hearing(): boolean {
    return this.db.engine !== 'pg' || this.heard
  }

  /** Hears every end of a login of any customer, and when hearing stops (ends may have been missed). */
  watchAllLogins(onEnd: (uid: string, ended: EndedLogins) => void, onDrop: () => void): () => void {
    this.anyEnd.add(onEnd)
    this.dropListeners.add(onDrop)
    return () => {
      this.anyEnd.delete(onEnd)
      this.dropListeners.delete(onDrop)
    }
  }

  subscribe(uid: string, fn: Listener): () => void {
    return join(this.listeners, uid, fn)
  }

  /** Hears when logins of the customer end (logout, a new password, the account closed). */
  watchLogins(uid: string, fn: EndListener): () => void {
    return join(this.endListeners, uid, fn)
  }

  /**
   * Tells the customer's channels once the change is committed (at once outside a transaction),
   * so a channel that reads on a message reads the new row, and a rolled-back change is never
   * told. A message that cannot be sent leaves the change as it is.
   */
  publish(uid: string, m: LiveMessage): Promise<void> {
    return this.send({ uid, m })
  }

  /** Tells every instance that logins of the customer have ended, once that is committed. */
  loginsEnded(uid: string, ended: EndedLogins): Promise<void> {
    return this.send({ uid, ended })
  }

  private send(e: Envelope): Promise<void> {
    return this.db.afterCommit(async () => {
      if (this.db.engine === 'pg') await this.db.notify(CHANNEL, JSON.stringify(e))
      else this.deliver(e)
    })
  }

  private deliver(e: Envelope): void {
    const each = <T>(fns: Set<(x: T) => void> | undefined, x: T) => {
      for (const fn of fns ?? []) {
        try {
          fn(x)
        } catch {
          // one broken channel does not stop the others
        }
      }
    }
    if (e.m) each(this.listeners.get(e.uid), e.m)
    if (e.ended) {
      for (const fn of this.anyEnd) fn(e.uid, e.ended)
      each(this.endListeners.get(e.uid), e.ended)
    }
  }

  async close(): Promise<void> {
    this.heard = false
    for (const fn of this.dropListeners) fn()
    await this.listening?.stop()
  }
}

function join<F>(map: Map<string, Set<F>>, uid: string, fn: F): () => void {
  let set = map.get(uid)
  if (!set) map.set(uid, (set = new Set()))
  set.add(fn)
  return () => {
    set.delete(fn)
    if (!set.size) map.delete(uid)
  }
}

const buses = new WeakMap<Database, LiveBus>()

/** The bus of one database: instances of one process that share a SQLite file share it. */
export function liveBus(db: Database): LiveBus {
  let b = buses.get(db)
  if (!b) buses.set(db, (b = new LiveBus(db)))
  return b
}

export async function closeLiveBus(db: Database): Promise<void> {
  const b = buses.get(db)
  if (!b) return
  buses.delete(db)
  await b.close()
}

/** Tells the customer that one of their orders changed (after the change is committed). */
export function publishOrderChange(db: Database, uid: string, m: Omit<LiveMessage, 'type'>): Promise<void> {
  return liveBus(db).publish(uid, { type: 'order', ...m })
}
