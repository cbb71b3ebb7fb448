// The demo marketplace: each area adds its records in turn on an empty database.
// Everything is derived from `now` and a seeded random source, so two seeds match.
import path from 'node:path'
import type { Database } from '../db/database'
import type { Insertable } from 'kysely'
import type { TableName, Tables } from '../db/schema'
import { picture, pictureName } from './pictures'
import { countAccounts } from '../accounts/users.repo'
import { seed as base } from './base'
import { seed as catalog } from './catalog'
import { seed as goods } from './goods'
import { seed as orders } from './orders'
import { seed as money } from './money'
import { seed as places } from './places'
import { seed as mine } from './mine'
import { seed as community } from './community'
import { seed as bidding } from './bidding'
import { seed as operators } from './console'

export interface SeedCtx {
  /** the instant the seed runs; times in the seed are relative to it */
  now: number
  /** seeded random number in [0, 1) */
  rand(): number
  /** a deterministic record id */
  id(): string
  /** writes a generated SVG picture and answers its address under /static/seed/ */
  picture(kind: string, label: string, hue: number): string
  /** PUBLIC_URL, or '' */
  publicUrl: string
  /** the pictures drawn so far, by file name */
  drawn: Map<string, { kind: string; label: string; hue: number }>
}

export interface SeedOptions {
  dataDir: string
  now?: number
  publicUrl?: string
  seed?: number
}

function mulberry32(a: number): () => number {
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function createSeedCtx(opts: SeedOptions): SeedCtx {
  const now = opts.now ?? Date.now()
  const rand = mulberry32(opts.seed ?? 20240607)
  const idRand = mulberry32((opts.seed ?? 20240607) ^ 0x5eed)
  let n = 0
  const drawn = new Map<string, { kind: string; label: string; hue: number }>()
  const dir = path.join(opts.dataDir, 'seed-pictures')
  return {
    now,
    rand,
    id: () => {
      let tail = ''
      for (let i = 0; i < 3; i++) tail += Math.floor(idRand() * 0x10000).toString(16).padStart(4, '0')
      // same shape as live ids: time-ordered head, random tail
      return (now - 86_400_000 + n++).toString(16).padStart(12, '0') + tail
    },
    picture: (kind, label, hue) => {
      drawn.set(pictureName(kind, label, hue), { kind, label, hue })
      return picture(dir, kind, label, hue)
    },
    drawn,
    publicUrl: opts.publicUrl ?? '',
  }
}

/**
 * What the seed writes through: rows and later steps are queued as they are written and sent in
 * batches, in order, whenever the seed reads (or at the end), so the seed's code stays a plain
 * sequence of rows.
 */
export class SeedWriter {
  private queue: (() => Promise<void>)[] = []
  private rowBatch?: { name: TableName; rows: Record<string, unknown>[] }

  constructor(readonly db: Database) {}

  private push(op: () => Promise<void>): void {
    this.cut()
    this.queue.push(op)
  }

  private cut(): void {
    const r = this.rowBatch
    this.rowBatch = undefined
    if (r) {
      this.queue.push(async () => {
        for (let i = 0; i < r.rows.length; i += 200) await this.db.db.insertInto(r.name).values(r.rows.slice(i, i + 200) as never).execute()
      })
    }
  }

  /** Queues rows of a table, sent in batches. */
  insert<N extends TableName>(name: N, ...rows: Insertable<Tables[N]>[]): void {
    if (this.rowBatch?.name !== name) {
      this.cut()
      this.rowBatch = { name, rows: [] }
    }
    this.rowBatch.rows.push(...(rows as Record<string, unknown>[]))
  }

  /** Runs `fn` after what was written so far (e.g. indexing a service for search). */
  later(fn: (db: Database) => Promise<unknown>): void {
    this.push(async () => { await fn(this.db) })
  }

  async flush(): Promise<void> {
    this.cut()
    const ops = this.queue
    this.queue = []
    for (const op of ops) await op()
  }
}

/** The seed runs only on an empty database. */
export async function needsSeed(db: Database): Promise<boolean> {
  return (await countAccounts(db)) === 0
}

export type Seed = (w: SeedWriter, ctx: SeedCtx) => void | Promise<void>
export const seeds: Seed[] = [base, catalog, goods, orders, money, community, mine, places, operators, bidding]

/** Runs the given seeds in one transaction. */
export async function runSeeds(db: Database, list: Seed[], ctx: SeedCtx): Promise<void> {
  await db.tx(async () => {
    const w = new SeedWriter(db)
    for (const s of list) {
      await s(w, ctx)
      await w.flush()
    }
    const have = new Set((await db.db.selectFrom('seed_pictures').select('id').execute()).map((p) => p.id))
    w.insert('seed_pictures', ...[...ctx.drawn].filter(([name]) => !have.has(name)).map(([name, p]) => ({ id: name, add_time: ctx.now, ...p })))
    await w.flush()
  })
}

/** Seeds an empty database; instances starting together on one PostgreSQL seed it once. */
export async function seedIfEmpty(db: Database, opts: SeedOptions): Promise<boolean> {
  return db.tx(async () => {
    await db.lock('seed')
    if (!(await needsSeed(db))) return false
    await runSeeds(db, seeds, createSeedCtx(opts))
    return true
  })
}
