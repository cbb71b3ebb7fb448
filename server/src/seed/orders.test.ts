/*
 * Checks the seeded demo accounts through the same operations and repositories the application
 * uses. Two of the tests start a server with the whole seed and compare what was stored with what
 * the operations answer: statuses, the wallet and the points pages. The one between them needs no
 * database and runs `serviceTimes` alone at chosen instants, since the full seed only ever sees
 * the single instant it runs at. Both parts measure service times with `checkServiceTime`, the
 * ordering operation's own rule.
 */
import { describe, it, expect } from 'vitest'
import { createTestServer } from '../testing'
import { myFigures } from '../mine/my-info.ops'
import { checkServiceTime, LOCAL_OFFSET } from '../ordering/ordering.ops'
import { serviceTimes } from './orders'
import { orderOf } from '../ordering/orders.repo'
import { findByUsername } from '../accounts/users.repo'

/** the local hour and minute of an instant */
const clock = (t: number) => new Date(t + LOCAL_OFFSET).toISOString().slice(11, 16)

describe('demo orders seed', () => {
  // the whole demo seed on PostgreSQL, beside the other test files, takes a few seconds
  it('gives each demo account every order status, a consistent wallet and figures', async () => {
    const sys = await createTestServer({ seed: 'all' })
    for (const username of ['demo', 'demo2']) {
      const u = (await findByUsername(sys.store, username))!
      // The default sort compares as text, which is good enough while every status is a single
      // digit.
      const statuses = (c: 'orders' | 'bidding_orders') => sys.store.db.selectFrom(c).select('status').where('uid', '=', u._id).execute()
        .then((rows) => [...new Set(rows.map((o) => Number(o.status)))].sort())
      expect(await statuses('orders')).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
      expect(await statuses('bidding_orders')).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
      const orders = (await sys.store.db.selectFrom('orders').selectAll().where('uid', '=', u._id).orderBy('id').execute()).map(orderOf)
      // `cancel_user` 1 is the customer, so this asks for an open request that came from the other
      // side.
      expect(orders.some((o) => o.cancel === true && o.cancel_user !== 1)).toBe(true)
      expect(orders.some((o) => Array.isArray(o.cart_list))).toBe(true)
      // The figure has to match the balance on the newest ledger record, so a seed that adds
      // wallet records must update the account as well.
      const last = await sys.store.db.selectFrom('balance_records').select('balance').where('uid', '=', u._id).orderBy('add_time', 'desc').orderBy('id', 'asc').limit(1).executeTakeFirstOrThrow()
      const f = await myFigures(sys.store, u._id, sys.clock.now())
      expect(f.balance).toBe(last.balance)
      expect(f.balance).toBeGreaterThan(0)
      expect(f.integral).toBeGreaterThan(0)
      expect(f.couponNum).toBeGreaterThan(0)
      // every service time is one the ordering operation would have taken when the order was made
      for (const o of orders) {
        // The time of ordering is passed along because the rule is applied as of that moment; by
        // now the slots of served orders are past.
        expect(() => checkServiceTime(o.send_time, o._add_time), `${o.order_number} at ${clock(o.send_time)}`).not.toThrow()
        if (o.status <= 2) expect(o.send_time).toBeGreaterThan(sys.clock.now())
        else expect(o.send_time).toBeLessThan(sys.clock.now())
        if (o.pay_time) expect(o.pay_time).toBeLessThan(sys.clock.now())
      }
    }
    const page = await sys.call('client/pub.queryBiddingPage', {})
    expect(page.banner?.length).toBeGreaterThan(0)
    // Only the top categories are counted, one for each entry of `BIDDING_CATES`; their service
    // types are not among them.
    expect(page.cates?.length).toBe(8)
    await sys.close()
  }, 30_000)

  // the seed runs at whatever time the system first starts: just after midnight too
  it.each([
    ['just after midnight', Date.UTC(2025, 5, 1, 16, 20)],
    ['at two in the morning', Date.UTC(2025, 5, 1, 18, 0)],
    ['in the morning', Date.UTC(2025, 5, 2, 2, 0)],
    ['late in the evening', Date.UTC(2025, 5, 2, 15, 50)],
  ])('gives service times on offered slots %s', (_when, now) => {
    for (let status = 0; status <= 7; status++) {
      // The first account gets two orders of each of the eight statuses, numbered 1 to 16. The two
      // o'clock case sits exactly on the switch in `serviceTimes`: from there on waiting orders
      // are made today for tomorrow, before it late yesterday for today.
      for (let n = 1; n <= 16; n++) {
        const { created, send } = serviceTimes(now, status, n)
        expect(() => checkServiceTime(send, created), `status ${status} #${n} at ${clock(send)}`).not.toThrow()
        // Payment is set 10 minutes after the order is made, so a younger order would be paid in
        // the future. The tightest case is status 0 with n = 1, made 13 minutes ago.
        expect(created).toBeLessThan(now - 10 * 60_000)
        if (status <= 2) expect(send).toBeGreaterThan(now)
        else expect(send).toBeLessThan(now)
      }
    }
  })

  it('keeps the sign-ins and exchanges its points history names, where their own pages read them', async () => {
    const sys = await createTestServer({ seed: 'all' })
    for (const username of ['demo', 'demo2']) {
      const token = await sys.login(username)
      // The comparisons below need complete lists, so the page size has to stay above the length
      // of the seeded history.
      const ledger = (await sys.call('client/user.queryPointsList', { pageIndex: 1, pageSize: 50 }, token)).rows ?? []
      const awards = (await sys.call('client/user.queryPointsList', { pageIndex: 1, pageSize: 50, add_type: 11 }, token)).rows ?? []
      const signed = ledger.filter((r) => r.title === '每日签到')
      expect(signed.length).toBeGreaterThan(0)
      // Compares order as well as content: `wallet` writes each sign-in and its ledger record with
      // the same time, value and balance.
      expect(awards.map((a) => [a._add_time, a.value, a.balance])).toEqual(signed.map((r) => [r._add_time, r.value, r.balance]))
      // each award's run is the one its ledger record tells
      expect(awards.map((a) => a.title)).toEqual(signed.map((r) => r.comment))
      const spent = ledger.filter((r) => r.title === '积分兑换')
      const exchanges = (await sys.call('client/integral.queryOrderList', { pageIndex: 1, pageSize: 50 }, token)).rows ?? []
      expect(spent.length).toBeGreaterThan(0)
      // The ledger holds the spending as a negative value and the exchange as a positive price,
      // hence the sign change.
      expect(exchanges.map((o) => [o._add_time, o.good_price, o.good_title])).toEqual(spent.map((r) => [r._add_time, -r.value, r.comment]))
      // the seeded runs have ended: the demo accounts can sign in today, from day 1
      expect((await sys.call('client/user.querySignInList', {}, token)).today).toBe(1)
    }
    await sys.close()
  }, 30_000)
})
