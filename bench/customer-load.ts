// Customers under a mixed load, beside a bare Fastify "hello world" loaded the same way in the same
// run: 256 customers, 64 at once, each session 13 or 14 requests that browse, search, fill the
// cart, confirm an order, pay it from the wallet and read the orders and the wallet's records.
// The data is grown first to BENCH_LOAD_ORDERS orders (a million by default) with a balance record
// each and a customer for every ten. Figures: one SQLite instance, one PostgreSQL instance, two
// instances on one PostgreSQL against one, and the p99 of every read in the mix against the bare
// server's p99. Turns alternate between the loads, and each figure is the median of its turns.
// BENCH_ENGINES=sqlite (or pg) measures one engine alone. BENCH_COMPARE_ROOT=<another checkout, its
// packages installed> adds its service to the turns on the same data, one instance, to set two
// versions side by side.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { sql, type Insertable } from 'kysely'
import { Database } from '../server/src/db/database'
import { migrate } from '../server/src/db/migrations'
import { seedIfEmpty } from '../server/src/seed'
import { register, hashPasswordSync, issueToken, PAY_COST } from '../server/src/accounts'
import type { GoodsDoc } from '../server/src/catalog/catalog.ops'
import type { Tables } from '../server/src/db/schema'
import { toJson } from '../server/src/db/json'
import { goodsOf } from '../server/src/catalog/catalog.repo'
import { insertAccounts } from '../server/src/accounts/users.repo'
import { startPostgres } from '../scripts/pg.mjs'
import { SERVICE_NODE_FLAGS } from '../scripts/lib.mjs'
import { freePort } from './lib/system.mjs'
import { header, line, median, percentile } from './lib/stats.mjs'

const root = path.resolve(import.meta.dirname, '..')
/**
 * Setting BENCH_LOAD_ORDERS lower shrinks the customer count too: prepare makes a tenth as many
 * customers as orders, though never fewer than CUSTOMERS.
 */
const ORDERS = Number(process.env.BENCH_LOAD_ORDERS ?? 1_000_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const WARM_SECONDS = Number(process.env.BENCH_WARM_SECONDS ?? 2)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,pg').split(',')
const COMPARE_ROOT = process.env.BENCH_COMPARE_ROOT ?? ''
/**
 * Must stay a multiple of AT_ONCE: load gives each slot CUSTOMERS / AT_ONCE customers, here 256 /
 * 64 = 4, and a fraction would be cut off and leave some customers out.
 */
const CUSTOMERS = 256
const AT_ONCE = 64
/** threads of the load; enough that the client never limits the bare server */
const THREADS = Number(process.env.BENCH_THREADS ?? 8)
/**
 * Used twice and must match: prepare stores its hash on each loading customer, and planOf hands
 * the plain text to the sessions for paying.
 */
const PAYWORD = '135790'
/**
 * Decides which operations the p99 goal covers. Whatever is not listed is printed as a write and
 * can't become the worst read, so a read added to the mix has to be added here as well.
 */
const READS = new Set([
  'client/pub.getServiceCateList', 'client/pub.getIndexGoodsList', 'client/pub.searchGoods', 'client/pub.getServiceMore', 'client/pub.getGoodsInfo',
  'client/pub.queryCartList', 'client/address.getList', 'client/user.queryBalance', 'client/order.getMyOrderList', 'client/order.queryMyOrderDetail',
  'client/user.getBalanceRec',
])
const CITIES = ['合肥市', '中山市', '芜湖市', '六安市']
/**
 * Turns a number into a fixed-width base-36 id, for example 255 into c000073. Accounts and orders
 * both go through it, which is how a grown order finds its owner without a lookup.
 */
const uidOf = (i: number) => `c${i.toString(36).padStart(6, '0')}`

interface Customer { token: string; addressId: string; uid: string }
/**
 * One turn of one load. `times` holds the raw milliseconds by operation, so that turns can be
 * pooled before a percentile is taken; `cpu` has one entry per port, in the order of the ports, in
 * cores.
 */
interface Run { rate: number; times: Record<string, number[]>; errors: number; firstError: string; cpu: number[] }

/** CPU seconds a process has used so far (Linux), to tell how busy each server was in a turn. */
function cpuSeconds(pid: number | undefined): number {
  try {
    // The process name in this file is in brackets and may contain spaces, so fields are counted
    // only after the closing bracket. From there, 11 and 12 are user and system time in clock
    // ticks, taken as 100 a second: 250 and 50 ticks give 3 seconds.
    const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(f[11]) + Number(f[12])) / 100
  } catch {
    // Without /proc, or once the process has gone, the CPU figures become NaN while the request
    // rates stay usable.
    return NaN
  }
}

