// Bidding requests of the customer: the bidding tab's page data, my bidding orders,
// cancellation and acceptance of finished work.
import { z } from 'zod'
import type { BiddingOrder, BiddingQuote, BiddingBanner, BiddingCate } from '@lanque/contract'
import { defineOps, fail } from '../ops'
import type { Store, Where, Doc } from '../db/store'
import { refund } from './orders'

export const biddingOrdersOf = (store: Store) => store.collection<BiddingOrder & Doc>('bidding_orders')
export const quotesOf = (store: Store) => store.collection<BiddingQuote & Doc>('bidding_quotes')

export function migrate(store: Store): void {
  store.collection('bidding_orders', ['uid,status', 'uid,_add_time'])
  store.collection('bidding_quotes', ['order_id'])
  store.collection('bidding_banners', ['sort'])
  store.collection('bidding_cates', ['parent_id,sort'])
}

/** Avatars shown on a card before "more". */
const AVATARS = 3

/** The list answer carries the quote avatars and the chosen master, read fresh. */
function withQuotes(store: Store, o: BiddingOrder): BiddingOrder {
  const quotes = quotesOf(store)
  const quotas = quotes
    .find({ order_id: o._id }, { sort: [{ field: '_add_time', dir: 'asc' }], limit: AVATARS })
    .map((q) => ({ _id: q._id, shifu_avatar: q.shifu_avatar }))
  const out: BiddingOrder = { ...o, quotas, quotas_num: quotes.count({ order_id: o._id }) }
  if (o.shifu_id) {
    const s = store.collection('shifu').get(o.shifu_id)
    if (s) out.shifu = { avatar: String(s.avatar ?? ''), nickname: String(s.nickname ?? s.name ?? ''), mobile: String(s.mobile ?? '') }
  }
  return out
}

function ownOrder(store: Store, uid: string, id: string): BiddingOrder {
  const o = biddingOrdersOf(store).get(id)
  if (!o || o.uid !== uid) fail('订单不存在', 404)
  return o!
}

export const ops = defineOps({
  'client/pub.queryBiddingPage': {
    schema: z.object({}),
    handler: (_data, ctx) => {
      const banner = ctx.store.collection<BiddingBanner & Doc>('bidding_banners').find({}, { sort: [{ field: 'sort', dir: 'asc' }] })
      const cates = ctx.store
        .collection<BiddingCate & Doc>('bidding_cates')
        .find({ $or: [{ parent_id: '' }, { parent_id: { $exists: false } }] }, { sort: [{ field: 'sort', dir: 'asc' }] })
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
    handler: (data, ctx) => {
      const uid = ctx.requireUid()
      const where: Where = data.status === 'all' ? { uid } : { uid, status: data.status }
      const coll = biddingOrdersOf(ctx.store)
      const total = coll.count(where)
      const rows = coll
        .find(where, { sort: [{ field: '_add_time', dir: 'desc' }], limit: data.pageSize, offset: (data.pageIndex - 1) * data.pageSize })
        .map((o) => withQuotes(ctx.store, o))
      return { rows, total, hasMore: data.pageIndex * data.pageSize < total }
    },
  },

  'client/bidding.cancelOrder': {
    login: true,
    schema: z.object({ oid: z.string().min(1, '缺少订单') }),
    handler: (data, ctx) => {
      const uid = ctx.requireUid()
      ctx.store.tx(() => {
        const o = ownOrder(ctx.store, uid, data.oid)
        if (![0, 1, 2].includes(o.status)) fail('当前订单状态不可取消')
        biddingOrdersOf(ctx.store).update(o._id, { status: 8, cancel_time: ctx.now() })
        // a chosen and paid quote gives its money, coupon and points back
        if (o.pay_time) {
          const spent = (o as BiddingOrder & { integral?: number; coupon_id?: string })
          refund(ctx.store, {
            uid, money: o.real_price ?? 0, integral: spent.integral ?? 0, couponId: spent.coupon_id || undefined,
            title: '取消竞价订单退款', orderId: o._id, now: ctx.now(),
          })
        }
      })
      return {}
    },
  },

  'client/bidding.acceptOrder': {
    login: true,
    schema: z.object({ oid: z.string().min(1, '缺少订单') }),
    handler: (data, ctx) => {
      const uid = ctx.requireUid()
      ctx.store.tx(() => {
        const o = ownOrder(ctx.store, uid, data.oid)
        if (o.status !== 4) fail('当前订单状态不可验收')
        biddingOrdersOf(ctx.store).update(o._id, { status: 5, accept_time: ctx.now() } as Partial<BiddingOrder>)
      })
      return {}
    },
  },
})
