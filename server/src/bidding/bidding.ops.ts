// Bidding requests of the customer: the bidding tab's page data, the request form, my bidding
// orders and their detail, the quotes, paying a quote, acceptance and rating.
import { randomInt } from 'node:crypto'
import { z } from 'zod'
import type { BiddingAddress, BiddingOrder, QuoteRow } from '@lanque/contract'
import { BIDDING_STATUS, CHINA_OFFSET } from '@lanque/contract'
import { defineOps, fail } from '../ops'
import type { Database } from '../db'
import { createPayment, openPayments, paymentCreated, setPaymentPlan } from '../pay'
import { findAccount } from '../accounts/users.repo'
import { checkPayword } from '../pay/payment.ops'
import { ownUploads } from '../files/owned.repo'
import { shifuById } from '../catalog/catalog.repo'
import { payableByChannel } from '../pay/path'
import {
  acceptBiddingOrder, addBiddingOrder, biddingBanners, biddingCate, biddingCates, biddingQuote, billQuote, cancelBiddingOrder, closeLapsedRequests,
  couponsForQuote, myBiddingOrders, ownBiddingOrder, payQuoteFromWallet, pointsOnOffer, pointsRules, quoteCount, quotePay, quotesOfOrder,
  rateBiddingOrder, unpayableBidding, type QuotePlan,
} from './bidding'
import { platformProfile } from '../platform/platform.repo'

/** Avatars shown on a card before "more". */
const AVATARS = 3

/** The list answer carries the quote avatars and the chosen master, read fresh. */
async function withQuotes(db: Database, o: BiddingOrder): Promise<BiddingOrder> {
  // Replaces whatever `quotas` the stored order holds. The limit is AVATARS, so a card gets at
  // most three entries, each cut down to the id and avatar; prices and remarks go out through
  // queryBiddingQuotas.
  const quotas = (await quotesOfOrder(db, o._id, { limit: AVATARS, offset: 0 })).map((q) => ({ _id: q._id, shifu_avatar: q.shifu_avatar }))
  // Counts all the order's quotes, not just the avatars above: with seven quotes the answer holds
  // three `quotas` and a `quotas_num` of 7.
  const out: BiddingOrder = { ...o, quotas, quotas_num: await quoteCount(db, o._id) }
  if (o.shifu_id) {
    // A new order is stored with an empty `shifu_id`, so this lookup is skipped until a master is
    // chosen. If the master's row is not found, `shifu` stays absent and the order is still
    // answered.
    const s = await shifuById(db, o.shifu_id)
    if (s) out.shifu = { avatar: s.avatar, nickname: s.nickname, mobile: s.mobile }
  }
  return out
}

/** Quick phrases offered under the request's description. */
const TIPS = ['尽快上门', '自带工具和辅料', '需要开发票', '周末也可以', '价格可以商量']
const MAX_PICTURES = 9
const MAX_TEXT = 2000
const providers = z.enum(['wxpay', 'alipay'], { message: '请选择支付方式' })
/** A payment still open for reuse: a second tap opens the same cashier instead of another one. */
const REUSE_MS = 15 * 60 * 1000

/**
 * Trims before checking the length, so an id made of spaces counts as missing and gets the 缺少…
 * message.
 */
const id = (what: string) => z.string().trim().min(1, `缺少${what}`).max(64)
/**
 * Limits only the length. Checks chained after it run later, so in `text(MAX_TEXT).trim().min(1)`
 * the limit counts the text as sent and the minimum counts it trimmed.
 */
const text = (max: number) => z.string().max(max, `内容不能超过${max}字`)
// a quote is the order's: the handler finds it among the order's own
const choiceIds = { oid: 'bidding_orders', qid: 'public', 'coupon._id': 'user_coupons' } as const
/**
 * Spread into the schemas of both ways of paying, so wallet and channel take the same choice. A
 * null and an absent coupon both mean none, and of a sent coupon only `_id` is used, whatever
 * price fields come with it.
 */
const choice = {
  oid: id('订单'),
  qid: id('报价'),
  coupon: z.object({ _id: z.string().max(64) }).passthrough().nullable().optional(),
  checked: z.boolean().default(false),
}

/**
 * An empty category id means nothing is picked yet and answers an empty list without a query;
 * calling biddingCates without an id gives the first-level list instead.
 */
