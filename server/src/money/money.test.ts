// Wallet, withdrawals, top-up, sign-in, points shop and membership against the service, with
// simultaneous calls spread over two instances on one database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, ledgers, race, wins, type TestServer } from '../testing'
import { issueToken, register, setPayword } from '../accounts'
import { createSeedCtx, runSeeds } from '../seed'
import { seed as moneySeed, VIP_CODES } from '../seed/money'
import { applyNotification, signNotification } from '../pay'
import { moveBalance, movePoints } from './wallet.repo'
import { reviewWithdrawal } from './withdrawals.repo'
import { chinaDay, SIGN_AWARDS } from './money.ops'
import { newId } from '../db/ids'
import { integralGoodOf } from './points.repo'
import { addOrder } from '../testing-ordering'
import { findAccount } from '../accounts/users.repo'

/**
 * Both instances live for the whole run, so rows and clock changes left by one test are there for
 * the next. Tests that move the clock put it back as their last use of it.
 */
let a: TestServer
let b: TestServer
/**
 * Shared by customer names and the order number further down. It is raised before the first await
 * in customer(), so customers created in parallel still get different names.
 */
let n = 0
const DAY = 86_400_000

// b is created with a as its peer, so a must come first. Seeding through a.store is enough for
// both, and it supplies the goods, offers and codes that the tests look up.
beforeAll(async () => {
  a = await createTestServer()
  b = await createTestServer({ peer: a })
  await runSeeds(a.store, [moneySeed], createSeedCtx({ dataDir: a.config.dataDir, now: a.clock.now() }))
})
afterAll(async () => {
  await b.close()
  await a.close()
})

/** A fresh customer with money and points of its own. */
async function customer(balance = 0, points = 0) {
  // Opening amounts go through moveBalance and movePoints, not straight into columns, so a
  // non-zero amount leaves one ledger record. The record counts below include it; a zero amount
  // leaves none.
  const u = await register(a.store, { username: `money${n++}`, passwordHash: 'x', now: a.clock.now() })
  if (balance) await moveBalance(a.store, { uid: u._id, amount: balance, title: '测试入账', now: a.clock.now() })
  if (points) await movePoints(a.store, { uid: u._id, amount: points, title: '测试积分', type: 1, now: a.clock.now() })
  // The long token life matters because tests move the clock by as much as 400 days and go on
  // using the same token.
  return { uid: u._id, token: (await issueToken(a.store, u._id, 3650 * DAY, a.clock.now())).token }
}
/**
 * The keys do not match their contents: `account` holds the holder's name and `name` the account
 * number. The withdrawal's withdrawal_info is expected to put them right, as name and account_no.
 */
const account = { account: '张三', name: '6222020200112233445', contact: '工商银行', webs: '合肥高新支行' }
async function payoutAccount(token: string) {
  const r = await a.call('client/user.updateCashAccount', account, token)
  expect(r.code).toBe(0)
  return r._id as string
}
/**
 * Checks that the last ledger record agrees with the stored balance, for money and for points,
 * before handing the figures back. The fallback to 0 covers a customer with no record yet, so any
 * test calling this also checks its ledger.
 */
const books = async (uid: string) => {
  const l = await ledgers(a.store, uid)
  expect(l.lastMoney ?? 0).toBe(l.balance)
  expect(l.lastPoints ?? 0).toBe(l.points)
  return l
}