/** The catalogue and accounts of a first start, then the data grown to ORDERS orders, and the customers with a login and a wallet each. */
async function prepare(store: Database, dataDir: string): Promise<{ uid: string; token: string }[]> {
  const t0 = performance.now()
  await migrate(store)
  await seedIfEmpty(store, { dataDir, publicUrl: '' })
  // Password hashing is slow on purpose, so each of the two hashes is made once and shared by all
  // the loading customers.
  const loginHash = hashPasswordSync('load123456')
  const payHash = hashPasswordSync(PAYWORD, PAY_COST)
  const customers: { uid: string; token: string }[] = []
  for (let i = 0; i < CUSTOMERS; i++) {
    const mobile = `137${String(i).padStart(8, '0')}`
    const u = await register(store, { _id: uidOf(i), username: mobile, mobile, passwordHash: loginHash, myInviteCode: `L${i.toString(36).padStart(7, '0')}`, now: Date.now(), extra: { payword_hash: payHash } })
    // The wallet is filled straight in the row, without a balance record, with far more than an
    // order costs, so that repeated payments are not refused for lack of money. The token made
    // next lasts 24 hours, longer than a normal run.
    await store.db.updateTable('users').set({ balance: 10_000_000_000 }).where('id', '=', u._id).execute()
    customers.push({ uid: u._id, token: (await issueToken(store, u._id, 24 * 3600_000, Date.now())).token })
  }
  // the others: a customer for every ten orders, the first ones being the customers above
  const everyone = Math.max(CUSTOMERS, Math.floor(ORDERS / 10))
  const start = Date.UTC(2026, 0, 1)
  // Starts after the loading customers, whose ids are already taken. With a million orders
  // `everyone` is 100,000, so this takes two transactions: 256 to 50,255, then 50,256 to 99,999.
  for (let from = CUSTOMERS; from < everyone; from += 50_000) await store.tx(async () => {
    const batch = []
    for (let i = from; i < Math.min(everyone, from + 50_000); i++) {
      const mobile = `139${String(i).padStart(8, '0')}`
      batch.push({ _id: uidOf(i), _add_time: start + i, username: mobile, mobile, email: '', nickname: `岚雀用户${mobile.slice(-4)}`, my_invite_code: `B${i.toString(36).padStart(7, '0')}`, balance: 0, status: 0 })
    }
    await insertAccounts(store, batch)
  })
  const line = JSON.stringify({ good_name: '空调清洗', sku_name: '挂机', buy_num: 1 })
  for (let from = 0; from < ORDERS; from += 50_000) await store.tx(async () => {
    const orders: Insertable<Tables['orders']>[] = []
    const ledger: Insertable<Tables['balance_records']>[] = []
    for (let i = from; i < Math.min(ORDERS, from + 50_000); i++) {
      // A repeatable spread instead of random numbers: the multiplier ends in 61, which shares no
      // factor with 100, so any 100 consecutive orders get each remainder once. Order 1 gives 61
      // and status 6; order 3 gives 83 and status 1.
      const r = (i * 2654435761) % 100
      // The thresholds are cumulative shares in percent. Status 0 is stored as 7 below, so 7 ends
      // up with 8 + 2 = 10 in a hundred orders, and no grown order has status 0.
      const status = r < 70 ? 6 : r < 78 ? 7 : r < 84 ? 1 : r < 89 ? 2 : r < 93 ? 3 : r < 96 ? 5 : r < 98 ? 0 : 4
      // Stepping by the prime 7919 scatters neighbouring orders over the customers: order 1 goes
      // to number 7919, order 2 to 15838. With 100,000 customers and a million orders, each
      // customer gets exactly ten, the loading ones included.
      const uid = uidOf((i * 7919) % everyone)
      orders.push({
        id: `o${i.toString(36).padStart(8, '0')}`, add_time: start + i * 1000, uid, status: status === 0 ? 7 : status, city: CITIES[i % CITIES.length],
        real_price: 10000 + (i % 50) * 100, total_price: 10000 + (i % 50) * 100, integral: 0, order_number: `LQ${i}`, serve_type: 1, send_time: start + i * 1000, line,
      })
      ledger.push({ id: `r${i.toString(36).padStart(8, '0')}`, add_time: start + i * 1000, uid, value: i % 2 ? -10000 : 10000, balance: 0, title: i % 2 ? '支付' : '充值' })
    }
    // Split because each value is a bound parameter and databases limit those per statement: 500
    // orders of 12 columns are 6,000 parameters, while all 50,000 in one insert would be 600,000.
    // The surrounding transaction still commits the whole batch at once.
    for (let k = 0; k < orders.length; k += 500) await store.db.insertInto('orders').values(orders.slice(k, k + 500)).execute()
    for (let k = 0; k < ledger.length; k += 500) await store.db.insertInto('balance_records').values(ledger.slice(k, k + 500)).execute()
  })
  // every service can be bought as often as the load asks
  for (const g of (await store.db.selectFrom('goods').selectAll().where('status', '=', 1).execute()).map(goodsOf)) {
    // The SKU list is one JSON value, so the whole list is written back, with the other fields of
    // each SKU copied and only `stock` replaced.
    await store.db.updateTable('goods').set({ sku_list: toJson(g.sku_list.map((s) => ({ ...s, stock: 100_000_000 }))) }).where('id', '=', g._id).execute()
  }
  // Tidies up after the bulk growth before anything is timed. On PostgreSQL, VACUUM ANALYZE
  // refreshes the planner's statistics and has to run outside a transaction; CHECKPOINT writes the
  // dirty pages out now, so that this work does not fall into the first turns.
  if (store.engine === 'pg') {
    await sql`VACUUM ANALYZE`.execute(store.root)
    await sql`CHECKPOINT`.execute(store.root)
  } else await store.optimize({ atStart: true })
  console.log(`[${store.engine}] ${ORDERS.toLocaleString('en')} orders and balance records, ${everyone.toLocaleString('en')} customers (${((performance.now() - t0) / 1000).toFixed(0)} s to grow)`)
  return customers
}

