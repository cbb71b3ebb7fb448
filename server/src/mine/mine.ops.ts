// The mine tab's own lists: the customer's coupons, followed shops and services, and the
// part-time check. Its figures are answered by getMyInfo (my-info.ops.ts). Every list and
// cancellation is of the caller's own rows only.
import { z } from 'zod'
import type { FollowedService, FollowedShop, OwnedCoupon } from '@lanque/contract'
import { defineOps, fail } from '../ops'
import { holdsApplication } from './applications.repo'
import { id, page, paged } from '../catalog/shop.ops'
import { ownedCouponOf } from '../ordering/coupons.repo'
import { goodsByIds, merchantOf } from '../catalog/catalog.repo'

/** Part-time application kinds (3 for a merchant, 4 for users), as the application pages number them. */
const MERCHANT_PART_TIME = 3

/**
 * Serves both as the tab asked for and as the stored status, since the first tab and an unused
 * coupon are both 0.
 */
const UNUSED = 0
/**
 * Put on a row only as it is answered by getCouponList below; the list does not write it back to
 * the coupon.
 */
const EXPIRED = 2

export const ops = defineOps({
  'client/user.partTimeJobStatus': {
    login: true,
    schema: z.object({}),
    handler: async (_data, ctx) => {
      const uid = ctx.requireUid()
      // A customer whose merchant-kind application is under review or approved goes straight to
      // it; everyone else (none yet, or refused) chooses between the two kinds (flag 1).
      const held = await holdsApplication(ctx.store, uid, MERCHANT_PART_TIME)
      // A held application gives 3 - 3 = 0, and anything else gives 1.
      return { flag: held ? MERCHANT_PART_TIME - 3 : 1 }
    },
  },

  'client/user.getCouponList': {
    login: true,
    schema: z.object({ ...paged, status: z.coerce.number().int().min(0).max(1) }),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      // Read once, so the filter and the relabelling below judge every coupon by the same moment.
      // With two readings, a coupon ending in between could show as expired on the unused tab.
      const now = ctx.now()
      // the second tab holds used ones and those whose time ran out, whatever their stored status
      const mine = ctx.store.db.selectFrom('user_coupons').where('uid', '=', uid).where((eb) => d.status === UNUSED
        ? eb.and([eb('status', '=', UNUSED), eb.or([eb('exp_time', '=', 0), eb('exp_time', '>', now)])])
        : eb.or([eb('status', '<>', UNUSED), eb.between('exp_time', 1, now)]))
      const { pageSize, offset } = page(d)
      // Both queries grow from the same filter. Kysely's builders are immutable, so the count's
      // select does not leak into the query for the rows.
      const [counted, found] = await Promise.all([
        mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        mine.selectAll().orderBy('add_time', 'desc').orderBy('id', 'desc').limit(pageSize).offset(offset).execute(),
      ])
      const total = Number(counted.n)
      // A coupon stored as unused but out of time is shown as expired. With now at 1000, an
      // exp_time of 1000 is expired, 1001 is still unused, and 0 means it has no end. These bounds
      // must match the filter above, or a row would carry a status foreign to its tab.
      const rows: OwnedCoupon[] = found.map(ownedCouponOf).map((c) => ({
        ...c,
        status: c.status === UNUSED && c.exp_time > 0 && c.exp_time <= now ? EXPIRED : c.status,
      }))
      // With offset 10, 5 rows and a total of 15, 15 < 15 is false and the list ends.
      return { rows, total, hasMore: offset + rows.length < total }
    },
  },

  'client/collection.getMerchantList': {
    login: true,
    schema: z.object(paged),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      const k = ctx.store.db
      const { pageSize, offset } = page(d)
      const total = Number((await k.selectFrom('shop_follows').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).executeTakeFirstOrThrow()).n)
      // The id breaks ties between follows added at the same time; without it such rows could
      // repeat or go missing from one page to the next.
      const found = await k.selectFrom('shop_follows').select('mch_id').where('uid', '=', uid)
        .orderBy('add_time', 'desc').orderBy('id', 'desc').limit(pageSize).offset(offset).execute()
      const ids = found.map((f) => f.mch_id)
      // An IN query promises no order, so the shops are kept by id and the follows' order is
      // restored below. With no follows on the page the query is skipped.
      const shops = new Map(ids.length ? (await k.selectFrom('merchants').selectAll().where('id', 'in', ids).execute()).map((m) => [m.id, merchantOf(m)]) : [])
      // A follow whose merchant is not found is dropped from the page, though total still counts
      // it.
      const rows: FollowedShop[] = found.flatMap((f) => {
        const m = shops.get(f.mch_id)
        if (!m) return []
        return [{ _id: m._id, avatar: m.logo, nickname: m.nickname || m.mer_name, ...(m.position ? { position: { formatted_address: m.position.formatted_address ?? '' } } : {}) }]
      })
      // Counts the follows read, not the shops shown. With 10 follows in all and one merchant
      // gone, 10 < 10 ends the list, while the 9 rows shown would promise a page that does not
      // exist.
      return { rows, total, hasMore: offset + found.length < total }
    },
  },

  'client/collection.cancelMerchant': {
    login: true,
    ids: { _id: 'public' },
    schema: z.object({ _id: id }),
    handler: async (d, ctx) => {
      // The _id sent is the merchant's, as getMerchantList answers it, not the follow's own. The
      // uid condition keeps other customers' follows of that shop.
      const gone = await ctx.store.db.deleteFrom('shop_follows').where('uid', '=', ctx.requireUid()).where('mch_id', '=', d._id).executeTakeFirst()
      return Number(gone.numDeletedRows) ? {} : fail('您未关注该店铺')
    },
  },

  'client/collection.getServiceList': {
    login: true,
    schema: z.object(paged),
    handler: async (d, ctx) => {
      const uid = ctx.requireUid()
      // The table also holds saved posts, which this kind leaves out of both the count and the
      // page.
      const mine = ctx.store.db.selectFrom('collections').where('uid', '=', uid).where('kind', '=', 'goods')
      const { pageSize, offset } = page(d)
      const total = Number((await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      const found = await mine.select('goods_id').orderBy('add_time', 'desc').orderBy('id', 'desc').limit(pageSize).offset(offset).execute()
      const goods = new Map((await goodsByIds(ctx.store, found.map((f) => f.goods_id))).map((g) => [g._id, g]))
      const rows: FollowedService[] = found.flatMap((f) => {
        const g = goods.get(f.goods_id)
        if (!g) return []
        // Missing or non-numeric figures become 0, and the average price is rounded to a whole
        // number, so 1250.5 is answered as 1251.
        return [{
          _id: g._id, goods_thumb: g.goods_thumb ?? '', name: g.name, goods_desc: g.goods_desc ?? '',
          average_price: Math.round(Number(g.average_price) || 0), total_sell_count: Number(g.total_sell_count) || 0,
          like: Number(g.like) || 0, like_total: Number(g.like_total) || 0,
        }]
      })
      return { rows, total, hasMore: offset + found.length < total }
    },
  },

  'client/collection.cancelService': {
    login: true,
    ids: { _id: 'public' },
    schema: z.object({ _id: id }),
    handler: async (d, ctx) => {
      // Without the kind, a saved post with the same id would be deleted along with the service.
      const gone = await ctx.store.db.deleteFrom('collections').where('uid', '=', ctx.requireUid()).where('kind', '=', 'goods').where('goods_id', '=', d._id).executeTakeFirst()
      return Number(gone.numDeletedRows) ? {} : fail('您未关注该服务')
    },
  },
})
