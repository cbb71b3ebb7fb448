// The wallet and its records, withdrawals and payout accounts, top-up, points and the daily
// sign-in, the points shop, and membership. Every move of money or points goes through
// repos/wallet.ts inside the transaction of the change it belongs to.
import { z } from 'zod'
import { CHINA_OFFSET, type DeliveryAddress, type IntegralGood, type IntegralOrder, type SignInDay } from '@lanque/contract'
import { defineOps, fail, type Ctx } from '../ops'
import type { Database } from '../db'
import type { Doc, Where } from '../db/table'
import { checkPayword, PAYWORD } from '../accounts'
import { findAccount } from '../repos/users'
import { createPayment, onPaymentPaid, paymentCreated } from '../pay'
import { moveBalance, movePoints } from '../repos/wallet'
import { applyWithdrawal, withdrawalRate } from '../repos/withdrawals'
import { checkPurchase, grantMembership, mayBuy, spendVipCode, type VipOfferDoc } from '../repos/membership'

/**
 * Declaration merging adds these three tables to TableDocs, so that `collection('sign_ins')` and
 * the others are typed with the contract's shape plus the columns added here.
 */
declare module '../db/table' {
  interface TableDocs {
    /**
     * `value` is the award of that day and `balance` the points balance after it, which signIn
     * fills in once the points have moved.
     */
    sign_ins: SignInDay & Doc & { uid: string; value: number; balance: number }
    integral_goods: IntegralGood & Doc & { sort: number; status: number }
    integral_orders: IntegralOrder & Doc & { uid: string }
  }
}

const MAX_PAGE = 50
/**
 * Query values may arrive as strings and are coerced. A missing page becomes page 1 with 10 rows;
 * a size above MAX_PAGE is refused, not cut down to it.
 */
const paged = { pageIndex: z.coerce.number().int().min(1).default(1), pageSize: z.coerce.number().int().min(1).max(MAX_PAGE).default(10) }
const id = z.string().trim().min(1, '缺少编号').max(64)
/**
 * The same message is given twice because `error` answers a missing or non-string value, while
 * `min` answers text that is empty after trimming.
 */
const field = (label: string, max = 64) => z.string({ error: `请输入${label}` }).trim().min(1, `请输入${label}`).max(max, `${label}过长`)
/**
 * Each text field defaults to '', so an address without its main parts still parses here;
 * exchangeGood adds its own check on formatted_address. Unlisted keys are kept by `passthrough`.
 */
const address = z.object({
  _id: z.string().max(64).optional(),
  name: z.string().max(64).default(''),
  mobile: z.string().max(32).default(''),
  formatted_address: z.string().max(300).default(''),
}).passthrough()

/** fen from the app: a positive whole number, never more than a wallet could hold */
const fen = (msg: string) => z.coerce.number({ error: msg }).int(msg).positive(msg).max(1_000_000_000, msg)

/**
 * One page of a table with its full count. The caller puts the owner's uid in `where`; nothing in
 * here limits the rows to a customer.
 */
async function page<N extends 'balance_records' | 'withdrawals' | 'cash_accounts' | 'sign_ins' | 'integral_records' | 'integral_orders' | 'integral_goods'>(
  db: Database, name: N, where: Where<N>, p: { pageIndex: number; pageSize: number }, dir: 'asc' | 'desc' = 'desc',
) {
  const coll = db.collection(name)
  const total = await coll.count(where)
  // Shop goods follow their `sort` number and the other tables their creation time. The cast is
  // needed because the field name is chosen at run time across several row types.
  const sortField = (name === 'integral_goods' ? 'sort' : '_add_time') as never
  const rows = await coll.find(where, { sort: [{ field: sortField, dir }], limit: p.pageSize, offset: (p.pageIndex - 1) * p.pageSize })
  // With 25 rows and pages of 10, page 2 gives 20 < 25, so there is more; page 3 gives 30 < 25, so
  // there is not.
  return { rows, total, hasMore: p.pageIndex * p.pageSize < total }
}

/**
 * Reads the signed-in customer's account afresh. `fail` throws, so callers get an account and need
 * no null check.
 */
const accountOf = async (ctx: Ctx) => (await findAccount(ctx.store, ctx.requireUid())) ?? fail('账号不存在', 401)