/**
 * Calls one operation of a service, used for the setup and not for the timed load. It resolves
 * with the parsed body whatever the HTTP status, so a caller has to look at `code` itself; it
 * rejects on a connection error or a body that is not JSON.
 */
function post(port: number, op: string, data: unknown, token?: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ $url: op, data })
    const req = http.request({ host: '127.0.0.1', port, path: '/router', method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) } }, (res) => {
      let out = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (out += c))
      res.on('end', () => { try { resolve(JSON.parse(out)) } catch (e) { reject(e) } })
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * The order matters: the bare server is started first and stays at index 0, so `splice(1)` after
 * the SQLite part stops every service but keeps it for the PostgreSQL turns.
 */
const children: ChildProcess[] = []
/**
 * From port to process id, so that load, which is given only ports, can read each server's CPU
 * time.
 */
const pidOf = new Map<number, number | undefined>()
/**
 * `from` picks the checkout whose server/src/main.ts runs, while the Node flags come from this
 * one. `env` is spread last, so the caller's values win over the defaults and the inherited
 * environment.
 */
async function startService(env: Record<string, string>, from = root): Promise<number> {
  const port = await freePort()
  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, ...(process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : []), '--import', 'tsx', 'server/src/main.ts'], {
    cwd: from, stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', NODE_ENV: 'production', DEV_CODES: '0', LOG_LEVEL: 'error', ...env },
  })
  children.push(child)
  pidOf.set(port, child.pid)
  // Up to 600 tries, 100 ms apart, make about a minute. The exit check ends the wait early when
  // the process has already stopped, for instance on a start-up error, which shows on the
  // inherited stderr.
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error('the service stopped while starting')
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return port
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the service did not answer within a minute')
}

