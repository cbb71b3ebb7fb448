/*
 * Drives the wallet and channel payment of service orders through named server calls, then reads
 * the order, coupon and ledgers from the store to see what actually moved. Each test starts from a
 * fresh server and a demo customer with known money and points, kept in variables the helpers read
 * at call time. Channel payments are created first and then paid, failed or cancelled through the
 * sandbox cashier route. The last group sends calls at once, mostly through two server instances,
 * to hold that an order is paid once and that pay password tries are counted correctly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ServiceOrder } from '@lanque/contract'
import { createTestServer, ledgers, race, wins, type TestServer } from '../testing'
import { ownedCouponById } from '../ordering/coupons.repo'
import { addOrder, addOwnedCoupon } from '../testing-ordering'
import { orderById, type OrderDoc } from '../ordering/orders.repo'
import { findByUsername, updateAccount } from '../accounts/users.repo'

let sys: TestServer
let token: string
let uid: string
/**
 * Not reset between tests, so order numbers stay distinct; the channel payment finds its order by
 * that number.
 */
let n = 0

const DAY = 86_400_000

/**
 * The patch is spread last and overrides the defaults. The default owner is evaluated per call, so
 * it is the uid set for the current test. Service time is a day ahead because an order whose time
 * has passed is refused. A wallet payment takes real_price; total_price does not follow a patch.
 */
async function order(patch: Partial<ServiceOrder> = {}, owner = uid): Promise<OrderDoc> {
  return addOrder(sys.store, {
    uid: owner, order_number: `LQP${n++}`, status: 0, serve_type: 1, send_time: sys.clock.now() + DAY,
    total_price: 8800, real_price: 8800, good_name: '空调清洗', sku_name: '挂机', base_price: 8800, buy_num: 1, ...patch,
  } as OrderDoc)
}

const payWallet = (o: { _id: string }, payword = '123456', t = token) => sys.call('client/order.payByWallet', { payword, order_id: o._id }, t)

beforeEach(async () => {
  sys = await createTestServer()
  token = await sys.login('demo')
  uid = (await findByUsername(sys.store, 'demo'))!._id
  // 10000 is fen (¥100.00) and 1000 is hundredths of a point (10 points). The expected balances
  // below are worked out from these two figures.
  await updateAccount(sys.store, uid, { balance: 10000, integral: 1000 })
})
afterEach(() => sys.close())

