// A database made before every field of a record had a column of its own: the rows of a seeded
// system after a round of every operation (upgrade.fixture.json, taken at `BEFORE`, with the
// record each row was read as then) are loaded into a database at that step. The later steps
// must keep every row, and every row must read as the same record as before.
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import fixture from './upgrade.fixture.json'
import { bareTestDatabase } from '../testing'
import type { Database } from './database'
import { migrate, steps } from './migrations'
import type { SpecTableName, TableName } from './schema'
import { noticeOf } from '../repos/notices'
import { appVersionOf, profileOf } from '../repos/platform'
import { auditOf } from '../console/audit'
import { operatorOf } from '../console/operators'
import { bannerOf, biddingOrderOf, cateOf, quoteOf } from '../repos/bidding-records'

const BEFORE = '2027-01-04T1215_timed-steps'

type Rec = Record<string, unknown>
type Reader = (db: Database) => Promise<object[]>
const fx = fixture as unknown as Record<TableName, { rows: Rec[]; docs: Rec[] }>

// How each area reads its records now, by table; a table not named is read as document records.
const accounts: Partial<Record<TableName, Reader>> = {}
const ordering: Partial<Record<TableName, Reader>> = {}
const catalog: Partial<Record<TableName, Reader>> = {
  notices: async (db) => (await db.db.selectFrom('notices').selectAll().execute()).map(noticeOf),
}
const communityMoney: Partial<Record<TableName, Reader>> = {}
const files: Partial<Record<TableName, Reader>> = {}
const rows = async <T extends TableName>(db: Database, t: T) => (await (db.db as unknown as Kysely<Record<string, object>>).selectFrom(t).selectAll().execute()) as Rec[]
/** a table without a repository mapper: its columns, with `_id` and `_add_time` */
const plain = (r: Rec) => {
  const { id, add_time, ...rest } = r
  return { _id: id, _add_time: Number(add_time), ...rest }
}
const platformBidding: Partial<Record<TableName, Reader>> = {
  mch: async (db) => (await db.db.selectFrom('mch').selectAll().execute()).map(profileOf),
  first_screen: async (db) => (await rows(db, 'first_screen')).map(plain),
  policies: async (db) => (await rows(db, 'policies')).map(plain),
  app_versions: async (db) => (await db.db.selectFrom('app_versions').selectAll().execute()).map(appVersionOf),
  seed_pictures: async (db) => (await rows(db, 'seed_pictures')).map(plain),
  operators: async (db) => (await db.db.selectFrom('operators').selectAll().execute()).map(operatorOf),
  operator_tokens: async (db) => (await rows(db, 'operator_tokens')).map(plain),
  audit_log: async (db) => (await db.db.selectFrom('audit_log').selectAll().execute()).map(auditOf),
  live_tickets: async (db) => (await rows(db, 'live_tickets')).map(plain),
  rate_limits: async (db) => (await rows(db, 'rate_limits')).map(plain),
  bidding_orders: async (db) => (await db.db.selectFrom('bidding_orders').selectAll().execute()).map(biddingOrderOf),
  bidding_quotes: async (db) => (await db.db.selectFrom('bidding_quotes').selectAll().execute()).map(quoteOf),
  bidding_banners: async (db) => (await db.db.selectFrom('bidding_banners').selectAll().execute()).map(bannerOf),
  bidding_cates: async (db) => (await db.db.selectFrom('bidding_cates').selectAll().execute()).map(cateOf),
}
const readers: Partial<Record<TableName, Reader>> = { ...accounts, ...ordering, ...catalog, ...communityMoney, ...files, ...platformBidding }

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
