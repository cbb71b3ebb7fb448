/*
 * Builds document-store tables by hand in an in-memory SQLite database, runs upgradeDocumentStore
 * on them and reads the records back through the repositories the app uses. One case starts from
 * an untouched store, the other from tables already renamed with the `_old_` prefix. Both end with
 * a second call that must answer false, so a restart moves nothing twice.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { goodsById } from '../catalog/catalog.repo'
import { Database } from './database'
import { upgradeDocumentStore } from './legacy'
import { migrate } from './migrations'
import { cartLines } from '../ordering/cart.ops'
import { findAccount } from '../accounts/users.repo'

describe('a data folder from the document store', () => {
  it('keeps its records in the tables, one cart per customer, and rebuilds the search index', async () => {
    const db = new Database({ file: ':memory:' })
    const k = db.root
    await sql`CREATE TABLE _migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)`.execute(k)
    // This row marks a document store: with neither it nor an `_old_` table, the upgrade returns
    // false and touches nothing.
    await sql`INSERT INTO _migrations VALUES ('001-core', 1)`.execute(k)
    const docs: [string, Record<string, unknown>][] = [
      ['users', { _id: 'u1', _add_time: 1, username: 'demo', mobile: '138', email: '', my_invite_code: 'DEMO01', balance: 500, account_integral: { balance: 70 }, inviter_lock: false }],
      ['goods', { _id: 'g1', _add_time: 2, name: '空调清洗', status: 1, sku_list: [{ _id: 's1' }] }],
      ['carts', { _id: 'c1', _add_time: 3, uid: 'u1', list: [{ sku_id: 's1' }] }],
      ['things', { _id: 'x', _add_time: 4 }],
    ]
    for (const [t, d] of docs) {
      await sql`CREATE TABLE IF NOT EXISTS ${sql.table(t)} (id TEXT PRIMARY KEY, add_time INTEGER NOT NULL, doc TEXT NOT NULL)`.execute(k)
      // SQLite keeps an index's name when its table is renamed, so these test that the upgrade
      // drops them before the new steps run.
      await sql`CREATE INDEX IF NOT EXISTS ${sql.table(`${t}__add_time`)} ON ${sql.table(t)} (add_time)`.execute(k)
      await sql`INSERT INTO ${sql.table(t)} VALUES (${d._id}, ${d._add_time}, ${JSON.stringify(d)})`.execute(k)
    }
    const indexed: string[] = []
    expect(await upgradeDocumentStore(db, async (_db, goods) => { indexed.push(...goods.map((g) => g._id)) })).toBe(true)
    expect(await findAccount(db, 'u1')).toMatchObject({ username: 'demo', balance: 500, account_integral: { balance: 70 } })
    // The integral column is filled from the nested account_integral.balance, 70 here, while the
    // nested object also stays in `extra`.
    expect(await db.db.selectFrom('users').select('id').where('integral', '=', 70).execute()).toEqual([{ id: 'u1' }])
    expect(await goodsById(db, 'g1')).toMatchObject({ name: '空调清洗', sku_list: [{ _id: 's1' }] })
    // Stored as c1, the cart is rekeyed to its uid, u1; of several carts with one uid, the latest
    // would win.
    expect(await cartLines(db, 'u1')).toMatchObject([{ sku_id: 's1' }])
    expect(indexed).toEqual(['g1'])
    expect(await migrate(db)).toEqual([])
    // `_migrations` is gone by now, so its lookup fails and counts as no rows.
    expect(await upgradeDocumentStore(db, async () => {})).toBe(false)
    await db.close()
  })
})

describe('a document store whose move stopped part way', () => {
  it('carries on from the tables set aside', async () => {
    const db = new Database({ file: ':memory:' })
    const k = db.root
    // the first part ran: the old table set aside, the old record of steps gone
    await sql`CREATE TABLE _old_users (id TEXT PRIMARY KEY, add_time INTEGER NOT NULL, doc TEXT NOT NULL)`.execute(k)
    const doc = { _id: 'u1', _add_time: 1, username: 'demo', mobile: '', email: '', my_invite_code: 'DEMO01', balance: 300 }
    await sql`INSERT INTO _old_users VALUES ('u1', 1, ${JSON.stringify(doc)})`.execute(k)
    // Without `_migrations`, the `_old_users` table alone makes the upgrade carry on.
    expect(await upgradeDocumentStore(db, async () => {})).toBe(true)
    expect(await findAccount(db, 'u1')).toMatchObject({ username: 'demo', balance: 300 })
    // The drop shares a transaction with the inserts, so a set-aside table still present means its
    // records have not been moved.
    expect((await sql`SELECT name FROM sqlite_master WHERE name = '_old_users'`.execute(k)).rows).toEqual([])
    expect(await upgradeDocumentStore(db, async () => {})).toBe(false)
    await db.close()
  })
})
