// Where a change to a customer's order is told to the live channels of that customer. On one
// instance (SQLite) the bus is in the process; on PostgreSQL every message goes through
// NOTIFY, so a change made on one instance reaches a channel held by another. Either way a
// message leaves only once its change is committed.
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
   * Tells the customer's channels once the change is committed (at once outside a transaction),
   * so a channel that reads on a message reads the new row, and a rolled-back change is never
   * told. A message that cannot be sent leaves the change as it is.
   */
  publish(uid: string, m: LiveMessage): Promise<void> {
    return this.db.afterCommit(async () => {
      if (this.db.engine === 'pg') await this.db.notify(CHANNEL, JSON.stringify({ uid, m } satisfies Envelope))
      else this.deliver({ uid, m })
    })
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
