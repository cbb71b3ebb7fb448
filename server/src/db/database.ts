// The service's database on one of two engines: SQLite through better-sqlite3 (embedded, one
// file, WAL) or PostgreSQL through pg (several service instances on one database).
// The current transaction follows the async call chain, so a helper called inside `tx`
// takes part in it without being handed a handle.
import { AsyncLocalStorage } from 'node:async_hooks'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { createHash } from 'node:crypto'
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, sql, type DatabaseIntrospector, type LogEvent, type RawBuilder, type TableMetadata, type Transaction } from 'kysely'
import type { TableName, Tables } from './schema'

export type Engine = 'sqlite' | 'pg'
export type Tx = Transaction<Tables>

// int8 (counts, times, money sums) and numeric (averages) arrive as strings by default
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export interface OpenOptions {
  /** a SQLite file, or ':memory:' */
  file?: string
  /** postgres://... : PostgreSQL instead of SQLite */
  url?: string
  /** PostgreSQL schema to use (tests give each system its own) */
  pgSchema?: string
  /** connections in the pool (PostgreSQL) */
  poolSize?: number
  /** hears every statement run through the query builder (tests read their plans) */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void
  /** SQLite: 'full' syncs the log at every commit, so a power loss cannot take the last ones */
  sqliteSync?: 'normal' | 'full'
}

export class Database {
  readonly engine: Engine
  readonly root: Kysely<Tables>
  private readonly current = new AsyncLocalStorage<Tx>()
  private readonly commitHooks = new WeakMap<Tx, Array<() => unknown>>()
  /** Where a failing after-commit step is reported: the change itself stands. */
  onHookError: (e: unknown) => void = (e) => console.error('after-commit step failed', e)
  private readonly pool?: pg.Pool
  private readonly statementNames = new Map<string, string>()
  private readonly opts: OpenOptions
  private readonly writes = new Map<string, number>()
  /** writes whose table could not be told (a WITH ... INSERT): they count as a write to every table */
  private unknownWrites = 0
  private readonly txWrites = new WeakMap<Tx, Set<string>>()

  constructor(opts: OpenOptions) {
    this.opts = opts
    if (opts.url) {
      this.engine = 'pg'
      // short queries only: compiling one (JIT) costs tens of ms, far more than running it
      const options = ['-c jit=off', ...(opts.pgSchema ? [`-c search_path=${quoteIdent(opts.pgSchema)},public`] : [])].join(' ')
      this.pool = new pg.Pool({ connectionString: opts.url, max: opts.poolSize ?? 10, options })
      this.root = new Kysely<Tables>({ dialect: new OwnSchemaPostgresDialect({ pool: this.pool }), log: this.queryLog(opts) })
    } else {
      this.engine = 'sqlite'
      const file = opts.file ?? ':memory:'
      const db = new BetterSqlite3(file)
      if (file !== ':memory:') db.pragma('journal_mode = WAL')
      db.pragma('foreign_keys = ON')
      db.pragma('busy_timeout = 5000')
      // in WAL mode a commit is safe from a crash of the service once written; syncing the log at
      // every commit (FULL) only guards against the machine itself losing power, and its wait
      // stopped the one thread every request runs on for 0.1 ms a write
      if (file !== ':memory:') db.pragma(`synchronous = ${opts.sqliteSync === 'full' ? 'FULL' : 'NORMAL'}`)
      this.root = new Kysely<Tables>({ dialect: new TransactionalSqliteDialect({ database: withStatementCache(db) }), log: this.queryLog(opts) })
    }
  }

  /** The transaction in progress on this call chain, or the root handle. */
  get db(): Kysely<Tables> {
    return this.current.getStore() ?? this.root
  }

  get inTx(): boolean {
    return !!this.current.getStore()
  }

  /** Runs `fn` in one transaction: all of it happens or none. Inside another, it joins that one. */
  async tx<R>(fn: () => Promise<R>): Promise<R> {
    if (this.current.getStore()) return fn()
    const hooks: Array<() => unknown> = []
    const r = await this.root.transaction().execute((t) => {
      this.commitHooks.set(t, hooks)
      return this.current.run(t, fn)
    })
    for (const h of hooks) await this.runHook(h)
    return r
  }

  /**
   * Runs `fn` once the current transaction has committed (at once outside one); after a
   * rollback it never runs. For what others may see only with the change, like live messages.
   */
  async afterCommit(fn: () => unknown): Promise<void> {
    const t = this.current.getStore()
    const hooks = t && this.commitHooks.get(t)
    if (hooks) hooks.push(fn)
    else await this.runHook(fn)
  }

