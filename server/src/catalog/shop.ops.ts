// The shop home page (categories, services, reviews, follow) and coupons: the centre's
// categories, claims and exchange codes. Claims check the offer's rule inside one transaction.
import { z } from 'zod'
import type { CommentCounts, CommentRecord, CouponOffer, ShopCate, ShopExtras } from '@lanque/contract'
import { sql, type ExpressionBuilder, type SqlBool, type Expression } from 'kysely'
import type { Database } from '../db'
import { newId } from '../db/ids'
import { filledEquals } from '../db/expressions'
import type { Tables } from '../db/schema'
import { COUPON_STATUS, couponOfferById, couponOfferOf, ownedCouponOf, ownedCouponRow, type CouponOfferRecord, type OwnedCouponRecord } from '../ordering/coupons.repo'
import { defineOps, fail } from '../ops'
import { cartLines } from '../ordering/cart.ops'
import { BAD_STARS, commentOf, goodsOf, GOOD_STARS, merchantById, type MerchantRecord } from './catalog.repo'

export const DEFAULT_PAGE_SIZE = 10
/**
 * An offer with this from_id is issued by the platform rather than a shop, so no merchant is
 * looked up for it.
 */
export const PLATFORM_ID = '001'

/**
 * Trimming comes before the length check, so an id made of blanks is refused.
 */
export const id = z.string().trim().min(1).max(64)
/**
 * Numbers may arrive as strings and are coerced. The upper bounds cap how many rows one request
 * can ask for and how far it can skip.
 */
export const paged = {
  pageIndex: z.coerce.number().int().min(1).max(10000).optional(),
  pageSize: z.coerce.number().int().min(1).max(50).optional(),
}
/**
 * Pages count from 1: page 3 with 10 rows starts at offset 20. A missing page or size takes its
 * default.
 */
export function page(d: { pageIndex?: number; pageSize?: number }) {
  const pageIndex = d.pageIndex ?? 1
  const pageSize = d.pageSize ?? DEFAULT_PAGE_SIZE
  return { pageIndex, pageSize, offset: (pageIndex - 1) * pageSize }
}

export type CommentDoc = CommentRecord & { uid?: string }


// ---- reviews

/** Whose reviews: of a service or of a shop (both read off their index with the stars). */
export type CommentsOf = { goods_id: string } | { mer_id: string }
type CommentCond = (eb: ExpressionBuilder<Tables, 'comments'>) => Expression<SqlBool>

/**
 * The key that is present decides which column is compared, so one set of functions serves both
 * the service page and the shop page.
 */
const reviewsOf = (of: CommentsOf): CommentCond => (eb) => ('goods_id' in of ? eb('goods_id', '=', of.goods_id) : eb('mer_id', '=', of.mer_id))
/** 1: good reviews, 2: bad ones, else all */
export function starWhere(sort: number | undefined): CommentCond {
  // The threshold itself counts as good, just as the one below counts as bad.
  if (sort === 1) return (eb) => eb('stars', '>=', GOOD_STARS)
  if (sort === 2) return (eb) => eb('stars', '<=', BAD_STARS)
  // A condition that is true for each row lets callers add the star filter without a branch of
  // their own.
  return (eb) => eb.lit(true)
}
async function countComments(db: Database, of: CommentsOf, sort?: number): Promise<number> {
  const row = await db.db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).where(reviewsOf(of)).where(starWhere(sort)).executeTakeFirstOrThrow()
  // PostgreSQL counts are bigint and may reach JavaScript as strings whatever the type parameter
  // says, hence the conversion.
  return Number(row.n)
}
export async function commentCounts(db: Database, of: CommentsOf): Promise<CommentCounts> {
  // The positions follow the sort values: index 0 is all, 1 good, 2 bad.
  return [await countComments(db, of), await countComments(db, of, 1), await countComments(db, of, 2)]
}
export async function commentPage(db: Database, of: CommentsOf, d: { pageIndex?: number; pageSize?: number; sort?: number }) {
  const { pageSize, offset } = page(d)
  // The count uses the same filter as the rows; with a plain total, hasMore would promise pages
  // that the filter leaves empty.
  const total = await countComments(db, of, d.sort)
  // Reviews written at the same moment are ordered by id; without that a row could show up on two
  // pages or on none.
  const rows = (await db.db.selectFrom('comments').selectAll().where(reviewsOf(of)).where(starWhere(d.sort))
    .orderBy('add_time', 'desc').orderBy('id').limit(pageSize).offset(offset).execute()).map(commentOf)
  return { rows, total, hasMore: offset + rows.length < total }
}

// ---- coupons

/** Offers that have not ended (end 0: never). */
export const live = (now: number) => (eb: ExpressionBuilder<Tables, 'coupon_offers'>) => eb.or([eb('end_time', '=', 0), eb('end_time', '>', now)])

