// Service lists at catalogue scale, on both engines: grows a temporary SQLite file and a
// throwaway PostgreSQL (when one can be started here) to 10,000, 100,000 and 1,000,000 services
// and reports at each size the median and p99 time of the search, the category list and the home
// groups, beside the goal. The cost of a page should stay flat as the catalogue grows.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { Database } from '../server/src/db/database'
import { migrate } from '../server/src/db/migrations'
import { createSeedCtx, runSeeds } from '../server/src/db/seed'
import { seed as catalogSeed } from '../server/src/db/seed/catalog'
import { indexGoodsMany, indexGroups, ops, type GoodsDoc } from '../server/src/modules/catalog'
import { newId } from '../server/src/db/table'
import type { Ctx } from '../server/src/ops'
import { startPostgres } from '../scripts/pg.mjs'

const SIZES = (process.env.BENCH_GOODS ?? '10000,100000,1000000').split(',').map(Number).filter((n) => n > 0).sort((a, b) => a - b)
const RUNS = Number(process.env.BENCH_RUNS ?? 400)
/** BENCH_ENGINES=pg (or sqlite) measures one engine alone */
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,pg').split(',')
const LIMIT_MS = 5
const WARM_UP = 100

async function bench(label: string, store: Database, dir: string): Promise<[size: number, worst: number][]> {
  await migrate(store)
  await runSeeds(store, [catalogSeed], createSeedCtx({ dataDir: dir, now: Date.now() }))
  const goods = store.collection('goods')
  const templates = await goods.find({ status: 1 })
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
        await goods.insertMany(batch)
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
    console.log(`[${label}] ${await goods.count()} services (${((performance.now() - t0) / 1000).toFixed(1)} s to grow)`)
  }

  const ctx = { store, config: {} as Ctx['config'], ip: '127.0.0.1', origin: '', requireUid: () => '' } as unknown as Ctx
  const agents = await store.collection('agents').find()
  const topsOf = new Map(await Promise.all(agents.map(async (a) => [a._id, await store.collection('categories').find({ fid: '', agent_ids: { $contains: a._id } })] as const)))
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

  const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
  const out: [number, number][] = []
  for (const size of SIZES) {
    await grow(size)
    let worst = 0
    for (const [name, fn] of cases) {
      // warm up statement caches and pages: twice through every input the timed calls cycle through
      // (13 keywords on 3 pages for the search), each of which is a statement prepared on first use
      for (let i = 0; i < WARM_UP; i++) await fn()
      const times: number[] = []
      for (let i = 0; i < RUNS; i++) {
        t0 = performance.now()
        await fn()
        times.push(performance.now() - t0)
      }
      times.sort((a, b) => a - b)
      const p99 = pct(times, 99)
      worst = Math.max(worst, p99)
      console.log(`[${label} ${size.toLocaleString('en')}] ${name.padEnd(30)} median ${pct(times, 50).toFixed(3)} ms   p99 ${p99.toFixed(3)} ms   (${(p99 / LIMIT_MS).toFixed(2)}x the ${LIMIT_MS} ms goal)`)
    }
    out.push([size, worst])
  }
  await store.close()
  return out
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanque-bench-'))
const results: [string, [number, number][]][] = []
try {
  if (ENGINES.includes('sqlite')) results.push(['SQLite', await bench('SQLite', new Database({ file: path.join(dir, 'bench.db') }), dir)])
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
      results.push(['PostgreSQL', await bench('PostgreSQL', new Database({ url: pg.url }), dir)])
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
