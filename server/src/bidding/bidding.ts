// The life of a bidding order after it is published: masters quote while it is open, the
// customer pays one quote (which makes that master the one doing the work), the master starts and
// finishes, the customer accepts and rates; a request nobody quoted on closes at its deadline.
// Every status change is one conditional update naming the statuses it moves from, so of two
// simultaneous changes exactly one wins. The console's operations call these as well as the
// customer's.
import {
  BIDDING_STATUS, biddingFlow, biddingStatusLabel, couponUsable, DEFAULT_POINTS_RULES, pointsApplied, pointsOnOffer as pointsOf, pointsRulesOf, pointsSpent,
  type BiddingBanner, type BiddingCate, type BiddingQuote, type OwnedCoupon, type PointsRules,
} from '@lanque/contract'
import type { Database } from '../db'
import { newId } from '../db/ids'
import { countShifuReview, shifuById } from '../catalog/catalog.repo'
import { fail } from '../ops'
import { acceptBiddingOrder, cancelBiddingOrder } from '../ordering/order-steps'
import {
  bannerOf, biddingOrder, biddingOrderOf, biddingOrderRow, cateOf, insertBiddingOrder, moveBiddingOrder, quoteOf, type BiddingOrderRecord,
} from './bidding.repo'
import { ownUploads } from '../files/owned.repo'
import { COUPON_STATUS, ownedCouponById, ownedCouponOf } from '../ordering/coupons.repo'
import { platformProfile } from '../platform/platform.repo'
import { payFromWallet, type Charge, type PayAdapter } from '../pay/path'

export { acceptBiddingOrder, biddingOrder, cancelBiddingOrder, moveBiddingOrder }

/** Stars from which a rating counts as good for the master. */
const GOOD_STARS = 4

/** The points rules of the platform profile: the share of an amount points may pay, and their price. */
export type { PointsRules }
export const DEFAULT_POINTS: PointsRules = DEFAULT_POINTS_RULES

export async function pointsRules(db: Database): Promise<PointsRules> {
  return pointsRulesOf(await platformProfile(db))
}


/** The customer's own order, or 订单不存在 for anyone else's. */
export async function ownBiddingOrder(db: Database, uid: string, id: string): Promise<BiddingOrderRecord> {
  const o = await biddingOrder(db, id)
  if (!o || o.uid !== uid) return fail('订单不存在', 404)
  return o
}

/** A quote by id. */
export async function biddingQuote(db: Database, id: string): Promise<BiddingQuote | undefined> {
  const row = await db.db.selectFrom('bidding_quotes').selectAll().where('id', '=', id).executeTakeFirst()
  return row && quoteOf(row)
}

/** An order's quotes, first come first (a page of them with `limit`). */
export async function quotesOfOrder(db: Database, orderId: string, page?: { limit: number; offset: number }): Promise<BiddingQuote[]> {
  let q = db.db.selectFrom('bidding_quotes').selectAll().where('order_id', '=', orderId).orderBy('add_time', 'asc').orderBy('id', 'asc')
  if (page) q = q.limit(page.limit).offset(page.offset)
  return (await q.execute()).map(quoteOf)
}

export async function quoteCount(db: Database, orderId: string): Promise<number> {
  const r = await db.db.selectFrom('bidding_quotes').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', orderId).executeTakeFirstOrThrow()
  return Number(r.n)
}

// ---- deadlines

/**
 * Requests that no master answered before their quote deadline close as 已截止 (0 -> 7), in one
 * conditional update, so a quote landing at the same moment and the close cannot both win.
 * Done where orders are read; `scope` narrows it to one customer's or one order. Answers how
 * many closed.
 */
export async function closeLapsedRequests(db: Database, now: number, scope: { _id?: string; uid?: string } = {}): Promise<number> {
  let q = db.db.updateTable('bidding_orders').set({ status: biddingFlow.toState('close') })
    .where('status', 'in', [...biddingFlow.fromStates('close')]).where('end_time', '<', now)
  if (scope._id !== undefined) q = q.where('id', '=', scope._id)
  if (scope.uid !== undefined) q = q.where('uid', '=', scope.uid)
  return (await q.returning('id').execute()).length
}

