// The wallet and its records, withdrawals and payout accounts, top-up, points and the daily
// sign-in, the points shop, and membership. Every move of money or points goes through
// wallet.repo.ts inside the transaction of the change it belongs to.
import { sql, type SelectQueryBuilder } from 'kysely'
import { z } from 'zod'
import { CHINA_OFFSET, type DeliveryAddress, type SignInDay } from '@lanque/contract'
import { defineOps, fail, type Ctx } from '../ops'
import type { Database } from '../db'
import type { Tables } from '../db/schema'
import { checkPayword, PAYWORD } from '../accounts'
import { findAccount } from '../accounts/users.repo'
import { createPayment, paymentCreated } from '../pay'
import { balanceRecordOf, integralRecordOf } from './wallet.repo'
import { topUpPay, vipPurchasePay } from './sales'
import { applyWithdrawal, cashAccountOf, latestCashAccount, removeCashAccount, saveCashAccount, withdrawalById, withdrawalOf, withdrawalRate } from './withdrawals.repo'
import { exchangeGood, GOOD_OFFERED, integralGoodOf, integralOrderOf, latestSignIns, recordSignIn, signInOf } from './points.repo'
import { payableByChannel, payFromWallet } from '../pay/path'
import {
  addVipOrder, checkPurchase, grantMembership, mayBuy, spendVipCode, vipCodeByCode, vipOfferById, vipOffers, VIP_ORDER_DONE, VIP_ORDER_OPEN,
} from './membership.repo'

/**
 * Page sizes above this are rejected by the schema, not cut down to it.
 */
const MAX_PAGE = 50
/**
 * Coercion lets "2" pass as 2. A missing value takes the default, but null coerces to 0 and fails
 * the minimum of 1.
 */
const paged = { pageIndex: z.coerce.number().int().min(1).default(1), pageSize: z.coerce.number().int().min(1).max(MAX_PAGE).default(10) }
/**
 * Trimming comes before the length checks, so an id of blanks counts as missing.
 */
const id = z.string().trim().min(1, '缺少编号').max(64)
/**
 * Builds a required text field whose messages carry its label. The label covers a missing value, a
 * blank one and one longer than max, measured after trimming.
 */
const field = (label: string, max = 64) => z.string({ error: `请输入${label}` }).trim().min(1, `请输入${label}`).max(max, `${label}过长`)
/**
 * Every part may be left out and becomes '', so an empty address passes here. Callers that need
 * one must test formatted_address themselves, as exchangeGood does by refine and checkPurchase
 * does for a gift. Extra keys are kept.
 */
const address = z.object({
  _id: z.string().max(64).optional(),
  name: z.string().max(64).default(''),
  mobile: z.string().max(32).default(''),
  formatted_address: z.string().max(300).default(''),
}).passthrough()

/** fen from the app: a positive whole number, never more than a wallet could hold */
const fen = (msg: string) => z.coerce.number({ error: msg }).int(msg).positive(msg).max(1_000_000_000, msg)

/** A page of a query of one table by `by` (time unless named), ties by id, each row as `map` makes it. */
async function page<TB extends keyof Tables, O, R>(
  q: SelectQueryBuilder<Tables, TB, O>, map: (row: O) => R, p: { pageIndex: number; pageSize: number }, dir: 'asc' | 'desc' = 'desc', by: 'add_time' | 'sort' = 'add_time',
) {
  // Both queries start from the same q. Kysely builders are immutable, so clearing the select for
  // the count leaves the row query untouched, and the count sees the filters but no limit. Pass q
  // without an order or limit of its own.
  const [counted, rows] = await Promise.all([
    q.clearSelect().select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    q.orderBy(sql.ref(by), dir).orderBy(sql.ref('id'), 'asc').limit(p.pageSize).offset((p.pageIndex - 1) * p.pageSize).execute(),
  ])
  // Number() keeps the comparison below numeric if the driver returns the count as a string. Page
  // 3 of size 10 skips 20 rows; with a total of 30, hasMore is 30 < 30, false.
  const total = Number(counted.n)
  return { rows: rows.map(map), total, hasMore: p.pageIndex * p.pageSize < total }
}

/**
 * Reads the account anew on each call, so a caller that has taken the row lock gets the state
 * after the lock, not an earlier copy. A login whose account is gone ends in 401.
 */
const accountOf = async (ctx: Ctx) => (await findAccount(ctx.store, ctx.requireUid())) ?? fail('账号不存在', 401)

