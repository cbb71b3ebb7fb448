// Conditions that the engines write differently, for kysely queries: `.where(containsText(db, 'title', text))`.
import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Database } from './database'

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The column contains `text`, in any case; `%` and `_` in the text are plain characters. */
export function containsText(db: Pick<Database, 'engine'>, column: string, text: string): RawBuilder<SqlBool> {
  return db.engine === 'pg'
    ? sql<SqlBool>`${sql.ref(column)} ILIKE ${likePattern(text)} ESCAPE '\\'`
    : sql<SqlBool>`${sql.ref(column)} LIKE ${likePattern(text)} ESCAPE '\\'`
}

/** A JSON list column holds `value`. */
export function listHolds(db: Pick<Database, 'engine'>, column: string, value: string | number): RawBuilder<SqlBool> {
  return db.engine === 'pg'
    ? sql<SqlBool>`${sql.ref(column)}::jsonb @> ${JSON.stringify([value])}::jsonb`
    : sql<SqlBool>`EXISTS (SELECT 1 FROM json_each(${sql.ref(column)}) WHERE value = ${value})`
}

/**
 * A lookup of a filled value in a column whose index holds filled values only (`WHERE col <> ''`):
 * the engine cannot tell from a bound value that it is not '', so the condition says it.
 */
export function filledEquals(column: string, value: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} = ${value} AND ${sql.ref(column)} <> ''`
}