  private async runHook(fn: () => unknown): Promise<void> {
    try {
      await fn()
    } catch (e) {
      this.onHookError(e)
    }
  }

  /**
   * Serialises transactions that name the same key until the current one ends (PostgreSQL:
   * an advisory lock). SQLite runs one transaction at a time anyway.
   */
  async lock(key: string): Promise<void> {
    if (this.engine !== 'pg') return
    if (!this.inTx) throw new Error('lock() needs a transaction')
    await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(this.db)
  }

  /** Locks one row until the transaction ends (PostgreSQL: SELECT ... FOR UPDATE). */
  async lockRow(table: TableName, id: string): Promise<void> {
    if (this.engine !== 'pg') return
    if (!this.inTx) throw new Error('lockRow() needs a transaction')
    await sql`SELECT 1 FROM ${sql.table(table)} WHERE id = ${id} FOR UPDATE`.execute(this.db)
  }

  /**
   * Runs a read as a named prepared statement on PostgreSQL, so a hot query with a fixed shape is
   * parsed and planned once per connection instead of on every call. Inside a transaction, and on
   * SQLite (which caches its statements anyway), it runs as usual.
   */
  async prepared<R>(q: RawBuilder<R>): Promise<R[]> {
    if (!this.pool || this.inTx) return (await q.execute(this.db)).rows
    const c = q.compile(this.root)
    let name = this.statementNames.get(c.sql)
    if (!name) {
      name = `q${createHash('sha1').update(c.sql).digest('base64url').slice(0, 20)}`
      this.statementNames.set(c.sql, name)
    }
    return (await this.pool.query({ name, text: c.sql, values: c.parameters as unknown[] })).rows as R[]
  }

  /**
   * SQLite: gathers the planner's statistics where they are missing or stale (`PRAGMA optimize`,
   * each table sampled, so it stays quick on a large file). Without them the planner guesses, and
   * has walked every order of a status to find one customer's. PostgreSQL's autovacuum keeps its
   * own statistics.
   */
  async optimize(opts: { atStart?: boolean } = {}): Promise<void> {
    if (this.engine !== 'sqlite') return
    await sql`PRAGMA analysis_limit = 1000`.execute(this.root)
    // at start, also the tables that never had statistics (0x10000), as at a connection's opening
    await sql.raw(opts.atStart ? 'PRAGMA optimize = 0x10002' : 'PRAGMA optimize').execute(this.root)
  }

  /**
   * PostgreSQL: the name of a notification channel for this database's schema, so that systems
   * sharing one server in separate schemas (tests) do not hear each other.
   */
  channel(name: string): string {
    return `${name}_${(this.opts.pgSchema ?? 'public').toLowerCase()}`.replace(/[^a-z0-9_]/g, '_').slice(0, 60)
  }

  /** PostgreSQL: sends a notification; inside a transaction it goes out when that commits. */
  async notify(channel: string, payload: string): Promise<void> {
    await sql`SELECT pg_notify(${this.channel(channel)}, ${payload})`.execute(this.db)
  }

  /**
   * PostgreSQL: hears a channel on a connection of its own (reconnecting when it drops).
   * `ready` settles once the first connection listens. `onState` hears when it starts listening
   * and when the connection drops (notifications sent meanwhile are lost).
   */
  listen(channel: string, onPayload: (payload: string) => void, onState?: (listening: boolean) => void): { ready: Promise<void>; stop(): Promise<void> } {
    if (!this.opts.url) throw new Error('listen() needs PostgreSQL')
    const name = this.channel(channel)
    let client: pg.Client | undefined
    let stopped = false
    let retry: NodeJS.Timeout | undefined
    const connect = async () => {
      const c = new pg.Client({ connectionString: this.opts.url })
      client = c
      c.on('notification', (n) => {
        if (n.channel === name && n.payload !== undefined) onPayload(n.payload)
      })
      c.on('error', () => onState?.(false))
      c.on('end', () => {
        onState?.(false)
        if (!stopped) retry = setTimeout(() => void connect().catch(() => undefined), 1000)
      })
      await c.connect()
      await c.query(`LISTEN "${name}"`)
      if (client === c && !stopped) onState?.(true)
    }
    const ready = connect().catch(() => {
      if (!stopped) retry = setTimeout(() => void connect().catch(() => undefined), 1000)
    })
    return {
      ready,
      async stop() {
        stopped = true
        clearTimeout(retry)
        await ready
        await client?.end().catch(() => undefined)
      },
    }
  }