describe('withdrawals', () => {
  it('holds the amount at once with its record, at the service\'s own fee; a refusal gives it back once', async () => {
    const c = await customer(50_000)
    const acc = await payoutAccount(c.token)
    // The request claims a charge of 0, yet the stored service_fee is 60. The wallet falls by
    // 10,000 and not 10,060, so the fee is not taken on top of the held amount.
    const r = await a.call('client/user.updateCash', { select: { ...account, _id: acc }, value: 10_000, charge: 0 }, c.token)
    expect(r.code).toBe(0)
    expect(await books(c.uid)).toMatchObject({ balance: 40_000, moneyRecords: 2 })
    const item = await a.call('client/user.queryCashItem', { _id: r._id as string }, c.token)
    expect(item.data).toMatchObject({ withdrawal_money: 10_000, service_fee: 60, status: 0, withdrawal_info: { name: account.account, account_no: account.name } })
    // A withdrawal asked for with another customer's token answers 404, as if it did not exist.
    expect((await a.call('client/user.queryCashItem', { _id: r._id as string }, (await customer()).token)).code).toBe(404)

    // The same refusal is sent through both stores at once. The call that loses resolves to
    // undefined rather than throwing, so counting the truthy answers gives the number of decisions
    // made.
    const [first, second] = await Promise.all([
      reviewWithdrawal(a.store, r._id as string, false, '账户信息有误', a.clock.now()),
      reviewWithdrawal(b.store, r._id as string, false, '账户信息有误', a.clock.now()),
    ])
    expect([first, second].filter(Boolean)).toHaveLength(1)
    // 40,000 + 10,000 is back at 50,000 with three records: opening credit, hold and return. A
    // second return would show as 60,000 and four records.
    expect(await books(c.uid)).toMatchObject({ balance: 50_000, moneyRecords: 3 })
    expect((await a.call('client/user.queryCashList', { pageIndex: 1, pageSize: 10 }, c.token)).rows![0]).toMatchObject({ status: 4, seller_remark: '账户信息有误' })
    // decided once: a later approval changes nothing
    expect(await reviewWithdrawal(a.store, r._id as string, true, '', a.clock.now())).toBeUndefined()
  })

  // The last case is one more than the opening 1,000, the smallest whole amount that must fail.
  // Besides the unchanged balance, the test wants no withdrawals row, so a refused request leaves
  // nothing to review.
  it.each([
    ['a negative amount', -100],
    ['nothing', 0],
    ['part of a fen', 12.5],
    ['more than the balance', 1001],
  ])('refuses %s and keeps the balance', async (_n, value) => {
    const c = await customer(1000)
    const acc = await payoutAccount(c.token)
    const r = await a.call('client/user.updateCash', { select: { _id: acc }, value }, c.token)
    expect(r.code).not.toBe(0)
    expect(r.msg).toMatch(/金额|余额不足/)
    expect((await books(c.uid)).balance).toBe(1000)
    expect(await a.store.db.selectFrom('withdrawals').select('id').where('uid', '=', c.uid).execute()).toEqual([])
  })

  it('pays out only to the customer\'s own account, and lets one of two applications past the balance through', async () => {
    const c = await customer(30_000)
    const other = await customer()
    const foreign = await payoutAccount(other.token)
    // Another customer's payout account counts as no account chosen when withdrawing, while
    // editing or removing it answers 404.
    expect((await a.call('client/user.updateCash', { select: { _id: foreign }, value: 100 }, c.token)).msg).toBe('请选择提现方式')
    expect((await a.call('client/user.updateCashAccount', { ...account, _id: foreign, name: '1' }, c.token)).code).toBe(404)
    expect((await a.call('client/user.removeCashAccount', { _id: foreign }, c.token)).code).toBe(404)

    const acc = await payoutAccount(c.token)
    // Either application fits the 30,000 alone, but together they need 40,000. One success leaves
    // 10,000, and moneySum must reach the same figure from the records: 30,000 - 20,000.
    const answers = await race(2, [a, b], (s) => s.call('client/user.updateCash', { select: { _id: acc }, value: 20_000 }, c.token))
    expect(wins(answers)).toBe(1)
    expect(await books(c.uid)).toMatchObject({ balance: 10_000, moneySum: 10_000 })
  })
})

describe('top-up', () => {
  it('credits the wallet once, when its payment is settled', async () => {
    const c = await customer()
    expect((await a.call('client/order.createPaymentForBalanceRecharge', { provider: 'wxpay', total_fee: 0 }, c.token)).code).not.toBe(0)
    const p = await a.call('client/order.createPaymentForBalanceRecharge', { provider: 'wxpay', total_fee: 8800, out_trade_no: '', openid: '', type: 'recharge' }, c.token)
    expect(p.code).toBe(0)
    // Creating the payment moves no money; the wallet waits for the paid notification.
    expect((await books(c.uid)).balance).toBe(0)
    const note = { payment_id: p.out_trade_no as string, status: 'paid' as const, amount: 8800, ts: a.clock.now() }
    const sig = signNotification(a.config.paySecret, note)
    // One signed notification reaches both instances together. topUpPay.markPaid credits the
    // wallet without a check of its own, so the single record here depends on the payment moving
    // to paid once. Two credits would give 17,600.
    await Promise.all([applyNotification(a.store, a.config.paySecret, note, sig, a.clock.now()), applyNotification(b.store, a.config.paySecret, note, sig, a.clock.now())])
    expect(await books(c.uid)).toMatchObject({ balance: 8800, moneyRecords: 1 })
  })
})