// ---------------------------------------------------------------- sign-in

/** Awards of the seven days of a run, hundredths of a point; the run starts again after day 7. */
export const SIGN_AWARDS = [500, 500, 800, 800, 1000, 1000, 2000] as const
/** the calendar day in China time, YYYY-MM-DD */
export const chinaDay = (ms: number) => new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10)

/** The current run: the sign-ins up to today or yesterday, and today's number in it. */
async function signInRun(db: Database, uid: string, now: number): Promise<{ days: SignInDay[]; today: number; signed: boolean }> {
  // Days are compared as China calendar dates, not as 24-hour spans: a sign-in at 23:59 and one at
  // 00:01 are two days. The offset is fixed, so taking off 24 hours lands on the previous date.
  const today = chinaDay(now)
  const yesterday = chinaDay(now - 86_400_000)
  const [last] = await latestSignIns(db, uid, 1)
  const signed = last?.day === today
  // A new run starts when there is no sign-in, when the last is older than yesterday, or when
  // yesterday's was day 7. A day 7 signed today does not reset yet, so the finished run still
  // shows until midnight.
  if (!last || (!signed && last.day !== yesterday) || (!signed && last.run >= 7)) return { days: [], today: 1, signed: false }
  // The run number of the last sign-in is also how many rows the run has, so it serves as the
  // limit. The reversal puts the oldest day first.
  const days = (await latestSignIns(db, uid, last.run)).reverse()
  const list = days.slice(days.length - last.run).map((d) => ({ _id: d._id, _add_time: d._add_time, day: d.day, run: d.run }))
  // If the last sign-in has run 3, today is 3 when it was made today and 4 when it was made
  // yesterday.
  return { days: list, today: signed ? last.run : last.run + 1, signed }
}

/**
 * Works out the run, its award and the record in one transaction, and returns the award with the
 * day's number in the run.
 */
async function signIn(db: Database, uid: string, now: number) {
  return db.tx(async () => {
    const run = await signInRun(db, uid, now)
    if (run.signed) fail('今天已经签到过了')
    // signInRun gives a today from 1 to 7, so the index stays within the seven awards. Yesterday's
    // run 4 makes today 5, and SIGN_AWARDS[4] is 1000, which is 10 points.
    const value = SIGN_AWARDS[run.today - 1]
    // the unique (uid, day) rule: of simultaneous sign-ins one row goes in, the others lose there
    await recordSignIn(db, { uid, day: chinaDay(now), run: run.today, value, now })
    return { value, run: run.today }
  })
}

// ---------------------------------------------------------------- payments

payableByChannel(topUpPay)
// Both registrations run once, when this module is first imported, so the module must be loaded
// before either kind of payment is handled.
payableByChannel(vipPurchasePay)

const provider = z.enum(['wxpay', 'alipay'], { error: '请选择支付方式' })

// ---------------------------------------------------------------- membership

const purchase = {
  address: address.nullish(),
  vip: id,
  good: z.string().max(64).optional().default(''),
  invCode: z.string().max(32).optional().default(''),
}

/**
 * Without a gift, good is '' and checkPurchase skips both the gift lookup and the address test, so
 * address may then be null or absent.
 */
const vipPaySchema = z.object({
  ...purchase,
  provider,
  provider_pay_method: z.string().max(32).optional(),
  out_trade_no: z.string().max(64).optional(),
  openid: z.string().max(64).optional(),
  // the price is the offer's: what the app sends here is not read
  total_fee: z.unknown().optional(),
  type: z.literal('vip').default('vip'),
})

/**
 * Handlers for the caller's own data take the uid from the context, never from the request.
 * Failures leave through fail, which ends the handler and, inside a transaction, undoes what was
 * written before it.
 */