  /**
   * A count that moves whenever a statement writing one of `tables` runs through this instance, and
   * again when its transaction commits. An answer read while it stayed the same was read from the
   * same rows (as far as this instance's own writes go), so a cache can keep it.
   */
  writeCount(tables: readonly string[]): number {
    let n = this.unknownWrites
    for (const t of tables) n += this.writes.get(t) ?? 0
    return n
  }

  private noteWrite(text: string): void {
    // most statements read, and are told apart by their first letter (s, p, b, c) at no cost
    if (!/^\s*[iudrw]/i.test(text)) return
    const m = WRITE.exec(text)
    let table: string
    if (m) table = m[1]
    else if (/^\s*with\b/i.test(text) && /\b(insert|update|delete)\b/i.test(text)) table = ''
    else return
    const bump = () => (table ? this.writes.set(table, (this.writes.get(table) ?? 0) + 1) : this.unknownWrites++)
    bump()
    const t = this.current.getStore()
    if (!t) return
    // once more at the commit: a read between the write and its commit saw the rows before it
    let seen = this.txWrites.get(t)
    if (!seen) this.txWrites.set(t, (seen = new Set()))
    if (seen.has(table)) return
    seen.add(table)
    this.commitHooks.get(t)?.push(bump)
  }

  private queryLog(opts: OpenOptions) {
    const on = opts.onQuery
    return (e: LogEvent) => {
      if (e.level !== 'query') return
      this.noteWrite(e.query.sql)
      on?.(e.query.sql, e.query.parameters)
    }
  }

  async close(): Promise<void> {
    await this.root.destroy()
  }
}

/** the table a write names first: INSERT INTO t, INSERT OR IGNORE INTO t, UPDATE t, DELETE FROM t, schema-qualified or not */
const WRITE = /^\s*(?:insert\s+(?:or\s+\w+\s+)?into|update(?:\s+or\s+\w+)?|delete\s+from|replace\s+into)\s+(?:"?\w+"?\.)?"?(\w+)"?/i

export const quoteIdent = (s: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(s)) throw new Error(`bad identifier: ${s}`)
  return `"${s}"`
}

/** A unique-constraint violation on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string })?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** A check-constraint violation (a balance or count that would go below zero). */
export function isCheckViolation(e: unknown): boolean {
  const code = (e as { code?: string })?.code
  return code === '23514' || code === 'SQLITE_CONSTRAINT_CHECK'
}

/**
 * What the Migrator asks about tables, answered for this database's own schema only: kysely's
 * introspector reads every schema's columns, which fails when another schema is dropped meanwhile
 * (tests drop theirs) and grows with the schemas on the server.
 */
class OwnSchemaPostgresDialect extends PostgresDialect {
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    const getTables = async (): Promise<TableMetadata[]> => {
      const r = await sql<{ name: string; schema: string; kind: string }>`
        SELECT c.relname AS name, n.nspname AS schema, c.relkind AS kind FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p', 'v', 'm')`.execute(db)
      return r.rows.map((t) => ({ name: t.name, schema: t.schema, isView: t.kind === 'v' || t.kind === 'm', columns: [] }))
    }
    return {
      getSchemas: async () => (await sql<{ name: string }>`SELECT nspname AS name FROM pg_namespace`.execute(db)).rows,
      getTables,
      getMetadata: async () => ({ tables: await getTables() }),
    }
  }
}

/**
 * SQLite changes its schema inside a transaction like anything else; kysely assumes it cannot,
 * and its Migrator would run schema steps one statement at a time. Told otherwise, it runs the
 * pending steps in one transaction, and a step that fails leaves nothing behind.
 */
class TransactionalSqliteDialect extends SqliteDialect {
  createAdapter() {
    return new (class extends SqliteAdapter {
      get supportsTransactionalDdl() {
        return true
      }
    })()
  }
}

/**
 * The SQLite driver prepares every statement anew, which costs more than running most of ours;
 * the same text gets the same prepared statement (values are bound, so the texts repeat).
 */
function withStatementCache(db: BetterSqlite3.Database, size = 1000): BetterSqlite3.Database {
  const cache = new Map<string, BetterSqlite3.Statement>()
  const prepare = (source: string) => {
    let st = cache.get(source)
    if (st) {
      // most recently used last, so the oldest goes first when the cache is full
      cache.delete(source)
    } else {
      st = db.prepare(source)
      if (cache.size >= size) cache.delete(cache.keys().next().value!)
    }
    cache.set(source, st)
    return st
  }
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'prepare') return prepare
      const v = Reflect.get(target, prop, target)
      return typeof v === 'function' ? v.bind(target) : v
    },
  })
}