describe('balance and wallet payment', () => {
  it('answers the balance and whether a pay password is set', async () => {
    expect(await sys.call('client/user.queryBalance', {}, token)).toMatchObject({ code: 0, balance: 10000, flag: true })
    const t2 = await sys.login('demo2')
    expect(await sys.call('client/user.queryBalance', {}, t2)).toMatchObject({ code: 0, flag: false })
    // with an order: what its wallet payment takes, for the customer's own order only
    const mine = await order({ real_price: 14899 })
    expect(await sys.call('client/user.queryBalance', { order_id: mine._id }, token)).toMatchObject({ code: 0, money: 14899 })
    // Checks only that no money is answered, so it holds whether the call is refused or answered
    // without a price.
    expect((await sys.call('client/user.queryBalance', { order_id: mine._id }, t2)).money).toBeUndefined()
  })

  it('pays the whole balance when it equals the amount; one fen more is 余额不足 and moves nothing', async () => {
    const short = await order({ real_price: 10001 })
    expect(await payWallet(short)).toMatchObject({ code: -1, msg: '余额不足' })
    // settle marks the order paid before it takes the balance, so status 0 after 余额不足 means the
    // whole transaction was rolled back, not just the debit.
    expect((await orderById(sys.store, short._id))!.status).toBe(0)
    const before = await ledgers(sys.store, uid)
    expect(before.balance).toBe(10000)

    const exact = await order({ real_price: 10000 })
    expect((await payWallet(exact)).code).toBe(0)
    expect(await orderById(sys.store, exact._id)).toMatchObject({ status: 1, pay_type: 'balance', pay_time: sys.clock.now() })
    const after = await ledgers(sys.store, uid)
    expect(after.balance).toBe(0)
    expect(after.moneyRecords).toBe(before.moneyRecords + 1)
    // lastMoney is the running balance on the newest wallet record, not the amount moved: 10000 -
    // 10000 = 0.
    expect(after.lastMoney).toBe(0)
  })

  it('spends the points the order deducts and uses its coupon, with the payment', async () => {
    // Status 1 is a used coupon, and the empty order_id means no order is named on it yet. That is
    // how a coupon held by an unpaid order looks; settle accepts it because the order id may be
    // empty or the order's own.
    const c = await addOwnedCoupon(sys.store, { uid, coupon_id: 'c1', status: 1, order_id: '', exp_time: 0 } as never)
    const o = await order({ integral: 300, coupon_id: c._id, real_price: 5000 })
    expect(await payWallet(o)).toMatchObject({ code: 0 })
    const l = await ledgers(sys.store, uid)
    // Money 10000 - 5000 = 5000, points 1000 - 300 = 700. Both must move with the payment, each
    // with its own record.
    expect(l).toMatchObject({ balance: 5000, points: 700, lastPoints: 700 })
    expect(await ownedCouponById(sys.store, c._id)).toMatchObject({ status: 1, order_id: o._id, use_time: sys.clock.now() })
  })

  it('refuses a coupon another order has used, and then nothing is paid', async () => {
    // Same used status as in the test above, but another order is named, so the coupon is not free
    // for this one.
    const c = await addOwnedCoupon(sys.store, { uid, coupon_id: 'c1', status: 1, order_id: 'other-order', exp_time: 0 } as never)
    const o = await order({ integral: 300, coupon_id: c._id })
    expect((await payWallet(o)).msg).toBe('优惠券已失效，请重新下单')
    expect((await orderById(sys.store, o._id))!.status).toBe(0)
    // In settle the coupon is written after the balance and points, so a refusal there has to undo
    // both. The 300 points on the order make a partial rollback visible: 700 would remain instead
    // of 1000.
    expect(await ledgers(sys.store, uid)).toMatchObject({ balance: 10000, points: 1000 })
  })

  it.each<[string, Partial<ServiceOrder>, string]>([
    ['a cancelled order', { status: 7 }, '订单已取消，无法支付'],
    ['a paid order', { status: 1, pay_time: 1 }, '订单已支付'],
    ['an order whose service time has passed', { send_time: Date.UTC(2020, 0, 1) }, '订单已过期，请重新下单'],
  ])('refuses %s without spending a pay password try', async (_name, patch, msg) => {
    const o = await order(patch)
    // The password is wrong on purpose. If it were checked before the order, the answer would be
    // 支付密码错误 and a try would be recorded.
    expect((await payWallet(o, '000000')).msg).toBe(msg)
    expect(await sys.store.db.selectFrom('login_attempts').select('id').execute()).toEqual([])
    expect((await ledgers(sys.store, uid)).balance).toBe(10000)
  })

  it("refuses another customer's order as unknown", async () => {
    const o = await order({}, (await findByUsername(sys.store, 'demo2'))!._id)
    // The same code and text as for an order id that does not exist, so the answer does not tell
    // that the order is there.
    expect(await payWallet(o)).toMatchObject({ code: 404, msg: '订单不存在' })
  })

  it('a wrong pay password spends nothing; five wrong ones lock the wallet payment for 15 minutes', async () => {
    // Two orders of 8800 get paid here, 17600 together, which the usual 10000 would not cover.
    await updateAccount(sys.store, uid, { balance: 20000 })
    const o = await order()
    expect((await payWallet(o, '654321')).msg).toBe('支付密码错误')
    expect((await payWallet(o, '123456')).code).toBe(0)
    const o2 = await order()
    // All five still answer 支付密码错误, although one wrong try came earlier. The right password in
    // between therefore cleared the count; otherwise the fifth here would already be 429.
    for (let i = 0; i < 5; i++) expect((await payWallet(o2, '111111')).msg).toBe('支付密码错误')
    // While locked, even the right password is refused.
    expect(await payWallet(o2, '123456')).toMatchObject({ code: 429, msg: '支付密码错误次数过多，请15分钟后再试' })
    expect((await orderById(sys.store, o2._id))!.status).toBe(0)
    sys.clock.advance(15 * 60_000 + 1)
    expect((await payWallet(o2, '123456')).code).toBe(0)
    expect((await ledgers(sys.store, uid)).balance).toBe(20000 - 2 * 8800)
  })

  it('asks for a pay password to be set first', async () => {
    const t2 = await sys.login('demo2')
    // The order belongs to demo2, so ownership cannot be the reason for the refusal.
    const o = await order({}, (await findByUsername(sys.store, 'demo2'))!._id)
    expect((await payWallet(o, '123456', t2)).msg).toBe('还没有支付密码，请先前往设置')
  })
})

