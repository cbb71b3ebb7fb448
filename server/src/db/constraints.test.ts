// The tables' own rules on the engine under test (SQLite here; PostgreSQL in the second run).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { migrate } from './migrations'
import { addCouponOffer } from '../testing-ordering'
import { insertAccount } from '../accounts/users.repo'

let t: TestServer
// One server serves the whole file, so rows written by one test are still there for the next.
beforeAll(async () => {
  t = await createTestServer({ seed: 'none' })
})
afterAll(() => t.close())

describe('constraints', () => {
  it('keep user names unique and balances, points and coupon counts at zero or above', async () => {
    await insertAccount(t.store, { _id: 'u1', username: 'same', my_invite_code: 'AAAAAA', balance: 100 })
    await insertAccount(t.store, { _id: 'u2', username: 'other', my_invite_code: 'BBBBBB', balance: 0 })
    await expect(insertAccount(t.store, { username: 'same', my_invite_code: 'CCCCCC' })).rejects.toThrow()
    // Each patch entry becomes an addition in SQL, such as balance = balance + -101, so the
    // table's own rule judges the result, with no check in code before it.
    const add = (patch: { balance?: number; integral?: number }) => t.store.db.updateTable('users')
      .set((eb) => Object.fromEntries(Object.entries(patch).map(([k, v]) => [k, eb(k as 'balance', '+', v)])))
      .where('id', '=', 'u1').returning('balance').executeTakeFirstOrThrow()
    // u1 starts at 100, so this would leave -1. The next line also shows that the refused update
    // took nothing: taking 100 then lands exactly on 0.
    await expect(add({ balance: -101 })).rejects.toThrow()
    expect(Number((await add({ balance: -100 })).balance)).toBe(0)
    await expect(add({ integral: -1 })).rejects.toThrow()
    // The offer starts full, 1 issued of 1, so the update below would make issued 2 and pass its
    // total.
    await addCouponOffer(t.store, { _id: 'lim', total: 1, issued: 1, per_user: 1 })
    await expect(t.store.db.updateTable('coupon_offers').set((eb) => ({ issued: eb('issued', '+', 1) })).where('id', '=', 'lim').execute()).rejects.toThrow()
  })

  it('are all in place after the steps: running them again changes nothing', async () => {
    // migrate returns the steps it ran; an empty list means createTestServer had left none
    // pending.
    expect(await migrate(t.store)).toEqual([])
  })
})
