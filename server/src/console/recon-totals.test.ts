// The reconciliation's kept figures against the ledgers summed in full: the same to the fen
// after every kind of write, simultaneous ones from two instances among them.
import { describe, it, expect, afterEach } from 'vitest'
import { sql } from 'kysely'
import { bareTestDatabase, createTestServer, race, type TestServer } from '../testing'
import { Database } from '../db/database'
import { migrate, steps } from '../db/migrations'
import { moveBalance, movePoints } from '../money/wallet.repo'
import { reconcile } from './recon.ops'
import { newId } from '../db/ids'
import { findByUsername, insertAccount } from '../accounts/users.repo'

/**
 * Servers opened by the tests. They are closed in reverse, so a peer goes before the server it was
 * created from, and splice empties the list for the next test.
 */
const systems: TestServer[] = []
afterEach(async () => {
  for (const s of systems.splice(0).reverse()) await s.close()
})

type Figures = { uid: string; balance: number; balance_sum: number; integral: number; integral_sum: number }

/** Every account's figures with its ledgers summed in full, as the reconciliation once read them. */
async function summed(db: Database): Promise<Figures[]> {
  // Each ledger is summed per account before the join. Joining the raw records would multiply
  // them: with 2 balance and 3 points records, each balance record would count 3 times. The left
  // joins keep accounts without records, at 0.
  const rows = (await sql<Figures>`
    SELECT u.id AS uid, COALESCE(u.balance, 0) AS balance, COALESCE(b.s, 0) AS balance_sum, COALESCE(u.integral, 0) AS integral, COALESCE(i.s, 0) AS integral_sum
    FROM users u
    LEFT JOIN (SELECT uid, SUM(value) AS s FROM balance_records GROUP BY uid) b ON b.uid = u.id
    LEFT JOIN (SELECT uid, SUM(value) AS s FROM integral_records GROUP BY uid) i ON i.uid = u.id
    ORDER BY u.id`.execute(db.db)).rows
  // A database driver may hand sums over as strings, so all figures become numbers before they are
  // compared.
  return rows.map((r) => ({ uid: r.uid, balance: Number(r.balance), balance_sum: Number(r.balance_sum), integral: Number(r.integral), integral_sum: Number(r.integral_sum) }))
}

/** The same figures as every page of the reconciliation shows them. */
async function shown(db: Database): Promise<Figures[]> {
  const out: Figures[] = []
  for (let pageIndex = 1; ; pageIndex++) {
    // Pages of 2 make the walk cross from differing accounts to matching ones. With 3 accounts and
    // 1 difference, page 1 holds the difference and the first of the rest, and page 2 skips 1 of
    // the rest and takes the last.
    const r = await reconcile(db, { pageIndex, pageSize: 2 })
    out.push(...r.rows.map(({ uid, balance, balance_sum, integral, integral_sum }) => ({ uid, balance, balance_sum, integral, integral_sum })))
    if (pageIndex * 2 >= r.total) break
  }
  // The reconciliation puts differences first and then goes by age, while the full sums come by
  // uid, so the order is made the same here.
  return out.sort((a, b) => (a.uid < b.uid ? -1 : 1))
}