const sonsOf = (db: Database, cateId: string) => (cateId ? biddingCates(db, cateId) : Promise.resolve([]))

/** JJ, the time to the second and four random digits. */
function orderNo(now: number): string {
  // Shifts the instant by the offset and then reads it with the UTC getters, so the number does
  // not depend on the time zone the server runs in.
  const d = new Date(now + CHINA_OFFSET) // the marketplace's own time zone
  const p = (n: number) => String(n).padStart(2, '0')
  // Months count from 0, hence the +1. The padding keeps the length fixed at JJ plus 18 digits, 14
  // of time and 4 random: a draw of 7 is written 0007.
  return `JJ${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}${String(randomInt(10000)).padStart(4, '0')}`
}

async function defaultCover(db: Database): Promise<string> {
  // No profile and no cover both become an empty string, which updateBidding takes to mean that
  // there is no platform cover to allow.
  return (await platformProfile(db))?.bidding_video_cover ?? ''
}

/**
 * Extra keys are let through at both levels and end up in the stored address. The map position
 * must be present, but its fields may be absent; biddingAddress fills them in.
 */
const addressSchema = z.object({
  name: z.string().trim().min(1, '请选择服务地址').max(50),
  mobile: z.string().trim().min(1, '请选择服务地址').max(20),
  formatted_address: z.string().max(200).optional(),
  position: z.object({
    latitude: z.number().min(-90).max(90).optional(),
    longitude: z.number().min(-180).max(180).optional(),
    name: z.string().max(100).optional(),
    address: z.string().max(200).optional(),
    formatted_address: z.string().max(200).optional(),
  }).passthrough(),
}, { message: '请选择服务地址' }).passthrough()

/** The address as the bidding screens read it: the full line on top and in the map position. */
function biddingAddress(a: z.infer<typeof addressSchema>): BiddingAddress {
  // `||` passes over empty strings as well as absent values: with an empty `formatted_address` at
  // both levels, a position address of 长江西路1号 becomes the line.
  const line = (a.formatted_address || a.position.formatted_address || a.position.address || '').trim()
  if (!line) fail('请选择服务地址')
  // The same line is written on top and into the position, after the spreads so that it wins over
  // what was sent. Coordinates use `??`, which keeps a real 0, while an empty position address
  // falls back to the line.
  return {
    ...a,
    formatted_address: line,
    position: { ...a.position, latitude: a.position.latitude ?? 0, longitude: a.position.longitude ?? 0, name: a.position.name ?? '', address: a.position.address || line },
  }
}

type Choice = { oid: string; qid: string; coupon?: { _id: string } | null; checked: boolean }
/**
 * An empty coupon id becomes undefined, the same as no coupon. The bill and the wallet payment
 * both take their choice from here, so they price the same thing.
 */
const choiceOf = (d: Choice) => ({ couponId: d.coupon?._id || undefined, checked: d.checked })

/** The caller's payable order and what paying the chosen quote costs. */
async function billFor(db: Database, uid: string, d: Choice, now: number) {
  // Ownership comes first, so another customer learns only that the order does not exist. Then the
  // order's state is checked, and only a payable order is priced.
  const o = await ownBiddingOrder(db, uid, d.oid)
  const why = unpayableBidding(o)
  if (why) fail(why)
  return { o, bill: await billQuote(db, uid, o, d.qid, choiceOf(d), now) }
}

// Runs once as the module loads, so it is done before createPaymentForBidding can open a payment.
payableByChannel(quotePay)

