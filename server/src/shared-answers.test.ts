/*
 * Covers the write counter of the database layer and the answer cache that relies on it. The first
 * group runs statements and measures how far the count for the catalogue tables moves, inside and
 * outside transactions. The second asks a running server for shared operations, then drives
 * SharedAnswers directly with a hand-moved clock. All tests use one fully seeded server, so they
 * compare counts before and after and do not expect absolute values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createTestServer, type TestServer } from './testing'
import { addGoods } from './catalog/catalog.ops'
import { SHARED_TTL_MS, SharedAnswers } from './shared-answers'
import { goodsOf } from './catalog/catalog.repo'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ seed: 'all' })
})
afterAll(() => t.close())

describe('the count of writes per table', () => {
  // A function, because the table below is built while tests are collected, before beforeAll has
  // assigned the server. For the same reason each row holds a closure and not a started query.
  const db = () => t.store
  // The last column is the expected move of the count over goods and categories together. It
  // follows statements, not changed rows: the insert with WHERE 1 = 0 adds nothing and still
  // counts one.
  it.each<[string, () => Promise<unknown>, number]>([
    ['a read', () => db().db.selectFrom('goods').select('id').limit(1).execute(), 0],
    ['an update through the builder', () => db().db.updateTable('goods').set({ add_time: 1 }).where('id', '=', 'none').execute(), 1],
    ['a delete through the builder', () => db().db.deleteFrom('goods').where('id', '=', 'none').execute(), 1],
    ['a raw insert', () => sql`INSERT INTO categories SELECT * FROM categories WHERE 1 = 0`.execute(db().db), 1],
    ['a raw delete after a line break', () => sql`
      DELETE FROM categories WHERE id = 'x-cat'`.execute(db().db), 1],
    ['a write to another table', () => db().db.deleteFrom('carts').where('id', '=', 'none').execute(), 0],
    ['a read with a common table', () => sql`WITH x AS (SELECT 'a' AS id) SELECT * FROM x`.execute(db().db), 0],
    // its table is not told: it counts for every table
    ['a write with a common table', () => sql`WITH x AS (SELECT 'none' AS id) DELETE FROM carts WHERE id IN (SELECT id FROM x)`.execute(db().db), 1],
  ])('%s', async (_, run, moved) => {
    const before = db().writeCount(['goods', 'categories'])
    await run()
    expect(db().writeCount(['goods', 'categories']) - before).toBe(moved)
  })

  it('moves again when the transaction commits, so a read between write and commit is not taken as current', async () => {
    const before = db().writeCount(['goods'])
    let inside = 0
    await db().tx(async () => {
      await db().db.updateTable('goods').set({ add_time: 1 }).where('id', '=', 'none').execute()
      await db().db.updateTable('goods').set({ add_time: 2 }).where('id', '=', 'none').execute()
      inside = db().writeCount(['goods'])
    })
    // One for each update, counted already before the commit.
    expect(inside - before).toBe(2)
    // Someone who noted the count inside the transaction may have read the rows from before it.
    // The further move at commit makes such an answer stale.
    expect(db().writeCount(['goods'])).toBeGreaterThan(inside)
  })

  it('does not move for a transaction rolled back', async () => {
    const before = db().writeCount(['goods'])
    await expect(db().tx(async () => {
      await db().db.updateTable('goods').set({ add_time: 1 }).where('id', '=', 'none').execute()
      throw new Error('no')
    })).rejects.toThrow('no')
    // The one is the update itself, counted when it ran; the rollback adds no second move.
    expect(db().writeCount(['goods']) - before).toBe(1)
  })
})

describe('answers kept for every caller', () => {
  it('a service added on this instance is found at once, and the answer is the same with a login or none', async () => {
    const search = (token?: string) => t.call('client/pub.searchGoods', { pageIndex: 1, pageSize: 10, keyword: '独一无二的清洗' }, token)
    // Searching before the service exists gives an empty answer that may be kept, so the later
    // search shows that the write displaced it.
    expect((await search()).rows).toEqual([])
    const g = goodsOf((await t.store.db.selectFrom('goods').selectAll().where('status', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow()))
    // The copy leaves out the id and add time of the existing service, so the new one does not
    // reuse them; the void lines only mark both as deliberately unused.
    const { _id, _add_time, ...rest } = g
    void _id
    void _add_time
    await addGoods(t.store, { ...rest, name: '独一无二的清洗服务' })
    const token = await t.login('demo')
    const [anon, mine] = [await search(), await search(token)]
    expect(anon.rows!.map((r) => r.name)).toEqual(['独一无二的清洗服务'])
    expect(mine).toEqual(anon)
  })

  it('still refuses an operator login before anything kept is handed out', async () => {
    const cates = { position: { city: '合肥市', district: '' } }
    // Asked first without a login, so an answer to exactly this data can already be kept when the
    // operator asks.
    expect((await t.call('client/pub.getServiceCateList', cates)).code).toBe(0)
    const operator = await t.callRaw('console/auth.login', { username: 'operator', password: t.config.operatorPassword })
    const r = await t.callRaw('client/pub.getServiceCateList', cates, operator.token as string)
    expect(r.code).toBe(403)
  })

  it('hands out an answer until it is old or the catalogue was written', () => {
    let now = 0
    const kept = new SharedAnswers<{ n: number }>(t.store, () => now)
    const k = kept.key('client/pub.searchGoods', { keyword: 'a' })!
    kept.keep(k, kept.writes(), { n: 1 })
    expect(kept.get(k)).toEqual({ n: 1 })
    // The age is now exactly the limit, and 10000 < 10000 is false, so the entry is dropped.
    now += SHARED_TTL_MS
    expect(kept.get(k)).toBeUndefined()
    // an answer read across a write is not kept at all
    const before = kept.writes()
    return t.store.db.updateTable('goods').set({ add_time: 1 }).where('id', '=', 'none').execute().then(() => {
      // The count has moved since it was noted, so keep returns without storing. The earlier
      // expired get had removed the old entry, which leaves nothing under this key.
      kept.keep(k, before, { n: 2 })
      expect(kept.get(k)).toBeUndefined()
      // 3000 characters of keyword exceed the 2000 allowed for a key.
      expect(kept.key('client/pub.searchGoods', { keyword: 'x'.repeat(3000) })).toBeUndefined()
    })
  })
})
