// Request counts per client address and purpose (SMS sends, logins), kept in the database so
// that every instance behind one address counts the same requests.
import { int } from '../columns'
import { colType, ddl, tableDdl } from '../ddl'
import type { Migration } from '../migrations'

export const limitsTables = {
  rate_limits: { columns: { hits: int, reset_at: int } },
} as const

export const limitsMigrations: Migration[] = [
  { name: '500-rate-limits', up: ddl((db) => tableDdl(db, 'rate_limits', { hits: 'int', reset_at: 'int' }, { indexes: [['reset_at']] })) },
  // the tries of a failed-try allowance still being checked, so that only failures lock
  {
    name: '501-attempts-in-flight',
    up: ddl((db) => [`ALTER TABLE login_attempts ADD COLUMN pending ${colType('int', db.engine === 'pg')} NOT NULL DEFAULT 0 CHECK (pending >= 0)`]),
  },
]