async function startHello(): Promise<number> {
  const port = await freePort()
  // Code given with -e resolves `require` from the working directory, so it has to run in server/
  // to find the Fastify installed there.
  const hello = spawn(process.execPath, ['-e', `
    const app = require('fastify')()
    app.get('/', async () => ({ hello: 'world' }))
    app.listen({ port: ${port}, host: '127.0.0.1' })
  `], { cwd: path.join(root, 'server'), stdio: 'inherit' })
  children.push(hello)
  pidOf.set(port, hello.pid)
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return port
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error('the bare server did not start')
}

/** What the sessions use: the home's area and groups, services that can be ordered home, search words. */
async function planOf(port: number) {
  const cates = await post(port, 'client/pub.getServiceCateList', { position: { city: '合肥市', district: '' } }) as { agent_id: string; rows: { _id: string }[] }
  const agentId = cates.agent_id
  // Built from what the service itself answers for this city, so the sessions ask for an area and
  // categories that exist in the seeded data.
  const groups = { pageIndex: 1, pageSize: 10, agent_id: agentId, cateId: 'all', cateList: cates.rows.map((c) => ({ _id: c._id })) }
  // At most four category pages, with alternating sort orders: the first and third list the newest
  // first, the second and fourth the least sold first.
  const more = cates.rows.slice(0, 4).map((c, i) => ({
    pagination: { pageIndex: 1, pageSize: 10 }, formData: { first_cate: c._id, second_cate: '', agent_id: agentId },
    columns: [{ key: 'first_cate', mode: '=' }, { key: 'second_cate', mode: '=' }, { key: 'agent_id', mode: '=' }],
    sortRule: [[{ name: '_add_time', type: 'desc' }, { name: 'total_sell_count', type: 'asc' }][i % 2]],
  }))
  return { city: '合肥市', groups, more, keywords: ['空调', '保洁', '清洗', '搬家', '沙发', '甲醛检测'], payword: PAYWORD }
}

async function goodsFor(store: Database, agentId: string) {
  // Sorted by id so that the same services are picked on every engine and run with the same data.
  const all = (await store.db.selectFrom('goods').selectAll().where('status', '=', 1).where('agent_id', '=', agentId).orderBy('id').execute()).map(goodsOf)
  const homeOk = (g: GoodsDoc) => {
    const st = (g as { serve_type?: unknown }).serve_type
    // Keeps services that can be bought one at a time and whose `serve_type` is absent, a list
    // with 1 in it, or the single value 1 or 2.
    return (g.cart_rule?.min ?? 1) === 1 && (st === undefined || (Array.isArray(st) ? st.includes(1) : st === 1 || st === 2))
  }
  return all.filter(homeOk).slice(0, 12).map((g) => ({ _id: g._id, sku_id: g.sku_list[0]._id, merchant_id: g.merchant_id ?? '' }))
}

