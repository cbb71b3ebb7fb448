// Service lists at catalogue scale, on both engines: grows a temporary SQLite file and a
// throwaway PostgreSQL (when one can be started here) to 10,000, 100,000 and 1,000,000 services
// and reports at each size the median and p99 time of the search, the category list and the home
// groups, beside the goal. Then the same for the order lists at 10,000, 100,000 and 1,000,000
// orders (a tenth as many customers, and a balance record for every order): a customer's orders
// by status, the console's list by each filter and by customer, a customer found by mobile, and
// the reconciliation. The cost of a page should stay flat as the data grows. BENCH_PARTS=orders
// (or goods) measures one part alone.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Insertable } from 'kysely'
import { Database } from '../server/src/db/database'
import type { Tables } from '../server/src/db/schema'
import { migrate } from '../server/src/db/migrations'
import { createSeedCtx, runSeeds } from '../server/src/seed'
import { seed as catalogSeed } from '../server/src/seed/catalog'
import { seed as baseSeed } from '../server/src/seed/base'
import { agentCategories, indexGoodsMany, indexGroups, ops, type GoodsDoc } from '../server/src/catalog/catalog.ops'
import { goodsOf, goodsRow } from '../server/src/catalog/catalog.repo'
import { ops as orderOps } from '../server/src/ordering/orders.ops'
import { ops as consoleOrderOps } from '../server/src/console/orders.ops'
import { ops as reconOps } from '../server/src/console/recon.ops'
import { newId } from '../server/src/db/ids'
import { findByLoginName, insertAccounts } from '../server/src/accounts/users.repo'
import type { Ctx } from '../server/src/ops'
import { startPostgres } from '../scripts/pg.mjs'

const SIZES = (process.env.BENCH_GOODS ?? '10000,100000,1000000').split(',').map(Number).filter((n) => n > 0).sort((a, b) => a - b)
const RUNS = Number(process.env.BENCH_RUNS ?? 400)
/** BENCH_ENGINES=pg (or sqlite) measures one engine alone */
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,pg').split(',')
const LIMIT_MS = 5
const WARM_UP = 100
const ORDER_SIZES = (process.env.BENCH_ORDERS ?? '10000,100000,1000000').split(',').map(Number).filter((n) => n > 0).sort((a, b) => a - b)
const PARTS = (process.env.BENCH_PARTS ?? 'goods,orders').split(',')
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

/** Times each case at one size; answers the worst p99. */
async function timeCases(label: string, size: number, cases: [string, () => unknown][]): Promise<number> {
  let worst = 0
  for (const [name, fn] of cases) {
    // warm up statement caches and pages: twice through every input the timed calls cycle through
    // (13 keywords on 3 pages for the search), each of which is a statement prepared on first use
    for (let i = 0; i < WARM_UP; i++) await fn()
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now()
      await fn()
      times.push(performance.now() - t0)
    }
    times.sort((a, b) => a - b)
    const p99 = pct(times, 99)
    worst = Math.max(worst, p99)
    console.log(`[${label} ${size.toLocaleString('en')}] ${name.padEnd(30)} median ${pct(times, 50).toFixed(3)} ms   p99 ${p99.toFixed(3)} ms   (${(p99 / LIMIT_MS).toFixed(2)}x the ${LIMIT_MS} ms goal)`)
  }
  return worst
}

