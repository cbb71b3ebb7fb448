// Answers that depend on nothing but the operation's data and the catalogue: the same for every
// caller, asked for by every customer who browses, and the bulk of a session's reads. Each
// instance keeps them for a few seconds, as the home groups are kept. A write to the catalogue
// through this instance drops them at once (the database layer counts the writes per table); a
// change made on another instance shows within the time they are kept.
import type { Database } from './db'

/** what the kept operations read */
const CATALOGUE = ['goods', 'goods_fts', 'goods_fts_map', 'goods_terms', 'goods_search', 'categories', 'agents'] as const

/** Operations whose answer never depends on the caller, only on their data and the catalogue. */
export const SHARED_OPS: ReadonlySet<string> = new Set(['client/pub.getServiceCateList', 'client/pub.searchGoods', 'client/pub.getServiceMore'])

export const SHARED_TTL_MS = 10_000
const MAX_ANSWERS = 2000
/** data longer than this is asked for too rarely to be worth keeping */
const MAX_KEY = 2000

export class SharedAnswers<A> {
  private readonly kept = new Map<string, { at: number; writes: number; answer: A }>()

  constructor(private readonly db: Database, private readonly clock: () => number = Date.now) {}

  /** The key of a request, or undefined for one not kept. */
  key(url: string, data: unknown): string | undefined {
    const k = `${url}\0${JSON.stringify(data ?? null)}`
    return k.length <= MAX_KEY ? k : undefined
  }

  /** The count of catalogue writes, read before the answer is: it is kept only if none came meanwhile. */
  writes(): number {
    return this.db.writeCount(CATALOGUE)
  }

  get(key: string): A | undefined {
    const e = this.kept.get(key)
    if (!e) return undefined
    if (this.clock() - e.at < SHARED_TTL_MS && e.writes === this.writes()) return e.answer
    this.kept.delete(key)
    return undefined
  }

  keep(key: string, writesBefore: number, answer: A): void {
    if (writesBefore !== this.writes()) return
    if (this.kept.size >= MAX_ANSWERS) this.kept.clear()
    this.kept.set(key, { at: this.clock(), writes: writesBefore, answer })
  }
}