/** Whether quotes on this order are past their deadline (the deadline instant itself still counts). */
const lapsed = (o: BiddingOrderRecord, now: number) => !!o.endTime && o.endTime < now

// ---- the master's steps: quote, start, finish

const notNow = (o: BiddingOrderRecord, what: string) => `订单当前为${biddingStatusLabel(o.status) || '未知'}状态，不能${what}`

/** An order as it was before a step and as the step left it. */
export interface BiddingMoved {
  before: BiddingOrderRecord
  after: BiddingOrderRecord
}

export interface QuoteInput {
  orderId: string
  shifuId: string
  /** fen */
  price: number
  remark?: string
}

/**
 * A master quotes on an open request (待报价 or 已报价) up to its deadline. Quoting again
 * replaces that master's earlier price and remark (the quote keeps its place in the list), so
 * each master has one quote on an order. The first quote moves the order to 已报价.
 */
export async function placeQuote(db: Database, q: QuoteInput, now: number): Promise<BiddingMoved & { quote: BiddingQuote; previous?: BiddingQuote }> {
  if (!Number.isInteger(q.price) || q.price <= 0) fail('报价金额错误', 400)
  return db.tx(async () => {
    await db.lockRow('bidding_orders', q.orderId)
    const before = (await biddingOrder(db, q.orderId)) ?? fail('订单不存在', 404)
    if (!biddingFlow.can('quote', before.status)) fail(notNow(before, '报价'))
    if (lapsed(before, now)) fail('该订单已过报价截止时间')
    const s = (await shifuById(db, q.shifuId)) ?? fail('师傅不存在', 404)
    const fields = {
      shifu_id: s._id,
      shifu_avatar: s.avatar,
      shifu_nickname: s.nickname || '师傅',
      price: q.price,
      remark: (q.remark ?? '').slice(0, 200),
    }
    const prev = await db.db.selectFrom('bidding_quotes').selectAll().where('order_id', '=', before._id).where('shifu_id', '=', s._id)
      .orderBy('add_time').orderBy('id').executeTakeFirst()
    const previous = prev && quoteOf(prev)
    const quote = quoteOf(previous
      ? await db.db.updateTable('bidding_quotes').set(fields).where('id', '=', previous._id).returningAll().executeTakeFirstOrThrow()
      : await db.db.insertInto('bidding_quotes').values({ id: newId(), add_time: now, order_id: before._id, ...fields }).returningAll().executeTakeFirstOrThrow())
    const after = (await moveBiddingOrder(db, before._id, 'quote')) ?? fail('订单状态已变化，不能报价')
    return { before, after, quote, ...(previous ? { previous } : {}) }
  })
}

async function move(db: Database, id: string, action: 'start' | 'finish', patch: Partial<BiddingOrderRecord>, what: string): Promise<BiddingMoved> {
  return db.tx(async () => {
    const before = (await biddingOrder(db, id)) ?? fail('订单不存在', 404)
    const after = await moveBiddingOrder(db, id, action, patch)
    if (!after) fail(notNow((await biddingOrder(db, id)) ?? before, what))
    return { before, after: after! }
  })
}

/** The master of a paid order starts the work (待服务 -> 服务中). */
export const startBiddingWork = (db: Database, id: string, now: number) => move(db, id, 'start', { start_time: now }, '开始服务')

/** The master finishes the work with proof pictures (服务中 -> 待验收); the customer then accepts it. */
export async function finishBiddingWork(db: Database, id: string, certify: string[], now: number): Promise<BiddingMoved> {
  if (!certify.length) fail('请上传服务完成凭证')
  return move(db, id, 'finish', { certify: certify.slice(0, 9), finish_time: now }, '完成服务')
}

// ---- paying a quote

/** The quote of this order, or a failure. */
async function orderQuote(db: Database, o: BiddingOrderRecord, qid: string): Promise<BiddingQuote> {
  const q = await biddingQuote(db, qid)
  if (!q || q.order_id !== o._id) return fail('报价不存在', 404)
  return q
}

// ---- what a quote costs

export interface QuoteBill {
  quoteId: string
  shifuId: string
  /** fen: the quote */
  base: number
  couponId?: string
  /** fen */
  couponPrice: number
  /** fen paid by points */
  deduct: number
  /** hundredths of a point spent */
  integral: number
  /** fen charged */
  real: number
}

