// A database made before every field of a record had a column of its own: the rows of a seeded
// system after a round of every operation (upgrade.fixture.json, taken at `BEFORE`, with the
// record each row was read as then) are loaded into a database at that step. The later steps
// must keep every row, and every row must read as the same record as before.
import { describe, expect, it } from 'vitest'
import fixture from './upgrade.fixture.json'
import { bareTestDatabase } from '../testing'
import type { Database } from './database'
import { migrate, steps } from './migrations'
import type { SpecTableName, TableName } from './schema'
import { noticeOf } from '../repos/notices'
import { orderOf } from '../repos/orders'
import { couponOfferOf, ownedCouponOf } from '../repos/coupons'
import { addressOf, placeOf } from '../repos/addresses'
import { fromJson } from './json'

const BEFORE = '2027-01-04T1215_timed-steps'

type Rec = Record<string, unknown>
type Reader = (db: Database) => Promise<object[]>
const fx = fixture as unknown as Record<TableName, { rows: Rec[]; docs: Rec[] }>

// How each area reads its records now, by table; a table not named is read as document records.
const accounts: Partial<Record<TableName, Reader>> = {}
const ordering: Partial<Record<TableName, Reader>> = {
  orders: async (db) => (await db.db.selectFrom('orders').selectAll().execute()).map(orderOf),
  // the seed wrote end_time beside exp_time as a copy that nothing read: the step does not carry
  // it over, so the copy is put back to compare. order_id, use_time and get_way are columns now,
  // read as '' / 0 where they were never set, where the old record had no such field
  user_coupons: async (db) => (await db.db.selectFrom('user_coupons').selectAll().execute()).map(ownedCouponOf)
    .map(({ order_id, use_time, get_way, ...c }) => ({ ...c, ...(order_id ? { order_id } : {}), ...(use_time ? { use_time } : {}), ...(get_way ? { get_way } : {}), end_time: c.exp_time })),
  // an offer without an exchange code reads '' and false for it, where the record had neither field
  coupon_offers: async (db) => (await db.db.selectFrom('coupon_offers').selectAll().execute()).map(couponOfferOf)
    .map(({ exchange_code, exchange_only, ...o }) => ({ ...o, ...(exchange_code ? { exchange_code } : {}), ...(exchange_only ? { exchange_only } : {}) })),
  carts: async (db) => (await db.db.selectFrom('carts').selectAll().execute()).map((r) => ({ _id: r.id, _add_time: r.add_time, uid: r.uid, list: fromJson(r.list) })),
  addresses: async (db) => (await db.db.selectFrom('addresses').selectAll().execute()).map(addressOf),
  places: async (db) => (await db.db.selectFrom('places').selectAll().execute()).map(placeOf),
  order_keys: async (db) => (await db.db.selectFrom('order_keys').selectAll().execute()).map((r) => ({ _id: r.id, _add_time: r.add_time, uid: r.uid, order_id: r.order_id })),
}
const catalog: Partial<Record<TableName, Reader>> = {
  notices: async (db) => (await db.db.selectFrom('notices').selectAll().execute()).map(noticeOf),
}
const communityMoney: Partial<Record<TableName, Reader>> = {}
const files: Partial<Record<TableName, Reader>> = {}
const readers: Partial<Record<TableName, Reader>> = { ...accounts, ...ordering, ...catalog, ...communityMoney, ...files }

const read = (db: Database, t: TableName): Promise<Rec[]> =>
  (readers[t]?.(db) as Promise<Rec[]> | undefined) ?? (db.collection(t as SpecTableName).find({}) as Promise<Rec[]>)

describe('a database made before the tables held every field', () => {
  it('keeps every row, each read as the same record', async () => {
    const { db, drop } = await bareTestDatabase()
    try {
      await migrate(db, steps, { to: BEFORE })
      const tables = Object.keys(fx) as TableName[]
      // accounts first: other rows name them
      tables.sort((a, b) => Number(b === 'users') - Number(a === 'users'))
      for (const t of tables) {
        for (let i = 0; i < fx[t].rows.length; i += 100) {
          await db.db.insertInto(t as never).values(fx[t].rows.slice(i, i + 100) as never).execute()
        }
      }
      await migrate(db)
      for (const t of tables) {
        const byId = (rs: Rec[]) => [...rs].sort((a, b) => (String(a._id) < String(b._id) ? -1 : 1))
        expect(byId(await read(db, t)), t).toEqual(byId(fx[t].docs))
      }
    } finally {
      await drop()
    }
  })
})