/** Offers listed in the coupon centre and on shop pages: on offer, not exchange-only, not ended. */
export const listedOffers = (db: Database, now: number) =>
  db.db.selectFrom('coupon_offers').where('status', '=', 1).where('exchange_only', '=', 0).where(live(now))

async function merchantInfo(db: Database, fromId: string) {
  // Platform offers and offers without an issuer carry no merchant. A merchant that cannot be
  // found gives undefined too, so callers must accept a missing value.
  if (!fromId || fromId === PLATFORM_ID) return undefined
  const m = await merchantById(db, fromId)
  return m ? { _id: m._id, nickname: m.nickname, identity: m.identity } : undefined
}

/**
 * Without a status, coupons in any state count, so using one does not free a place under the
 * per-customer limit.
 */
async function heldCount(db: Database, uid: string, couponId: string, status?: number): Promise<number> {
  let q = db.db.selectFrom('user_coupons').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).where('coupon_id', '=', couponId)
  // Compared with undefined because the unused status is 0; a truthiness test would drop the
  // filter for exactly that status.
  if (status !== undefined) q = q.where('status', '=', status)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/** The customer's claim state of an offer; undefined while it can be claimed. */
export async function receiveRes(db: Database, uid: string | undefined, o: CouponOfferRecord, now = Date.now()): Promise<CouponOffer['receiveRes']> {
  // An anonymous caller holds nothing and can only be told that an offer is sold out or has ended.
  const held = uid ? await heldCount(db, uid, o._id) : 0
  // The customer's own limit is looked at before the stock. Someone holding the single coupon of
  // an offer with total 1 is told to use it, not that it has run out.
  if (uid && held >= o.per_user) {
    // The second count runs only once the limit is reached. With one unused coupon left the state
    // is 1; when none is unused it is 2.
    const unused = await heldCount(db, uid, o._id, COUPON_STATUS.unused)
    return unused > 0 ? { status: 1, msg: '去使用' } : { status: 2, msg: '已领取' }
  }
  // A total of 0 means unlimited, so the issued number is compared only for a positive total.
  if (o.total > 0 && o.issued >= o.total) return { status: -1, msg: '已抢光' }
  const end = o.effective_time_rule.end_fixed_time
  // An end of 0 means the offer does not end. An offer whose end equals now has ended, which
  // matches the strict comparison used for listing.
  if (end && end <= now) return { status: -1, msg: '已过期' }
  return undefined
}

export async function offerView(db: Database, o: CouponOfferRecord): Promise<CouponOffer> {
  // Limits, counters and the exchange code are taken out before the offer goes to a client. What
  // is not named here passes through in rest, so a new internal field must be added to this list
  // to stay on the server.
  const { total: _t, issued: _i, per_user: _p, exchange_code: _c, exchange_only: _e, status: _s, sort: _o, ...rest } = o
  return { ...rest, merchantInfo: await merchantInfo(db, o.from_id) }
}

/**
 * Gives the customer one coupon of the offer, if its rule allows; one transaction. The count
 * moves by a conditional update that stops at the offer's total, and a customer's claims of
 * one offer take turns (a lock on the customer and offer), so neither limit can be passed by
 * simultaneous claims on any instance.
 */
export async function claimOffer(db: Database, uid: string, offerId: string, how: 'claim' | 'exchange', now = Date.now()): Promise<OwnedCouponRecord> {
  return db.tx(async () => {
    const o = await couponOfferById(db, offerId)
    // An unknown offer and a withdrawn one give the same answer.
    if (!o || o.status !== 1) return fail('优惠券不存在')
    const end = o.effective_time_rule.end_fixed_time
    if (end && end <= now) return fail('优惠券已过期')
    // The lock must come before the count. Otherwise two claims by one customer could both read 0
    // held coupons and both go on. Other customers use another key and do not wait.
    await db.lock(`claim:${uid}:${o._id}`)
    if ((await heldCount(db, uid, o._id)) >= o.per_user) return fail(how === 'exchange' ? '您已兑换过该优惠券' : '您已领取过该优惠券')
    // The condition and the increment are one statement. With total 1 and issued 0, the first
    // claim matches and sets issued to 1; the next finds 1 < 1 false, updates no row and gets
    // undefined.
    const taken = await db.db.updateTable('coupon_offers').set((eb) => ({ issued: eb('issued', '+', 1) }))
      .where('id', '=', o._id).where('status', '=', 1).where((eb) => eb.or([eb('total', '=', 0), eb('issued', '<', eb.ref('total'))]))
      .returning(['total', 'issued']).executeTakeFirst()
    // The returned numbers are those after the update, so they already include this claim; issued
    // equal to total is therefore still a success.
    if (!taken || (taken.total > 0 && taken.issued > taken.total)) return fail('优惠券已被领完')
    const merchant = await merchantInfo(db, o.from_id)
    // The name, rule and issuer are copied into the customer's row, so what the coupon says does
    // not depend on later edits to the offer. An exp_time of 0 carries over an offer without an
    // end.
    const row = ownedCouponRow({
      _id: newId(),
      _add_time: now,
      uid,
      coupon_id: o._id,
      status: COUPON_STATUS.unused,
      exp_time: end,
      from_id: o.from_id,
      ...(merchant ? { merchantInfo: merchant } : {}),
      couponInfo: { name: o.name, coupon_rule: o.coupon_rule, coupon_rule_msg: o.coupon_rule_msg, discount_d_p: o.discount_d_p },
      get_way: how,
    })
    return ownedCouponOf(await db.db.insertInto('user_coupons').values(row).returningAll().executeTakeFirstOrThrow())
  })
}

