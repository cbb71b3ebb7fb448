// Where a change to a customer's order is told to the live channels of that customer. On one
// instance (SQLite) the bus is in the process; on PostgreSQL every message goes through
// NOTIFY, so a change made on one instance reaches a channel held by another, and a message
// sent inside a transaction goes out only when it commits.
import type { LiveMessage } from '@lanque/contract'
import type { Database } from '../db'

type Listener = (m: LiveMessage) => void
interface Envelope { uid: string; m: LiveMessage }

const CHANNEL = 'live'

export class LiveBus {
  private readonly listeners = new Map<string, Set<Listener>>()
  private listening?: { ready: Promise<void>; stop(): Promise<void> }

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
    })
    return this.listening.ready
  }

  subscribe(uid: string, fn: Listener): () => void {
    let set = this.listeners.get(uid)
    if (!set) this.listeners.set(uid, (set = new Set()))
    set.add(fn)
    return () => {
      set.delete(fn)
      if (!set.size) this.listeners.delete(uid)
    }
  }

  /**
   * Tells the customer's channels. Best called once the change is committed; inside its
   * transaction PostgreSQL holds the message until the commit, while SQLite delivers at once
   * (a reload it causes still waits for the commit, but a rolled-back change was told).
   */
  async publish(uid: string, m: LiveMessage): Promise<void> {
    if (this.db.engine === 'pg') await this.db.notify(CHANNEL, JSON.stringify({ uid, m } satisfies Envelope))
    else queueMicrotask(() => this.deliver({ uid, m }))
  }

  private deliver(e: Envelope): void {
    for (const fn of this.listeners.get(e.uid) ?? []) {
      try {
        fn(e.m)
      } catch {
        // one broken channel does not stop the others
      }
    }
  }

  async close(): Promise<void> {
    await this.listening?.stop()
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
