// The payment path for every kind it sells, to the fen: the wallet and the channel, a repeated
// notification, two instances settling one thing at once, and a refund after each way of paying.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, ledgers, oneWinner, race, wins, type TestServer } from '../testing'
import { issueToken, register, setPayword } from '../accounts'
import { applyNotification, paymentById, signNotification } from '.'
import { moveBalance, movePoints } from '../money/wallet.repo'
import { addOrder, addOwnedCoupon } from '../testing-ordering'
import { orderById } from '../ordering/orders.repo'
import { ownedCouponById } from '../ordering/coupons.repo'
import { insertBiddingOrder, moveBiddingOrder } from '../bidding/bidding.repo'
import { biddingOrder } from '../bidding/bidding'
import { newId } from '../db/ids'

const DAY = 86_400_000
/**
 * In fen, so 500.00 yuan; more than any single thing below costs.
 */
const START_MONEY = 50_000
/**
 * In hundredths of a point, so 10,000 points.
 */
const START_POINTS = 1_000_000

let sys: TestServer
/**
 * A second instance beside `sys`. Tests act through either one and read the result from
 * `sys.store`, so both must work on the same data.
 */
let peer: TestServer
/**
 * Not reset between tests; it keeps usernames and order numbers distinct.
 */
let n = 0

beforeEach(async () => {
  sys = await createTestServer()
  peer = await createTestServer({ peer: sys })
})
afterEach(async () => {
  // The peer was made from `sys`, so it is closed first.
  await peer.close()
  await sys.close()
})

/** A customer with money, points and the pay password 123456. */
async function customer() {
  const now = sys.clock.now()
  const u = await register(sys.store, { username: `payer${n++}`, passwordHash: 'x', now })
  // Money and points are booked as moves rather than set on the account, so the histories add up
  // from the start, as `books` demands. This also means each customer begins with one money
  // record.
  await moveBalance(sys.store, { uid: u._id, amount: START_MONEY, title: '测试入账', now })
  await movePoints(sys.store, { uid: u._id, amount: START_POINTS, title: '测试积分', type: 1, now })
  await setPayword(sys.store, u._id, '123456')
  return { uid: u._id, token: (await issueToken(sys.store, u._id, 30 * DAY, now)).token }
}
type Customer = Awaited<ReturnType<typeof customer>>

/** Something payable: what it charges, and what it spends besides money. */
interface Thing {
  c: Customer
  /**
   * What the thing is found by: an order's id, an offer's id, or for a top-up the customer's own
   * uid.
   */
  ref: string
  amount: number
  /**
   * In hundredths of a point, like the account's points.
   */
  points: number
  couponId?: string
}

/** One kind of thing through its own operations. */
interface Kind {
  name: string
  make(c: Customer): Promise<Thing>
  /**
   * Left out where the wallet cannot pay, as with a top-up; the suites filter on its presence, and
   * likewise on `refund`. Both take the server so that calls can be spread over two instances.
   */
  wallet?(s: TestServer, t: Thing): Promise<{ code: number; msg: string }>
  /** creates its channel payment; answers the payment's id */
  channel(t: Thing): Promise<string>
  /**
   * Looks at the thing bought, not at the payment, which can be `paid` while its money went back
   * to the wallet.
   */
  paid(t: Thing): Promise<boolean>
  refund?(s: TestServer, t: Thing): Promise<{ code: number; msg: string }>
  /** the channel's money lands in the wallet (a top-up) instead of paying for something */
  credits?: boolean
}

/**
 * Takes 1500 fen off from a minimum of 5000. With an `orderId` the coupon is already held by that
 * order; without one it is still free to choose.
 */
const platformCoupon = (uid: string, orderId = '') => addOwnedCoupon(sys.store, {
  uid, status: 0, from_id: '', order_id: orderId, couponInfo: { name: '券', coupon_rule: { min_amount: 5000, discount_amount: 1500 }, discount_d_p: [] },
} as never)

