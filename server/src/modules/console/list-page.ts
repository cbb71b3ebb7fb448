// The console's order lists: a page, newest first, read off an index that matches the filter and
// the order, and a count that stops at a cap (counting a million orders to draw a pager costs
// more than the page itself).
import { sql, type RawBuilder } from 'kysely'
import type { Collection, Database, Where } from '../../db'
import type { DocOf } from '../../db/table'

/** The lists count up to here; past it `total` is a lower bound and `totalCapped` is set. */
export const COUNT_CAP = 10_000

type Newest = 'orders' | 'bidding_orders'

const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The ids of the customers whose nickname contains `text` (any case), as a subquery. */
function nicknameMatch(db: Database, text: string): RawBuilder<unknown> {
  if (db.engine === 'pg') return sql`SELECT id FROM users WHERE nickname ILIKE ${likeText(text)} ESCAPE '\\'`
  // a trigram FTS phrase is a substring match; it needs three characters
  if ([...text].length >= 3) {
    const phrase = `"${text.replace(/"/g, '""')}"`
    return sql`SELECT m.uid FROM users_nickname_fts f JOIN users_nickname_map m ON m.rid = f.rowid WHERE users_nickname_fts MATCH ${phrase}`
  }
  return sql`SELECT id FROM users WHERE nickname LIKE ${likeText(text)} ESCAPE '\\'`
}

/**
 * Which customers a search text names: those whose user name or mobile number it is, else every
 * customer whose nickname contains it. Answers a condition on `uid`.
 */
export async function customerMatch(db: Database, text: string): Promise<RawBuilder<unknown>> {
  const exact = await db.collection('users').find({ $or: [{ username: text }, { mobile: text }] }, { limit: 50 })
  if (exact.length) return sql`uid IN (${sql.join(exact.map((u) => u._id))})`
  return sql`uid IN (${nicknameMatch(db, text)})`
}

export interface NewestPage<T> {
  rows: T[]
  total: number
  hasMore: boolean
  /** there are more than `total` rows: counting stopped at the cap */
  totalCapped?: boolean
}

/**
 * One page of `table`, newest first (time, then id, both descending, which the lists' indexes
 * hold), with its count up to COUNT_CAP (or up to the page when paging deeper than that).
 */
export async function newestPage<N extends Newest>(
  db: Database, table: N, where: Where<N>, d: { pageIndex: number; pageSize: number }, customer?: RawBuilder<unknown>,
): Promise<NewestPage<DocOf<N>>> {
  const coll = db.collection(table) as unknown as Collection<N>
  const filter = customer ? sql`${coll.compile(where)} AND ${customer}` : coll.compile(where)
  const offset = (d.pageIndex - 1) * d.pageSize
  const cap = Math.max(COUNT_CAP, offset + d.pageSize)
  const [{ n }] = (await sql<{ n: number }>`SELECT count(*) AS n FROM (SELECT 1 FROM ${sql.table(table)} WHERE ${filter} LIMIT ${cap + 1}) c`.execute(db.db)).rows
  const total = Number(n)
  const capped = total > cap
  // SQLite: a few customers' orders are read by customer and sorted; when they are that many,
  // the list's own index is walked instead and each row tested (`+uid` keeps the uid index out)
  const pageFilter = customer && capped && db.engine === 'sqlite' ? sql`${coll.compile(where)} AND +${customer}` : filter
  const rows = total > offset
    ? (await sql<Parameters<typeof coll.toDoc>[0]>`SELECT * FROM ${sql.table(table)} WHERE ${pageFilter}
        ORDER BY add_time DESC, id DESC LIMIT ${d.pageSize} OFFSET ${offset}`.execute(db.db)).rows.map((r) => coll.toDoc(r))
    : []
  return { rows, total, hasMore: offset + rows.length < total, ...(capped ? { totalCapped: true } : {}) }
}