export const ops = defineOps({
  // ---- wallet
  'client/user.getBalanceRec': {
    login: true,
    schema: z.object(paged),
    // The balance comes from the account row and the records from their own table; it is the
    // current balance whichever page is asked for.
    handler: async (d, ctx) => {
      const u = await accountOf(ctx)
      const records = ctx.store.db.selectFrom('balance_records').selectAll().where('uid', '=', u._id)
      return { balance: Number(u.balance ?? 0), ...(await page(records, balanceRecordOf, d)) }
    },
  },
  'client/user.queryCashList': {
    login: true,
    schema: z.object(paged),
    // The uid filter is set before page() gets the query, so it bounds the total as well as the
    // rows.
    handler: async (d, ctx) => page(ctx.store.db.selectFrom('withdrawals').selectAll().where('uid', '=', ctx.requireUid()), withdrawalOf, d),
  },
  'client/user.queryCashItem': {
    login: true,
    ids: { _id: 'withdrawals' },
    schema: z.object({ _id: id }),
    handler: async (d, ctx) => {
      const w = (await withdrawalById(ctx.store, d._id)) ?? fail('提现记录不存在', 404)
      return { data: w, status: w.status }
    },
  },
  'client/user.queryUserAccount': {
    login: true,
    schema: z.object({}),
    handler: async (_d, ctx) => {
      const u = await accountOf(ctx)
      // null rather than undefined, because JSON drops undefined keys and the app would get no
      // account field at all.
      const account = (await latestCashAccount(ctx.store, u._id)) ?? null
      return { charge: await withdrawalRate(ctx.store), balance: Number(u.balance ?? 0), account }
    },
  },
  'client/user.updateCash': {
    login: true,
    ids: { 'select._id': { table: 'cash_accounts', msg: '请选择提现方式', code: -1 } },
    schema: z.object({
      select: z.object({ _id: z.string({ error: '请选择提现方式' }).min(1, '请选择提现方式').max(64) }).passthrough(),
      value: fen('请输入正确的提现金额'),
      charge: z.unknown().optional(),
    }),
    // the fee is the service's own: what the app showed is not trusted
    handler: async (d, ctx) => ({ _id: (await applyWithdrawal(ctx.store, ctx.requireUid(), d.select._id ?? '', d.value, ctx.now()))._id }),
  },
  'client/user.queryCashAccount': {
    login: true,
    schema: z.object(paged),
    handler: async (d, ctx) => page(ctx.store.db.selectFrom('cash_accounts').selectAll().where('uid', '=', ctx.requireUid()), cashAccountOf, d),
  },
  'client/user.removeCashAccount': {
    login: true,
    ids: { _id: 'cash_accounts' },
    schema: z.object({ _id: id }),
    handler: async (d, ctx) => {
      if (!(await removeCashAccount(ctx.store, ctx.requireUid(), d._id))) fail('收款账号不存在', 404)
      return {}
    },
  },
  'client/user.updateCashAccount': {
    login: true,
    ids: { _id: 'cash_accounts' },
    schema: z.object({ _id: z.string().max(64).optional(), account: field('账号名称'), name: field('银行账号', 40), contact: field('开户银行'), webs: field('开户网点', 100) }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const rec = { account: d.account, name: d.name, contact: d.contact, webs: d.webs }
      // The id travels apart from the record, so the stored fields are just the four listed above.
      // A falsy result is answered as 404.
      const saved = await saveCashAccount(ctx.store, uid, rec, ctx.now(), d._id)
      return saved ? { _id: saved } : fail('收款账号不存在', 404)
    },
  },
  'client/order.createPaymentForBalanceRecharge': {
    login: true,
    schema: z.object({ provider, total_fee: fen('充值金额必须>0'), out_trade_no: z.string().max(64).optional(), openid: z.string().max(64).optional(), type: z.literal('recharge').default('recharge') }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      // A top-up has no order row, so ref is the customer's uid, where a membership purchase
      // passes its order id. No balance is changed in this handler.
      const p = await createPayment(ctx.store, { uid, kind: 'recharge', ref: uid, amount: d.total_fee, subject: '岚雀余额充值', provider: d.provider }, ctx.now())
      return paymentCreated(ctx, p)
    },
  },

  // ---- points and sign-in
  'client/user.queryPointsList': {
    login: true,
    schema: z.object({ ...paged, add_type: z.coerce.number().int().optional() }),
    handler: async (d, ctx) => {
      const u = await accountOf(ctx)
      const integral = Number(u.account_integral?.balance ?? 0)
      // This one value reads the sign-in table; any other add_type, or none, falls through to the
      // full points history without being used as a filter.
      if (d.add_type === 11) {
        const r = await page(ctx.store.db.selectFrom('sign_ins').selectAll().where('uid', '=', u._id), signInOf, d)
        // rows comes after the spread so that it replaces the raw sign-ins, while total and
        // hasMore stay. They are shaped like points records; each balance is the row's own, and
        // integral is the account's current one.
        return { ...r, integral, rows: r.rows.map((s) => ({ _id: s._id, _add_time: s._add_time, uid: u._id, title: String(s.title ?? '每日签到'), value: s.value, balance: s.balance, comment: '', type: 1 as const })) }
      }
      return { ...(await page(ctx.store.db.selectFrom('integral_records').selectAll().where('uid', '=', u._id), integralRecordOf, d)), integral }
    },
  },
  'client/user.querySignInList': {
    login: true,
    schema: z.object({}),
    handler: async (_d, ctx) => {
      // The signed flag is not sent, but it can be read off: today equals the length of days once
      // signed, and is one more before that.
      const { days, today } = await signInRun(ctx.store, ctx.requireUid(), ctx.now())
      return { days, today }
    },
  },
  'client/user.signUp': {
    login: true,
    schema: z.object({}),
    handler: async (_d, ctx) => signIn(ctx.store, ctx.requireUid(), ctx.now()),
  },
  'client/user.getIntegralRec': {
    login: true,
    schema: z.object({
      pagination: z.object(paged).default({ pageIndex: 1, pageSize: 20 }),
      formData: z.record(z.string(), z.unknown()).optional(),
      columns: z.array(z.object({ key: z.string(), mode: z.string() })).optional(),
      sortRule: z.array(z.object({ name: z.string(), type: z.enum(['asc', 'desc']) })).optional(),
    }),
    handler: async (d, ctx) => {
      for (const c of d.columns ?? []) if (c.key !== 'no' || c.mode !== '%%') fail(`不支持的筛选条件：${c.key}`, 400)
      // Testing the length also catches an empty list, which would leave rules[0] undefined below.
      const rules = d.sortRule?.length ? d.sortRule : [{ name: '_add_time', type: 'desc' as const }]
      if (rules.some((r) => r.name !== '_add_time')) fail('不支持的排序方式', 400)
      // With _add_time as the sole sort field, the first rule's direction decides and later rules
      // change nothing. Leaving out pagination gives 20 rows, while a pagination object without
      // pageSize gives 10.
      return page(ctx.store.db.selectFrom('integral_records').selectAll().where('uid', '=', ctx.requireUid()), integralRecordOf, d.pagination, rules[0].type)
    },
  },

  // ---- points shop
  'client/integral.queryGoodList': {
    schema: z.object(paged),
    // Ordered by the goods' sort value, lowest first, unlike the histories, which run newest
    // first. No login is asked for.
    handler: async (d, ctx) => page(ctx.store.db.selectFrom('integral_goods').selectAll().where('status', '=', GOOD_OFFERED), integralGoodOf, d, 'asc', 'sort'),
  },
  'client/integral.exchangeGood': {
    login: true,
    ids: { _id: 'public', 'address._id': 'addresses' },
    schema: z.object({ _id: id, address: address.refine((a) => !!a.formatted_address, '请选择收货地址') }),
    handler: async (d, ctx) => exchangeGood(ctx.store, ctx.requireUid(), d._id, d.address as DeliveryAddress, ctx.now()),
  },
  'client/integral.queryOrderList': {
    login: true,
    schema: z.object(paged),
    handler: async (d, ctx) => page(ctx.store.db.selectFrom('integral_orders').selectAll().where('uid', '=', ctx.requireUid()), integralOrderOf, d),
  },

  // ---- membership
  'client/vip.getVipInfo': {
    login: true,
    schema: z.object({ invCode: z.string().max(32).optional() }),
    // Fields are picked by hand, so the offer's days, status and sort are not sent to the app.
    handler: async (_d, ctx) => ({
      vips: (await vipOffers(ctx.store, { offered: true })).map((o) => ({ _id: o._id, title: o.title, lv: o.lv, price: o.price, year: o.year, goods: o.goods, content: o.content })),
    }),
  },
  'client/vip.checkVipCode': {
    login: true,
    schema: z.object({ code: z.string().trim().length(10, '请输入正确的兑换码') }),
    handler: async (d, ctx) => {
      // Issued codes use capitals and digits only, so upper-casing lets a code typed in small
      // letters match. This only looks: nothing is reserved, and the code can still be spent by
      // someone else before buyVip.
      const c = await vipCodeByCode(ctx.store, d.code.toUpperCase())
      // Unknown and spent codes get the same message, as does a code whose offer no longer exists.
      if (!c || c.used_by) return fail('兑换码无效或已被使用')
      const offer = (await vipOfferById(ctx.store, c.vip_id)) ?? fail('兑换码无效或已被使用')
      return { vid: offer._id, goods: offer.goods }
    },
  },
  'client/vip.buyVip': {
    login: true,
    ids: { 'address._id': 'addresses' },
    // from the wallet it takes the pay password, as every wallet payment does; a code takes none
    schema: z.object({ ...purchase, code: z.string().trim().max(32).optional(), payword: z.string().regex(PAYWORD, '请输入6位数字支付密码').optional() }),
    // Two ways to buy. A code is spent and grants at once; without one, the wallet path checks the
    // account and password first, then writes an open order and pays it. Both finish in one
    // transaction and return the membership granted.
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const now = ctx.now()
      // An empty code counts as none and takes the wallet path, here and in the transaction.
      if (!d.code) {
        // a purchase that cannot go through costs no try of the pay password
        const { offer } = await checkPurchase(ctx.store, d.vip, d.good, d.address)
        const a = await accountOf(ctx)
        if (!mayBuy(a, offer, now)) fail('已开通该会员')
        // An early answer only, read without a lock; the balance may change before the payment
        // inside the transaction.
        if (Number(a.balance ?? 0) < offer.price) fail('余额不足')
        if (!a.payword_hash) fail('还没有支付密码，请先前往设置')
        // Stays ahead of the transaction below, so a purchase rolled back there does not also undo
        // what this check wrote.
        await checkPayword(ctx.store, uid, d.payword ?? fail('请输入6位数字支付密码', 400), now)
      }
      return ctx.store.tx(async () => {
        // Checked again because the offer may have been withdrawn or repriced since the first
        // look; the order uses this reading.
        const { offer, good } = await checkPurchase(ctx.store, d.vip, d.good, d.address)
        const gift = { good, address: good ? (d.address ?? null) : null, inv_code: d.invCode }
        if (d.code) {
          // The code is spent before its offer is compared, and a mismatch undoes the spending
          // with the transaction. This path skips mayBuy, so a current member can extend: with 20
          // days left, a 30-day offer ends 50 days from now.
          const c = await spendVipCode(ctx.store, d.code.toUpperCase(), uid, now)
          // the code names its own offer: another offer's id with it is refused, not upgraded
          if (c.vip_id !== offer._id) fail('兑换码与所选会员不符')
          // a code is no payment: it grants at once
          const got = await grantMembership(ctx.store, uid, offer, now)
          await addVipOrder(ctx.store, { uid, vip_id: offer._id, status: VIP_ORDER_DONE, price: 0, way: 'code', ...gift, code: d.code.toUpperCase(), vip_until_time: got.vip_until_time }, now)
          return got
        }
        // taps arriving at once take turns here, so the second sees the first's membership
        await ctx.store.lockRow('users', uid)
        // The earlier mayBuy ran without the lock, so it must be repeated on a fresh account.
        // Dropping this one would let two simultaneous taps both pay.
        if (!mayBuy(await accountOf(ctx), offer, now)) fail('已开通该会员')
        // The order is written open first, since the payment needs its id. If the payment fails,
        // the order goes with the transaction.
        const o = await addVipOrder(ctx.store, { uid, vip_id: offer._id, status: VIP_ORDER_OPEN, price: offer.price, way: 'balance', ...gift }, now)
        const paid = await payFromWallet(ctx.store, vipPurchasePay, uid, o._id, undefined, now)
        // The assertion silences the type only: if vipPurchasePay stopped setting granted, the app
        // would get undefined and no error.
        return paid.granted!
      })
    },
  },
  'client/vip.createPaymentForVip': {
    login: true,
    ids: { 'address._id': 'addresses' },
    schema: vipPaySchema,
    // Prepares a channel payment and grants nothing itself: the order stays open and the answer is
    // what the app needs to go on to pay.
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const now = ctx.now()
      return ctx.store.tx(async () => {
        const { offer, good } = await checkPurchase(ctx.store, d.vip, d.good, d.address)
        if (!mayBuy(await accountOf(ctx), offer, now)) fail('已开通该会员')
        // the price is the offer's, never the app's figure
        const o = await addVipOrder(ctx.store, { uid, vip_id: offer._id, status: VIP_ORDER_OPEN, price: offer.price, way: d.provider, good, address: good ? (d.address ?? null) : null, inv_code: d.invCode }, now)
        // ref ties the payment to the order just written. Both share the transaction, so a payment
        // that cannot be created leaves no order behind.
        const p = await createPayment(ctx.store, { uid, kind: 'vip', ref: o._id, amount: offer.price, subject: `开通${offer.title}`, provider: d.provider }, now)
        return paymentCreated(ctx, p)
      })
    },
  },
})
