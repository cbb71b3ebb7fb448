// The typed tables on the engine under test (SQLite here; PostgreSQL in the second run).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { sql } from 'kysely'
import { migrate } from './migrations'
import { schema } from './schema'
import { addCouponOffer } from '../testing-ordering'
import { insertAccount } from '../accounts/users.repo'
import { Collection } from './table'
import { int, text } from './columns'

// the records are tried on a table of their own, shaped as the services' table was read as records
type Probe = Parameters<typeof Collection.prototype.find>[0]
let t: TestServer
// eslint-disable-next-line @typescript-eslint/no-explicit-any
let goods: Collection<any>
beforeAll(async () => {
  t = await createTestServer({ seed: 'none' })
  const pg = t.store.engine === 'pg'
  await sql.raw(`CREATE TABLE doc_probe (id text PRIMARY KEY, add_time ${pg ? 'bigint' : 'integer'} NOT NULL, extra ${pg ? 'jsonb' : 'text'} NOT NULL DEFAULT '{}',
    name text, agent_id text, status ${pg ? 'bigint' : 'integer'}, total_sell_count ${pg ? 'bigint' : 'integer'})`).execute(t.store.db)
  goods = new Collection(t.store, 'doc_probe' as never, { columns: { name: text, agent_id: text, status: int, total_sell_count: int } })
  for (const [i, name] of ['100% cotton', 'a_b', 'abc', 'ABC mixed', 'plain'].entries()) {
    await goods.insert({ _id: `t${i}`, _add_time: i, name, total_sell_count: i, status: i === 2 ? 1 : 0, agent_id: i % 2 ? 'x' : undefined, sku_list: [{ v: i }] } as never)
  }
})
afterAll(() => t.close())

const ids = async (w: Probe) => (await goods.find(w, { sort: [{ field: 'total_sell_count', dir: 'asc' }] })).map((d) => d._id)

describe('filters', () => {
  it.each<[string, Probe, string[]]>([
    ['equal', { name: 'abc' }, ['t2']],
    ['$in', { total_sell_count: { $in: [1, 3] } }, ['t1', 't3']],
    ['empty $in', { total_sell_count: { $in: [] } }, []],
    ['$nin', { total_sell_count: { $nin: [0, 1, 2] } }, ['t3', 't4']],
    ['$ne, missing counts as different', { agent_id: { $ne: 'x' } }, ['t0', 't2', 't4']],
    ['$between', { total_sell_count: { $between: [1, 2] } }, ['t1', 't2']],
    ['$gte + $lt', { total_sell_count: { $gte: 3 }, _add_time: { $lt: 4 } }, ['t3']],
    ['$exists', { agent_id: { $exists: false } }, ['t0', 't2', 't4']],
    ['$or', { $or: [{ total_sell_count: 0 }, { name: 'plain' }] }, ['t0', 't4']],
    ['empty $or', { $or: [] }, []],
    ['$like, case-insensitive', { name: { $like: 'abc' } }, ['t2', 't3']],
    ['$like: % is literal', { name: { $like: '%' } }, ['t0']],
    ['$like: _ is literal', { name: { $like: '_' } }, ['t1']],
  ] as never)('%s', async (_n, where, want) => {
    expect(await ids(where)).toEqual(want)
  })

  it('refuses a field that is no column of the table, and an injection through one', async () => {
    for (const field of ['nmae', "name') OR 1=1 --", 'sku_list']) {
      await expect(goods.find({ [field]: 1 } as never)).rejects.toThrow('has no column')
      await expect(goods.find({}, { sort: [{ field: field as never, dir: 'asc' }] })).rejects.toThrow('has no column')
    }
    await expect(goods.find({ status: { $regex: '.*' } as never })).rejects.toThrow('bad operator')
    expect(await goods.count()).toBe(5)
  })

  it('binds values, so a quote in a value is just text', async () => {
    await goods.insert({ _id: 'q', name: "o'hara" } as never)
    expect(await goods.count({ name: "o'hara" })).toBe(1)
    expect(await goods.count({ name: "' OR '1'='1" })).toBe(0)
    await goods.remove('q')
  })

})

