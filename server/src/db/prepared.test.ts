// Prepared reads answer what a plain read would, inside a transaction too.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createTestServer, type TestServer } from '../testing'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ seed: 'none' })
})
afterAll(() => t.close())

it('a prepared read sees committed rows, and inside a transaction its own uncommitted ones', async () => {
  const goods = t.store.collection('goods')
  await goods.insert({ _id: 'p1', name: '空调', status: 1 } as never)
  const names = (min: string) => t.store.prepared(sql<{ id: string }>`SELECT id FROM goods WHERE id >= ${min} ORDER BY id`)
  for (let i = 0; i < 7; i++) expect((await names('p')).map((r) => r.id)).toEqual(['p1'])
  await expect(t.store.tx(async () => {
    await goods.insert({ _id: 'p2', name: '保洁', status: 1 } as never)
    expect((await names('p')).map((r) => r.id)).toEqual(['p1', 'p2'])
    throw new Error('undo')
  })).rejects.toThrow('undo')
  expect((await names('p')).map((r) => r.id)).toEqual(['p1'])
})
