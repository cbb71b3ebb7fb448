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
const files: Partial<Record<TableName, Reader>> = {
  uploads: async (db) => (await db.db.selectFrom('uploads').selectAll().execute()).map(({ id, add_time, private: p, sizes: _s, remove_after: _r, ...u }) =>
    ({ _id: id, _add_time: add_time, ...u, ...(p ? { private: true } : {}) })),
}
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
