// Request counts per client address and purpose (SMS sends, logins), kept in the database so
// that every instance behind one address counts the same requests.
import { int } from '../columns'
import { ddl, tableDdl } from '../ddl'
import type { Migration } from '../migrations'

export const limitsTables = {
  rate_limits: { columns: { hits: int, reset_at: int } },
} as const

export const limitsMigrations: Migration[] = [
  { name: '500-rate-limits', up: ddl((db) => tableDdl(db, 'rate_limits', { hits: 'int', reset_at: 'int' }, { indexes: [['reset_at']] })) },
]