export const ops = defineOps({
  'client/pub.queryBiddingPage': {
    schema: z.object({}),
    // Asks for no login and uses no caller, and neither read needs the other's result, so they run
    // side by side.
    handler: async (_data, ctx) => {
      const [banner, cates] = await Promise.all([biddingBanners(ctx.store), biddingCates(ctx.store)])
      return { banner, cates }
    },
  },

  'client/bidding.getMyOrderList': {
    login: true,
    schema: z.object({
      pageIndex: z.number().int().min(1).default(1),
      pageSize: z.number().int().min(1).max(50).default(10),
      status: z.union([z.literal('all'), z.number().int().min(0).max(8)]).default('all'),
    }),
    handler: async (data, ctx) => {
      const uid = ctx.requireUid()
      // Must come before the list is read: closing changes the stored status, and the status
      // filter and total below would otherwise still count a lapsed request as waiting for quotes.
      await closeLapsedRequests(ctx.store, ctx.now(), { uid })
      // Pages count from 1, so page 3 of size 10 skips 20 rows. The choice 'all' is passed on as
      // undefined, meaning no status filter.
      const { rows: page, total } = await myBiddingOrders(ctx.store, uid, data.status === 'all' ? undefined : data.status, { limit: data.pageSize, offset: (data.pageIndex - 1) * data.pageSize })
      // Each row costs two more reads, and a third once a master is chosen, so the schema's cap of
      // 50 rows also bounds this work.
      const rows = await Promise.all(page.map((o) => withQuotes(ctx.store, o)))
      // With 20 orders and a page size of 10, page 2 gives 20 < 20, so no further page is
      // announced.
      return { rows, total, hasMore: data.pageIndex * data.pageSize < total }
    },
  },

  'client/bidding.cancelOrder': {
    login: true,
    ids: { oid: 'bidding_orders' },
    schema: z.object({ oid: id('订单') }),
    handler: async (data, ctx) => {
      const uid = ctx.requireUid()
      // a request past its deadline is 已截止 first, and that cannot be cancelled
      await closeLapsedRequests(ctx.store, ctx.now(), { _id: data.oid, uid })
      await cancelBiddingOrder(ctx.store, uid, data.oid, ctx.now())
      // Read again after the cancel, so the answer carries the new status and not the one the
      // order had before.
      return { info: await withQuotes(ctx.store, await ownBiddingOrder(ctx.store, uid, data.oid)) }
    },
  },

  'client/bidding.acceptOrder': {
    login: true,
    ids: { oid: 'bidding_orders' },
    schema: z.object({ oid: id('订单') }),
    handler: async (data, ctx) => {
      await acceptBiddingOrder(ctx.store, ctx.requireUid(), data.oid, ctx.now())
      return {}
    },
  },

  'client/bidding.queryBiddingInit': {
    login: true,
    ids: { cateId: 'public' },
    schema: z.object({ cateId: z.string().max(64).default('') }),
    handler: async (data, ctx) => {
      const [first, cates2, defv] = await Promise.all([
        biddingCates(ctx.store),
        sonsOf(ctx.store, data.cateId),
        defaultCover(ctx.store),
      ])
      return { defv, tips: TIPS, cates: first, cates2 }
    },
  },

  'client/bidding.queryBiddingCateSons': {
    login: true,
    ids: { cateId: 'public' },
    schema: z.object({ cateId: id('服务类目') }),
    handler: async (data, ctx) => ({ cates2: await sonsOf(ctx.store, data.cateId) }),
  },

  'client/bidding.updateBidding': {
    login: true,
    ids: { cateId: 'public', cateId2: 'public' },
    schema: z.object({
      cur: z.union([z.literal(0), z.literal(1)]).default(0),
      photos: z.array(z.string().max(300)).max(MAX_PICTURES, `最多${MAX_PICTURES}张图片`).default([]),
      video: z.string().max(300).default(''),
      videoShot: z.string().max(300).default(''),
      cateId: id('服务类目'),
      cateId2: id('服务类型'),
      address: addressSchema,
      content: text(MAX_TEXT).trim().min(1, '请输入需求描述'),
      rich: text(MAX_TEXT).default(''),
      endTime: z.number({ message: '请选择报价截止时间' }).int(),
      servTime: z.number({ message: '请选择服务开始时间' }).int(),
    }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const db = ctx.store
      const now = ctx.now()
      const top = await biddingCate(db, d.cateId)
      // A first-level category has no parent, so a service type sent as `cateId` is refused here.
      if (!top || top.parent_id) fail('请选择服务类目')
      const type = await biddingCate(db, d.cateId2)
      // The type must be a direct child of the chosen category. This also refuses the category
      // itself sent twice, since its own parent is empty.
      if (!type || type.parent_id !== top!._id) fail('请选择服务类型')
      // One `now` serves both checks, the order number and the insert. Equality passes in all
      // three time checks: a deadline of exactly now, or one equal to the service start, is
      // accepted.
      if (d.endTime < now) fail('报价截止时间不能小于当前时间')
      if (d.servTime < now) fail('服务开始时间不能小于当前时间')
      if (d.endTime > d.servTime) fail('服务开始时间不能小于报价截止时间')
      const video = d.cur === 1
      if (!video && !d.photos.length) fail('请上传图片')
      if (video && !d.video) fail('请上传视频')
      // In video mode the single photo is the cover; two photos are refused just as none is.
      if (video && d.photos.length !== 1) fail('请上传视频封面')
      // every file is one of the customer's own uploads (a video's cover may be the platform's)
      const defv = await defaultCover(db)
      // The platform's cover is no upload of the customer's, so it is taken out before the
      // ownership check, in video mode only. With no platform cover set, nothing is taken out.
      await ownUploads(db, uid, video ? d.photos.filter((u) => !defv || u !== defv) : d.photos, '图片无效，请重新上传')
      // Checked whenever a video is sent, not only in video mode, because the insert below stores
      // `d.video` in either mode.
      if (d.video) await ownUploads(db, uid, [d.video], '视频无效，请重新上传')
      // Reached only when every check has passed, so a refused request leaves no row. `videoShot`
      // comes from the first photo and the one sent is not read. `cateText` copies the names as
      // they are at publishing, and the empty quote fields are filled on reading by withQuotes.
      const _id = await addBiddingOrder(db, {
        uid,
        status: BIDDING_STATUS.awaitingQuotes,
        no: orderNo(now),
        cate_id: top!._id,
        cate_id2: type!._id,
        cateText: `${top!.name}/${type!.name}`,
        content: d.content,
        photos: d.photos,
        cur: d.cur,
        video: d.video,
        videoShot: d.photos[0] ?? '',
        address: biddingAddress(d.address),
        endTime: d.endTime,
        servTime: d.servTime,
        rich: d.rich,
        quotas: [],
        quotas_num: 0,
        shifu_id: '',
      }, now)
      return { _id }
    },
  },

  'client/bidding.queryMyOrderDetail': {
    login: true,
    ids: { oid: 'bidding_orders' },
    schema: z.object({ oid: id('订单') }),
    handler: async (data, ctx) => {
      const uid = ctx.requireUid()
      // Reading the detail can therefore write: a lapsed request is closed first, so the answer
      // below shows its closed status.
      await closeLapsedRequests(ctx.store, ctx.now(), { _id: data.oid, uid })
      return { info: await withQuotes(ctx.store, await ownBiddingOrder(ctx.store, uid, data.oid)) }
    },
  },

  'client/bidding.queryBiddingQuotas': {
    login: true,
    ids: { oid: 'bidding_orders' },
    schema: z.object({ oid: id('订单'), pageIndex: z.number().int().min(1).default(1), pageSize: z.number().int().min(1).max(50).default(10) }),
    handler: async (data, ctx) => {
      const o = await ownBiddingOrder(ctx.store, ctx.requireUid(), data.oid)
      // Fetches one row more than the page to learn whether another follows: for size 10 it asks
      // for 11 and shows 10. The offset still steps by the page size, so the extra row opens the
      // next page.
      const page = await quotesOfOrder(ctx.store, o._id, { limit: data.pageSize + 1, offset: (data.pageIndex - 1) * data.pageSize })
      const rows: QuoteRow[] = page.slice(0, data.pageSize).map((q) => ({
        _id: q._id, order_id: q.order_id, shifu_name: q.shifu_nickname, shifu_avatar: q.shifu_avatar, quota: q.price, remark: q.remark,
      }))
      return { rows, hasMore: page.length > data.pageSize, total: await quoteCount(ctx.store, o._id) }
    },
  },

  'client/bidding.biddingQuotaPage': {
    login: true,
    ids: { oid: 'bidding_orders', qid: 'public' },
    schema: z.object({ oid: id('订单'), qid: id('报价') }),
    handler: async (data, ctx) => {
      const uid = ctx.requireUid()
      const db = ctx.store
      const now = ctx.now()
      const o = await ownBiddingOrder(db, uid, data.oid)
      const why = unpayableBidding(o)
      if (why) fail(why)
      const q = await biddingQuote(db, data.qid)
      // The quote is looked up by its id alone, so it must be matched to this order; otherwise a
      // quote of some other order could be priced here.
      if (!q || q.order_id !== o._id) fail('报价不存在', 404)
      const u = (await findAccount(db, uid)) ?? fail('账号不存在', 401)
      const rules = await pointsRules(db)
      // Figures for the payment page only; paying works the bill out anew. `flag` tells whether a
      // pay password is set without sending the hash. For a quote of 12000 and a share of 10,
      // `deduct` is 1200 if the points suffice.
      return {
        balance: Number(u.balance ?? 0),
        flag: !!u.payword_hash,
        quota: q!.price,
        couponList: await couponsForQuote(db, uid, q!.price, o.cate_id, now),
        discount: rules.share,
        deduct: await pointsOnOffer(db, uid, q!.price, rules),
        no: o.no,
      }
    },
  },

  'client/bidding.applyQuotaWallet': {
    login: true,
    ids: choiceIds,
    schema: z.object({ ...choice, payword: z.string().regex(/^\d{6}$/, '请输入6位数字支付密码') }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const db = ctx.store
      const now = ctx.now()
      // a payment that cannot go through costs no try of the pay password
      const { bill } = await billFor(db, uid, d, now)
      const u = (await findAccount(db, uid)) ?? fail('账号不存在', 401)
      // Compared with the bill, not the quote: a balance of 10000 is enough for a quote of 12000
      // once coupon and points bring it to 9300. It stands before the password check so that a
      // short balance uses up no try.
      if (Number(u.balance ?? 0) < bill.real) fail('余额不足')
      await checkPayword(db, uid, d.payword, now)
      // Takes the customer's choice again, not the bill worked out above, so that bill serves the
      // early checks and the fallback price in the answer.
      const paid = await payQuoteFromWallet(db, uid, d.oid, d.qid, choiceOf(d), now)
      return { pay_time: paid.pay_time ?? now, real_price: paid.real_price ?? bill.real }
    },
  },

  'client/bidding.createPaymentForBidding': {
    login: true,
    ids: choiceIds,
    // the amount is the service's own; total_fee and out_trade_no sent along are not used
    schema: z.object({ ...choice, provider: providers, total_fee: z.unknown().optional(), out_trade_no: z.unknown().optional() }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const db = ctx.store
      const now = ctx.now()
      const { o, bill: plan } = await billFor(db, uid, d, now)
      // field by field: a JSON column may hand the plan back with its keys in another order
      const same = (x: Partial<QuotePlan> | undefined) =>
        !!x && (['quoteId', 'couponId', 'base', 'couponPrice', 'deduct', 'integral', 'real'] as const).every((k) => x[k] === plan[k])
      // The amount alone does not identify a purchase: two masters may both quote 8000. The plan
      // comparison makes sure that a reused payment buys the same quote with the same coupon and
      // points.
      const open = (await openPayments(db, { uid, kind: 'bidding', ref: o._id, provider: d.provider, amount: plan.real, since: now - REUSE_MS }))
        .find((p) => same(p.plan))
      // Payment and plan are written in one transaction, so a failure while storing the plan
      // leaves no payment behind that does not say what it buys.
      const p = open ?? await db.tx(async () => {
        const made = await createPayment(db, { uid, kind: 'bidding', ref: o._id, amount: plan.real, provider: d.provider, subject: `竞价订单 ${o.cateText}` }, now)
        // what the payment buys, so the paid notification settles exactly this
        return setPaymentPlan(db, made._id, plan)
      })
      return paymentCreated(ctx, p)
    },
  },

  'client/bidding.updateStar': {
    login: true,
    ids: { oid: 'bidding_orders' },
    schema: z.object({
      oid: id('订单'),
      star: z.number({ message: '请评分' }).int().min(1, '请评分').max(5, '请评分'),
      content: z.string().trim().min(1, '请输入评价').max(140, '评价不能超过140字'),
      certify: z.array(z.string().max(300)).max(9, '最多9张图片').default([]),
    }),
    handler: async (d, ctx) => {
      // The caller's id goes along with the order id, so rating another customer's order is
      // refused as not found. The star range and the trimmed text have been checked by the schema.
      await rateBiddingOrder(ctx.store, ctx.requireUid(), d.oid, { star: d.star, content: d.content, certify: d.certify }, ctx.now())
      return {}
    },
  },
})