// ---------------------------------------------------------------- sign-in

/** Awards of the seven days of a run, hundredths of a point; the run starts again after day 7. */
export const SIGN_AWARDS = [500, 500, 800, 800, 1000, 1000, 2000] as const
/** the calendar day in China time, YYYY-MM-DD */
export const chinaDay = (ms: number) => new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10)

/** The current run: the sign-ins up to today or yesterday, and today's number in it. */
async function signInRun(db: Database, uid: string, now: number): Promise<{ days: SignInDay[]; today: number; signed: boolean }> {
  const today = chinaDay(now)
  // China time is a fixed offset without daylight saving, so going back 24 hours lands on the
  // previous calendar day.
  const yesterday = chinaDay(now - 86_400_000)
  // Days are written YYYY-MM-DD, so sorting the text in descending order puts the latest day
  // first.
  const [last] = await db.collection('sign_ins').find({ uid }, { sort: [{ field: 'day', dir: 'desc' }], limit: 1 })
  const signed = last?.day === today
  // A new run starts at day 1 when there is no sign-in yet, when the last one is older than
  // yesterday, or when yesterday completed day 7. A seventh day signed today does not reset, so
  // the full run still shows until tomorrow.
  if (!last || (!signed && last.day !== yesterday) || (!signed && last.run >= 7)) return { days: [], today: 1, signed: false }
  // The days of a run follow each other without a gap, so the newest `last.run` rows are the run
  // itself: at run 3 they carry 3, 2 and 1, and reversing puts day 1 first.
  const days = (await db.collection('sign_ins').find({ uid }, { sort: [{ field: 'day', dir: 'desc' }], limit: last.run })).reverse()
  const list = days.slice(days.length - last.run).map((d) => ({ _id: d._id, _add_time: d._add_time, day: d.day, run: d.run }))
  // If the last row has run 3, `today` is 3 when that row is today's and 4 when it is yesterday's.
  return { days: list, today: signed ? last.run : last.run + 1, signed }
}

/**
 * The sign-in row and the award share one transaction, so a failure while moving the points also
 * takes back the row and the customer can sign in again that day.
 */
async function signIn(db: Database, uid: string, now: number) {
  return db.tx(async () => {
    const run = await signInRun(db, uid, now)
    if (run.signed) fail('今天已经签到过了')
    // signInRun keeps `today` between 1 and 7, which matches indexes 0 to 6. Day 3 reads index 2,
    // 800, which is 8 points.
    const value = SIGN_AWARDS[run.today - 1]
    // the unique (uid, day) rule: of simultaneous sign-ins one row goes in, the others lose here
    const rowId = `${uid}-${chinaDay(now)}`
    // The row goes in before any points move, so a request that loses here has awarded nothing.
    // Its balance is 0 for now because the new balance is known only after movePoints.
    if (!(await db.collection('sign_ins').insertIfAbsent({ _id: rowId, uid, day: chinaDay(now), run: run.today, value, balance: 0, title: `连续签到第${run.today}天`, _add_time: now }))) {
      fail('今天已经签到过了')
    }
    const balance = await movePoints(db, { uid, amount: value, title: '每日签到', comment: `连续签到第${run.today}天`, type: 1, now })
    await db.collection('sign_ins').update(rowId, { balance })
    return { value, run: run.today }
  })
}

// ---------------------------------------------------------------- payments

onPaymentPaid('recharge', async (db, p) => {
  // A top-up reaches the wallet only here, once the payment is paid, and is dated by the payment
  // time, or by the creation time if none is recorded.
  await moveBalance(db, { uid: p.uid, amount: p.amount, title: '余额充值', now: p.paid_time ?? p._add_time })
})

onPaymentPaid('vip', async (db, p) => {
  const now = p.paid_time ?? p._add_time
  // Moving the order from status 0 to 1 in one conditional update claims it. A second call for the
  // same payment finds no row at status 0 and returns below, so the membership is granted once.
  const [o] = await db.collection('vip_orders').updateWhere({ _id: p.ref, status: 0 }, { status: 1 })
  if (!o) return
  const offer = await db.collection('vip_offers').get(o.vip_id)
  if (!offer) return
  const got = await grantMembership(db, o.uid, offer, now)
  await db.collection('vip_orders').update(o._id, { vip_until_time: got.vip_until_time })
})

