// The schema steps (migrations/), frozen files run once each in name order by kysely's Migrator,
// on either engine, and recorded in `_schema_steps`. A history that does not match the steps
// (one missing, one run out of order, one this release does not know) stops the start.
// Instances starting at once on one PostgreSQL take turns: the Migrator holds an advisory lock
// while it runs. The pending steps run in one transaction on both engines.
import { Migrator, sql, type Migration } from 'kysely'
import type { Database } from './database'
import { steps } from './migrations/index'

export { steps }
export const STEPS_TABLE = '_schema_steps'

/** A step's name: when it was written (UTC, to the minute), then what it does. */
export const STEP_NAME = /^\d{4}-\d{2}-\d{2}T\d{4}_[a-z0-9-]+$/

/** Runs the steps that have not run yet (up to and including `to`, when given); answers their names. */
export async function migrate(db: Database, list: Record<string, Migration> = steps, opts: { to?: string } = {}): Promise<string[]> {
  if (db.inTx) throw new Error('migrate() runs outside a transaction')
  const bad = Object.keys(list).filter((n) => !STEP_NAME.test(n))
  if (bad.length) throw new Error(`schema steps must be named <yyyy-mm-dd>T<hhmm>_<name>: ${bad.join(', ')}`)
  // PostgreSQL: the bookkeeping lives in the schema the tables go to (tests give each system one)
  const schema = db.engine === 'pg' ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db.root)).rows[0].s : undefined
  const migrator = new Migrator({
    db: db.root,
    provider: { getMigrations: async () => list },
    migrationTableName: STEPS_TABLE,
    migrationLockTableName: `${STEPS_TABLE}_lock`,
    migrationTableSchema: schema,
  })
  const { error, results = [] } = opts.to ? await migrator.migrateTo(opts.to) : await migrator.migrateToLatest()
  if (error) {
    const failed = results.find((r) => r.status === 'Error')?.migrationName
    const msg = error instanceof Error ? error.message : String(error)
    throw new Error(`the database schema could not be brought up to date${failed ? ` (step ${failed})` : ''}: ${msg}`, { cause: error })
  }
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/** The last schema step the database has run: which schema it has (undefined: none yet). */
export async function schemaVersion(db: Database): Promise<string | undefined> {
  const has = db.engine === 'pg'
    ? sql<{ n: number }>`SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ${STEPS_TABLE}`
    : sql<{ n: number }>`SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ${STEPS_TABLE}`
  if (!Number((await has.execute(db.db)).rows[0].n)) return undefined
  const r = await sql<{ name: string }>`SELECT name FROM ${sql.table(STEPS_TABLE)} ORDER BY name DESC LIMIT 1`.execute(db.db)
  return r.rows[0]?.name
}