/** One load: AT_ONCE customers at once over THREADS threads, on the given ports (a customer keeps one). */
async function load(mode: 'hello' | 'mix', ports: number[], customers: (Customer & { port?: number })[], plan: object): Promise<Run> {
  const pids = ports.map((p) => pidOf.get(p))
  let cpu0: number[] = []
  // The first CPU reading waits for the warm-up to pass, so that start-up and cold caches weigh
  // little in the figure. The second is taken once all threads have reported.
  setTimeout(() => (cpu0 = pids.map(cpuSeconds)), WARM_SECONDS * 1000)
  // Slot s gets customers s, s + 64, s + 128 and s + 192, so no customer is in two slots. With two
  // ports, 64 being even, even slots go wholly to the first instance and odd slots to the second,
  // 32 each. The bare load passes no customers, so its entries are undefined.
  const slots = Array.from({ length: AT_ONCE }, (_, s) => Array.from({ length: CUSTOMERS / AT_ONCE }, (_, k) => {
    const c = customers[s + k * AT_ONCE]
    return c && { ...c, port: ports[(s + k * AT_ONCE) % ports.length] }
  }))
  // Rounded up so that no slot is dropped when THREADS does not divide 64: with 10 threads, nine
  // take 7 slots and the last takes 1.
  const per = Math.ceil(AT_ONCE / THREADS)
  const results = await Promise.all(Array.from({ length: THREADS }, (_, t) => new Promise<{ done: number; seconds: number; errors: number; firstError: string; times: Record<string, number[]> }>((resolve, reject) => {
    const w = new Worker(path.join(import.meta.dirname, 'lib/load-client.mjs'), { workerData: { mode, ports, slots: slots.slice(t * per, (t + 1) * per), seconds: SECONDS, warmSeconds: WARM_SECONDS, plan } })
    w.once('message', resolve)
    w.once('error', reject)
  })))
  const times: Record<string, number[]> = {}
  for (const r of results) for (const [k, v] of Object.entries(r.times)) (times[k] ??= []).push(...v)
  // CPU seconds over wall seconds gives cores: 7.6 seconds used in an 8 second turn is 0.95 of a
  // core. It can exceed 1, as all threads of the process count.
  const cpu = pids.map((p, i) => (cpuSeconds(p) - cpu0[i]) / SECONDS)
  return { cpu, rate: results.reduce((s, r) => s + r.done, 0) / SECONDS, times, errors: results.reduce((s, r) => s + r.errors, 0), firstError: results.find((r) => r.firstError)?.firstError ?? '' }
}

/**
 * Needs a running service and the tokens from prepare. The result keeps the order of `customers`,
 * and one refused address ends the run, since the sessions would have none to order to.
 */
async function addresses(port: number, customers: { uid: string; token: string }[]): Promise<Customer[]> {
  const position = { name: '和昌都会', latitude: 31.8366, longitude: 117.2209, province: { code: '340000', name: '安徽省' }, city: { code: '340100', name: '合肥市' }, area: { code: '340104', name: '蜀山区' }, address: '望江西路520号3栋1802' }
  return Promise.all(customers.map(async (c) => {
    const r = await post(port, 'client/address.addUpdate', { name: '陈女士', mobile: '13800000001', alias: '', is_default: true, position }, c.token) as { code: number; msg: string; info?: { _id: string } }
    if (r.code !== 0) throw new Error(`no address for a customer: ${r.msg}`)
    return { ...c, addressId: r.info!._id }
  }))
}

const figures: { what: string; ours: string; bare?: string; value: number; goal: { min?: number; max?: number }; goalText: string }[] = []
const readLines: string[] = []
const rate = (r: number) => `${Math.round(r).toLocaleString('en')} req/s`
const ms = (x: number) => `${x.toFixed(1)} ms`

/** This checkout's instance against the other one's, turn by turn. */
function compared(engine: string, ours: Run[], theirs: Run[]) {
  // Divides turn by turn before taking the median, so a slow spell of the machine hits both sides
  // of a ratio. Ratios of 0.90, 1.10 and 1.25 give 1.10.
  const ratio = median(ours.map((r, i) => r.rate / theirs[i].rate))
  figures.push({ what: `${engine}: this checkout against ${path.basename(COMPARE_ROOT)}`, ours: rate(median(ours.map((r) => r.rate))), bare: `${rate(median(theirs.map((r) => r.rate)))} (other)`, value: NaN, goal: {}, goalText: `${ratio.toFixed(2)}x (no goal)` })
}

function checkRun(what: string, r: Run) {
  if (r.errors) console.log(`  ${what}: ${r.errors} failed requests (first: ${r.firstError})`)
}

/** Turns of the bare server and each load; answers every load's turns. */
async function turns(loads: Record<string, () => Promise<Run>>): Promise<Record<string, Run[]>> {
  const out: Record<string, Run[]> = Object.fromEntries(Object.keys(loads).map((k) => [k, []]))
  for (let i = 0; i < ROUNDS; i++) {
    // the order turns within a round, so no load is always the one after another
    const names = Object.keys(loads)
    // Rotates the start by one each round: with loads A, B and C the rounds run ABC, BCA, CAB.
    // `out` is filled by name, so index i still means round i for every load, which the paired
    // ratios rely on.
    const order = [...names.slice(i % names.length), ...names.slice(0, i % names.length)]
    for (const k of order) {
      const r = await loads[k]()
      checkRun(k, r)
      // the CPU a request took (all threads of the servers): a busy machine moves it less than the rate
      const cpuMs = (r.cpu.reduce((a, b) => a + b, 0) / r.rate) * 1000
      console.log(`  turn ${i + 1}, ${k}: ${rate(r.rate)}, ${r.cpu.map((c) => `${c.toFixed(2)} of a core`).join(' + ')}, ${cpuMs.toFixed(3)} ms of CPU a request`)
      out[k].push(r)
    }
  }
  return out
}

