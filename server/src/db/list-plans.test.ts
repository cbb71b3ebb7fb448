// The plans of the order lists, the lookups of a customer and the reconciliation: each reads
// its page off an index that holds its filter and its order, so its cost does not grow with the
// tables. Every statement a call runs is explained, on the engine at hand, before and after the
// planner has statistics.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { CompiledQuery, sql } from 'kysely'
import { Database } from './database'
import { migrate } from './migrations'
import { TEST_PG_URL } from '../testing'
import { ops as orderOps } from '../ordering/orders.ops'
import { ops as consoleOrderOps } from '../console/orders.ops'
import { ops as consoleBiddingOps } from '../console/bidding.ops'
import { ops as reconOps } from '../console/recon.ops'
import type { Ctx } from '../ops'
import { findByMobile, holderExists, insertAccounts } from '../accounts/users.repo'

let db: Database
let schema: string | undefined
let capturing: { sql: string; parameters: readonly unknown[] }[] | undefined
const admin = async (q: string) => {
  const c = new pg.Client({ connectionString: TEST_PG_URL })
  await c.connect()
  try { await c.query(q) } finally { await c.end() }
}

const CITIES = ['合肥市', '中山市', '芜湖市']
const NOW = Date.UTC(2026, 0, 1)

beforeAll(async () => {
  const onQuery = (s: string, parameters: readonly unknown[]) => capturing?.push({ sql: s, parameters })
  if (TEST_PG_URL) {
    schema = `t_${randomBytes(6).toString('hex')}`
    await admin(`CREATE SCHEMA ${schema}`)
    db = new Database({ url: TEST_PG_URL, pgSchema: schema, onQuery })
  } else db = new Database({ file: ':memory:', onQuery })
  await migrate(db)
  await insertAccounts(db, Array.from({ length: 2000 }, (_, i) => ({
    _id: `u${String(i).padStart(4, '0')}`, _add_time: NOW + i, username: `cust${i}`, mobile: `139${String(i).padStart(8, '0')}`, email: '',
    my_invite_code: `C${String(i).padStart(5, '0')}`, nickname: i === 7 ? '张三丰' : `岚雀用户${i}`, balance: 0, status: 0,
  })))
  // most orders are finished, as in a marketplace that has run a while
  const orders = Array.from({ length: 30_000 }, (_, i) => ({
    id: `o${String(i).padStart(6, '0')}`, add_time: NOW - i * 1000, uid: `u${String(i % 2000).padStart(4, '0')}`, order_number: `LQ${i}`,
    status: i % 10 === 0 ? 1 : 6, serve_type: 1, send_time: NOW, city: CITIES[i % 3], total_price: 100, real_price: 100, integral: 0,
  }))
  for (let i = 0; i < orders.length; i += 500) await db.db.insertInto('orders').values(orders.slice(i, i + 500)).execute()
  const bids = Array.from({ length: 3000 }, (_, i) => ({
    id: `b${String(i).padStart(5, '0')}`, add_time: NOW - i * 1000, uid: `u${String(i % 2000).padStart(4, '0')}`, status: i % 9, end_time: NOW + 86_400_000, shifu_id: '',
  }))
  for (let i = 0; i < bids.length; i += 500) await db.db.insertInto('bidding_orders').values(bids.slice(i, i + 500)).execute()
  if (db.engine === 'pg') await sql`ANALYZE`.execute(db.root)
}, 60_000)
afterAll(async () => {
  await db?.close()
  if (schema) await admin(`DROP SCHEMA ${schema} CASCADE`)
})

const c = { get store() { return db }, requireUid: () => 'u0007', now: () => NOW, log: console } as unknown as Ctx
type Handler = (d: never, c: Ctx) => Promise<unknown>
const h = (op: { handler: unknown }) => op.handler as Handler

/** The plans of the reads of tables that grow that one call runs. */
async function plansOf(call: () => Promise<unknown>): Promise<string[]> {
  const ran: NonNullable<typeof capturing> = []
  capturing = ran
  try {
    await call()
  } finally {
    capturing = undefined
  }
  const reads = ran.filter((q) => /^\s*SELECT/i.test(q.sql) && /\b(orders|bidding_orders|users|ledger_totals)\b/.test(q.sql))
  expect(reads.length).toBeGreaterThan(0)
  return Promise.all(reads.map(async (q) => {
    const r = await db.root.executeQuery<Record<string, string>>(CompiledQuery.raw(`EXPLAIN ${db.engine === 'pg' ? '' : 'QUERY PLAN '}${q.sql}`, [...q.parameters]))
    return r.rows.map((row) => (db.engine === 'pg' ? row['QUERY PLAN'] : row.detail)).join('\n')
  }))
}