const serviceOrder: Kind = {
  name: 'a service order',
  async make(c) {
    // The id is made up front because the coupon has to name the order that holds it.
    const id = newId()
    // confirmed: the coupon held by the order, its points recorded, the figures the catalogue's
    const coupon = await platformCoupon(c.uid, id)
    // 8800 less the coupon's 1500 less `deduct` 50 makes 7250. The 5000 in `integral` are 50
    // points, worth one fen each. `send_time` lies a day ahead because an order whose service time
    // has passed cannot be paid.
    const o = await addOrder(sys.store, {
      _id: id, uid: c.uid, order_number: `LQPATH${n++}`, status: 0, serve_type: 1, send_time: sys.clock.now() + DAY,
      total_price: 8800, coupon_id: coupon._id, coupon_price: 1500, checked: true, integral: 5000, deduct: 50, real_price: 7250,
      good_name: '空调清洗', sku_name: '挂机', base_price: 8800, buy_num: 1,
    })
    return { c, ref: o._id, amount: 7250, points: 5000, couponId: coupon._id }
  },
  wallet: (s, t) => s.call('client/order.payByWallet', { payword: '123456', order_id: t.ref }, t.c.token),
  channel: async (t) => {
    // The channel operation is given the order number rather than the id, so the order is read
    // first. The `out_trade_no` it answers is something else: the payment's id.
    const o = (await orderById(sys.store, t.ref))!
    return String((await sys.call('client/order.createPaymentForService', { provider: 'wxpay', out_trade_no: o.order_number }, t.c.token)).out_trade_no)
  },
  paid: async (t) => (await orderById(sys.store, t.ref))!.status === 1,
  refund: (s, t) => s.call('client/order.cancelMyOrder', { _id: t.ref }, t.c.token),
}

const quote: Kind = {
  name: 'a quote',
  async make(c) {
    const now = sys.clock.now()
    const o = await insertBiddingOrder(sys.store, {
      uid: c.uid, status: 0, endTime: now + DAY, servTime: now + 2 * DAY, cate_id: 'cate', cateText: '空调维修', no: `B${n++}`, content: '空调不制冷',
      _add_time: now,
    })
    const qid = newId()
    await sys.store.db.insertInto('bidding_quotes').values({ id: qid, add_time: now, order_id: o._id, shifu_id: 'master', price: 12000, remark: '' }).execute()
    // Comes after the quote is stored, and moves the order on from status 0 so that the quote can
    // be paid.
    await moveBiddingOrder(sys.store, o._id, 'quote')
    // No order id here: the coupon is chosen in the payment request, whereas a service order holds
    // its coupon from confirmation.
    const coupon = await platformCoupon(c.uid)
    // 12000 less the coupon's 1500 less the points' 10 percent (1200 fen, 1200 points)
    return { c, ref: o._id, qid, amount: 9300, points: 120_000, couponId: coupon._id } as Thing
  },
  // `qid` travels along on the object although `Thing` does not declare it, hence the cast here
  // and in `channel`.
  wallet: (s, t) => s.call('client/bidding.applyQuotaWallet', { oid: t.ref, qid: (t as Thing & { qid: string }).qid, coupon: { _id: t.couponId! }, checked: true, payword: '123456' }, t.c.token),
  channel: async (t) => String((await sys.call('client/bidding.createPaymentForBidding', {
    provider: 'alipay', oid: t.ref, qid: (t as Thing & { qid: string }).qid, coupon: { _id: t.couponId! }, checked: true,
  }, t.c.token)).out_trade_no),
  // Paid is status 2 for a bidding order, where a service order has 1.
  paid: async (t) => (await biddingOrder(sys.store, t.ref))!.status === 2,
  refund: (s, t) => s.call('client/bidding.cancelOrder', { oid: t.ref }, t.c.token),
}

const membership: Kind = {
  name: 'a membership',
  async make(c) {
    const id = newId()
    // Each call adds its own offer, so a test can withdraw it without touching another's.
    await sys.store.db.insertInto('vip_offers').values({ id, add_time: sys.clock.now(), sort: 0, status: 1, lv: 1, price: 1990, days: 30, title: '月卡会员', goods: '[]' }).execute()
    return { c, ref: id, amount: 1990, points: 0 }
  },
  wallet: (s, t) => s.call('client/vip.buyVip', { vip: t.ref, good: '', address: null, payword: '123456' }, t.c.token),
  channel: async (t) => String((await sys.call('client/vip.createPaymentForVip', { provider: 'alipay', vip: t.ref, good: '', address: null, invCode: '' }, t.c.token)).out_trade_no),
  paid: async (t) => {
    const u = await sys.store.db.selectFrom('users').select(['vip_lv', 'vip_until_time']).where('id', '=', t.c.uid).executeTakeFirstOrThrow()
    // The end date must match exactly: settling twice and adding the days twice would give 60 days
    // and fail. It relies on the test clock reading the same at settlement and here.
    return Number(u.vip_lv) === 1 && Number(u.vip_until_time) === sys.clock.now() + 30 * DAY
  },
}