/** Whether an owned coupon may pay part of a quote of this category. */
export function couponFitsQuote(c: OwnedCoupon, price: number, cateId: string, now: number): boolean {
  // a shop's coupon is for its own services, not for a master's quote (merchant null)
  return c.status === 0 && couponUsable(c, { price, merchantId: null, cates: [cateId] }, now)
}

/** The customer's coupons that may pay part of this quote. */
export async function couponsForQuote(db: Database, uid: string, price: number, cateId: string, now: number): Promise<OwnedCoupon[]> {
  const mine = await db.db.selectFrom('user_coupons').selectAll().where('uid', '=', uid).where('status', '=', COUPON_STATUS.unused)
    .orderBy('add_time', 'desc').orderBy('id').execute()
  return mine.map(ownedCouponOf).filter((c) => couponFitsQuote(c, price, cateId, now))
}

/** Fen the customer's points may pay of an amount. */
export async function pointsOnOffer(db: Database, uid: string, amount: number, r: PointsRules): Promise<number> {
  const u = await db.db.selectFrom('users').select('integral').where('id', '=', uid).executeTakeFirst()
  return pointsOf(amount, Number(u?.integral ?? 0), r)
}

/**
 * What paying this quote costs, from the quote, the customer's coupon and the points choice; the
 * app's figures are never used. At least one fen is always charged.
 */
export async function billQuote(
  db: Database,
  uid: string,
  o: BiddingOrderRecord,
  qid: string,
  choice: { couponId?: string; checked: boolean },
  now: number,
): Promise<QuoteBill> {
  const q = await orderQuote(db, o, qid)
  const base = q.price
  let couponPrice = 0
  if (choice.couponId) {
    const c = await ownedCouponById(db, choice.couponId)
    if (!c || c.uid !== uid || !couponFitsQuote(c, base, o.cate_id, now)) return fail('优惠券不可用')
    couponPrice = c.couponInfo.coupon_rule.discount_amount
  }
  const rules = await pointsRules(db)
  const deduct = choice.checked ? pointsApplied(await pointsOnOffer(db, uid, base, rules), base, couponPrice) : 0
  return {
    quoteId: q._id,
    shifuId: q.shifu_id,
    base,
    ...(choice.couponId ? { couponId: choice.couponId } : {}),
    couponPrice,
    deduct,
    integral: pointsSpent(deduct, rules),
    real: base - couponPrice - deduct,
  }
}

/** Why this order cannot be paid now, or undefined. */
export function unpayableBidding(o: BiddingOrderRecord): string | undefined {
  if (o.status === BIDDING_STATUS.cancelled) return '订单已取消'
  if (o.status === BIDDING_STATUS.closed) return '该需求已截止'
  if (!biddingFlow.can('pay', o.status) || o.pay_time) return '订单已支付'
  return undefined
}

/** The customer's choices when paying a quote. */
export interface QuoteChoice {
  qid: string
  couponId?: string
  checked: boolean
}

/** A quote's charge: its bill, which paying it writes on the order. */
type QuoteCharge = Charge & { bill: QuoteBill }
const quoteCharge = (bill: QuoteBill): QuoteCharge => ({ amount: bill.real, points: bill.integral, ...(bill.couponId ? { couponId: bill.couponId } : {}), bill })

/**
 * A bidding order to the payment path: priced from the chosen quote, the customer's coupon and
 * points choice; paid chooses the quote (its master takes the order) and writes the bill on it.
 */