const LISTS: [string, () => Promise<unknown>, { sorts?: boolean; oneCustomer?: boolean; index?: RegExp }?][] = [
  ["a customer's orders", () => h(orderOps['client/order.getMyOrderList'])({ pageIndex: 2, pageSize: 10, status: 0 } as never, c), { oneCustomer: true, index: /orders__uid_add_time_id/ }],
  ["a customer's orders of one status", () => h(orderOps['client/order.getMyOrderList'])({ pageIndex: 1, pageSize: 10, status: 2 } as never, c), { oneCustomer: true, index: /orders__uid_status_add_time_id/ }],
  ['the console list', () => h(consoleOrderOps['console/order.list'])({ pageIndex: 3, pageSize: 20 } as never, c), { index: /orders__add_time_id/ }],
  ['the console list by city', () => h(consoleOrderOps['console/order.list'])({ pageIndex: 1, pageSize: 20, city: '中山市' } as never, c), { index: /orders__city_add_time_id/ }],
  ['the console list by status', () => h(consoleOrderOps['console/order.list'])({ pageIndex: 1, pageSize: 20, status: 6 } as never, c), { index: /orders__status_add_time_id/ }],
  ['the console list by city and status', () => h(consoleOrderOps['console/order.list'])({ pageIndex: 1, pageSize: 20, city: '芜湖市', status: 1 } as never, c), { index: /orders__city_status_add_time_id/ }],
  // one customer's orders are few: read by customer, then sorted
  ['the console list by mobile', () => h(consoleOrderOps['console/order.list'])({ pageIndex: 1, pageSize: 20, customer: '13900000007' } as never, c), { sorts: true, index: /users__mobile__partial/ }],
  ['the console list by nickname', () => h(consoleOrderOps['console/order.list'])({ pageIndex: 1, pageSize: 20, customer: '张三丰' } as never, c), { sorts: true }],
  ['the console bidding list by status', () => h(consoleBiddingOps['console/bidding.list'])({ pageIndex: 1, pageSize: 20, status: 3 } as never, c), { index: /bidding_orders__status_add_time_id/ }],
  // a login by mobile number, and the check that a number is free
  ['a customer by mobile', () => findByMobile(db, '13900000007'), { sorts: true, index: /users__mobile__partial/ }],
  ['a customer by user name or mobile', () => holderExists(db, { name: '13900000007' }), { sorts: true, index: /users__mobile__partial/ }],
  // the kept figures of each account, never the ledgers
  ['the reconciliation', () => h(reconOps['console/recon.list'])({ pageIndex: 2, pageSize: 20 } as never, c), { index: /ledger_totals__differs_add_time_uid/ }],
]

describe.each([['without statistics', false], ['with statistics', true]])('the order lists\' plans, %s', (_, analysed) => {
  beforeAll(async () => {
    if (analysed) await db.optimize({ atStart: true })
  })

  it.each(LISTS)('%s: an index that holds the filter and the order', async (_, call, o = {}) => {
    const plans = await plansOf(call)
    const all = plans.join('\n---\n')
    expect(all).not.toMatch(/balance_records|integral_records/)
    if (db.engine === 'sqlite') {
      // SQLite's planner has no costs to weigh (or only sampled ones): the index that matches
      // must be the one it takes
      if (o.index) expect(all).toMatch(o.index)
      // an ordered walk of an index that a LIMIT ends is no scan of the table
      expect(all).not.toMatch(/\bSCAN (orders|bidding_orders|users|ledger_totals)\b(?! USING (COVERING )?INDEX)/)
      if (!o.sorts) expect(all).not.toMatch(/TEMP B-TREE/)
    } else {
      // PostgreSQL weighs its statistics: it may read the first rows of the table under a LIMIT
      // (the capped count), or sort the few orders of one customer, but never read a table whole
      // or sort a list's every row
      expect(all.replace(/Limit [^\n]*\n\s*-> {2}Seq Scan on \w+[^\n]*/g, '')).not.toMatch(/Seq Scan on (orders|bidding_orders)\b/)
      if (!o.sorts && !o.oneCustomer) expect(all).not.toMatch(/\bSort\b/)
    }
  })
})

describe('the nickname search', () => {
  it('reads the customers a short text names off their nicknames\' parts', async () => {
    const plans = (await plansOf(() => h(consoleOrderOps['console/order.list'])({ pageIndex: 1, pageSize: 20, customer: '张三' } as never, c))).join('\n')
    expect(plans).toMatch(db.engine === 'sqlite' ? /SEARCH users_nickname_terms USING PRIMARY KEY \(term=\?\)/ : /users_nickname_terms__pk/)
  })

  it('reads the matching customers off an index', async () => {
    const plans = (await plansOf(() => h(consoleOrderOps['console/order.list'])({ pageIndex: 1, pageSize: 20, customer: '张三丰' } as never, c))).join('\n')
    if (db.engine === 'sqlite') expect(plans).toMatch(/SCAN f VIRTUAL TABLE INDEX \d+:M/)
    else {
      // on a table this small the planner may prefer reading it whole: the index must serve when asked
      const r = await db.tx(async () => {
        await sql`SET LOCAL enable_seqscan = off`.execute(db.db)
        return sql<{ 'QUERY PLAN': string }>`EXPLAIN SELECT id FROM users WHERE nickname ILIKE '%张三丰%'`.execute(db.db)
      })
      expect(r.rows.map((x) => x['QUERY PLAN']).join('\n')).toMatch(/users__nickname_trgm/)
    }
  })
})