// ---- shop

async function requireShop(db: Database, mchId: string): Promise<MerchantRecord> {
  // Unlike a service, a shop is checked only for existence, not for a status.
  return (await merchantById(db, mchId)) ?? fail('店铺不存在', 404)
}

/** Rating average of a shop's reviews with one decimal (halves up); 0 without reviews. */
export async function shopAvg(db: Database, mchId: string): Promise<number> {
  // The average is null when the shop has no reviews, and a PostgreSQL numeric may come back as a
  // string; the next line handles both.
  const row = await db.db.selectFrom('comments').select(sql<number | null>`avg(stars)`.as('a')).where('mer_id', '=', mchId).executeTakeFirst()
  const a = row?.a == null ? 0 : Number(row.a)
  // An average of 4.25 gives 42.5, rounds to 43 and shows as 4.3. The tiny addend helps a half
  // that floating point left just below .5 to still round up.
  return a ? Math.round(a * 10 + 1e-9) / 10 : 0
}

/** The shop page's follow state, rating and coupons; also answered with client/pub.getMchInfo. */
export async function shopExtras(db: Database, mchId: string, uid: string | undefined, now = Date.now()): Promise<ShopExtras> {
  // Starts from the same conditions as the coupon centre, so both places agree on which offers are
  // on show.
  const list = (await listedOffers(db, now).selectAll().where('from_id', '=', mchId).orderBy('sort').orderBy('id').execute()).map(couponOfferOf)
  // getInfo turns true with the first coupon held, in any state, even if the offer allows more.
  // That differs from receiveRes, which looks at the limit.
  return {
    isCollect: uid ? !!(await db.db.selectFrom('shop_follows').select('id').where('uid', '=', uid).where('mch_id', '=', mchId).executeTakeFirst()) : false,
    avg: await shopAvg(db, mchId),
    coupons: await Promise.all(list.map(async (o) => ({ ...(await offerView(db, o)), getInfo: uid ? (await heldCount(db, uid, o._id)) > 0 : false }))),
  }
}

/** A shop's services on sale. */
const shopGoods = (db: Database, mchId: string) => db.db.selectFrom('goods').where('merchant_id', '=', mchId).where('status', '=', 1)