describe('the reconciliation figures', () => {
  it('stay what the ledgers sum to after every kind of write', async () => {
    const sys = await createTestServer()
    systems.push(sys)
    const db = sys.store
    const [demo, demo2] = await Promise.all(['demo', 'demo2'].map(async (n) => (await findByUsername(db, n))!._id))
    let stray = ''
    // Each entry is a label, a write and the number of accounts that must differ after it. The
    // entries build on each other, so their order matters: 7 added to demo2 without a record gives
    // 1 difference, a stray record of 1 for demo makes 2, setting it to 0 clears demo, and moving
    // it to demo2 with value 7 covers the missing record and gives 0.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['moves with their records', async () => {
        await moveBalance(db, { uid: demo, amount: 5000, title: '充值', now: 1 })
        await moveBalance(db, { uid: demo, amount: -1234, title: '支付', now: 2 })
        await movePoints(db, { uid: demo2, amount: 301, title: '签到', type: 1, now: 3 })
      }, 0],
      ['money that moved without its record', () => db.db.updateTable('users').set((eb) => ({ balance: eb('balance', '+', 7) })).where('id', '=', demo2).execute(), 1],
      ['a record of money that never moved', async () => {
        stray = newId()
        await db.db.insertInto('balance_records').values({ id: stray, add_time: 6, uid: demo, title: '补记', value: 1, balance: 0 }).execute()
      }, 2],
      ['the record changed to match', () => db.db.updateTable('balance_records').set({ value: 0 }).where('id', '=', stray).execute(), 1],
      ['a record moved to the other account', () => db.db.updateTable('balance_records').set({ uid: demo2, value: 7 }).where('id', '=', stray).execute(), 0],
      ['a points record removed', async () => {
        // Only the record goes; the points on the account stay, so demo2 differs again and still
        // does after the next entry.
        const r = await db.db.selectFrom('integral_records').select('id').where('uid', '=', demo2).orderBy('id').executeTakeFirstOrThrow()
        await db.db.deleteFrom('integral_records').where('id', '=', r.id).execute()
      }, 1],
      ['a new account, and its first moves', async () => {
        await insertAccount(db, { _id: 'fresh', username: 'fresh', my_invite_code: 'FRESH1' })
        await moveBalance(db, { uid: 'fresh', amount: 99, title: '充值', now: 4 })
        // The move is undone with its transaction, so the new account must stay at 99 against a
        // sum of 99. The error is expected and swallowed, or it would end the test.
        await db.tx(async () => {
          await moveBalance(db, { uid: 'fresh', amount: -50, title: '支付', now: 5 })
          throw new Error('rolled back')
        }).catch(() => undefined)
      }, 1],
    ]
    for (const [what, step, diffs] of steps) {
      await step()
      // Summed afresh after each write, straight from the accounts and ledgers, so it does not
      // depend on the kept totals it is compared with.
      const want = await summed(db)
      expect(await shown(db), what).toEqual(want)
      expect((await reconcile(db, { pageIndex: 1, pageSize: 50 })).diffCount, what).toBe(diffs)
      // The uids are sorted because the reconciliation lists by age, while the expected ones
      // already come in uid order.
      expect((await reconcile(db, { pageIndex: 1, pageSize: 50, onlyDiff: true })).rows.map((r) => r.uid).sort(), what)
        .toEqual(want.filter((f) => f.balance !== f.balance_sum || f.integral !== f.integral_sum).map((f) => f.uid))
    }
  })

  it('stay exact under simultaneous moves from two instances', async () => {
    const sys = await createTestServer()
    systems.push(sys)
    const peer = await createTestServer({ peer: sys })
    systems.push(peer)
    const uid = (await findByUsername(sys.store, 'demo'))!._id
    // A starting credit larger than all the debits below, which come to 266 together, so the
    // balance stays positive in whatever order the moves land.
    await moveBalance(sys.store, { uid, amount: 10_000, title: '充值', now: 1 })
    // Every third move is points, the others are money, with odd numbers as debits and even ones
    // as credits: 3 adds 103 points, 5 takes 6 and 2 adds 74. Both ledgers of one account are thus
    // written at once.
    await race(40, [sys, peer], (s, i) => (i % 3 === 0
      ? movePoints(s.store, { uid, amount: 100 + i, title: '签到', type: 1, now: 10 + i })
      : moveBalance(s.store, { uid, amount: i % 2 ? -(i + 1) : i * 37, title: '支付', now: 10 + i })))
    expect(await shown(sys.store)).toEqual(await summed(sys.store))
    expect((await reconcile(sys.store, { pageIndex: 1, pageSize: 50 })).diffCount).toBe(0)
  })

  it('start from the ledgers a database already has', async () => {
    const { db, drop } = await bareTestDatabase()
    try {
      // Stops at an earlier step, so the rows below are in place before the remaining steps run
      // and the figures have to be taken from existing ledgers.
      await migrate(db, steps, { to: '2027-01-04T1201_customer-nickname' })
      // rows as that step's tables take them
      await db.db.insertInto('users').values([0, 1, 2].map((i) => ({ id: `u${i}`, add_time: 0, extra: '{}', username: `u${i}`, mobile: '', email: '', my_invite_code: `CODE0${i}`, balance: 100 * i, integral: i })) as never).execute()
      // u0 has nothing and no records, and u2 holds 200 from 150 and 50. u1 has its 100 covered by
      // a record, but its 1 point gets none below, so it alone must be listed as differing.
      await db.db.insertInto('balance_records').values([{ uid: 'u1', value: 100, balance: 100 }, { uid: 'u2', value: 150, balance: 150 }, { uid: 'u2', value: 50, balance: 200 }]
        .map((r, i) => ({ id: `b${i}`, add_time: i, ...r }))).execute()
      await db.db.insertInto('integral_records').values({ id: 'p0', add_time: 0, uid: 'u2', value: 2, balance: 2, type: 1 }).execute()
      await migrate(db)
      expect(await shown(db)).toEqual(await summed(db))
      expect((await reconcile(db, { pageIndex: 1, pageSize: 10, onlyDiff: true })).rows.map((r) => r.uid)).toEqual(['u1'])
    } finally {
      // Runs when an expectation fails too, so the database is not left behind.
      await drop()
    }
  })
})