describe('channel payment of an order', () => {
  const create = (o: { order_number: string }, extra: Record<string, unknown> = {}) =>
    sys.call('client/order.createPaymentForService', { provider: 'wxpay', out_trade_no: o.order_number, ...extra }, token)
  const cashier = (id: string, action: 'pay' | 'fail' | 'cancel') => sys.app.inject({ method: 'POST', url: `/pay/sandbox/${id}/${action}` })

  it("charges the order's own amount whatever the app sends, and a second tap reuses the open payment", async () => {
    const o = await order({ real_price: 6600 })
    const a = await create(o, { total_fee: 1 })
    expect(a).toMatchObject({ code: 0, total_fee: 6600, provider: 'wxpay' })
    expect(String(a.pay_url)).toMatch(/\/pay\/sandbox\/P/)
    // Reuse needs the same customer, order, provider and amount within 15 minutes. Hence the same
    // payment here, and a new one below when the provider changes.
    expect((await create(o)).out_trade_no).toBe(a.out_trade_no)
    expect((await create(o, { provider: 'alipay' })).out_trade_no).not.toBe(a.out_trade_no)
  })

  it('is paid by the signed notification: the order moves once, and the status query says so', async () => {
    const o = await order()
    const id = String((await create(o)).out_trade_no)
    expect(await sys.call('pay/queryPayment', { out_trade_no: id }, token)).toMatchObject({ code: 0, status: 'created' })
    await cashier(id, 'pay')
    // A repeated notification must do nothing. Handled as a fresh one, it would find the order
    // paid and send 8800 to the wallet, which the balance check below would show as 18800.
    await cashier(id, 'pay')
    expect(await orderById(sys.store, o._id)).toMatchObject({ status: 1, pay_type: 'wxpay' })
    expect(await sys.call('pay/queryPayment', { out_trade_no: id, await_notify: true }, token)).toMatchObject({ code: 0, status: 'paid', total_fee: 8800, msg: '支付成功' })
    expect(await sys.call('client/order.queryPayment', { out_trade_no: id }, token)).toMatchObject({ code: 0, status: 'paid' })
    // paying from the channel takes nothing from the wallet
    expect((await ledgers(sys.store, uid)).balance).toBe(10000)
    expect((await sys.call('pay/queryPayment', { out_trade_no: id }, await sys.login('demo2'))).code).toBe(404)
  })

  it('a failed or cancelled channel payment leaves the order unpaid', async () => {
    const o = await order()
    for (const action of ['fail', 'cancel'] as const) {
      // A different provider for each action keeps the second round from reusing the first round's
      // payment.
      const id = String((await create(o, { provider: action === 'fail' ? 'wxpay' : 'alipay' })).out_trade_no)
      await cashier(id, action)
      expect((await sys.call('client/order.queryPayment', { out_trade_no: id }, token)).msg).toBe('订单未支付')
    }
    expect((await orderById(sys.store, o._id))!.status).toBe(0)
  })

  it('refuses to create a payment for a cancelled or unknown order', async () => {
    // No unpaid order carries this number, so the handler takes the first order that does and
    // answers why that one cannot be paid.
    expect((await create(await order({ status: 7 }))).msg).toBe('订单已取消，无法支付')
    expect((await create({ order_number: 'LQ-nope' })).code).toBe(404)
  })

  it('a channel payment that lands after the wallet paid goes back to the wallet with its record', async () => {
    const o = await order()
    // Created before the wallet pays, since creating a payment needs an order that is still
    // unpaid.
    const id = String((await create(o)).out_trade_no)
    expect((await payWallet(o)).code).toBe(0)
    await cashier(id, 'pay')
    const l = await ledgers(sys.store, uid)
    // 10000 - 8800 for the wallet payment, + 8800 for the channel money the order could not take.
    expect(l.balance).toBe(10000)
    expect(l.lastMoney).toBe(10000)
    expect(await orderById(sys.store, o._id)).toMatchObject({ status: 1, pay_type: 'balance' })
    // the app is told where the money went, and the order detail keeps saying so
    const told = await sys.call('pay/queryPayment', { out_trade_no: id }, token)
    expect(told).toMatchObject({ code: 0, status: 'paid', to_wallet: true })
    expect(told.msg).toBe('本次付款未能用于该订单（订单已支付或已关闭），¥88.00已退回您的余额，可在钱包明细中查看')
    const detail = await sys.call('client/order.queryMyOrderDetail', { _id: o._id }, token)
    expect(detail.wallet_returns).toEqual([{ out_trade_no: id, provider: 'wxpay', amount: 8800, time: expect.any(Number) }])
  })

  it('a channel payment the order takes is not marked as given to the wallet', async () => {
    const o = await order()
    const id = String((await create(o)).out_trade_no)
    await cashier(id, 'pay')
    // The flag is left out, not sent as false, when the order took the payment.
    expect((await sys.call('pay/queryPayment', { out_trade_no: id }, token)).to_wallet).toBeUndefined()
    expect((await sys.call('client/order.queryMyOrderDetail', { _id: o._id }, token)).wallet_returns).toBeUndefined()
  })
})