const topUp: Kind = {
  name: 'a top-up',
  make: async (c) => ({ c, ref: c.uid, amount: 8800, points: 0 }),
  channel: async (t) => String((await sys.call('client/order.createPaymentForBalanceRecharge', { provider: 'wxpay', total_fee: t.amount }, t.c.token)).out_trade_no),
  // An exact balance, 50000 + 8800 = 58800, so a top-up credited twice counts as not paid.
  paid: async (t) => (await ledgers(sys.store, t.c.uid)).balance === START_MONEY + t.amount,
  credits: true,
}

const kinds = [serviceOrder, quote, membership, topUp]

/** The customer's money, points and coupon beside where they started. */
async function books(t: Thing) {
  // Money and points are returned as differences from the starting amounts, while `moneyRecords`
  // is the plain count and includes the opening credit. Before anything is paid the result is 0, 0
  // and 1.
  const l = await ledgers(sys.store, t.c.uid)
  // the histories add up: every move has its record, the last record is the balance
  expect(l.moneySum).toBe(l.balance)
  expect(l.pointSum).toBe(l.points)
  const coupon = t.couponId ? await ownedCouponById(sys.store, t.couponId) : undefined
  return { money: l.balance - START_MONEY, points: l.points - START_POINTS, moneyRecords: l.moneyRecords, coupon: coupon && { status: coupon.status, order_id: coupon.order_id } }
}

/** The channel's signed paid notification for a payment. */
async function notice(paymentId: string) {
  const p = (await paymentById(sys.store, paymentId))!
  // The amount is copied from the stored payment, and the whole note is signed, so the same note
  // and signature can be delivered repeatedly and to either instance.
  const note = { payment_id: p._id, status: 'paid' as const, amount: p.amount, ts: sys.clock.now() }
  return { note, sig: signNotification(sys.config.paySecret, note) }
}
/**
 * Goes straight to the settling function with the receiving instance's own store, secret and
 * clock. The parameter `n` hides the counter of that name.
 */
const deliver = (s: TestServer, n: Awaited<ReturnType<typeof notice>>) => applyNotification(s.store, s.config.paySecret, n.note, n.sig, s.clock.now())

describe.each(kinds.filter((k) => k.wallet))('paying $name from the wallet', (kind) => {
  it('takes its amount, points and coupon once, however many taps arrive on two instances', async () => {
    const t = await kind.make(await customer())
    // Taken before the taps, so that one record more means a single debit.
    const before = await books(t)
    await oneWinner(6, [sys, peer], (s) => kind.wallet!(s, t), { db: sys.store, uid: t.c.uid })
    expect(await kind.paid(t)).toBe(true)
    // The condition on `points` avoids `-0`, which `toEqual` does not accept as equal to 0. For
    // kinds without a coupon both sides are undefined.
    expect(await books(t)).toEqual({
      money: -t.amount, points: t.points ? -t.points : 0, moneyRecords: before.moneyRecords + 1,
      coupon: t.couponId && { status: 1, order_id: t.ref },
    })
  })
})

describe.each(kinds)('paying $name through the channel', (kind) => {
  it('settles once for a repeated notification delivered to two instances at once', async () => {
    const t = await kind.make(await customer())
    const before = await books(t)
    const id = await kind.channel(t)
    expect(id).toMatch(/^P/)
    // The payment must be for the figure worked out by hand in `make`, not just for some amount.
    expect((await paymentById(sys.store, id))!.amount).toBe(t.amount)
    const n = await notice(id)
    // The same notification reaches both instances at once, and then once more after the payment
    // has settled; neither repeat may charge points or credit money again.
    await Promise.all([deliver(sys, n), deliver(peer, n)])
    await deliver(peer, n)
    expect(await kind.paid(t)).toBe(true)
    expect(await paymentById(sys.store, id)).toMatchObject({ status: 'paid' })
    // The mark stays unset because the money went to what it was meant for. That holds for a
    // top-up too, although its money lands in the wallet.
    expect((await paymentById(sys.store, id))!.to_wallet).toBeUndefined()
    // the channel took the money: the wallet moves only for a top-up, by its amount
    expect(await books(t)).toEqual({
      money: kind.credits ? t.amount : 0, points: t.points ? -t.points : 0, moneyRecords: before.moneyRecords + (kind.credits ? 1 : 0),
      coupon: t.couponId && { status: 1, order_id: t.ref },
    })
  })
})