const provider = z.enum(['wxpay', 'alipay'], { error: '请选择支付方式' })

// ---------------------------------------------------------------- membership

const purchase = {
  address: address.nullish(),
  vip: id,
  good: z.string().max(64).optional().default(''),
  invCode: z.string().max(32).optional().default(''),
}

/**
 * Shares the `purchase` fields with buyVip. The address may be null or absent at this stage; the
 * handler hands it to checkPurchase together with the offer and the chosen good.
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
 * Offers with status 1, in their `sort` order; getVipInfo lists exactly these.
 */
async function offers(db: Database): Promise<VipOfferDoc[]> {
  return db.collection('vip_offers').find({ status: 1 }, { sort: [{ field: 'sort', dir: 'asc' }] })
}

export const ops = defineOps({
  // ---- wallet
  'client/user.getBalanceRec': {
    login: true,
    schema: z.object(paged),
    handler: async (d, ctx) => {
      const u = await accountOf(ctx)
      // An account without a balance yet answers 0, and the records come with the usual paging
      // fields beside it.
      return { balance: Number(u.balance ?? 0), ...(await page(ctx.store, 'balance_records', { uid: u._id }, d)) }
    },
  },
  'client/user.queryCashList': {
    login: true,
    schema: z.object(paged),
    handler: async (d, ctx) => page(ctx.store, 'withdrawals', { uid: ctx.requireUid() }, d),
  },
  'client/user.queryCashItem': {
    login: true,
    ids: { _id: 'withdrawals' },
    schema: z.object({ _id: id }),
    handler: async (d, ctx) => {
      const w = (await ctx.store.collection('withdrawals').get(d._id)) ?? fail('提现记录不存在', 404)
      return { data: w, status: w.status }
    },
  },
  'client/user.queryUserAccount': {
    login: true,
    schema: z.object({}),
    handler: async (_d, ctx) => {
      const u = await accountOf(ctx)
      // Only the most recently added payout account is offered. `null` stands for none, since an
      // undefined field would be dropped from a JSON answer.
      const account = (await ctx.store.collection('cash_accounts').findOne({ uid: u._id }, { sort: [{ field: '_add_time', dir: 'desc' }] })) ?? null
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
    handler: async (d, ctx) => page(ctx.store, 'cash_accounts', { uid: ctx.requireUid() }, d),
  },
  'client/user.removeCashAccount': {
    login: true,
    ids: { _id: 'cash_accounts' },
    schema: z.object({ _id: id }),
    handler: async (d, ctx) => {
      // The uid is part of the condition, so an account of another customer is left alone and
      // answered like one that does not exist.
      if (!(await ctx.store.collection('cash_accounts').removeWhere({ _id: d._id, uid: ctx.requireUid() }))) fail('收款账号不存在', 404)
      return {}
    },
  },
  'client/user.updateCashAccount': {
    login: true,
    ids: { _id: 'cash_accounts' },
    schema: z.object({ _id: z.string().max(64).optional(), account: field('账号名称'), name: field('银行账号', 40), contact: field('开户银行'), webs: field('开户网点', 100) }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      // By the messages in the schema, `account` holds the account's name and `name` the bank
      // account number; `contact` is the bank and `webs` its branch. Do not swap them by their
      // field names.
      const rec = { account: d.account, name: d.name, contact: d.contact, webs: d.webs }
      if (d._id) {
        // With an id the record is changed only if it belongs to this customer, and no matching
        // row gives a 404. Without an id a new record is added below.
        const [done] = await ctx.store.collection('cash_accounts').updateWhere({ _id: d._id, uid }, rec)
        return done ? { _id: done._id } : fail('收款账号不存在', 404)
      }
      return { _id: (await ctx.store.collection('cash_accounts').insert({ ...rec, uid, _add_time: ctx.now() }))._id }
    },
  },
  'client/order.createPaymentForBalanceRecharge': {
    login: true,
    schema: z.object({ provider, total_fee: fen('充值金额必须>0'), out_trade_no: z.string().max(64).optional(), openid: z.string().max(64).optional(), type: z.literal('recharge').default('recharge') }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      // No wallet money moves yet. A top-up has no order of its own, so `ref` is the customer's
      // uid; the 'recharge' handler above credits the amount when it is paid.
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
      // Type 11 reads the sign-ins and reshapes them as points records, with type 1 as signIn uses
      // for its award. Any other value of add_type gives the whole points ledger.
      if (d.add_type === 11) {
        const r = await page(ctx.store, 'sign_ins', { uid: u._id }, d)
        return { ...r, integral, rows: r.rows.map((s) => ({ _id: s._id, _add_time: s._add_time, uid: u._id, title: String(s.title ?? '每日签到'), value: s.value, balance: s.balance, comment: '', type: 1 as const })) }
      }
      return { ...(await page(ctx.store, 'integral_records', { uid: u._id }, d)), integral }
    },
  },
  'client/user.querySignInList': {
    login: true,
    schema: z.object({}),
    handler: async (_d, ctx) => {
      // `days` holds today's entry only after signing in, while `today` is the number of today's
      // sign-in, done or still to do.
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
      // The only column filter let through is `no` with mode '%%'; anything else is refused
      // instead of being silently ignored.
      for (const c of d.columns ?? []) if (c.key !== 'no' || c.mode !== '%%') fail(`不支持的筛选条件：${c.key}`, 400)
      // A missing or an empty sortRule means newest first. Time is the only sort field allowed,
      // and of several rules the first one's direction counts.
      const rules = d.sortRule?.length ? d.sortRule : [{ name: '_add_time', type: 'desc' as const }]
      if (rules.some((r) => r.name !== '_add_time')) fail('不支持的排序方式', 400)
      return page(ctx.store, 'integral_records', { uid: ctx.requireUid() }, d.pagination, rules[0].type)
    },
  },

  // ---- points shop
  'client/integral.queryGoodList': {
    schema: z.object(paged),
    // The shop can be browsed without signing in. It is the one list here read in ascending order,
    // by the goods' `sort` number.
    handler: async (d, ctx) => page(ctx.store, 'integral_goods', { status: 1 }, d, 'asc'),
  },
  'client/integral.exchangeGood': {
    login: true,
    ids: { _id: 'public', 'address._id': 'addresses' },
    schema: z.object({ _id: id, address: address.refine((a) => !!a.formatted_address, '请选择收货地址') }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const now = ctx.now()
      return ctx.store.tx(async () => {
        // stock and points are taken together: either both or, on any failure, neither
        const [good] = await ctx.store.collection('integral_goods').add({ _id: d._id, status: 1, stock: { $gt: 0 } }, { stock: -1 })
        // The update above matches only while stock is above 0, so the last piece goes to one
        // customer and the next finds no row. The second lookup merely chooses between the
        // sold-out and not-found messages.
        if (!good) {
          const exists = await ctx.store.collection('integral_goods').findOne({ _id: d._id, status: 1 })
          return fail(exists ? '该商品已兑完' : '商品不存在')
        }
        // The number is the time in base 36 followed by six random digits, padded with zeros: 42
        // becomes 000042.
        const no = `JF${now.toString(36).toUpperCase()}${Math.floor(Math.random() * 1e6).toString().padStart(6, '0')}`
        await movePoints(ctx.store, { uid, amount: -good.price, title: '积分兑换', comment: good.title, type: 2, now })
        // Title, picture and price are copied into the order, so later changes to the good do not
        // alter what was exchanged.
        const o = await ctx.store.collection('integral_orders').insert({
          uid, no, status: 0, good_id: good._id, good_thumb: good.thumb, good_title: good.title, good_price: good.price, address: d.address as DeliveryAddress, _add_time: now,
        })
        return { _id: o._id, no }
      })
    },
  },
  'client/integral.queryOrderList': {
    login: true,
    schema: z.object(paged),
    handler: async (d, ctx) => page(ctx.store, 'integral_orders', { uid: ctx.requireUid() }, d),
  },

  // ---- membership
  'client/vip.getVipInfo': {
    login: true,
    schema: z.object({ invCode: z.string().max(32).optional() }),
    handler: async (_d, ctx) => ({
      vips: (await offers(ctx.store)).map((o) => ({ _id: o._id, title: o.title, lv: o.lv, price: o.price, year: o.year, goods: o.goods, content: o.content })),
    }),
  },
  'client/vip.checkVipCode': {
    login: true,
    schema: z.object({ code: z.string().trim().length(10, '请输入正确的兑换码') }),
    handler: async (d, ctx) => {
      const c = await ctx.store.collection('vip_codes').findOne({ code: d.code.toUpperCase() })
      // An unknown code, a used one and one whose offer is gone all get the same message. Checking
      // does not spend the code; buyVip does that.
      if (!c || c.used_by) return fail('兑换码无效或已被使用')
      const offer = (await ctx.store.collection('vip_offers').get(c.vip_id)) ?? fail('兑换码无效或已被使用')
      return { vid: offer._id, goods: offer.goods }
    },
  },
  'client/vip.buyVip': {
    login: true,
    ids: { 'address._id': 'addresses' },
    // from the wallet it takes the pay password, as every wallet payment does; a code takes none
    schema: z.object({ ...purchase, code: z.string().trim().max(32).optional(), payword: z.string().regex(PAYWORD, '请输入6位数字支付密码').optional() }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const now = ctx.now()
      // These checks are made ahead of the transaction so that the customer gets a plain reason
      // early. They do not replace the ones inside it, because the account may change in between.
      if (!d.code) {
        // a purchase that cannot go through costs no try of the pay password
        const { offer } = await checkPurchase(ctx.store, d.vip, d.good, d.address)
        const a = await accountOf(ctx)
        if (!mayBuy(a, offer, now)) fail('已开通该会员')
        if (Number(a.balance ?? 0) < offer.price) fail('余额不足')
        if (!a.payword_hash) fail('还没有支付密码，请先前往设置')
        await checkPayword(ctx.store, uid, d.payword ?? fail('请输入6位数字支付密码', 400), now)
      }
      return ctx.store.tx(async () => {
        // Checked again inside the transaction, and for code purchases checked here for the first
        // time. The offer used for the price and the grant is this one.
        const { offer, good } = await checkPurchase(ctx.store, d.vip, d.good, d.address)
        let way = 'balance'
        if (d.code) {
          // The code is spent before its offer is compared, but a mismatch throws inside the
          // transaction, so the spending is undone and the code stays usable.
          const c = await spendVipCode(ctx.store, d.code.toUpperCase(), uid, now)
          // the code names its own offer: another offer's id with it is refused, not upgraded
          if (c.vip_id !== offer._id) fail('兑换码与所选会员不符')
          way = 'code'
        } else {
          // Two purchases sent together can both pass the early check, so the account is read
          // again here before the wallet is charged.
          if (!mayBuy(await accountOf(ctx), offer, now)) fail('已开通该会员')
          await moveBalance(ctx.store, { uid, amount: -offer.price, title: `开通${offer.title}`, now })
        }
        // The grant comes before the order row because the row records the resulting end date. The
        // order starts at status 1, already settled, with price 0 when a code paid for it.
        const got = await grantMembership(ctx.store, uid, offer, now)
        await ctx.store.collection('vip_orders').insert({
          uid, vip_id: offer._id, status: 1, price: way === 'code' ? 0 : offer.price, way, good, address: good ? d.address : null, inv_code: d.invCode, ...(d.code ? { code: d.code.toUpperCase() } : {}), vip_until_time: got.vip_until_time, _add_time: now,
        })
        return got
      })
    },
  },
  'client/vip.createPaymentForVip': {
    login: true,
    ids: { 'address._id': 'addresses' },
    schema: vipPaySchema,
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const now = ctx.now()
      // The order and its payment are created together, so a failure in createPayment leaves no
      // order waiting without a payment.
      return ctx.store.tx(async () => {
        const { offer, good } = await checkPurchase(ctx.store, d.vip, d.good, d.address)
        if (!mayBuy(await accountOf(ctx), offer, now)) fail('已开通该会员')
        // the price is the offer's, never the app's figure
        const o = await ctx.store.collection('vip_orders').insert({ uid, vip_id: offer._id, status: 0, price: offer.price, way: d.provider, good, address: good ? d.address : null, inv_code: d.invCode, _add_time: now })
        // `ref` carries the order's id, which the 'vip' handler above uses to find the order at
        // status 0 and grant the membership once the payment is paid.
        const p = await createPayment(ctx.store, { uid, kind: 'vip', ref: o._id, amount: offer.price, subject: `开通${offer.title}`, provider: d.provider }, now)
        return paymentCreated(ctx, p)
      })
    },
  },
})
