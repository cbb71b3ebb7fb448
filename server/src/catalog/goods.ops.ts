// The service page: the service with its masters, similar services and the customer's cart
// lines; its reviews; following it; and the coupon centre's list.
import { z } from 'zod'
import type { CartItem, ShifuEntry, CouponOffer } from '@lanque/contract'
import { haversineKm, type Goods } from '@lanque/contract'
import type { Database } from '../db'
import { listHolds } from '../db/expressions'
import { newId } from '../db/ids'
import { defineOps, fail } from '../ops'
import { cartLines } from '../ordering/cart.ops'
import { commentCounts, commentPage, id, listedOffers, offerView, page, paged, receiveRes } from './shop.ops'
import { couponOfferOf } from '../ordering/coupons.repo'
import { goodsById, goodsOf, merchantById, shifuOf, type GoodsRecord } from './catalog.repo'

/**
 * The cut comes after sorting and after the opening master is moved up, so that master stays in
 * the answer even when ten others are nearer.
 */
export const MAX_SHIFUS = 10
export const SAME_LIST_SIZE = 6

/** Great-circle distance in km, one decimal. */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  // The arguments swap places here: this function takes longitude first, haversineKm takes
  // latitude first. Scaling by ten around the rounding keeps one decimal, so 3.14 becomes 31.4,
  // then 31, then 3.1.
  return Math.round(haversineKm(lat1, lng1, lat2, lng2) * 10) / 10
}

/** Masters who can do the service: the merchant's own, else those whose trade covers its category. */
async function shifusFor(db: Database, g: Goods, lnglat: number[] | undefined, sid: string | undefined): Promise<ShifuEntry[]> {
  // Kysely builders are immutable, so both branches below can narrow this one base query without
  // affecting each other. The order by id carries over to both.
  const masters = db.db.selectFrom('shifu').selectAll().orderBy('id')
  let list = g.merchant_id ? (await masters.where('mer_id', '=', g.merchant_id).execute()).map(shifuOf) : []
  // Reached for a platform service as well as for a merchant without masters of its own. With no
  // first category either, the list stays empty.
  if (!list.length && g.first_cate) {
    const trades = (await db.db.selectFrom('shifu_cates').select('id').where(listHolds(db, 'cate_ids', g.first_cate)).execute()).map((t) => t.id)
    // An empty "in" list is not valid SQL in PostgreSQL, so no query is made when no trade covers
    // the category.
    const inTrade = trades.length ? masters.where('cate_id', 'in', trades) : undefined
    list = inTrade ? (await (g.agent_id ? inTrade.where('agent_id', '=', g.agent_id) : inTrade).execute()).map(shifuOf) : []
  }
  // The schema also accepts an empty array for the position, which counts here as none given.
  const at = lnglat?.length === 2 ? lnglat : undefined
  const entries = list.map((s) => ({
    _id: s._id,
    avatar: s.avatar ?? '',
    nickname: s.nickname,
    distance: at && Number.isFinite(s.lng) && Number.isFinite(s.lat) ? distanceKm(at[0], at[1], s.lng, s.lat) : '--',
  }))
  // Without a position each distance is '--', and the query's order by id stands.
  if (at) entries.sort((a, b) => Number(a.distance) - Number(b.distance))
  // the master whose profile opened the page comes first
  if (sid) {
    // The index is -1 when the named master is not among the entries and 0 when already first;
    // neither needs a move. A master outside the list is not added to it.
    const i = entries.findIndex((e) => e._id === sid)
    if (i > 0) entries.unshift(...entries.splice(i, 1))
  }
  return entries.slice(0, MAX_SHIFUS)
}

async function requireGoods(db: Database, goodsId: string): Promise<GoodsRecord> {
  // A missing service and one off sale get the same 404, so callers can use the record without
  // checking its status again.
  const g = await goodsById(db, goodsId)
  if (!g || g.status !== 1) return fail('服务不存在或已下架', 404)
  return g
}

