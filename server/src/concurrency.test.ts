// Simultaneous calls of one state change, spread over two service instances on one database:
// exactly one wins, and money, points and their ledgers add up to the fen afterwards.
// These run on SQLite and, in `npm test`, again on PostgreSQL with two connection pools.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { goodsRow } from './catalog/catalog.repo'
import { createTestServer, ledgers, oneWinner, race, wins, type TestServer } from './testing'
import { issueToken, register } from './accounts'
import { createPayment, onPaymentPaid, signNotification } from './pay/payments'
import { addCouponOffer, addOrder, addOwnedCoupon } from './testing-ordering'
import { couponOfferById, ownedCouponById } from './ordering/coupons.repo'
import { insertBiddingOrder } from './bidding/bidding.repo'
import { findAccount, findByUsername } from './accounts/users.repo'

/**
 * Puts two servers on one store, sends many calls to the same endpoint through both at once, then
 * checks how many answers succeeded and what the shared tables hold. The order tests use the demo
 * account, whose balance moves from test to test, so they compare against a ledger snapshot taken
 * first. Tests about limits per customer register new customers instead. The demo uid and token
 * come from the setup, which has to finish before any test runs.
 */
let a: TestServer
let b: TestServer
let uid: string
let token: string
const N = 12

beforeAll(async () => {
  // The first server has to exist before the second, which takes it as its peer; teardown closes
  // them in the reverse order.
  a = await createTestServer()
  b = await createTestServer({ peer: a })
  uid = (await findByUsername(a.store, 'demo'))!._id
  token = await a.login('demo')
})
afterAll(async () => {
  await b.close()
  await a.close()
})

/**
 * A function, not a constant array: a and b are assigned only in beforeAll, so an array built
 * while the module loads would hold two undefined values.
 */
const both = () => [a, b]
/**
 * One counter feeds both order numbers and usernames, so neither repeats within a run: the first
 * two orders are LQR0 and LQR1, and the next customer is racer2.
 */
let n = 0
/**
 * The patch is spread last, so a test can override any default. Without one the order costs 8800
 * fen, the amount the refund checks expect back.
 */
const order = (patch: Record<string, unknown>) =>
  addOrder(a.store, { uid, order_number: `LQR${n++}`, good_name: '空调清洗', sku_name: '挂机', total_price: 8800, real_price: 8800, buy_num: 1, ...patch })

/** Fresh customers with their own tokens. */
async function customers(count: number): Promise<{ uid: string; token: string }[]> {
  const out = []
  for (let i = 0; i < count; i++) {
    const u = await register(a.store, { username: `racer${n++}`, passwordHash: 'x', now: a.clock.now() })
    // The token is issued directly and lasts an hour, so these customers never log in and their
    // placeholder hash is never checked here.
    out.push({ uid: u._id, token: (await issueToken(a.store, u._id, 3600_000, a.clock.now())).token })
  }
  return out
}

