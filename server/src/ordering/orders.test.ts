/*
 * Calls the customer-facing order, bidding and part-time-job operations by name on a test server
 * and checks both the answer code and what is stored afterwards. Before each test a new server is
 * made, two customers log in, and the first gets a known balance and points. The helpers `order`
 * and `bidding` insert rows straight into the store in whichever status a test needs, so no test
 * has to walk an order through its earlier steps. Balances in the assertions are therefore the
 * starting 5000 plus whatever the operation paid back.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { shifuRow } from '../catalog/catalog.repo'
import { createTestServer } from '../testing'
import type { ServiceOrder, BiddingOrder } from '@lanque/contract'
import { submitApplication } from '../mine/applications.repo'
import { ownedCouponById } from './coupons.repo'
import { orderById, type OrderDoc } from './orders.repo'
import { addOrder, addOwnedCoupon } from '../testing-ordering'
import { newId } from '../db/ids'
import { biddingOrder } from '../bidding/bidding'
import { insertBiddingOrder } from '../bidding/bidding.repo'
import { findAccount, findByUsername, updateAccount } from '../accounts/users.repo'

type Sys = Awaited<ReturnType<typeof createTestServer>>
type Row = Record<string, unknown>
/**
 * Answers are loosely typed, so the list is cast rather than checked: a missing key gives
 * undefined and the next `.map` or `.length` throws. `key` serves answers that hold their lists
 * under other names, such as `banner` and `cates`.
 */
const rowsOf = (r: Record<string, unknown>, key = 'rows') => r[key] as unknown as Row[]

let sys: Sys
let token: string
let other: string
let uid: string


/**
 * The default owner is read when the helper is called, not when it is defined, so it is the `uid`
 * the current `beforeEach` stored. `status` is required by the type because the tests turn on it.
 */
async function order(patch: Partial<ServiceOrder> & { status: ServiceOrder['status'] }, owner = uid): Promise<OrderDoc> {
  // `patch` is spread last and wins over the defaults, so `real_price: 8800` leaves `total_price`
  // at 10000. The random number is not guaranteed unique, which is harmless here because the tests
  // find orders by `_id`.
  return (await addOrder(sys.store, {
    uid: owner, order_number: 'LQ' + Math.random().toString().slice(2, 10), serve_type: 1, send_time: Date.now(),
    total_price: 10000, real_price: 10000, good_name: '空调清洗', sku_name: '挂机', base_price: 10000, buy_num: 1, ...patch,
  } as OrderDoc))
}

/**
 * As with `order`, the patch wins over the defaults. Each row carries the same `no`, so tests must
 * tell bidding orders apart by `_id`.
 */
async function bidding(patch: Partial<BiddingOrder> & { status: BiddingOrder['status'] }, owner = uid): Promise<BiddingOrder> {
  return (await insertBiddingOrder(sys.store, {
    uid: owner, no: 'JJ1', cate_id: 'c', cateText: '家电维修/空调维修', content: '不制冷', photos: [], endTime: Date.now(), servTime: Date.now(),
    address: { name: '陈', mobile: '1', formatted_address: '合肥', position: { latitude: 0, longitude: 0, name: '', address: '' } },
    quotas: [], quotas_num: 0, shifu_id: '', ...patch,
  }))
}

beforeEach(async () => {
  // The order matters: the logins need the server, and the balance update needs the `uid` looked
  // up in its store.
  sys = await createTestServer()
  token = await sys.login('demo', 'demo123456')
  other = await sys.login('demo2', 'demo223456')
  uid = (await findByUsername(sys.store, 'demo'))!._id
  // Writes the figures directly, without an entry in `balance_records`. The cancel tests depend on
  // that: one expects no record at all, the other exactly the refund's.
  await updateAccount(sys.store, uid, { balance: 5000, integral: 100 })
})

afterEach(() => sys.close())