export const ops = defineOps({
  'client/pub.getGoodsInfo': {
    ids: { _id: 'public', sid: 'public' },
    schema: z.object({
      _id: id,
      lnglat: z.union([z.tuple([z.coerce.number().min(-180).max(180), z.coerce.number().min(-90).max(90)]), z.array(z.never()).max(0)]).optional(),
      sid: z.string().max(64).optional(),
    }),
    handler: async (data, ctx) => {
      const g = await requireGoods(ctx.store, data._id)
      const mer = await merchantById(ctx.store, g.merchant_id)
      // A platform service has no merchant, and '' then selects the platform's own cart lines.
      const carts: CartItem[] = await cartLines(ctx.store, ctx.uid, g.merchant_id ?? '')
      let similar = ctx.store.db.selectFrom('goods').selectAll().where('status', '=', 1).where('id', '!=', g._id)
        .where(g.second_cate ? 'second_cate' : 'first_cate', '=', g.second_cate || g.first_cate)
      // the same service is listed again in other cities: similar ones come from this city
      if (g.agent_id) similar = similar.where('agent_id', '=', g.agent_id)
      // The id settles ties between equal sales, so the same rows come back in the same order each
      // time.
      const same = (await similar.orderBy('total_sell_count', 'desc').orderBy('id').limit(SAME_LIST_SIZE).execute()).map(goodsOf)
      const kept = ctx.uid
        ? await ctx.store.db.selectFrom('collections').select('id').where('uid', '=', ctx.uid).where('kind', '=', 'goods').where('goods_id', '=', g._id).executeTakeFirst()
        : undefined
      // buyInfo is the first cart line of this service; when several of its variants are in the
      // cart, the others appear only in carts.
      return {
        info: g,
        merchant_mobile: mer?.mobile ?? '',
        isCollect: !!kept,
        buyInfo: carts.find((l) => l.goods_id === g._id) ?? null,
        carts,
        mer_id: g.merchant_id ?? '',
        shifus: await shifusFor(ctx.store, g, data.lnglat, data.sid || undefined),
        sameList: same,
      }
    },
  },
  'client/pub.getGoodsCommentCount': {
    ids: { goods_id: 'public' },
    schema: z.object({ goods_id: id }),
    handler: async (data, ctx) => ({ data: await commentCounts(ctx.store, { goods_id: data.goods_id }) }),
  },
  'client/pub.getGoodsCommentList': {
    ids: { goods_id: 'public' },
    schema: z.object({ ...paged, sort: z.coerce.number().int().min(0).max(2).optional(), goods_id: id }),
    handler: async (data, ctx) => commentPage(ctx.store, { goods_id: data.goods_id }, data),
  },
  'client/user.collectGoods': {
    login: true,
    ids: { goods_id: 'public' },
    schema: z.object({ goods_id: id, type: z.coerce.number().int().min(1).max(2) }),
    handler: async (data, ctx) => {
      const uid = ctx.requireUid()
      const g = await requireGoods(ctx.store, data.goods_id)
      const k = ctx.store.db
      if (data.type === 1) {
        // one per customer and service: the table's unique rule keeps a second one out
        await k.insertInto('collections').values({ id: newId(), add_time: ctx.now(), uid, kind: 'goods', goods_id: g._id })
          .onConflict((oc) => oc.columns(['uid', 'kind', 'goods_id']).doNothing()).execute()
        return { isCollect: true, msg: '关注成功' }
      }
      // Deleting nothing is no error, so unfollowing twice gives the same answer.
      await k.deleteFrom('collections').where('uid', '=', uid).where('kind', '=', 'goods').where('goods_id', '=', g._id).execute()
      return { isCollect: false, msg: '已取消关注' }
    },
  },
  'client/user.getMallCouponList': {
    ids: { cate_id: 'public' },
    schema: z.object({ ...paged, cate_id: z.string().max(64).optional() }),
    handler: async (data, ctx) => {
      const now = ctx.now()
      let listed = listedOffers(ctx.store, now)
      // A missing, empty or 'all' category leaves the list unfiltered.
      if (data.cate_id && data.cate_id !== 'all') listed = listed.where(listHolds(ctx.store, 'discount_d_p', data.cate_id))
      const { pageSize, offset } = page(data)
      // Both queries start from the same filtered builder, so the total counts the same set that
      // the page is cut from.
      const [counted, offerRows] = await Promise.all([
        listed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        listed.selectAll().orderBy('sort').orderBy('add_time').orderBy('id').limit(pageSize).offset(offset).execute(),
      ])
      const total = Number(counted.n)
      const found = offerRows.map(couponOfferOf)
      const rows: CouponOffer[] = await Promise.all(found.map(async (o) => {
        // The same now is used for the listing and for the claim state, so an offer cannot end
        // between the two checks. The receiveRes key is left out while the offer can still be
        // claimed.
        const res = await receiveRes(ctx.store, ctx.uid, o, now)
        const view = await offerView(ctx.store, o)
        return res ? { ...view, receiveRes: res } : view
      }))
      return { rows, total, hasMore: offset + rows.length < total }
    },
  },
})