describe('daily sign-in', () => {
  const signIn = (s: TestServer, token: string) => s.call('client/user.signUp', {}, token)
  const state = (token: string) => a.call('client/user.querySignInList', {}, token)

  it('signs in once per China calendar day however many taps arrive at once', async () => {
    const c = await customer()
    expect(await state(c.token)).toMatchObject({ days: [], today: 1 })
    // The eight calls build the same row id from uid and day, so one insert goes in and the others
    // hit the conflict and fail before movePoints runs. That is why one award and one point record
    // remain.
    expect(wins(await race(8, [a, b], (s) => signIn(s, c.token)))).toBe(1)
    expect(await books(c.uid)).toMatchObject({ points: SIGN_AWARDS[0], pointRecords: 1 })
    // `today` is still 1 after signing in: it names the run day that today belongs to, not the
    // next one to collect.
    expect(await state(c.token)).toMatchObject({ today: 1, days: [{ run: 1 }] })
    const awards = await a.call('client/user.queryPointsList', { pageIndex: 1, pageSize: 10, add_type: 11 }, c.token)
    expect(awards.rows).toMatchObject([{ value: SIGN_AWARDS[0], balance: SIGN_AWARDS[0] }])
  })

  it('runs day after day to seven, starts again after day seven or a missed day', async () => {
    const c = await customer()
    // Kept so that the clock can return here at the end; the dates below are fixed ones.
    const start = a.clock.now()
    // China midnight is 16:00 UTC: 15:59 and 16:01 UTC are two days there
    const days = Array.from({ length: 9 }, (_, i) => (i ? Date.UTC(2025, 6, i, 16, 1) : Date.UTC(2025, 6, 1, 15, 59)))
    const runs: number[] = []
    // The nine times fall on China days 1 to 9 July. The first two are only two minutes apart,
    // 23:59 and 00:01 there, so counting by UTC day or by elapsed 24 hours would break the run.
    for (const t of days) {
      a.clock.set(t)
      const r = await signIn(a, c.token)
      expect(r.msg).toBe('ok')
      runs.push(r.run as number)
    }
    expect(runs).toEqual([1, 2, 3, 4, 5, 6, 7, 1, 2])
    expect(await state(c.token)).toMatchObject({ today: 2 })
    // One day on, the run is still open: day 3 is due, with two days signed. A further day on, a
    // day has been missed, so the list is empty and day 1 is due again.
    a.clock.set(days[8] + DAY)
    expect(await state(c.token)).toMatchObject({ today: 3, days: [{ run: 1 }, { run: 2 }] })
    a.clock.set(days[8] + 2 * DAY)
    expect(await state(c.token)).toMatchObject({ today: 1, days: [] })
    // Nine sign-ins pay the seven awards once, then the first two again. Reading the state in
    // between adds nothing.
    expect((await books(c.uid)).points).toBe(SIGN_AWARDS.reduce((x, y) => x + y, 0) + SIGN_AWARDS[0] + SIGN_AWARDS[1])
    expect(chinaDay(Date.UTC(2025, 6, 1, 16, 0))).toBe('2025-07-02')
    a.clock.set(start)
  })
})

