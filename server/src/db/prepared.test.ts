// Prepared reads answer what a plain read would, inside a transaction too.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { goodsRow } from '../catalog/catalog.repo'
import { sql } from 'kysely'
import { createTestServer, type TestServer } from '../testing'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ seed: 'none' })
})
afterAll(() => t.close())

it('a prepared read sees committed rows, and inside a transaction its own uncommitted ones', async () => {
  const add = (id: string, name: string) => t.store.db.insertInto('goods').values(goodsRow({ _id: id, name, status: 1 })).execute()
  await add('p1', '空调')
  const names = (min: string) => t.store.prepared(sql<{ id: string }>`SELECT id FROM goods WHERE id >= ${min} ORDER BY id`)
  for (let i = 0; i < 7; i++) expect((await names('p')).map((r) => r.id)).toEqual(['p1'])
  await expect(t.store.tx(async () => {
    await add('p2', '保洁')
    expect((await names('p')).map((r) => r.id)).toEqual(['p1', 'p2'])
    throw new Error('undo')
  })).rejects.toThrow('undo')
  expect((await names('p')).map((r) => r.id)).toEqual(['p1'])
})