async function bench(label: string, store: Database, dir: string): Promise<[size: number, worst: number][]> {
  await migrate(store)
  await runSeeds(store, [catalogSeed], createSeedCtx({ dataDir: dir, now: Date.now() }))
  const templates = (await store.db.selectFrom('goods').selectAll().where('status', '=', 1).orderBy('id').execute()).map(goodsOf)
  const words = ['精选', '特惠', '家庭', '上门', '快速', '专业', '金牌', '优选', '同城', '全新']

  let t0 = 0
  let have = templates.length
  /** adds services until the catalogue holds `total` */
  const grow = async (total: number) => {
    t0 = performance.now()
    // a transaction per 50,000 services: one for the whole million would leave SQLite a WAL so
    // long that every page read crawls through it
    for (let from = have; from < total; from += 50_000) await store.tx(async () => {
      const batch: GoodsDoc[] = []
      const flush = async () => {
        for (let i = 0; i < batch.length; i += 500) await store.db.insertInto('goods').values(batch.slice(i, i + 500).map(goodsRow)).execute()
        await indexGoodsMany(store, batch)
        batch.length = 0
      }
      for (let i = from; i < Math.min(total, from + 50_000); i++) {
        const tpl = templates[i % templates.length]
        // off-sale rows are part of a real catalogue and must not slow the lists down
        batch.push({
          ...tpl,
          _id: newId() + i.toString(36),
          _add_time: tpl._add_time - i * 1000,
          name: `${tpl.name} ${words[i % words.length]}${i % 97}号`,
          average_price: tpl.average_price + (i % 500) * 10,
          total_sell_count: (i * 7919) % 20000,
          status: i % 20 === 0 ? 0 : 1,
        })
        if (batch.length === 5000) await flush()
      }
      await flush()
    })
    have = Math.max(have, total)
    // the steady state of a live database, where autovacuum has run and the growth's writes are
    // on disk, so no checkpoint of them falls into the timed calls
    if (store.engine === 'pg') {
      await sql`VACUUM ANALYZE`.execute(store.root)
      await sql`CHECKPOINT`.execute(store.root)
    }
    const { n } = await store.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    console.log(`[${label}] ${n} services (${((performance.now() - t0) / 1000).toFixed(1)} s to grow)`)
  }

  const ctx = { store, config: {} as Ctx['config'], ip: '127.0.0.1', origin: '', requireUid: () => '' } as unknown as Ctx
  const agents = (await store.db.selectFrom('agents').select('id as _id').orderBy('id').execute())
  const topsOf = new Map(await Promise.all(agents.map(async (a) => [a._id, await agentCategories(store, a._id)] as const)))
  const keywords = ['空调', '保洁', '清洗', '锁', '搬家 金杯车', '月嫂', '特惠', '空调清洗', '沙发', '甲醛检测', '上门喂猫', '不存在的词', 'wifi']

  let seq = 0
  const pickAgent = () => agents[seq++ % agents.length]._id
  const cases: [string, () => unknown][] = [
    ['client/pub.searchGoods', () => ops['client/pub.searchGoods'].handler({ pageIndex: 1 + (seq % 3), pageSize: 10, keyword: keywords[seq++ % keywords.length] }, ctx)],
    ['client/pub.getServiceMore', () => {
      const agent = pickAgent()
      const tops = topsOf.get(agent)!
      const top = tops[seq % tops.length]
      const sorts = [{ name: '_add_time', type: 'desc' }, { name: 'total_sell_count', type: 'asc' }, { name: 'average_price', type: 'asc' }] as const
      return ops['client/pub.getServiceMore'].handler({
        pagination: { pageIndex: 1 + (seq % 5), pageSize: 10 },
        formData: { first_cate: top._id, second_cate: '', agent_id: agent },
        columns: [{ key: 'first_cate', mode: '=' }, { key: 'second_cate', mode: '=' }, { key: 'agent_id', mode: '=' }],
        sortRule: [sorts[seq % 3]],
      }, ctx)
    }],
    // the database's work for the home groups (the operation itself answers from a short cache)
    ['home groups (uncached)', () => {
      const agent = pickAgent()
      const tops = topsOf.get(agent)!
      return indexGroups(store, agent, seq % 4 === 0 ? tops[1]._id : 'all', tops.map((c) => c._id), 1 + (seq % 2), 10)
    }],
  ]

  const out: [number, number][] = []
  for (const size of SIZES) {
    await grow(size)
    out.push([size, await timeCases(label, size, cases)])
  }
  await store.close()
  return out
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '涛', '明', '超', '秀英', '华', '慧', '建国']
const CITIES = ['合肥市', '中山市', '芜湖市', '六安市']

