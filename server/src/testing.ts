// A system for service tests: a fresh database with the base seed, development codes on, a
// clock the test moves, and helpers that speak the wire format. The database is SQLite in
// memory, or, when TEST_DATABASE_URL names a PostgreSQL, a schema of its own there that is
// dropped at close. `peer` starts a second instance on the same database, as two service
// instances behind one address would be.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { OpPath, OpData, OpResult, ResultBase } from '@lanque/contract'
import { loadConfig, type Config } from './config'
import pg from 'pg'
import { Database, type Engine } from './db/database'
import { migrate } from './db/migrations'
import { createSeedCtx, runSeeds, seeds } from './seed'
import { seed as baseSeed, DEMO_ACCOUNTS } from './seed/base'
import { buildApp } from './app'
import { findAccount } from './accounts/users.repo'

/** The PostgreSQL the service tests also run on (scripts/test.mjs starts one), if any. */
export const TEST_PG_URL = process.env.TEST_DATABASE_URL ?? ''
export const testEngine = (): Engine => (TEST_PG_URL ? 'pg' : 'sqlite')

async function onAdmin<R>(fn: (c: pg.Client) => Promise<R>): Promise<R> {
  const c = new pg.Client({ connectionString: TEST_PG_URL })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

/** A database on the test engine with no tables yet (a schema of its own on PostgreSQL), for tests of the schema steps. */
export async function bareTestDatabase(): Promise<{ db: Database; drop(): Promise<void> }> {
  if (!TEST_PG_URL) {
    const db = new Database({ file: ':memory:' })
    return { db, drop: () => db.close() }
  }
  const schema = `t_${randomBytes(6).toString('hex')}`
  await onAdmin(async (c) => {
    await c.query('BEGIN')
    await c.query(`SELECT pg_advisory_xact_lock(hashtext('migrations'))`)
    await c.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public')
    await c.query('COMMIT')
    await c.query(`CREATE SCHEMA ${schema}`)
  })
  const db = new Database({ url: TEST_PG_URL, pgSchema: schema })
  return {
    db,
    async drop() {
      await db.close()
      await onAdmin((c) => c.query(`DROP SCHEMA ${schema} CASCADE`))
    },
  }
}

export interface TestServer {
  app: FastifyInstance
  store: Database
  engine: Engine
  config: Config
  /** the service clock */
  clock: { now(): number; advance(ms: number): void; set(ms: number): void }
  /** lines the service printed (development codes among them) */
  printed: string[]
  call<P extends OpPath>(url: P, data?: OpData<P> | Record<string, unknown>, token?: string): Promise<ResultBase & Partial<OpResult<P>> & Record<string, unknown>>
  /** a raw router call with any $url and data; `ip` is the client address it comes from */
  callRaw(url: string, data?: unknown, token?: string, opts?: { ip?: string }): Promise<ResultBase & Record<string, unknown>>
  /** POST /fn/<name>; answers the `result` */
  fn(name: string, body: unknown, token?: string): Promise<ResultBase & Record<string, unknown>>
  /** a password login; the demo accounts' passwords are known */
  login(username?: string, password?: string): Promise<string>
  /** the latest development code sent to a mobile number or mailbox */
  smsCode(target: string): Promise<string>
  /** PostgreSQL: the schema this system's tables live in */
  pgSchema?: string
  close(): Promise<void>
}

export interface TestServerOptions {
  /** all: every area's seed; base (default): accounts, profile, policies only */
  seed?: 'base' | 'all' | 'none'
  config?: Partial<Config>
  now?: number
  /** default: PostgreSQL when TEST_DATABASE_URL is set, else SQLite in memory */
  engine?: Engine
  /** another instance on this system's database (its seed and data), with its own clock */
  peer?: TestServer
  /** PostgreSQL connections of this instance */
  poolSize?: number
}

export async function createTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanque-test-'))
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    appDir: '',
    devCodes: true,
    // instances of one system share its settings, the pay secret among them
    paySecret: opts.peer?.config.paySecret ?? randomBytes(16).toString('hex'),
    ...opts.config,
  }
  let t = opts.now ?? Date.UTC(2025, 5, 1, 2, 0, 0)
  const clock = { now: () => t, advance: (ms: number) => { t += ms }, set: (ms: number) => { t = ms } }
  const engine = opts.peer?.engine ?? opts.engine ?? testEngine()
  if (engine === 'pg' && !TEST_PG_URL) throw new Error('the PostgreSQL engine needs TEST_DATABASE_URL')
  const ownSchema = engine === 'pg' && !opts.peer ? `t_${randomBytes(6).toString('hex')}` : undefined
  const pgSchema = opts.peer ? opts.peer.pgSchema : ownSchema
  if (ownSchema) await onAdmin(async (c) => {
    // extensions belong to the database: in public, so that dropping a test's schema keeps them
    await c.query('BEGIN')
    await c.query(`SELECT pg_advisory_xact_lock(hashtext('migrations'))`)
    await c.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public')
    await c.query('COMMIT')
    await c.query(`CREATE SCHEMA ${ownSchema}`)
  })
  const shared = !!opts.peer && engine === 'sqlite'
  const store = shared ? opts.peer!.store : engine === 'pg' ? new Database({ url: TEST_PG_URL, pgSchema, poolSize: opts.poolSize ?? 8 }) : new Database({ file: ':memory:' })
  if (!opts.peer) {
    await migrate(store)
    if (opts.seed !== 'none') await runSeeds(store, opts.seed === 'all' ? seeds : [baseSeed], createSeedCtx({ dataDir, now: t }))
  }
  const printed: string[] = []
  const app = buildApp(config, store, { now: clock.now, print: (l) => printed.push(l) })
  await app.ready()

  const headers = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {})
  const callRaw = async (url: string, data?: unknown, token?: string, opts: { ip?: string } = {}) => {
    const res = await app.inject({ method: 'POST', url: '/router', headers: headers(token), payload: { $url: url, data }, ...(opts.ip ? { remoteAddress: opts.ip } : {}) })
    return res.json()
  }
  const server: TestServer = {
    app,
    store,
    engine,
    pgSchema,
    config,
    clock,
    printed,
    call: (url, data, token) => callRaw(url, data, token),
    callRaw,
    async fn(name, body, token) {
      const res = await app.inject({ method: 'POST', url: `/fn/${name}`, headers: headers(token), payload: body as object })
      return res.json().result
    },
    async login(username = DEMO_ACCOUNTS[0].username, password?: string) {
      const pw = password ?? DEMO_ACCOUNTS.find((a) => a.username === username)?.password ?? ''
      const r = await callRaw('user/login.loginByPwd', { username, password: pw })
      if (r.code !== 0) throw new Error(`login ${username} failed: ${r.msg}`)
      return r.token as string
    },
    async smsCode(target) {
      const res = await app.inject({ method: 'GET', url: `/dev/codes?${target.includes('@') ? 'email' : 'mobile'}=${encodeURIComponent(target)}` })
      const code = res.json().latest?.code
      if (!code) throw new Error(`no code was sent to ${target}`)
      return code
    },
    async close() {
      await app.close()
      if (!shared) await store.close()
      if (ownSchema) await onAdmin((c) => c.query(`DROP SCHEMA ${ownSchema} CASCADE`))
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}

/**
 * Fires `n` calls of one state change at once (spread over the given systems, e.g. two
 * instances on one database) and answers every answer, in call order.
 */
export async function race<R>(n: number, systems: TestServer[], call: (sys: TestServer, i: number) => Promise<R>): Promise<R[]> {
  return Promise.all(Array.from({ length: n }, (_, i) => call(systems[i % systems.length], i)))
}

/**
 * Fires `n` simultaneous calls of one state change and checks that exactly one wins and that the
 * customer's wallet and points moved by exactly what their ledgers record. Answers every answer.
 */
export async function oneWinner<R extends { code: number }>(
  n: number,
  systems: TestServer[],
  call: (sys: TestServer, i: number) => Promise<R>,
  books?: { db: Database; uid: string },
): Promise<R[]> {
  const before = books && await ledgers(books.db, books.uid)
  const answers = await race(n, systems, call)
  if (wins(answers) !== 1) throw new Error(`expected exactly one of ${n} calls to win, ${wins(answers)} did: ${JSON.stringify(answers.slice(0, 3))}`)
  if (books && before) {
    const after = await ledgers(books.db, books.uid)
    const off = [
      after.balance - before.balance !== after.moneySum - before.moneySum && 'the balance moved by other than its ledger',
      after.points - before.points !== after.pointSum - before.pointSum && 'the points moved by other than their ledger',
      after.moneyRecords > before.moneyRecords && after.lastMoney !== after.balance && 'the last balance record disagrees with the balance',
      after.pointRecords > before.pointRecords && after.lastPoints !== after.points && 'the last points record disagrees with the points',
    ].filter(Boolean)
    if (off.length) throw new Error(`${off.join('; ')}: ${JSON.stringify({ before, after })}`)
  }
  return answers
}

/** How many of the answers succeeded (code 0). */
export const wins = (answers: { code: number }[]) => answers.filter((a) => a.code === 0).length

/** The account's wallet and points beside the sums and last balances of their ledgers. */
export async function ledgers(db: Database, uid: string) {
  const u = await findAccount(db, uid)
  const money = await db.db.selectFrom('balance_records').select(['value', 'balance']).where('uid', '=', uid).orderBy('add_time').orderBy('id').execute()
  const points = await db.db.selectFrom('integral_records').select(['value', 'balance']).where('uid', '=', uid).orderBy('add_time').orderBy('id').execute()
  return {
    balance: Number(u?.balance ?? 0),
    points: Number(u?.account_integral?.balance ?? 0),
    moneyRecords: money.length,
    pointRecords: points.length,
    moneySum: money.reduce((a, r) => a + r.value, 0),
    pointSum: points.reduce((a, r) => a + r.value, 0),
    lastMoney: money.at(-1)?.balance,
    lastPoints: points.at(-1)?.balance,
  }
}