function readP99s(label: string, runs: Run[], helloP99: number) {
  const all: Record<string, number[]> = {}
  // The samples of all turns are pooled and the percentile is taken once over them, not as a
  // median of each turn's p99.
  for (const r of runs) for (const [k, v] of Object.entries(r.times)) (all[k] ??= []).push(...v)
  let worst = { op: '', p99: 0 }
  for (const [op, xs] of Object.entries(all).sort()) {
    const p99 = percentile(xs, 99)
    if (READS.has(op) && p99 > worst.p99) worst = { op, p99 }
    readLines.push(`  ${label.padEnd(11)} ${op.padEnd(36)} ${READS.has(op) ? 'read ' : 'write'}  p50 ${ms(percentile(xs, 50)).padStart(9)}  p99 ${ms(p99).padStart(9)}  (${(p99 / helloP99).toFixed(1)}x hello world's p99)`)
  }
  return worst
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lanque-load-'))
let pg: { url: string; stop(): void } | undefined
try {
  const helloPort = await startHello()
  const hello = () => load('hello', [helloPort], [], {})
  const helloRuns: Run[] = []

  if (ENGINES.includes('sqlite')) {
    const dataDir = path.join(tmp, 'sqlite')
    fs.mkdirSync(dataDir)
    const store = new Database({ file: path.join(dataDir, 'app.db') })
    const made = await prepare(store, dataDir)
    const port = await startService({ DATA_DIR: dataDir })
    const customers = await addresses(port, made)
    const plan = { ...(await planOf(port)), goods: await goodsFor(store, (await planOf(port)).groups.agent_id) }
    // Closed only after goodsFor has read from it, and before the turns, so that this process
    // holds no connection to the database while the services are measured.
    await store.close()
    // Starts on the same data directory, already migrated by this checkout. Port 0 stands for no
    // comparison and drops that load from the turns.
    const other = COMPARE_ROOT ? await startService({ DATA_DIR: dataDir }, COMPARE_ROOT) : 0
    const runs = await turns({
      'hello world': hello,
      'SQLite, one instance': () => load('mix', [port], customers, plan),
      ...(other ? { 'SQLite, the other checkout': () => load('mix', [other], customers, plan) } : {}),
    })
    if (other) compared('SQLite', runs['SQLite, one instance'], runs['SQLite, the other checkout'])
    helloRuns.push(...runs['hello world'])
    const ratios = runs['SQLite, one instance'].map((r, i) => r.rate / runs['hello world'][i].rate)
    figures.push({ what: 'mixed customer load, one SQLite instance', ours: rate(median(runs['SQLite, one instance'].map((r) => r.rate))), bare: rate(median(runs['hello world'].map((r) => r.rate))), value: median(ratios), goal: { min: 0.1 }, goalText: `${median(ratios).toFixed(3)}x (goal >= 0.1x)` })
    const helloP99 = percentile(runs['hello world'].flatMap((r) => r.times.hello ?? []), 99)
    const worst = readP99s('SQLite', runs['SQLite, one instance'], helloP99)
    figures.push({ what: `p99 of every read, SQLite (worst: ${worst.op.split('.').at(-1)})`, ours: ms(worst.p99), bare: ms(helloP99), value: worst.p99 / helloP99, goal: { max: 10 }, goalText: `${(worst.p99 / helloP99).toFixed(1)}x (goal <= 10x)` })
    // Taken out of the list as well as stopped, so the cleanup at the end does not signal them
    // again.
    for (const c of children.splice(1)) c.kill('SIGTERM')
  }

  if (ENGINES.includes('pg')) {
    try {
      pg = await startPostgres()
    } catch (e) {
      // A machine without a usable PostgreSQL still gets its other figures: `pg` stays undefined
      // and the whole block below is passed over.
      console.log(`PostgreSQL could not be started here (${(e as Error).message}); its figures are skipped`)
    }
  }
  if (pg) {
    const dataDir = path.join(tmp, 'pg')
    fs.mkdirSync(dataDir)
    const store = new Database({ url: pg.url })
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(store.root)
    const made = await prepare(store, dataDir)
    const env = { DATA_DIR: dataDir, DATABASE_URL: pg.url }
    const a = await startService(env)
    // Both instances share the database and data directory, so customers and addresses made
    // through the first also serve the second. It sits idle during the one-instance turns.
    const b = await startService(env)
    const customers = await addresses(a, made)
    const plan = { ...(await planOf(a)), goods: await goodsFor(store, (await planOf(a)).groups.agent_id) }
    await store.close()
    const other = COMPARE_ROOT ? await startService(env, COMPARE_ROOT) : 0
    const runs = await turns({
      'hello world': hello,
      ...(other ? { 'PostgreSQL, the other checkout': () => load('mix', [other], customers, plan) } : {}),
      'PostgreSQL, one instance': () => load('mix', [a], customers, plan),
      'PostgreSQL, two instances': () => load('mix', [a, b], customers, plan),
    })
    helloRuns.push(...runs['hello world'])
    if (other) compared('PostgreSQL', runs['PostgreSQL, one instance'], runs['PostgreSQL, the other checkout'])
    const one = runs['PostgreSQL, one instance']
    const two = runs['PostgreSQL, two instances']
    const vsHello = median(one.map((r, i) => r.rate / runs['hello world'][i].rate))
    // Perfect scaling would give 2, so the goal of 1.8 asks for 90 percent of it.
    const vsOne = median(two.map((r, i) => r.rate / one[i].rate))
    figures.push({ what: 'mixed customer load, one PostgreSQL instance', ours: rate(median(one.map((r) => r.rate))), bare: rate(median(runs['hello world'].map((r) => r.rate))), value: vsHello, goal: { min: 0.1 }, goalText: `${vsHello.toFixed(3)}x (goal >= 0.1x)` })
    figures.push({ what: 'two instances on one PostgreSQL, against one', ours: rate(median(two.map((r) => r.rate))), bare: `${rate(median(one.map((r) => r.rate)))} (one)`, value: vsOne, goal: { min: 1.8 }, goalText: `${vsOne.toFixed(2)}x (goal >= 1.8x)` })
    const helloP99 = percentile(runs['hello world'].flatMap((r) => r.times.hello ?? []), 99)
    const worst = readP99s('PostgreSQL', one, helloP99)
    figures.push({ what: `p99 of every read, PostgreSQL (worst: ${worst.op.split('.').at(-1)})`, ours: ms(worst.p99), bare: ms(helloP99), value: worst.p99 / helloP99, goal: { max: 10 }, goalText: `${(worst.p99 / helloP99).toFixed(1)}x (goal <= 10x)` })
  }

  console.log(`\nEach request's time, against hello world's p99 in the same turns (${CUSTOMERS} customers, ${AT_ONCE} at once, ${ROUNDS} turns of ${SECONDS} s)`)
  for (const l of readLines) console.log(l)
  console.log(header('Mixed customer load beside a bare Fastify hello world'))
  for (const f of figures) console.log(line(f))
  // A figure has a lower limit, an upper limit or neither. Those from `compared` have neither and
  // can't count as missed. A miss is printed and does not throw.
  const missed = figures.filter((f) => (f.goal.min !== undefined ? f.value < f.goal.min : f.goal.max !== undefined && f.value > f.goal.max))
  console.log(missed.length ? `customer load: ${missed.length} of ${figures.length} below their goal` : 'customer load: every figure within its goal')
} finally {
  // Runs after a failure too. The servers are told to stop before PostgreSQL and before their data
  // directory is removed.
  for (const c of children) c.kill('SIGTERM')
  pg?.stop()
  fs.rmSync(tmp, { recursive: true, force: true })
}