describe.each(kinds.filter((k) => k.refund))('refunding $name', (kind) => {
  it.each(['wallet', 'channel'] as const)('after a %s payment gives money, points and coupon back once', async (way) => {
    const t = await kind.make(await customer())
    if (way === 'wallet') expect((await kind.wallet!(sys, t)).code).toBe(0)
    else await deliver(sys, await notice(await kind.channel(t)))
    expect(await kind.paid(t)).toBe(true)
    // Taken after paying, because the two ways leave different balances: for the service order
    // -7250 by wallet and 0 by channel. The refund adds 7250 to either, ending at 0 or at +7250.
    const before = await books(t)
    // Four cancellations over two instances, of which exactly one may succeed.
    expect(wins(await race(4, [sys, peer], (s) => kind.refund!(s, t)))).toBe(1)
    // the money comes back to the wallet whichever way it was paid
    expect(await books(t)).toEqual({
      money: before.money + t.amount, points: 0, moneyRecords: before.moneyRecords + 1,
      coupon: t.couponId && { status: 0, order_id: '' },
    })
  })
})

describe('what the path refuses', () => {
  it("a wallet payment and the channel's notification racing: paid once, the loser's money in the wallet", async () => {
    for (const kind of [serviceOrder, quote]) {
      const t = await kind.make(await customer())
      // The payment and its notification are prepared first, so both sides of the race start with
      // the thing still unpaid.
      const n = await notice(await kind.channel(t))
      await Promise.all([kind.wallet!(peer, t), deliver(sys, n)])
      expect(await kind.paid(t)).toBe(true)
      // whichever won, the customer paid once: the balance is down by nothing (the channel won,
      // or the wallet won and got the channel's money back), the points and coupon spent once
      expect(await books(t)).toMatchObject({ money: 0, points: t.points ? -t.points : 0, coupon: { status: 1, order_id: t.ref } })
    }
  })

  it('a channel payment of a membership whose offer was withdrawn goes back to the wallet', async () => {
    const t = await membership.make(await customer())
    const id = await membership.channel(t)
    // Withdrawn after the payment was created and before its notification arrives, so the money is
    // taken but there is no longer anything to sell.
    await sys.store.db.deleteFrom('vip_offers').where('id', '=', t.ref).execute()
    await deliver(sys, await notice(id))
    expect(await membership.paid(t)).toBe(false)
    // The payment still counts as paid, since the channel did take the money; `to_wallet` tells
    // where it ended up.
    expect(await paymentById(sys.store, id)).toMatchObject({ status: 'paid', to_wallet: true })
    // Two records: the opening credit and the 1990 put back.
    expect(await books(t)).toMatchObject({ money: t.amount, moneyRecords: 2 })
    expect((await sys.call('pay/queryPayment', { out_trade_no: id }, t.c.token)).to_wallet).toBe(true)
  })

  it('a channel payment whose points were spent meanwhile goes to the wallet and spends nothing', async () => {
    const t = await serviceOrder.make(await customer())
    const id = await serviceOrder.channel(t)
    // Leaves 1,000,000 - 999,999 = 1 hundredth of a point, while the order needs 5000.
    await movePoints(sys.store, { uid: t.c.uid, amount: -(START_POINTS - 1), title: '兑换', type: 2, now: sys.clock.now() })
    await deliver(sys, await notice(id))
    expect(await serviceOrder.paid(t)).toBe(false)
    // The full 7250 is credited, and the points show the exchange alone. The coupon remains
    // unspent and held by the order, which is still unpaid.
    expect(await books(t)).toMatchObject({ money: t.amount, points: -(START_POINTS - 1), coupon: { status: 0, order_id: t.ref } })
  })
})