export const quotePay: PayAdapter<BiddingOrderRecord, QuoteChoice, QuoteCharge> = {
  kind: 'bidding',
  table: 'bidding_orders',
  load: (db, id) => biddingOrder(db, id),
  ownerOf: (o) => o.uid,
  refOf: (o) => o._id,
  unpayable: async (_db, o) => unpayableBidding(o),
  price: async (db, o, c, now) => quoteCharge(await billQuote(db, o.uid, o, c.qid, c, now)),
  // the bill the payment was created for, while its quote stands
  planned: async (db, o, p) => {
    const plan = p.plan as QuotePlan | undefined
    const q = plan && (await biddingQuote(db, plan.quoteId))
    return q && q.order_id === o._id ? quoteCharge(plan) : undefined
  },
  markPaid: (db, o, { bill: b }, payType, now) => moveBiddingOrder(db, o._id, 'pay', {
    shifu_id: b.shifuId,
    quota_id: b.quoteId,
    base_price: b.base,
    coupon_price: b.couponPrice,
    deduct: b.deduct,
    integral: b.integral,
    real_price: b.real,
    coupon_id: b.couponId ?? '',
    pay_time: now,
    pay_type: payType,
  }, o.uid),
  // only a paid order took anything: its coupon is not held before
  paidCharge: (o) => (o.pay_time
    ? { amount: o.real_price ?? 0, points: o.integral ?? 0, ...(o.coupon_id ? { couponId: o.coupon_id } : {}) }
    : { amount: 0, points: 0 }),
  texts: {
    missing: '订单不存在',
    paid: '订单已支付',
    coupon: '优惠券不可用',
    debit: () => '竞价订单支付',
    back: '竞价订单支付未成功，款项退回余额',
    points: (o) => `竞价订单${o.no}抵扣`,
  },
}

/** The customer pays a quote from the wallet: the quote is chosen and its master takes the order. */
export async function payQuoteFromWallet(
  db: Database,
  uid: string,
  oid: string,
  qid: string,
  choice: { couponId?: string; checked: boolean },
  now: number,
): Promise<BiddingOrderRecord> {
  return payFromWallet(db, quotePay, uid, oid, { qid, ...choice }, now)
}

/** What a channel payment of a quote was created for, kept on the payment. */
export type QuotePlan = QuoteBill

// ---- rating

export interface BiddingRating {
  star: number
  content: string
  certify: string[]
}

/** Rates an accepted order once (5 -> 6) and counts the rating for its master. */
export async function rateBiddingOrder(db: Database, uid: string, id: string, r: BiddingRating, now: number): Promise<void> {
  const certify = await ownUploads(db, uid, r.certify, '评价图片无效，请重新上传')
  await db.tx(async () => {
    const o = await moveBiddingOrder(db, id, 'rate', { star: r.star, star_content: r.content, star_certify: certify, star_time: now }, uid)
    if (!o) {
      const cur = await ownBiddingOrder(db, uid, id)
      fail(cur.status === BIDDING_STATUS.done ? '该订单已评价' : '请先确认验收后再评价')
    }
    if (o!.shifu_id) await countShifuReview(db, o!.shifu_id, r.star >= GOOD_STARS)
  })
}


// ---- the bidding tab, the request form and the customer's lists

/** The bidding tab's banners, in their order. */
export async function biddingBanners(db: Database): Promise<(BiddingBanner & { _add_time: number })[]> {
  return (await db.db.selectFrom('bidding_banners').selectAll().orderBy('sort').orderBy('id').execute()).map(bannerOf)
}

/** First-level categories ('' parent), or the service types of one, in their order. */
export async function biddingCates(db: Database, parentId = ''): Promise<(BiddingCate & { _add_time: number })[]> {
  return (await db.db.selectFrom('bidding_cates').selectAll().where('parent_id', '=', parentId).orderBy('sort').orderBy('id').execute()).map(cateOf)
}

export async function biddingCate(db: Database, id: string): Promise<(BiddingCate & { _add_time: number }) | undefined> {
  const row = await db.db.selectFrom('bidding_cates').selectAll().where('id', '=', id).executeTakeFirst()
  return row && cateOf(row)
}

/** Publishes a request; answers its id. */
export async function addBiddingOrder(db: Database, f: Parameters<typeof biddingOrderRow>[2], now: number): Promise<string> {
  return (await insertBiddingOrder(db, { ...f, _add_time: now }))._id
}

/** A page of the customer's orders (of one status), newest first, and how many there are. */
export async function myBiddingOrders(
  db: Database, uid: string, status: number | undefined, page: { limit: number; offset: number },
): Promise<{ rows: BiddingOrderRecord[]; total: number }> {
  let q = db.db.selectFrom('bidding_orders').where('uid', '=', uid)
  if (status !== undefined) q = q.where('status', '=', status)
  const [rows, counted] = await Promise.all([
    q.selectAll().orderBy('add_time', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(biddingOrderOf), total: Number(counted.n) }
}
