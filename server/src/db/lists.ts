// A page of a list on a kysely query of one table: the conditions, order and page that an
// operation read from the app's list query (../list-query.ts).
import { sql, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Database } from './database'
import { containsText } from './expressions'

/** A list query read against its offer: the conditions, the order and the page. */
export interface ListRead<C extends string> {
  where: { column: C; mode: '%%' | '='; text: string }[]
  sort: { column: C; dir: 'asc' | 'desc' }[]
  limit: number
  offset: number
}

/** The list's conditions on a query of one table. */
export function listWhere<DB, TB extends keyof DB, O>(db: Database, qb: SelectQueryBuilder<DB, TB, O>, l: ListRead<string>): SelectQueryBuilder<DB, TB, O> {
  return l.where.reduce((q, w) => q.where(w.mode === '%%' ? containsText(db, w.column, w.text) : sql<SqlBool>`${sql.ref(w.column)} = ${w.text}`), qb)
}

/** The list's order and page on a query of one table; ids last, so that ties come back in one order on both engines. */
export function listPage<DB, TB extends keyof DB, O>(qb: SelectQueryBuilder<DB, TB, O>, l: ListRead<string>): SelectQueryBuilder<DB, TB, O> {
  const keys = l.sort.some((s) => s.column === 'id') ? l.sort : [...l.sort, { column: 'id', dir: 'asc' as const }]
  return keys.reduce((q, s) => q.orderBy(sql.ref(s.column), s.dir), qb).limit(l.limit).offset(l.offset)
}