describe('one winner among simultaneous calls', () => {
  it('cancels a paid order once: one refund of money and points, one coupon back', async () => {
    const before = await ledgers(a.store, uid)
    // Status 1 is a used coupon; the cancellation has to bring it back to 0.
    const coupon = await addOwnedCoupon(a.store, { uid, coupon_id: 'c', status: 1, exp_time: 0 })
    const o = await order({ status: 1, pay_time: a.clock.now(), integral: 300, coupon_id: coupon._id })
    const answers = await oneWinner(N, both(), (s) => s.call('client/order.cancelMyOrder', { _id: o._id }, token), { db: a.store, uid })
    // The losers must be turned down by the order's status. Any other error, such as a database
    // conflict reaching the caller, fails the test.
    expect(answers.filter((r) => r.code !== 0).every((r) => r.msg === '当前订单状态不可取消')).toBe(true)
    const after = await ledgers(a.store, uid)
    expect(after.balance).toBe(before.balance + 8800)
    expect(after.points).toBe(before.points + 300)
    // Counting ledger rows catches a duplicate record even when the balance itself is right.
    expect(after.moneyRecords - before.moneyRecords).toBe(1)
    expect(after.pointRecords - before.pointRecords).toBe(1)
    // The newest ledger row has to agree with the account, so the balance and its history cannot
    // drift apart.
    expect(after.lastMoney).toBe(after.balance)
    expect(after.lastPoints).toBe(after.points)
    expect((await ownedCouponById(a.store, coupon._id))!.status).toBe(0)
  })

  it("agrees to a master's cancellation once", async () => {
    const before = await ledgers(a.store, uid)
    const o = await order({ status: 2, cancel: true, pay_time: a.clock.now() })
    expect(wins(await race(N, both(), (s) => s.call('client/order.updateCancel', { oid: o._id, status: 1 }, token)))).toBe(1)
    expect((await ledgers(a.store, uid)).balance).toBe(before.balance + 8800)
  })

  it('cancels a paid bidding order once, and accepts a finished one once', async () => {
    const before = await ledgers(a.store, uid)
    const paid = await insertBiddingOrder(a.store, { uid, status: 2, endTime: 0, pay_time: a.clock.now(), real_price: 12000 })
    // This order has no price, so accepting it should move no money. The balance is read after
    // both races, and the expected 12000 therefore comes from the cancellation alone.
    const done = await insertBiddingOrder(a.store, { uid, status: 4, endTime: 0 })
    expect(wins(await race(N, both(), (s) => s.call('client/bidding.cancelOrder', { oid: paid._id }, token)))).toBe(1)
    expect(wins(await race(N, both(), (s) => s.call('client/bidding.acceptOrder', { oid: done._id }, token)))).toBe(1)
    const after = await ledgers(a.store, uid)
    expect(after.balance).toBe(before.balance + 12000)
    expect(after.moneySum - before.moneySum).toBe(12000)
  })

  it('gives out no coupon past its total, and one per customer', async () => {
    const offer = await addCouponOffer(a.store, {
      name: '抢购券', status: 1, total: 3, issued: 0, per_user: 1, from_id: '001', sort: 0,
      coupon_rule: { min_amount: 5000, discount_amount: 500 }, coupon_rule_msg: '满50元可用', effective_time_rule: { end_fixed_time: 0 },
    })
    const people = await customers(8)
    // Sixteen calls for eight customers: the index modulo 8 gives each customer two, so customer 0
    // sends calls 0 and 8. This presses on the total of 3 and the limit per customer together.
    const answers = await race(people.length * 2, both(), (s, i) => s.call('client/service.getCoupon', { coupon_id: offer._id }, people[i % people.length].token))
    expect(wins(answers)).toBe(3)
    expect((await couponOfferById(a.store, offer._id))!.issued).toBe(3)
    // The counter alone could be right while too many coupons were handed out, so the rows are
    // counted as well, and three distinct owners show that nobody got two.
    const owned = await a.store.db.selectFrom('user_coupons').selectAll().where('coupon_id', '=', offer._id).execute()
    expect(owned).toHaveLength(3)
    expect(new Set(owned.map((c) => c.uid)).size).toBe(3)
  })

  it('redeems an exchange code once per customer', async () => {
    // A total of 0 sets no upper limit here, which leaves the limit per customer as the rule under
    // test. The code is stored in capitals and sent in lower case, so the match must ignore case.
    const offer = await addCouponOffer(a.store, {
      name: '兑换券', status: 1, total: 0, issued: 0, per_user: 1, from_id: '001', sort: 0, exchange_code: 'RACE01', exchange_only: true,
      coupon_rule: { min_amount: 5000, discount_amount: 500 }, coupon_rule_msg: '满50元可用', effective_time_rule: { end_fixed_time: 0 },
    })
    const [me] = await customers(1)
    expect(wins(await race(N, both(), (s) => s.call('client/service.exchangeCoupon', { code: 'race01' }, me.token)))).toBe(1)
    expect(await a.store.db.selectFrom('user_coupons').select('id').where('coupon_id', '=', offer._id).where('uid', '=', me.uid).execute()).toHaveLength(1)
  })

  it('applies one payment notification once, whichever instance receives it', async () => {
    const paid: string[] = []
    onPaymentPaid('race', async (_db, p) => { paid.push(p._id) })
    const p = await createPayment(a.store, { uid, kind: 'race', ref: 'r1', amount: 990, subject: '测试' }, a.clock.now())
    const note = { payment_id: p._id, status: 'paid' as const, amount: 990, ts: a.clock.now() }
    const body = { ...note, sign: signNotification(a.config.paySecret, note) }
    const answers = await race(N, both(), (s) => s.app.inject({ method: 'POST', url: '/pay/notify', payload: body }).then((r) => r.json()))
    // Unlike the other races, repeats are not refused: each delivery is answered with code 0 and
    // paid. That the payment was applied once shows only in the handler's list below.
    expect(answers.map((r) => [r.code, r.status])).toEqual(answers.map(() => [0, 'paid']))
    expect(paid).toEqual([p._id])
  })

  it('spends an SMS code once, whichever instance receives it', async () => {
    const mobile = '13912340000'
    expect((await a.callRaw('user/login.sendSmsCode', { mobile, type: 'login' })).code).toBe(0)
    // The code is requested through one server and read through the other.
    const code = await b.smsCode(mobile)
    const answers = await race(N, both(), (s) => s.callRaw('user/login.loginBySms', { mobile, code, type: 'login' }))
    expect(wins(answers)).toBe(1)
    expect((await a.store.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).length).toBe(1)
  })

  it('binds one inviter when two codes arrive at once', async () => {
    const [me] = await customers(1)
    // Odd calls send one code and even calls the other, so two different inviters compete for the
    // same customer.
    const answers = await race(N, both(), (s, i) => s.call('client/salesman.pub_addUserLocking', { invite_code: i % 2 ? 'INVITE' : 'DEMO02' }, me.token))
    expect(wins(answers)).toBe(1)
    expect((await findAccount(a.store, me.uid))!.inviter_uid).toHaveLength(1)
  })

  it('keeps one cart per customer under simultaneous saves', async () => {
    const g = { _id: 'cart-goods' }
    await a.store.db.insertInto('goods').values(goodsRow({ _id: g._id, name: '保洁', status: 1, sku_list: [{ _id: 's1', sku_name: '2小时', image: '', price: 100, stock: 9 }] })).execute()
    const [me] = await customers(1)
    // Every save is expected to succeed, including quantities 10 to 12, which exceed the stock of
    // 9. Which quantity remains is left open; only the single cart row matters.
    const answers = await race(N, both(), (s, i) => s.call('client/order.setCart', { list: [{ goods_id: g._id, sku_id: 's1', buy_num: i + 1 }] }, me.token))
    expect(wins(answers)).toBe(N)
    expect(await a.store.db.selectFrom('carts').select('id').where('uid', '=', me.uid).execute()).toHaveLength(1)
  })
})

describe('the password lock-out under simultaneous guesses', () => {
  it('checks at most 5 of 200 wrong passwords sent at once from many addresses, and refuses the right one sent last', async () => {
    const guess = (s: TestServer, i: number, password: string) =>
      s.callRaw('user/login.loginByPwd', { username: 'demo2', password }, undefined, { ip: `10.0.${i >> 8}.${i & 255}` })
    const answers = await Promise.all([
      ...Array.from({ length: 200 }, (_, i) => guess(both()[i % 2], i, `wrong${i}x`)),
      guess(b, 200, 'demo223456'),
    ])
    // This message means the password was really compared; the other guesses must be refused
    // before that.
    expect(answers.filter((r) => r.msg === '账号或密码错误').length).toBeLessThanOrEqual(5)
    expect(answers.every((r) => r.code !== 0)).toBe(true)
    // Promise.all keeps the order of its input, so the last answer belongs to the right password.
    expect(answers.at(-1)!.code).toBe(429)
    // Asked again once the burst has settled: the right password is still refused, so the lock
    // outlasts the race.
    expect((await b.call('user/login.loginByPwd', { username: 'demo2', password: 'demo223456' })).code).toBe(429)
  })
})
