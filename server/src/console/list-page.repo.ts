// The console's order lists: a page, newest first, read off an index that matches the filter and
// the order, and a count that stops at a cap (counting a million orders to draw a pager costs
// more than the page itself).
import { sql, type RawBuilder, type Selectable } from 'kysely'
import type { Database } from '../db'
import type { Tables } from '../db/schema'
import { accountIdsNamed } from '../accounts/users.repo'

/** The lists count up to here; past it `total` is a lower bound and `totalCapped` is set. */
export const COUNT_CAP = 10_000

type Newest = 'orders' | 'bidding_orders'

const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * The customers a search names, two ways: `among` lists them (a subquery or ids), for reading
 * their orders by customer; `probe` tests the customer of one row of `table`, for walking a
 * list in its own order when they are too many to read by customer.
 */
export interface CustomerMatch {
  among: RawBuilder<unknown>
  probe?: (table: string) => RawBuilder<unknown>
}

/** The customers whose nickname contains `text` (any case). */
function nicknameMatch(db: Database, text: string): CustomerMatch {
  const pg = db.engine === 'pg'
  // one or two characters: every nickname's parts of that length are rows of their own
  if ([...text].length <= 2) {
    return {
      among: sql`uid IN (SELECT uid FROM users_nickname_terms WHERE term = lower(${text}))`,
      probe: (t) => sql`EXISTS (SELECT 1 FROM users_nickname_terms k WHERE k.term = lower(${text}) AND k.uid = ${sql.ref(`${t}.uid`)})`,
    }
  }
  const like = (col: string) => (pg ? sql`${sql.ref(col)} ILIKE ${likeText(text)} ESCAPE '\\'` : sql`${sql.ref(col)} LIKE ${likeText(text)} ESCAPE '\\'`)
  const probe = (t: string) => sql`EXISTS (SELECT 1 FROM users u WHERE u.id = ${sql.ref(`${t}.uid`)} AND ${like('u.nickname')})`
  if (pg) return { among: sql`uid IN (SELECT id FROM users WHERE ${like('nickname')})`, probe }
  // SQLite: a trigram FTS phrase is a substring match, any case
  const phrase = `"${text.replace(/"/g, '""')}"`
  return { among: sql`uid IN (SELECT m.uid FROM users_nickname_fts f JOIN users_nickname_map m ON m.rid = f.rowid WHERE users_nickname_fts MATCH ${phrase})`, probe }
}

/** Which customers a search text names: those whose user name or mobile number it is, else every customer whose nickname contains it. */
export async function customerMatch(db: Database, text: string): Promise<CustomerMatch> {
  const exact = await accountIdsNamed(db, text, 50)
  if (exact.length) return { among: sql`uid IN (${sql.join(exact)})` }
  return nicknameMatch(db, text)
}

export interface NewestPage<T> {
  rows: T[]
  total: number
  hasMore: boolean
  /** there are more than `total` rows: counting stopped at the cap */
  totalCapped?: boolean
}

/** Equalities on columns of one list's table, all of which must hold. */
export type NewestWhere<N extends Newest> = { [C in keyof Tables[N] & string]?: string | number }

/**
 * One page of `table`, newest first (time, then id, both descending, which the lists' indexes
 * hold), with its count up to COUNT_CAP (or up to the page when paging deeper than that); each
 * row becomes its record through the table's own mapper.
 */
export async function newestPage<N extends Newest, R>(
  db: Database, table: N, where: NewestWhere<N>, d: { pageIndex: number; pageSize: number }, customer: CustomerMatch | undefined,
  recordOf: (row: Selectable<Tables[N]>) => R,
): Promise<NewestPage<R>> {
  const equal = Object.entries(where).filter(([, v]) => v !== undefined).map(([c, v]) => sql`${sql.ref(c)} = ${v}`)
  const base = equal.length ? sql.join(equal, sql` AND `) : sql`1 = 1`
  const filter = customer ? sql`${base} AND ${customer.among}` : base
  const offset = (d.pageIndex - 1) * d.pageSize
  const cap = Math.max(COUNT_CAP, offset + d.pageSize)
  const [{ n }] = (await sql<{ n: number }>`SELECT count(*) AS n FROM (SELECT 1 FROM ${sql.table(table)} WHERE ${filter} LIMIT ${cap + 1}) c`.execute(db.db)).rows
  const total = Number(n)
  const capped = total > cap
  // the orders of a few customers are read by customer and sorted; when they are past the cap,
  // rows that match are dense, and SQLite walks the list's own index testing each row's
  // customer (PostgreSQL weighs the two itself)
  const pageFilter = customer?.probe && capped && db.engine === 'sqlite' ? sql`${base} AND ${customer.probe(table)}` : filter
  type Row = Selectable<Tables[N]> & { id: string; add_time: number }
  let rows: Row[] = []
  if (total > offset && customer && !capped) {
    // below the cap, the customers' orders are read by customer and sorted: `add_time + 0` keeps
    // the planner from walking the time index instead, which it may think cheaper from an
    // estimate of how many match, and which reads far more rows when they are few. The sort
    // takes the ids off the customer index; only the page's rows are read whole.
    rows = (await sql<Row>`SELECT o.* FROM (SELECT id FROM ${sql.table(table)} WHERE ${pageFilter}
        ORDER BY add_time + 0 DESC, id DESC LIMIT ${d.pageSize} OFFSET ${offset}) p
      JOIN ${sql.table(table)} o ON o.id = p.id`.execute(db.db)).rows
    rows.sort((a, b) => Number(b.add_time) - Number(a.add_time) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
  } else if (total > offset) {
    rows = (await sql<Row>`SELECT * FROM ${sql.table(table)} WHERE ${pageFilter}
        ORDER BY add_time DESC, id DESC LIMIT ${d.pageSize} OFFSET ${offset}`.execute(db.db)).rows
  }
  return { rows: rows.map(recordOf), total, hasMore: offset + rows.length < total, ...(capped ? { totalCapped: true } : {}) }
}