export const ops = defineOps({
  'client/service.getHomeCates': {
    ids: { mch_id: 'public' },
    schema: z.object({ mch_id: id }),
    handler: async (data, ctx) => {
      const shop = await requireShop(ctx.store, data.mch_id)
      // Each service counts under its second category, or its first if it has none. The set
      // removes repeats and the filter drops services without either.
      const cateIds = new Set((await shopGoods(ctx.store, shop._id).select(['first_cate', 'second_cate']).execute()).map((g) => g.second_cate || g.first_cate).filter(Boolean))
      // The 'all' row comes first, and the service list below reads that id as no filter.
      const rows: ShopCate[] = [{ _id: 'all', name: '全部' }]
      // The query is skipped for an empty set because "in" needs at least one value. Ids with no
      // category row simply give no tab.
      const cates = cateIds.size ? await ctx.store.db.selectFrom('categories').select(['id', 'name', 'title']).where('id', 'in', [...cateIds]).orderBy('sort').orderBy('id').execute() : []
      for (const c of cates) rows.push({ _id: c.id, name: c.name || c.title })
      return { rows, data: await commentCounts(ctx.store, { mer_id: shop._id }), ...(await shopExtras(ctx.store, shop._id, ctx.uid, ctx.now())) }
    },
  },
  'client/service.getServiceMoreHome': {
    ids: { mch_id: 'public', cate_id: 'public' },
    schema: z.object({ ...paged, mch_id: id, cate_id: z.string().max(64).optional() }),
    handler: async (data, ctx) => {
      const shop = await requireShop(ctx.store, data.mch_id)
      // Missing, empty and 'all' collapse to '', the one value that means no filter.
      const cate = data.cate_id && data.cate_id !== 'all' ? data.cate_id : ''
      // Either level may match, so a top category also brings the services filed under its
      // subcategories.
      const listed = cate ? shopGoods(ctx.store, shop._id).where((eb) => eb.or([eb('second_cate', '=', cate), eb('first_cate', '=', cate)])) : shopGoods(ctx.store, shop._id)
      const { pageSize, offset } = page(data)
      const total = Number((await listed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      // The shop's cart lines are read once and matched to the rows in memory, instead of one
      // query per service.
      const carts = await cartLines(ctx.store, ctx.uid, shop._id)
      // Sales come first, then the newer service, then the id, so that pages do not overlap when
      // sales are equal.
      const rows = (await listed.selectAll().orderBy('total_sell_count', 'desc').orderBy('add_time', 'desc').orderBy('id').limit(pageSize).offset(offset).execute())
        .map((g) => ({ ...goodsOf(g), carts: carts.find((l) => l.goods_id === g.id) ?? null }))
      return { rows, total, hasMore: offset + rows.length < total, carts }
    },
  },
  'client/service.getCommentsHome': {
    ids: { mch_id: 'public' },
    schema: z.object({ ...paged, mch_id: id, sort: z.coerce.number().int().min(0).max(2).optional() }),
    handler: async (data, ctx) => {
      const shop = await requireShop(ctx.store, data.mch_id)
      return { ...(await commentPage(ctx.store, { mer_id: shop._id }, data)), carts: await cartLines(ctx.store, ctx.uid, shop._id) }
    },
  },
  'client/service.collectShops': {
    login: true,
    ids: { mch_id: 'public' },
    schema: z.object({ mch_id: id, type: z.coerce.number().int().min(1).max(2) }),
    handler: async (data, ctx) => {
      const uid = ctx.requireUid()
      const shop = await requireShop(ctx.store, data.mch_id)
      // Type 1 follows and type 2 unfollows; both can be repeated with the same result.
      if (data.type === 1) {
        // one follow per customer and shop: the table's unique rule keeps a second one out
        await ctx.store.db.insertInto('shop_follows').values({ id: newId(), add_time: ctx.now(), uid, mch_id: shop._id })
          .onConflict((oc) => oc.columns(['uid', 'mch_id']).doNothing()).execute()
        return { isCollect: true, msg: '关注成功' }
      }
      await ctx.store.db.deleteFrom('shop_follows').where('uid', '=', uid).where('mch_id', '=', shop._id).execute()
      return { isCollect: false, msg: '已取消关注' }
    },
  },
  'client/service.getServiceCate2': {
    schema: z.object({}),
    handler: async (_data, ctx) => {
      // Top categories are those with an empty parent id.
      const cates = await ctx.store.db.selectFrom('categories').select(['id', 'title', 'name']).where('fid', '=', '').orderBy('sort').orderBy('id').execute()
      // The title is preferred here and the name is the fallback, the reverse of the shop's tabs.
      return { rows: cates.map((c) => ({ _id: c.id, title: c.title || c.name })) }
    },
  },
  'client/service.getCoupon': {
    login: true,
    ids: { coupon_id: 'public', merchant_id: 'public' },
    schema: z.object({ coupon_id: id, merchant_id: z.string().max(64).optional() }),
    handler: async (data, ctx) => {
      const uid = ctx.requireUid()
      // This check belongs to the claim button alone. Status, end, customer limit and stock are
      // left to claimOffer, which reads the offer again inside its transaction.
      const o = await couponOfferById(ctx.store, data.coupon_id)
      // the issuer the page names must be the offer's own; exchange-only offers are not claimable
      if (!o || o.exchange_only || (data.merchant_id && data.merchant_id !== o.from_id)) return fail('优惠券不存在')
      await claimOffer(ctx.store, uid, o._id, 'claim', ctx.now())
      return {}
    },
  },
  'client/service.exchangeCoupon': {
    login: true,
    schema: z.object({ code: z.string().trim().min(1, '请输入兑换码').max(64) }),
    handler: async (data, ctx) => {
      const uid = ctx.requireUid()
      // Input is upper-cased before the comparison, so codes must be stored in upper case to be
      // found.
      const row = await ctx.store.db.selectFrom('coupon_offers').selectAll().where(filledEquals('exchange_code', data.code.toUpperCase())).executeTakeFirst()
      const o = row && couponOfferOf(row)
      // A wrong code and the code of a withdrawn offer look the same to the customer.
      if (!o || o.status !== 1) return fail('兑换码无效')
      // Exchange-only offers, refused by getCoupon, are given out this way. The end, customer
      // limit and stock still apply.
      await claimOffer(ctx.store, uid, o._id, 'exchange', ctx.now())
      return {}
    },
  },
})