describe('paying once under concurrency', () => {
  it('double taps and two instances: one wallet payment, one ledger row', async () => {
    // A second instance working on the same data: the token and orders made through sys are valid
    // there, and its payments show in sys.store.
    const peer = await createTestServer({ peer: sys })
    try {
      const o = await order({ real_price: 1000 })
      const before = await ledgers(sys.store, uid)
      const answers = await race(8, [sys, peer], (s) => s.call('client/order.payByWallet', { payword: '123456', order_id: o._id }, token))
      expect(wins(answers)).toBe(1)
      const after = await ledgers(sys.store, uid)
      expect(after.balance).toBe(before.balance - 1000)
      expect(after.moneyRecords).toBe(before.moneyRecords + 1)
      expect(after.lastMoney).toBe(after.balance)
    } finally {
      // afterEach closes only sys, so the peer is closed here even when an expectation fails.
      await peer.close()
    }
  })

  it('payments sent at once with the right pay password all go through; wrong ones sent at once still lock at five', async () => {
    const peer = await createTestServer({ peer: sys })
    try {
      // Exactly enough for eight payments of 1000. Eight is also more than the five allowed wrong
      // tries, so right passwords under check at the same moment must not use tries up.
      await updateAccount(sys.store, uid, { balance: 8 * 1000 })
      const eight = await Promise.all(Array.from({ length: 8 }, () => order({ real_price: 1000 })))
      const paid = await race(8, [sys, peer], (s, i) => s.call('client/order.payByWallet', { payword: '123456', order_id: eight[i]._id }, token))
      expect(paid.map((r) => r.msg)).toEqual(Array(8).fill('ok'))
      expect(await ledgers(sys.store, uid)).toMatchObject({ balance: 0, lastMoney: 0 })

      await updateAccount(sys.store, uid, { balance: 10000 })
      const o = await order({ real_price: 1000 })
      // Sends 111110 to 111117, all wrong. Whatever order they arrive in, five may be answered as
      // wrong and the other three must meet the lock.
      const guesses = await race(8, [sys, peer], (s, i) => s.call('client/order.payByWallet', { payword: `11111${i}`, order_id: o._id }, token))
      expect(guesses.filter((r) => r.msg === '支付密码错误')).toHaveLength(5)
      expect(guesses.filter((r) => r.code === 429 && r.msg === '支付密码错误次数过多，请15分钟后再试')).toHaveLength(3)
      expect((await payWallet(o)).msg).toBe('支付密码错误次数过多，请15分钟后再试')
      sys.clock.advance(15 * 60_000 + 1)
      // Each instance has its own clock, so both must pass the 15 minutes for the lock to be over
      // on either.
      peer.clock.advance(15 * 60_000 + 1)

      // five wrong at once lock as five one after another do
      expect((await payWallet(o)).code).toBe(0)
      const next = await order({ real_price: 1000 })
      // Exactly five, so none of them meets the lock; the right password sent next must.
      const five = await race(5, [sys, peer], (s, i) => s.call('client/order.payByWallet', { payword: `22222${i}`, order_id: next._id }, token))
      expect(five.map((r) => r.msg)).toEqual(Array(5).fill('支付密码错误'))
      expect(await payWallet(next)).toMatchObject({ code: 429, msg: '支付密码错误次数过多，请15分钟后再试' })
    } finally {
      await peer.close()
    }
  })

  it('a wallet payment racing a channel notification: paid once, nothing lost', async () => {
    const o = await order({ real_price: 1000 })
    const id = String((await sys.call('client/order.createPaymentForService', { provider: 'alipay', out_trade_no: o.order_number }, token)).out_trade_no)
    // Both paths lock the order's row before loading it, so the later one sees what the earlier
    // did. Either may win, so neither answer is checked.
    await Promise.all([payWallet(o), sys.app.inject({ method: 'POST', url: `/pay/sandbox/${id}/pay` })])
    const l = await ledgers(sys.store, uid)
    // whichever won, the customer has paid 1000 once: a wallet payment that won gets the
    // channel's money back, a channel payment that won leaves the wallet untouched
    expect(l.balance).toBe(10000)
    // When the channel won, the wallet had no movement and there may be no record to read, so the
    // balance stands in for it.
    expect(l.lastMoney ?? l.balance).toBe(l.balance)
    expect((await orderById(sys.store, o._id))!.status).toBe(1)
  })
})