describe('points shop', () => {
  // Reads the row afresh, so stock can be compared with the copy taken before an exchange.
  const good = async (id: string) => integralGoodOf(await a.store.db.selectFrom('integral_goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow())
  const addr = { name: '李四', mobile: '13900000000', formatted_address: '安徽省合肥市蜀山区长江西路1号' }

  it('takes points and stock together, and neither when points run short', async () => {
    const g = integralGoodOf(await a.store.db.selectFrom('integral_goods').selectAll().where('status', '=', 1).where('title', '=', '加厚超细纤维抹布(5条)').executeTakeFirstOrThrow())
    const rich = await customer(0, g.price + 1)
    const r = await a.call('client/integral.exchangeGood', { _id: g._id, address: addr }, rich.token)
    expect(r.code).toBe(0)
    expect((await good(g._id)).stock).toBe(g.stock - 1)
    expect(await books(rich.uid)).toMatchObject({ points: 1 })
    expect((await a.call('client/integral.queryOrderList', { pageIndex: 1, pageSize: 10 }, rich.token)).rows).toMatchObject([{ no: r.no, status: 0, good_title: g.title, good_price: g.price }])

    // exchangeGood lowers the stock before it takes the points, so a customer one point short
    // fails after the stock has changed. The unchanged stock below shows that the transaction
    // undid that step.
    const poor = await customer(0, g.price - 1)
    expect((await a.call('client/integral.exchangeGood', { _id: g._id, address: addr }, poor.token)).msg).toBe('积分不足')
    // This customer has 1 point left, so getting the address message shows that the address is
    // checked before the points.
    expect((await a.call('client/integral.exchangeGood', { _id: g._id, address: { ...addr, formatted_address: '' } }, rich.token)).msg).toBe('请选择收货地址')
    expect((await good(g._id)).stock).toBe(g.stock - 1)
    expect(await books(poor.uid)).toMatchObject({ points: g.price - 1, pointRecords: 1 })
  })

  it('gives the last piece of stock to one of several customers', async () => {
    const g = { _id: newId() }
    // A good of its own, with a stock of 1, keeps the result independent of the seeded goods. The
    // update requires stock above 0, so later exchanges match no row and stock cannot reach -1.
    await a.store.db.insertInto('integral_goods').values({ id: g._id, add_time: 1, title: '限量礼盒', thumb: '', price: 100, stock: 1, sort: 99, status: 1 }).execute()
    const cs = await Promise.all(Array.from({ length: 4 }, () => customer(0, 1000)))
    const answers = await race(4, [a, b], (s, i) => s.call('client/integral.exchangeGood', { _id: g._id, address: addr }, cs[i].token))
    expect(wins(answers)).toBe(1)
    expect((await good(g._id)).stock).toBe(0)
    const spent = await Promise.all(cs.map(async (c) => (await books(c.uid)).points))
    // The comparator is needed because the default sort compares as text and would put 900 after
    // 1000.
    expect(spent.sort((x, y) => x - y)).toEqual([900, 1000, 1000, 1000])
  })
})

describe('membership', () => {
  // Tests pick offers by position (year, month, supreme), so they depend on the order in which the
  // service lists them.
  const offers = async (token: string) => (await a.call('client/vip.getVipInfo', { invCode: '' }, token)).vips!
  const me = async (uid: string) => (await findAccount(a.store, uid))!
  const addr = { name: '王五', mobile: '13700000000', formatted_address: '广东省中山市东区1号' }

  /** A customer who pays from the wallet with the pay password 123456. */
  const payer = async (balance: number) => {
    const c = await customer(balance)
    await setPayword(a.store, c.uid, '123456')
    return c
  }
  const PW = { payword: '123456' }

  it('buys from the wallet, extends the current end, and refuses a second purchase of the same level while it lasts', async () => {
    const c = await payer(100_000)
    const [year, month, supreme] = await offers(c.token)
    expect((await a.call('client/vip.buyVip', { vip: year._id, good: year.goods[0]._id, address: null, ...PW }, c.token)).msg).toBe('请选择收货地址')
    const r = await a.call('client/vip.buyVip', { vip: month._id, good: '', address: null, invCode: 'INVITE', ...PW }, c.token)
    expect(r).toMatchObject({ code: 0, vip_lv: 1, vip_until_time: a.clock.now() + 30 * DAY })
    // Year is a different offer but grants the level the month purchase already gave, so it is
    // refused. Supreme is a higher level and is allowed, adding 365 days to the 30 still running:
    // 395.
    expect((await a.call('client/vip.buyVip', { vip: year._id, good: '', ...PW }, c.token)).msg).toBe('已开通该会员')
    const up = await a.call('client/vip.buyVip', { vip: supreme._id, good: supreme.goods[1]._id, address: addr, ...PW }, c.token)
    expect(up).toMatchObject({ code: 0, vip_lv: 2, vip_until_time: a.clock.now() + 395 * DAY })
    // Just the two successful purchases are charged; the refused attempts cost nothing.
    expect(await books(c.uid)).toMatchObject({ balance: 100_000 - month.price - supreme.price })
    // ended: any offer again, from the later of now and the old end
    a.clock.advance(400 * DAY)
    // At day 400 the membership that ended on day 395 no longer counts, so the lower level can be
    // bought. The new end is 30 days from now; counting from the old end would leave 25.
    expect(await a.call('client/vip.buyVip', { vip: month._id, ...PW }, c.token)).toMatchObject({ code: 0, vip_lv: 1, vip_until_time: a.clock.now() + 30 * DAY })
    a.clock.advance(-400 * DAY)
    const poor = await payer(100)
    expect((await a.call('client/vip.buyVip', { vip: month._id, ...PW }, poor.token)).msg).toBe('余额不足')
    expect((await me(poor.uid)).vip_lv ?? 0).toBe(0)
  })

  it('takes money from the wallet only with the right pay password, under the same lock-out as other wallet payments', async () => {
    const c = await payer(100_000)
    const [, month] = await offers(c.token)
    const buy = (extra: Record<string, unknown>, token = c.token) => a.call('client/vip.buyVip', { vip: month._id, good: '', address: null, ...extra }, token)
    // A missing or five-digit password is refused for its form and does not use up the allowance:
    // five wrong ones still get the wrong-password answer afterwards. The sixth try is refused
    // even though its password is right.
    expect(await buy({})).toMatchObject({ code: 400, msg: '请输入6位数字支付密码' })
    expect((await buy({ payword: '12345' })).msg).toBe('请输入6位数字支付密码')
    for (let i = 0; i < 5; i++) expect((await buy({ payword: '654321' })).msg).toBe('支付密码错误')
    expect(await buy(PW)).toMatchObject({ code: 429, msg: '支付密码错误次数过多，请15分钟后再试' })
    // the one allowance of the wallet payments: an order is locked too
    const o = await addOrder(a.store, {
      uid: c.uid, order_number: `LQV${n++}`, status: 0, serve_type: 1, send_time: a.clock.now() + DAY, total_price: 100, real_price: 100, good_name: '空调清洗', sku_name: '挂机', base_price: 100, buy_num: 1,
    } as never)
    expect((await a.call('client/order.payByWallet', { ...PW, order_id: o._id }, c.token)).code).toBe(429)
    expect(await me(c.uid)).toMatchObject({ balance: 100_000 })
    expect((await me(c.uid)).vip_lv ?? 0).toBe(0)
    // One millisecond past the 15 minutes, the same password works again.
    a.clock.advance(15 * 60_000 + 1)
    expect((await buy(PW)).code).toBe(0)
    a.clock.advance(-(15 * 60_000 + 1))

    // Made with customer(), not payer(), so no pay password is set and the purchase stops there
    // with the wallet untouched.
    const unset = await customer(100_000)
    expect((await buy(PW, unset.token)).msg).toBe('还没有支付密码，请先前往设置')
    expect(await books(unset.uid)).toMatchObject({ balance: 100_000 })
  })

  it('grants a channel purchase once, when its payment is settled, at the offer\'s own price', async () => {
    const c = await customer()
    const [, month] = await offers(c.token)
    // The total_fee of 1 sent by the client is ignored; the payment is created for the offer's
    // price.
    const p = await a.call('client/vip.createPaymentForVip', { provider: 'alipay', vip: month._id, good: '', address: null, invCode: '', total_fee: 1 }, c.token)
    expect(p).toMatchObject({ code: 0, total_fee: month.price })
    const note = { payment_id: p.out_trade_no as string, status: 'paid' as const, amount: month.price, ts: a.clock.now() }
    const sig = signNotification(a.config.paySecret, note)
    // markPaid moves the order only from a status that may still be paid, so a repeat finds no row
    // and grants nothing. As grants extend the current end, a second one would show as 60 days.
    await Promise.all([applyNotification(a.store, a.config.paySecret, note, sig, a.clock.now()), applyNotification(b.store, a.config.paySecret, note, sig, a.clock.now())])
    expect(await me(c.uid)).toMatchObject({ vip_lv: 1, vip_until_time: a.clock.now() + 30 * DAY })
  })

  it('redeems a code once, for one customer, for its own offer only', async () => {
    const cs = await Promise.all([customer(), customer(), customer()])
    const code = VIP_CODES[0]
    expect((await a.call('client/vip.checkVipCode', { code: 'SHORT' }, cs[0].token)).msg).toBe('请输入正确的兑换码')
    // Checking a code does not use it up, and neither does the mismatched purchase that follows,
    // since the race below still has a winner.
    const found = await a.call('client/vip.checkVipCode', { code }, cs[0].token)
    expect(found.code).toBe(0)
    const [, month] = await offers(cs[0].token)
    expect((await a.call('client/vip.buyVip', { vip: month._id, code, good: '' }, cs[0].token)).msg).toBe('兑换码与所选会员不符')
    const answers = await race(3, [a, b], (s, i) => s.call('client/vip.buyVip', { vip: found.vid as string, code, good: '', address: null }, cs[i].token))
    expect(wins(answers)).toBe(1)
    // Number() turns an unset level into NaN or 0, so customers who lost the race drop out of the
    // count.
    expect((await Promise.all(cs.map((c) => me(c.uid)))).filter((u) => Number(u.vip_lv) === 1)).toHaveLength(1)
    expect((await a.call('client/vip.checkVipCode', { code }, cs[1].token)).msg).toBe('兑换码无效或已被使用')
  })
})
