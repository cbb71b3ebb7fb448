/*
 * Gathers what the rest of the service needs from the database folder and picks the engine from
 * the options at opening; it runs no migration itself.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Database } from './database'

export { Database, isUniqueViolation, isCheckViolation, type Engine } from './database'
export { migrate, schemaVersion, steps } from './migrations'
export { upgradeDocumentStore } from './legacy'
export type { WireRecord } from './record'

/** The service's database: PostgreSQL at `url` when given, else DATA_DIR/app.db (WAL). */
export function openDatabase(opts: { dataDir: string; url?: string; sqliteSync?: 'normal' | 'full'; poolSize?: number }): Database {
  if (opts.url) return new Database({ url: opts.url, poolSize: opts.poolSize })
  // SQLite creates a missing file but not its folder; with recursive, an existing folder is no
  // error.
  fs.mkdirSync(opts.dataDir, { recursive: true })
  return new Database({ file: path.join(opts.dataDir, 'app.db'), sqliteSync: opts.sqliteSync })
}
