// The frozen schema steps against the steps they replaced (unfrozen-steps.fixture.ts): the same
// schema on a new database, an old database adopted with every row, and histories that must
// stop the start. On SQLite, or on PostgreSQL when TEST_DATABASE_URL names one.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { sql, type Kysely, type Migration } from 'kysely'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { Database } from './database'
import { migrate, schemaVersion, STEP_NAME, STEPS_TABLE, steps } from './migrations'
import usedSystem from './upgrade.fixture.json'
import { migrateUnfrozen, unfrozenSteps } from './unfrozen-steps.fixture'
import { findByUsername } from '../accounts/users.repo'

const PG_URL = process.env.TEST_DATABASE_URL ?? ''
const BASELINE = '2027-01-04T1100_baseline'
const BOOKKEEPING = ['_migrations', STEPS_TABLE, `${STEPS_TABLE}_lock`]

const opened: Database[] = []
const schemas: string[] = []
async function admin<R>(fn: (c: pg.Client) => Promise<R>): Promise<R> {
  const c = new pg.Client({ connectionString: PG_URL })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

/** A new, empty database; `same` opens another handle on it, as a second instance would. */
async function emptyDb(same?: Database & { schemaName?: string }): Promise<Database & { schemaName?: string }> {
  let db: Database & { schemaName?: string }
  if (PG_URL) {
    const schemaName = same?.schemaName ?? `t_${randomBytes(6).toString('hex')}`
    if (!same) {
      schemas.push(schemaName)
      await admin(async (c) => {
        await c.query('BEGIN')
        await c.query(`SELECT pg_advisory_xact_lock(hashtext('migrations'))`)
        await c.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public')
        await c.query('COMMIT')
        await c.query(`CREATE SCHEMA ${schemaName}`)
      })
    }
    db = Object.assign(new Database({ url: PG_URL, pgSchema: schemaName, poolSize: 4 }), { schemaName })
  } else {
    db = new Database({ file: ':memory:' })
  }
  opened.push(db)
  return db
}

afterAll(async () => {
  for (const db of opened) await db.close()
  if (PG_URL) for (const s of schemas) await admin((c) => c.query(`DROP SCHEMA ${s} CASCADE`))
})

const norm = (s: string | null | undefined) => (s ?? '').replace(/["`]/g, '').replace(/\s+/g, ' ').trim().toLowerCase()

/** The checks written into a SQLite table's statement, without their names. */
function sqliteChecks(createSql: string): string[] {
  const out: string[] = []
  const re = /\bcheck\s*\(/gi
  let m: RegExpExecArray | null
  while ((m = re.exec(createSql))) {
    let depth = 1
    let i = m.index + m[0].length
    const start = i
    for (; i < createSql.length && depth; i++) depth += createSql[i] === '(' ? 1 : createSql[i] === ')' ? -1 : 0
    out.push(norm(createSql.slice(start, i - 1)))
  }
  return out.sort()
}

/** Everything about the tables that a step decides: columns, keys, rules, indexes. */
async function describeSchema(db: Database): Promise<Record<string, unknown>> {
  const k = db.root
  const out: Record<string, unknown> = {}
  if (db.engine === 'pg') {
    const q = async (text: TemplateStringsArray) => (await sql(text).execute(k)).rows as Record<string, unknown>[]
    const tables = (await q`SELECT table_name AS t FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1`).map((r) => String(r.t))
    const cols = await q`SELECT table_name AS t, column_name, data_type, is_nullable, column_default FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`
    const indexes = await q`SELECT tablename AS t, indexname, replace(indexdef, current_schema() || '.', '') AS def FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname`
    const cons = await q`SELECT conrelid::regclass::text AS t, conname, pg_get_constraintdef(oid) AS def FROM pg_constraint WHERE connamespace = current_schema()::regnamespace ORDER BY conname`
    const stats = await q`SELECT c.relname AS t, a.attname, a.attstattarget FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid WHERE c.relnamespace = current_schema()::regnamespace AND a.attnum > 0 AND coalesce(a.attstattarget, -1) <> -1`
    for (const t of tables.filter((t) => !BOOKKEEPING.includes(t))) {
      const of = (rows: Record<string, unknown>[]) => rows.filter((r) => r.t === t).map(({ t: _, ...r }) => r)
      out[t] = { columns: of(cols), indexes: of(indexes), constraints: of(cons), statistics: of(stats) }
    }
    return out
  }
  const tables = (await sql<{ name: string; type: string; sql: string }>`SELECT name, type, sql FROM sqlite_master WHERE type = 'table' ORDER BY name`.execute(k)).rows
  for (const t of tables.filter((t) => !BOOKKEEPING.includes(t.name))) {
    const cols = (await sql<Record<string, unknown>>`SELECT name, upper(type) AS type, "notnull", dflt_value, pk, hidden FROM pragma_table_xinfo(${t.name})`.execute(k)).rows
    const fks = (await sql<Record<string, unknown>>`SELECT "from", "table", "to", on_delete FROM pragma_foreign_key_list(${t.name}) ORDER BY "from"`.execute(k)).rows
    const indexes = []
    for (const ix of (await sql<{ name: string; unique: number; partial: number; origin: string }>`SELECT name, "unique", partial, origin FROM pragma_index_list(${t.name}) ORDER BY name`.execute(k)).rows) {
      const keys = (await sql<{ name: string; desc: number }>`SELECT name, "desc" FROM pragma_index_xinfo(${ix.name}) WHERE key = 1 ORDER BY seqno`.execute(k)).rows
      const text = (await sql<{ sql: string | null }>`SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ${ix.name}`.execute(k)).rows[0]?.sql
      indexes.push({ ...ix, keys, where: norm(text?.split(/\bwhere\b/i)[1]) })
    }
    out[t.name] = { columns: cols, foreignKeys: fks, indexes, checks: sqliteChecks(t.sql), virtual: /^create virtual/i.test(t.sql) ? norm(t.sql) : '' }
  }
  return out
}

/** A users row with the keys of its `extra` in one order (PostgreSQL's jsonb keeps its own). */
function sortedExtra(row: string): string {
  const r = JSON.parse(row) as { extra: unknown }
  const extra = typeof r.extra === 'string' ? JSON.parse(r.extra) : r.extra
  const sorted = Object.fromEntries(Object.entries(extra as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)))
  return JSON.stringify({ ...r, extra: sorted })
}

/** Every row of every table (but the steps' own records), in a stable order. */
async function contents(db: Database): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {}
  const tables = db.engine === 'pg'
    ? (await sql<{ t: string }>`SELECT table_name AS t FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(db.root)).rows
    : (await sql<{ t: string }>`SELECT name AS t FROM sqlite_master WHERE type = 'table'`.execute(db.root)).rows
  for (const { t } of tables) {
    if (t === STEPS_TABLE || t === `${STEPS_TABLE}_lock`) continue
    out[t] = (await sql`SELECT * FROM ${sql.table(t)}`.execute(db.root)).rows.map((r) => JSON.stringify(r)).sort()
  }
  return out
}

describe('a new database', () => {
  it('gets, from the frozen steps, the schema the earlier steps built', async () => {
    const fresh = await emptyDb()
    expect(await schemaVersion(fresh)).toBeUndefined()
    expect(await migrate(fresh, steps, { to: BASELINE })).toEqual([BASELINE])
    expect(await schemaVersion(fresh)).toBe(BASELINE)
    const earlier = await emptyDb()
    await migrateUnfrozen(earlier)
    const want = await describeSchema(earlier)
    expect(Object.keys(want).length).toBeGreaterThan(50)
    expect(await describeSchema(fresh)).toEqual(want)
  })

  it('runs each step once, in the order of the names, all of them or none', async () => {
    const db = await emptyDb()
    const runs: string[] = []
    const step = (name: string): Migration => ({ up: async (k: Kysely<unknown>) => { runs.push(name); await k.schema.createTable(name).addColumn('id', 'text').execute() } })
    // a name of the scheme before: 1000 would sort before 300 as text
    expect(await migrate(db, { '2027-02-01T0900_b': step('b'), '2027-01-31T2300_a': step('a') })).toEqual(['2027-01-31T2300_a', '2027-02-01T0900_b'])
    expect(await migrate(db, { '2027-02-01T0900_b': step('b'), '2027-01-31T2300_a': step('a') })).toEqual([])
    expect(runs).toEqual(['a', 'b'])
    const failing: Migration = { up: async (k: Kysely<unknown>) => { await k.schema.createTable('d').addColumn('id', 'text').execute(); throw new Error('no room') } }
    await expect(migrate(db, { '2027-01-31T2300_a': step('a'), '2027-02-01T0900_b': step('b'), '2027-02-02T0900_c': step('c'), '2027-02-03T0900_d': failing }))
      .rejects.toThrow(/step 2027-02-03T0900_d.*no room/)
    // the step before the failing one went back with it
    expect(await schemaVersion(db)).toBe('2027-02-01T0900_b')
    const tables = db.engine === 'pg'
      ? (await sql<{ t: string }>`SELECT table_name AS t FROM information_schema.tables WHERE table_schema = current_schema()`.execute(db.root)).rows.map((r) => r.t)
      : (await sql<{ t: string }>`SELECT name AS t FROM sqlite_master WHERE type = 'table'`.execute(db.root)).rows.map((r) => r.t)
    expect(tables).not.toContain('c')
    expect(tables).not.toContain('d')
  })

  it('refuses a history that does not match the steps', async () => {
    const a: Migration = { up: async () => {} }
    const cases: [string, Record<string, Migration>, Record<string, Migration>, RegExp][] = [
      ['a step written before the last one run', { '2027-01-01T0000_a': a, '2027-01-03T0000_c': a }, { '2027-01-01T0000_a': a, '2027-01-02T0000_b': a, '2027-01-03T0000_c': a }, /2027-01-03T0000_c.*2027-01-02T0000_b/],
      ['a step this release does not have', { '2027-01-01T0000_a': a, '2027-01-02T0000_b': a }, { '2027-01-01T0000_a': a }, /2027-01-02T0000_b is missing/],
    ]
    for (const [what, before, now, error] of cases) {
      const db = await emptyDb()
      await migrate(db, before)
      await expect(migrate(db, now), what).rejects.toThrow(error)
    }
    await expect(migrate(await emptyDb(), { '1000-bidding-deadline': a })).rejects.toThrow(/must be named/)
  })
})

describe('the steps folder', () => {
  it('has one registered step per file, each importing nothing but kysely', () => {
    const dir = path.join(import.meta.dirname, 'migrations')
    const files = fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && f !== 'index.ts')
    expect(files.map((f) => f.replace(/\.ts$/, '')).sort()).toEqual(Object.keys(steps).sort())
    for (const f of files) {
      expect(f.replace(/\.ts$/, '')).toMatch(STEP_NAME)
      const imports = [...fs.readFileSync(path.join(dir, f), 'utf8').matchAll(/^import .* from '([^']+)'/gm)].map((m) => m[1])
      expect(imports, f).toEqual(['kysely'])
    }
  })
})

describe('a database built before the steps were frozen', () => {
  it('is adopted in place with every row, and runs only the newer steps', async () => {
    const db = await emptyDb()
    await migrateUnfrozen(db)
    // today's seed writes these as columns; an older release kept them in `extra`
    const int = db.engine === 'pg' ? 'bigint' : 'integer'
    const moved: [table: string, column: string, type: string][] = [
      ['users', 'nickname', 'text'], ['users', 'vip_lv', int], ['users', 'vip_until_time', int],
      ['orders', 'finish_time', int], ['bidding_orders', 'finish_time', int],
    ]
    for (const [t, c, type] of moved) await sql.raw(`ALTER TABLE ${t} ADD COLUMN ${c} ${type}`).execute(db.root)
    // the rows of a seeded and used system, as that release wrote them
    const tables = Object.keys(usedSystem).sort((a, b) => Number(b === 'users') - Number(a === 'users'))
    for (const t of tables) {
      const rows = (usedSystem as unknown as Record<string, { rows: object[] }>)[t].rows
      for (let i = 0; i < rows.length; i += 100) await db.db.insertInto(t as never).values(rows.slice(i, i + 100) as never).execute()
    }
    for (const [t, c] of moved) {
      if (db.engine === 'pg') await sql.raw(`UPDATE ${t} SET extra = extra || jsonb_build_object('${c}', ${c}) WHERE ${c} IS NOT NULL`).execute(db.root)
      else await sql.raw(`UPDATE ${t} SET extra = json_set(extra, '$.${c}', ${c}) WHERE ${c} IS NOT NULL`).execute(db.root)
      await sql.raw(`ALTER TABLE ${t} DROP COLUMN ${c}`).execute(db.root)
    }
    const movedTables = [...new Set(moved.map(([t]) => t))]
    const before = await contents(db)
    for (const t of movedTables) before[t] = before[t].map(sortedExtra).sort()
    for (const t of ['users', 'orders', 'balance_records', 'integral_records', 'posts', 'goods', 'bidding_orders']) expect(before[t].length, t).toBeGreaterThan(0)
    const later: Migration = { up: async (k: Kysely<unknown>) => { await k.schema.createIndex('orders__pay_time').on('orders').column('pay_time').execute() } }
    // up to the last step these rows were written for; upgrade.test.ts follows them further
    const AT = '2027-01-04T1215_timed-steps'
    const newer = Object.keys(steps).filter((n) => n > BASELINE)
    const all = { ...steps, '2099-01-01T0000_later': later }
    expect(await migrate(db, all, { to: AT })).toEqual([BASELINE, ...newer.filter((n) => n <= AT)])
    const after = await contents(db)
    // the rows as they were: the fields the newer steps moved to columns go back into `extra`
    for (const t of movedTables) {
      const cols = moved.filter(([x]) => x === t).map(([, c]) => c)
      after[t] = (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(t)}`.execute(db.root)).rows.map((row) => {
        const r = { ...row }
        const back: Record<string, unknown> = {}
        for (const c of cols) {
          if (r[c] != null) back[c] = r[c]
          delete r[c]
        }
        if (!Object.keys(back).length) return JSON.stringify(r)
        const extra = typeof r.extra === 'string' ? JSON.parse(r.extra) : r.extra
        const all = { ...extra, ...back }
        return JSON.stringify({ ...r, extra: typeof r.extra === 'string' ? JSON.stringify(all) : all })
      }).map(sortedExtra).sort()
    }
    for (const t of Object.keys(before)) expect(after[t], t).toEqual(before[t])
    expect(before._migrations.length).toBe(unfrozenSteps.length)
    expect(await migrate(db, all)).toEqual([...newer.filter((n) => n > AT), '2099-01-01T0000_later'])
    expect(await schemaVersion(db)).toBe('2099-01-01T0000_later')
    const schema = (await describeSchema(db)) as Record<string, { indexes: { name?: string; indexname?: string }[] }>
    expect(schema.orders.indexes.map((i) => i.name ?? i.indexname)).toContain('orders__pay_time')
    expect(await findByUsername(db, 'demo')).toMatchObject({ nickname: expect.any(String) })
  })

  it('is refused while it has not run every earlier step, and stays as it was', async () => {
    const db = await emptyDb()
    await migrateUnfrozen(db, unfrozenSteps.filter((s) => s.name !== '801-live-ticket-login'))
    const schema = await describeSchema(db)
    await expect(migrate(db)).rejects.toThrow(/older release.*missing: 801-live-ticket-login/)
    expect(await schemaVersion(db)).toBeUndefined()
    expect(await describeSchema(db)).toEqual(schema)
  })
})

describe.skipIf(!PG_URL)('instances starting at once on one PostgreSQL', () => {
  it('take turns: each step runs once', async () => {
    const first = await emptyDb()
    const others = await Promise.all([1, 2, 3].map(() => emptyDb(first)))
    let slowRuns = 0
    const slow: Migration = { up: async (k: Kysely<unknown>) => { slowRuns++; await sql`SELECT pg_sleep(0.2)`.execute(k); await k.schema.createTable('slow').addColumn('id', 'text').execute() } }
    const list = { ...steps, '2099-01-01T0000_slow': slow }
    const ran = await Promise.all([first, ...others].map((db) => migrate(db, list)))
    expect(ran.flat().sort()).toEqual(Object.keys(list).sort())
    expect(slowRuns).toBe(1)
    expect(await schemaVersion(others[0])).toBe('2099-01-01T0000_slow')
  })
})