/** The order lists at 10k / 100k / 1M orders, with a customer for every ten orders. */
async function benchOrders(label: string, store: Database, dir: string): Promise<[size: number, worst: number][]> {
  await migrate(store)
  await runSeeds(store, [baseSeed], createSeedCtx({ dataDir: dir, now: Date.now() }))
  const start = Date.UTC(2026, 0, 1)
  const uidOf = (i: number) => `c${i.toString(36).padStart(6, '0')}`
  const mobileOf = (i: number) => `139${String(i).padStart(8, '0')}`
  let customers = 0
  let orders = 0
  const grow = async (total: number) => {
    const t0 = performance.now()
    const wantCustomers = total / 10
    for (let from = customers; from < wantCustomers; from += 50_000) await store.tx(async () => {
      const batch = []
      for (let i = from; i < Math.min(wantCustomers, from + 50_000); i++) {
        // most keep the nickname they got at registration; some chose a name
        const k = i >> 2
        const nickname = i % 4 === 0 ? `${SURNAMES[k % 20]}${GIVEN[Math.floor(k / 20) % 20]}${k % 7 === 0 ? '师傅' : ''}` : `岚雀用户${mobileOf(i).slice(-4)}`
        batch.push({ _id: uidOf(i), _add_time: start + i, username: mobileOf(i), mobile: mobileOf(i), email: '', nickname, my_invite_code: `B${i.toString(36).padStart(7, '0')}`, balance: 0, status: 0 })
      }
      await insertAccounts(store, batch)
    })
    customers = Math.max(customers, wantCustomers)
    const line = JSON.stringify({ good_name: '空调清洗', buy_num: 1 })
    for (let from = orders; from < total; from += 50_000) await store.tx(async () => {
      const batch: Insertable<Tables['orders']>[] = []
      for (let i = from; i < Math.min(total, from + 50_000); i++) {
        // 0..7 as a live marketplace has them: most finished, some waiting, a few of each other
        const r = (i * 2654435761) % 100
        const status = r < 70 ? 6 : r < 78 ? 7 : r < 84 ? 1 : r < 89 ? 2 : r < 93 ? 3 : r < 96 ? 5 : r < 98 ? 0 : 4
        const price = 10000 + (i % 50) * 100
        batch.push({
          id: `o${i.toString(36).padStart(8, '0')}`, add_time: start + i * 1000, uid: uidOf((i * 7919) % customers), status, city: CITIES[i % CITIES.length],
          real_price: price, total_price: price, integral: 0, serve_type: 1, send_time: start + i * 1000, order_number: `LQ${i}`,
          line,
        })
      }
      for (let k = 0; k < batch.length; k += 500) await store.db.insertInto('orders').values(batch.slice(k, k + 500)).execute()
      // the wallet's records: a top-up and its payment, in pairs, so every account's records sum
      // to its balance of 0; one in 100,003 is a stray record, a difference to show first
      const ledger = []
      for (let i = from; i < Math.min(total, from + 50_000); i++) {
        const uid = uidOf((Math.floor(i / 2) * 7919) % customers)
        const value = i % 100_003 === 0 ? 1 : (i % 2 ? -1 : 1) * (10000 + (i % 50) * 100)
        ledger.push({ id: `r${i.toString(36).padStart(8, '0')}`, add_time: start + i * 1000, uid, value, balance: 0, title: i % 2 ? '支付' : '充值' })
      }
      for (let k = 0; k < ledger.length; k += 500) await store.db.insertInto('balance_records').values(ledger.slice(k, k + 500)).execute()
    })
    orders = Math.max(orders, total)
    if (store.engine === 'pg') {
      await sql`VACUUM ANALYZE`.execute(store.root)
      await sql`CHECKPOINT`.execute(store.root)
    } else await store.optimize({ atStart: true })
    console.log(`[${label}] ${orders.toLocaleString('en')} orders and balance records, ${customers.toLocaleString('en')} customers (${((performance.now() - t0) / 1000).toFixed(1)} s to grow)`)
  }

  let seq = 0
  const ctx = (uid = '') => ({ store, config: {} as Ctx['config'], ip: '127.0.0.1', origin: '', now: () => Date.now(), requireUid: () => uid, requireOperator: () => ({}) } as unknown as Ctx)
  const consoleList = (d: Record<string, unknown>) => consoleOrderOps['console/order.list'].handler({ pageIndex: 1 + (seq++ % 3), pageSize: 20, ...d } as never, ctx())
  // customers with many orders and with few: every customer has about ten
  const someCustomer = () => uidOf((seq++ * 104729) % customers)
  // a name each 1 in 1,600 customers has (王芳师傅 1 in 11,200); 岚雀用户12 is in some 1 in 25 nicknames
  const names = ['张伟', '王芳', '李娜', '刘强', '陈静']
  const cases: [string, () => unknown][] = [
    ["client/order.getMyOrderList, status", () => orderOps['client/order.getMyOrderList'].handler({ pageIndex: 1, pageSize: 10, status: [7, 2, 3][seq % 3] }, ctx(someCustomer()))],
    ['console/order.list', () => consoleList({})],
    ['console/order.list, city', () => consoleList({ city: CITIES[seq % CITIES.length] })],
    ['console/order.list, status', () => consoleList({ status: [6, 1, 4][seq % 3] })],
    ['console/order.list, city+status', () => consoleList({ city: CITIES[seq % CITIES.length], status: [6, 1, 4][seq % 3] })],
    ['console/order.list, mobile', () => consoleList({ customer: mobileOf((seq * 104729) % customers) })],
    ['console/order.list, nickname', () => consoleList({ customer: names[seq % names.length] })],
    ['console/order.list, nickname 3+', () => consoleList({ customer: ['王芳师傅', '岚雀用户12', '陈静师'][seq % 3] })],
    ['customer by mobile', () => findByLoginName(store, mobileOf((seq++ * 7) % customers), 1)],
    ['console/recon.list', () => reconOps['console/recon.list'].handler({ pageIndex: 1 + (seq++ % 3), pageSize: 20, onlyDiff: seq % 4 === 0 }, ctx())],
  ]
  const out: [number, number][] = []
  for (const size of ORDER_SIZES) {
    await grow(size)
    out.push([size, await timeCases(`${label} orders`, size, cases)])
  }
  if (store.engine === 'pg') {
    // the plans behind the figures at the largest size
    for (const [what, q] of [
      ['nickname', sql`EXPLAIN ANALYZE SELECT id FROM users WHERE nickname ILIKE '%王芳师傅%'`],
      ['short nickname', sql`EXPLAIN ANALYZE SELECT * FROM orders WHERE uid IN (SELECT uid FROM users_nickname_terms WHERE term = lower('张伟')) ORDER BY add_time + 0 DESC, id DESC LIMIT 20`],
      ['city count', sql`EXPLAIN ANALYZE SELECT count(*) AS n FROM (SELECT 1 FROM orders WHERE city = '合肥市' LIMIT 10001) c`],
      ['common nickname page', sql`EXPLAIN ANALYZE SELECT o.* FROM (SELECT id FROM orders WHERE uid IN (SELECT id FROM users WHERE nickname ILIKE '%岚雀用户12%')
        ORDER BY add_time + 0 DESC, id DESC LIMIT 20) p JOIN orders o ON o.id = p.id`],
    ] as const) console.log(`[${label} orders] plan, ${what}:\n${(await q.execute(store.root)).rows.map((r) => Object.values(r as object)[0]).join('\n')}`)
  }
  await store.close()
  return out
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanque-bench-'))
const results: [string, [number, number][]][] = []
const part = async (engine: string, open: (name: string) => Database) => {
  if (PARTS.includes('goods')) results.push([engine, await bench(engine, open('goods'), dir)])
  if (PARTS.includes('orders')) results.push([`${engine} orders`, await benchOrders(engine, open('orders'), dir)])
}
try {
  if (ENGINES.includes('sqlite')) await part('SQLite', (name) => new Database({ file: path.join(dir, `${name}.db`) }))
  let pg: { url: string; stop(): void } | undefined
  if (ENGINES.includes('pg')) {
    try {
      pg = await startPostgres()
    } catch (e) {
      console.log(`PostgreSQL could not be started here (${(e as Error).message}); its figures are skipped`)
    }
  }
  if (pg) {
    try {
      // each part in a schema of its own; extensions belong to the database, in public
      const admin = new Database({ url: pg.url })
      await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public`.execute(admin.root)
      for (const name of ['goods', 'orders']) await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(name)}`.execute(admin.root)
      await admin.close()
      await part('PostgreSQL', (name) => new Database({ url: pg.url, pgSchema: name }))
    } finally {
      pg.stop()
    }
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
for (const [engine, sizes] of results) {
  for (const [size, worst] of sizes) {
    console.log(`${engine} at ${size.toLocaleString('en')}: ${worst <= LIMIT_MS ? `all p99 within ${LIMIT_MS} ms` : `p99 above ${LIMIT_MS} ms (${worst.toFixed(2)} ms)`}`)
  }
  const [first, last] = [sizes[0], sizes.at(-1)!]
  if (sizes.length > 1) console.log(`${engine}: worst p99 at ${last[0].toLocaleString('en')} is ${(last[1] / first[1]).toFixed(2)}x that at ${first[0].toLocaleString('en')} (flat is 1.0x)`)
}
