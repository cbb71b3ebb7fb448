// The demo marketplace: each area adds its records in turn on an empty database.
// Everything is derived from `now` and a seeded random source, so two seeds match.
import path from 'node:path'
import type { Store } from '../store'
import { picture } from './pictures'
import { seed as base } from './base'
import { seed as catalog } from './catalog'
import { seed as goods } from './goods'
import { seed as orders } from './orders'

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
    picture: (kind, label, hue) => picture(dir, kind, label, hue),
    publicUrl: opts.publicUrl ?? '',
  }
}

/** The seed runs only on an empty database. */
export function needsSeed(store: Store): boolean {
  return store.collection('users').count() === 0
}

export const seeds: ((store: Store, ctx: SeedCtx) => void)[] = [base, catalog, goods, orders]

export function seedAll(store: Store, opts: SeedOptions): void {
  const ctx = createSeedCtx(opts)
  store.tx(() => {
    for (const s of seeds) s(store, ctx)
  })
}