describe('client/order.getMyOrderList', () => {
  it('filters by tab index: 0 all, k = status k-1; only the caller’s orders', async () => {
    // One order per status, 0 to 7, so each status tab should find a single row and tab 0 all
    // eight.
    for (const s of [0, 1, 2, 3, 4, 5, 6, 7] as const) await order({ status: s })
    const otherUid = (await findByUsername(sys.store, 'demo2'))!._id
    // An order of the second customer in a status the caller also has. If the owner filter were
    // lost, tab 0 would show nine rows and tab 1 two.
    await order({ status: 0 }, otherUid)
    const all = await sys.call('client/order.getMyOrderList', { pageIndex: 1, pageSize: 20, status: 0 }, token)
    expect(all.code).toBe(0)
    // Sorted first because the order of the listing is not what is being checked.
    expect(rowsOf(all).map((r) => r.status).sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    for (const tab of [1, 4, 7]) {
      const r = await sys.call('client/order.getMyOrderList', { pageIndex: 1, pageSize: 20, status: tab }, token)
      // Tab 1 asks for status 0, tab 4 for status 3 and tab 7 for status 6.
      expect(rowsOf(r).map((x) => x.status)).toEqual([tab - 1])
    }
    // Eight rows in pages of five leave three on page 2, and `total` still counts all eight.
    const page2 = await sys.call('client/order.getMyOrderList', { pageIndex: 2, pageSize: 5, status: 0 }, token)
    expect(page2).toMatchObject({ total: 8, hasMore: false })
    expect(rowsOf(page2).length).toBe(3)
  })

  it('needs a login and a known tab', async () => {
    expect((await sys.call('client/order.getMyOrderList', { pageIndex: 1, pageSize: 10, status: 0 })).code).toBe(401)
    expect((await sys.call('client/order.getMyOrderList', { pageIndex: 1, pageSize: 10, status: 9 }, token)).code).toBe(400)
  })
})

describe('client/order.cancelMyOrder', () => {
  it('cancels an unpaid order without moving money', async () => {
    // No `pay_time` is set, so there is nothing to give back even though the order has a price of
    // 10000.
    const o = await order({ status: 0 })
    expect((await sys.call('client/order.cancelMyOrder', { _id: o._id }, token)).code).toBe(0)
    expect((await orderById(sys.store, o._id))!.status).toBe(7)
    expect((await findAccount(sys.store, uid))!.balance).toBe(5000)
    expect(await sys.store.db.selectFrom('balance_records').select('id').where('uid', '=', uid).execute()).toEqual([])
  })

  it('gives a paid order’s money, coupon and points back in one go', async () => {
    // Status 1 is a coupon already spent; the cancel must put it back to 0.
    const coupon = (await addOwnedCoupon(sys.store, { uid, status: 1, coupon_id: 'x', exp_time: 0 }))
    // `real_price` differs from the default `total_price` of 10000, so the refund shows which one
    // it follows: 5000 + 8800 = 13800. The points go from 100 to 600 by the 500 recorded on the
    // order.
    const o = await order({ status: 2, pay_time: Date.now(), real_price: 8800, coupon_id: coupon._id, integral: 500 })
    expect((await sys.call('client/order.cancelMyOrder', { _id: o._id }, token)).code).toBe(0)
    const u = (await findAccount(sys.store, uid))!
    expect(u.balance).toBe(13800)
    expect((u.account_integral as { balance: number }).balance).toBe(600)
    expect((await ownedCouponById(sys.store, coupon._id))!.status).toBe(0)
    // `toMatchObject` on a one-element array also fixes the length, so a second refund record
    // would fail here.
    expect(await sys.store.db.selectFrom('balance_records').selectAll().where('uid', '=', uid).execute()).toMatchObject([{ value: 8800, balance: 13800, order_id: o._id }])
    expect(await sys.store.db.selectFrom('integral_records').selectAll().where('uid', '=', uid).execute()).toMatchObject([{ value: 500, balance: 600, type: 1 }])
    // a second cancel is refused and refunds nothing more
    expect((await sys.call('client/order.cancelMyOrder', { _id: o._id }, token)).code).not.toBe(0)
    expect((await findAccount(sys.store, uid))!.balance).toBe(13800)
  })

  it.each([3, 4, 5, 6, 7] as const)('refuses status %i', async (status) => {
    // `pay_time` is set, so a refusal comes from the status and not from the order being unpaid.
    const o = await order({ status, pay_time: Date.now() })
    const r = await sys.call('client/order.cancelMyOrder', { _id: o._id }, token)
    expect(r.code).not.toBe(0)
    expect((await orderById(sys.store, o._id))!.status).toBe(status)
  })

  it('refuses another customer’s order', async () => {
    const o = await order({ status: 0 })
    // A foreign order answers 404, as if it did not exist, and it is in a status its owner could
    // cancel, so ownership alone explains the refusal.
    expect((await sys.call('client/order.cancelMyOrder', { _id: o._id }, other)).code).toBe(404)
    expect((await orderById(sys.store, o._id))!.status).toBe(0)
  })
})

describe('client/order.updateCancel', () => {
  it('agreeing cancels and refunds; refusing clears the request', async () => {
    // Two open requests with different `cancel_user` values, one to be agreed to (answer 1) and
    // one refused (answer 2).
    const a = await order({ status: 1, pay_time: Date.now(), real_price: 3000, cancel: true, cancel_user: 2 })
    const b = await order({ status: 2, pay_time: Date.now(), cancel: true, cancel_user: 1 })
    expect((await sys.call('client/order.updateCancel', { oid: a._id, status: 1 }, token)).code).toBe(0)
    expect((await orderById(sys.store, a._id))).toMatchObject({ status: 7, cancel: false })
    // 5000 + 3000 = 8000. The same figure is expected again after the refusal below, since
    // refusing must not move money.
    expect((await findAccount(sys.store, uid))!.balance).toBe(8000)
    expect((await sys.call('client/order.updateCancel', { oid: b._id, status: 2 }, token)).code).toBe(0)
    // Refusing leaves the order in status 2 and only drops the `cancel` flag, so the order carries
    // on.
    expect((await orderById(sys.store, b._id))).toMatchObject({ status: 2, cancel: false })
    expect((await findAccount(sys.store, uid))!.balance).toBe(8000)
  })

  it('needs an open request, the owner and a known answer', async () => {
    const none = await order({ status: 1 })
    // Used for the foreign caller and the unknown answer, so neither refusal can be put down to a
    // missing request.
    const open = await order({ status: 1, cancel: true })
    expect((await sys.call('client/order.updateCancel', { oid: none._id, status: 1 }, token)).code).not.toBe(0)
    expect((await sys.call('client/order.updateCancel', { oid: open._id, status: 1 }, other)).code).toBe(404)
    expect((await sys.call('client/order.updateCancel', { oid: open._id, status: 3 }, token)).code).toBe(400)
    expect((await orderById(sys.store, none._id))!.status).toBe(1)
    expect((await orderById(sys.store, open._id))!.status).toBe(1)
  })
})

describe('bidding orders', () => {
  it('lists by status, "all" included, with quote avatars and the master', async () => {
    const a = await bidding({ status: 1 })
    await bidding({ status: 7 })
    await bidding({ status: 8 })
    // Five quotes are added, yet the listing is expected to carry three of them beside a
    // `quotas_num` of 5. The order was created with `quotas_num: 0`, so the count has to reflect
    // these rows.
    for (let i = 0; i < 5; i++) await sys.store.db.insertInto('bidding_quotes').values({ id: newId(), add_time: Date.now(), order_id: a._id, shifu_id: 's' + i, shifu_avatar: `/a${i}.svg`, price: 100 }).execute()
    // The master must be stored under the same id as the order's `shifu_id`; the listing takes
    // nickname and avatar from this row.
    await sys.store.db.insertInto('shifu').values(shifuRow({ _id: 'm1', nickname: '王师傅', avatar: '/w.svg', mobile: '139' })).execute()
    await bidding({ status: 2, shifu_id: 'm1' })
    const all = await sys.call('client/bidding.getMyOrderList', { pageIndex: 1, pageSize: 10, status: 'all' }, token)
    // Statuses 1, 7, 8 and 2 all show up under "all", cancelled ones included.
    expect(rowsOf(all).length).toBe(4)
    const quoted = await sys.call('client/bidding.getMyOrderList', { pageIndex: 1, pageSize: 10, status: 1 }, token)
    expect(quoted.rows).toMatchObject([{ _id: a._id, quotas_num: 5 }])
    expect((rowsOf(quoted)[0].quotas as Row[]).length).toBe(3)
    const serving = await sys.call('client/bidding.getMyOrderList', { pageIndex: 1, pageSize: 10, status: 2 }, token)
    expect(serving.rows).toMatchObject([{ shifu: { nickname: '王师傅', avatar: '/w.svg' } }])
    expect((await sys.call('client/bidding.getMyOrderList', { pageIndex: 1, pageSize: 10, status: 'all' }, other)).rows).toEqual([])
    expect((await sys.call('client/bidding.getMyOrderList', { pageIndex: 1, pageSize: 10, status: 'x' }, token)).code).toBe(400)
  })

  it('cancels only in 0-2, refunding a paid quote', async () => {
    const paid = await bidding({ status: 2, pay_time: Date.now(), real_price: 12000, base_price: 12000 })
    const open = await bidding({ status: 0 })
    // Also paid 12000, but already in status 3. Were it refunded too, the final balance would be
    // 29000 instead of 5000 + 12000 = 17000.
    const serving = await bidding({ status: 3, pay_time: Date.now(), real_price: 12000 })
    // Tried before the owner cancels, while the order is still in status 0, so the 404 can only be
    // about ownership.
    expect((await sys.call('client/bidding.cancelOrder', { oid: open._id }, other)).code).toBe(404)
    expect((await sys.call('client/bidding.cancelOrder', { oid: open._id }, token)).code).toBe(0)
    expect((await sys.call('client/bidding.cancelOrder', { oid: paid._id }, token)).code).toBe(0)
    expect((await sys.call('client/bidding.cancelOrder', { oid: serving._id }, token)).code).not.toBe(0)
    expect(await Promise.all([open, paid, serving].map(async (o) => (await biddingOrder(sys.store, o._id))!.status))).toEqual([8, 8, 3])
    expect((await findAccount(sys.store, uid))!.balance).toBe(17000)
  })

  it('accepts only from status 4, only the owner', async () => {
    const done = await bidding({ status: 4 })
    const serving = await bidding({ status: 3 })
    expect((await sys.call('client/bidding.acceptOrder', { oid: done._id }, other)).code).toBe(404)
    expect((await sys.call('client/bidding.acceptOrder', { oid: serving._id }, token)).code).not.toBe(0)
    expect((await sys.call('client/bidding.acceptOrder', { oid: done._id }, token)).code).toBe(0)
    // The first acceptance moved the order to 5, so repeating it no longer finds status 4 and is
    // refused.
    expect((await sys.call('client/bidding.acceptOrder', { oid: done._id }, token)).code).not.toBe(0)
    expect((await biddingOrder(sys.store, done._id))!.status).toBe(5)
  })

  it('the bidding page answers banners and first-level categories without a login', async () => {
    const now = Date.now()
    await sys.store.db.insertInto('bidding_banners').values({ id: newId(), add_time: now, bannerfile: '/b.svg', sort: 0 }).execute()
    const top = newId()
    // The second category names the first as its parent, so it is not first-level and must be
    // missing from the answer.
    await sys.store.db.insertInto('bidding_cates').values([
      { id: top, add_time: now, name: '家电维修', icon: '/i.svg', sort: 0, parent_id: '' },
      { id: newId(), add_time: now, name: '空调维修', icon: '', sort: 0, parent_id: top },
    ]).execute()
    const r = await sys.call('client/pub.queryBiddingPage', {})
    expect(r.code).toBe(0)
    expect(rowsOf(r, 'banner').length).toBe(1)
    expect(rowsOf(r, 'cates').map((c) => c.name)).toEqual(['家电维修'])
  })
})

describe('client/user.partTimeJobStatus', () => {
  it('offers the choice, or the merchant kind once applied for', async () => {
    // Flag 1 is expected while the customer has no application, and 0 once one has been submitted.
    expect(await sys.call('client/user.partTimeJobStatus', {}, token)).toMatchObject({ code: 0, flag: 1 })
    await submitApplication(sys.store, uid, 3, {}, 1)
    expect(await sys.call('client/user.partTimeJobStatus', {}, token)).toMatchObject({ code: 0, flag: 0 })
    expect((await sys.call('client/user.partTimeJobStatus', {})).code).toBe(401)
  })
})
