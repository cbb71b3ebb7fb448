// Each timed rule finds its due rows off an index, in the order it takes them, so a run costs
// what is due and not the size of the tables (most rows are long done and never due).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { CompiledQuery, sql } from 'kysely'
import { Database } from '../db/database'
import { migrate } from '../db/migrations'
import { TEST_PG_URL } from '../testing'
import { DEFAULT_TIMED, dueQuery } from '.'
import { RULES } from './rules'
import { insertAccounts } from '../accounts/users.repo'

/**
 * Every test shares this one database: it is filled once before them and they only read it. The
 * schema name is set on PostgreSQL alone, and the teardown uses it to tell whether there is a
 * schema to drop.
 */
let db: Database
let schema: string | undefined
/**
 * Opens its own connection for each statement, because the schema has to exist before the Database
 * opens on it and is dropped after that Database has closed.
 */
const admin = async (q: string) => {
  const c = new pg.Client({ connectionString: TEST_PG_URL })
  await c.connect()
  try { await c.query(q) } finally { await c.end() }
}
/**
 * The seeded times and the queries both count from this fixed instant, so which rows are due never
 * depends on the day the tests run.
 */
const NOW = Date.UTC(2026, 0, 1)
const N = 20_000
const id = (p: string, i: number) => `${p}${String(i).padStart(6, '0')}`

beforeAll(async () => {
  if (TEST_PG_URL) {
    schema = `t_${randomBytes(6).toString('hex')}`
    await admin(`CREATE SCHEMA ${schema}`)
    db = new Database({ url: TEST_PG_URL, pgSchema: schema })
  } else db = new Database({ file: ':memory:' })
  await migrate(db)
  // a marketplace that has run a while: nearly everything is done, a few rows of each are due
  const due = (i: number) => i % 1000 === 0
  // Three kinds of account: every 1000th has a level that ended 1 ms ago (due), other multiples of
  // 3 are members until tomorrow, and the rest have level 0 with an end already past or at NOW, so
  // for them only the level condition keeps them out.
  await insertAccounts(db, Array.from({ length: N }, (_, i) => ({
    _id: id('u', i), _add_time: NOW - i, username: `c${i}`, my_invite_code: `C${i}`, nickname: `n${i}`,
    vip_lv: due(i) || i % 3 === 0 ? 1 : 0, vip_until_time: due(i) ? NOW - 1 : i % 3 === 0 ? NOW + 86_400_000 : NOW - i * 1000,
  })))
  // Multiples of 2000 get status 4 and the other multiples of 1000 status 0. Age still counts for
  // the unpaid ones: row 1000 is 16 min 40 s old and not yet due at the 30 minute default, row
  // 3000 is 50 minutes old and is.
  const orders = Array.from({ length: N }, (_, i) => ({
    id: id('o', i), add_time: NOW - i * 1000, uid: id('u', i), order_number: `LQ${i}`, status: due(i) ? (i % 2000 ? 0 : 4) : 6, serve_type: 1, send_time: NOW,
    finish_time: NOW - 30 * 86_400_000, total_price: 100, real_price: 100, integral: 0,
  }))
  // Rows go in 500 at a time because each value is a bound parameter: 20,000 orders of 11 columns
  // would need 220,000, beyond the 65,535 PostgreSQL takes in one statement.
  for (let i = 0; i < N; i += 500) await db.db.insertInto('orders').values(orders.slice(i, i + 500)).execute()
  const bids = Array.from({ length: N }, (_, i) => ({
    id: id('b', i), add_time: NOW - i * 1000, uid: id('u', i), status: due(i) ? (i % 2000 ? 0 : 4) : 6, end_time: NOW - 1000, shifu_id: '', finish_time: NOW - 30 * 86_400_000,
  }))
  for (let i = 0; i < N; i += 500) await db.db.insertInto('bidding_orders').values(bids.slice(i, i + 500)).execute()
  const coupons = Array.from({ length: N }, (_, i) => ({
    id: id('c', i), add_time: NOW - i, uid: id('u', i), coupon_id: 'x', status: due(i) ? 0 : i % 2 ? 1 : 2, exp_time: due(i) ? NOW - 1 : i % 5 === 0 ? 0 : NOW - i * 1000,
    order_id: '', use_time: 0, get_way: '', from_id: '001', coupon_info: '{}',
  }))
  for (let i = 0; i < N; i += 500) await db.db.insertInto('user_coupons').values(coupons.slice(i, i + 500)).execute()
  const payments = Array.from({ length: N }, (_, i) => ({
    id: id('p', i), add_time: NOW - i * 1000, uid: id('u', i), kind: 'order', ref: id('o', i), amount: 100, subject: 'x', provider: 'sandbox', status: due(i) ? 'created' : 'paid',
  }))
  for (let i = 0; i < N; i += 500) await db.db.insertInto('payments').values(payments.slice(i, i + 500)).execute()
  // Statistics are gathered after the load, since the planner chooses between index and full scan
  // by how rare it believes the due statuses are.
  if (db.engine === 'pg') await sql`ANALYZE`.execute(db.root)
  else await db.optimize({ atStart: true })
}, 120_000)
afterAll(async () => {
  await db?.close()
  if (schema) await admin(`DROP SCHEMA ${schema} CASCADE`)
})

const INDEX: Record<string, string> = {
  'unpaid-close': 'orders__status_add_time_id',
  'auto-accept': 'orders__status_finish_time_id',
  'bidding-auto-accept': 'bidding_orders__status_finish_time_id',
  'quote-deadline': 'bidding_orders__status_end_time',
  'coupon-expiry': 'user_coupons__status_exp_time_id',
  'membership-end': 'users__vip_until_time_id__partial',
  'payment-close': 'payments__status_add_time_id',
}

describe('the timed rules\' plans', () => {
  // A rule added without its index entered above fails here, as does an entry left behind by a
  // removed rule.
  it('names an index for every rule', () => {
    expect(Object.keys(INDEX).sort()).toEqual(RULES.map((r) => r.name).sort())
  })

  it.each(RULES.map((r) => [r.name, r] as const))('%s: reads its due rows off its index', async (name, rule) => {
    // The skipped id matches no seeded row; it is there so that the plan includes the NOT IN
    // condition of a run's later batches.
    const q = dueQuery(rule, NOW, DEFAULT_TIMED, [id('x', 1)]).compile(db.root)
    const r = await db.root.executeQuery<Record<string, string>>(CompiledQuery.raw(`EXPLAIN ${db.engine === 'pg' ? '' : 'QUERY PLAN '}${q.sql}`, [...q.parameters]))
    const plan = r.rows.map((row) => (db.engine === 'pg' ? row['QUERY PLAN'] : row.detail)).join('\n')
    expect(plan).toContain(INDEX[name])
    // SQLite also says SCAN when it walks an index, so "SCAN orders USING INDEX" passes and only a
    // bare table scan fails.
    if (db.engine === 'sqlite') expect(plan).not.toMatch(new RegExp(`\\bSCAN ${rule.table}\\b(?! USING (COVERING )?INDEX)`))
    else expect(plan).not.toMatch(/Seq Scan/)
    // and the run finds what is due
    expect((await dueQuery(rule, NOW, DEFAULT_TIMED).execute(db.root)).rows.length).toBeGreaterThan(0)
  })
})