describe('writes', () => {
  it('updates top-level fields and keeps id and time; a conditional update answers what it changed', async () => {
    const d = (await goods.update('t1', { total_sell_count: 10, _id: 'other', _add_time: 99, goods_desc: 'x' } as never))!
    expect(d).toMatchObject({ _id: 't1', _add_time: 1, total_sell_count: 10, name: 'a_b', goods_desc: 'x', sku_list: [{ v: 1 }] })
    expect(await goods.update('none', { status: 1 })).toBeUndefined()
    expect(await goods.updateWhere({ _id: 't1', status: { $in: [5, 6] } }, { status: 7 })).toEqual([])
    expect((await goods.updateWhere({ total_sell_count: { $gte: 3 } }, { status: 3 })).map((g) => g._id).sort()).toEqual(['t1', 't3', 't4'])
    await goods.update('t1', { total_sell_count: 1 })
  })

  it('pages with limit and offset; ties and unsorted reads come back by id', async () => {
    expect((await goods.find({}, { sort: [{ field: 'total_sell_count', dir: 'desc' }], limit: 2, offset: 1 })).map((d) => d._id)).toEqual(['t3', 't2'])
    expect((await goods.find({}, { offset: 4 })).map((d) => d._id)).toEqual(['t4'])
    expect((await goods.find({ _id: { $in: ['t4', 't0', 't2'] } })).map((d) => d._id)).toEqual(['t0', 't2', 't4'])
  })

  it('rolls a transaction back whole', async () => {
    await expect(t.store.tx(async () => {
      await goods.insert({ _id: 'new' } as never)
      await goods.insert({ _id: 't0' } as never)
    })).rejects.toThrow()
    expect(await goods.get('new')).toBeUndefined()
  })
})

describe('constraints', () => {
  it('keep user names unique and balances, points and coupon counts at zero or above', async () => {
    await insertAccount(t.store, { _id: 'u1', username: 'same', my_invite_code: 'AAAAAA', balance: 100 })
    await insertAccount(t.store, { _id: 'u2', username: 'other', my_invite_code: 'BBBBBB', balance: 0 })
    await expect(insertAccount(t.store, { username: 'same', my_invite_code: 'CCCCCC' })).rejects.toThrow()
    const add = (patch: { balance?: number; integral?: number }) => t.store.db.updateTable('users')
      .set((eb) => Object.fromEntries(Object.entries(patch).map(([k, v]) => [k, eb(k as 'balance', '+', v)])))
      .where('id', '=', 'u1').returning('balance').executeTakeFirstOrThrow()
    await expect(add({ balance: -101 })).rejects.toThrow()
    expect(Number((await add({ balance: -100 })).balance)).toBe(0)
    await expect(add({ integral: -1 })).rejects.toThrow()
    await addCouponOffer(t.store, { _id: 'lim', total: 1, issued: 1, per_user: 1 })
    await expect(t.store.db.updateTable('coupon_offers').set((eb) => ({ issued: eb('issued', '+', 1) })).where('id', '=', 'lim').execute()).rejects.toThrow()
  })
})

describe('migrations', () => {
  it('arrive at every table and column the records are mapped to', async () => {
    for (const [name, spec] of Object.entries(schema)) {
      const got = t.store.engine === 'pg'
        ? (await sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns WHERE table_name = ${name} AND table_schema = current_schema()`.execute(t.store.db)).rows
        : (await sql<{ name: string }>`SELECT name FROM pragma_table_info(${name})`.execute(t.store.db)).rows
      expect(got.map((c) => c.name).sort(), name).toEqual(['add_time', 'extra', 'id', ...Object.keys(spec.columns)].sort())
    }
    expect(await migrate(t.store)).toEqual([])
  })
})
