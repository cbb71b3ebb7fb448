// Statements for the common table shape, on either engine; the area table files build on them.
import { sql } from 'kysely'
import type { Database } from './database'
import type { ColType } from './schema'

export type Ddl = (db: Database) => string[]

export const colType = (t: ColType, pg: boolean) =>
  ({ text: 'TEXT', int: pg ? 'BIGINT' : 'INTEGER', real: pg ? 'DOUBLE PRECISION' : 'REAL', bool: 'INTEGER', json: pg ? 'JSONB' : 'TEXT' })[t]

export type IndexOpts = { unique?: boolean; where?: string }

export function indexDdl(table: string, columns: string, o?: IndexOpts): string {
  const ix = `${table}__${columns.replace(/[ ,]+/g, '_')}${o?.where ? '__partial' : ''}`
  return `CREATE ${o?.unique ? 'UNIQUE ' : ''}INDEX ${ix} ON ${table} (${columns.split(',').map((c) => `"${c.trim()}"`).join(', ')})${o?.where ? ` WHERE ${o.where}` : ''}`
}

/**
 * A table in the common shape (id, add_time, extra, then its real columns), with its rules:
 * `checks` are SQL conditions, `ownedBy` columns name users whose closing removes the row.
 */
export function tableDdl(
  db: Database,
  name: string,
  columns: Record<string, ColType>,
  o: { checks?: string[]; ownedBy?: string[]; indexes?: [columns: string, opts?: IndexOpts][] } = {},
): string[] {
  const pg = db.engine === 'pg'
  const cols = [
    'id TEXT PRIMARY KEY',
    `add_time ${colType('int', pg)} NOT NULL`,
    `extra ${colType('json', pg)} NOT NULL DEFAULT '{}'`,
    ...Object.entries(columns).map(([c, t]) => `"${c}" ${colType(t, pg)}`),
    ...(o.checks ?? []).map((c) => `CHECK (${c})`),
    ...(o.ownedBy ?? []).map((c) => `FOREIGN KEY ("${c}") REFERENCES users (id) ON DELETE CASCADE`),
  ]
  return [
    `CREATE TABLE ${name} (${cols.join(', ')})`,
    `CREATE INDEX ${name}__add_time ON ${name} (add_time)`,
    ...(o.indexes ?? []).map(([c, io]) => indexDdl(name, c, io)),
  ]
}

/** A migration step from statements built for the engine at hand. */
export const ddl = (steps: Ddl) => async (db: Database) => {
  for (const stmt of steps(db)) await sql.raw(stmt).execute(db.db)
}
