// Bidding requests of the customer: the bidding tab's page data, my bidding orders,
// cancellation and acceptance of finished work.
import { z } from 'zod'
import type { BiddingOrder, BiddingQuote, BiddingBanner, BiddingCate } from '@lanque/contract'
import { defineOps, fail } from '../ops'
import type { Database } from '../db'
import type { Doc, Where } from '../db/table'
import { refund } from './orders'

type BiddingOrderDoc = BiddingOrder & Doc & { integral?: number; coupon_id?: string }
declare module '../db/table' {
  interface TableDocs {
    bidding_orders: BiddingOrderDoc
    bidding_quotes: BiddingQuote & Doc
    bidding_banners: BiddingBanner & Doc
    bidding_cates: BiddingCate & Doc
  }
}

export const biddingOrdersOf = (db: Database) => db.collection('bidding_orders')
export const quotesOf = (db: Database) => db.collection('bidding_quotes')

/** Avatars shown on a card before "more". */
const AVATARS = 3

/** The list answer carries the quote avatars and the chosen master, read fresh. */
async function withQuotes(db: Database, o: BiddingOrder): Promise<BiddingOrder> {
  const quotes = quotesOf(db)
  const quotas = (await quotes.find({ order_id: o._id }, { sort: [{ field: '_add_time', dir: 'asc' }], limit: AVATARS }))
    .map((q) => ({ _id: q._id, shifu_avatar: q.shifu_avatar }))
  const out: BiddingOrder = { ...o, quotas, quotas_num: await quotes.count({ order_id: o._id }) }
  if (o.shifu_id) {
    const s = await db.collection('shifu').get(o.shifu_id)
    if (s) out.shifu = { avatar: String(s.avatar ?? ''), nickname: String(s.nickname ?? s.name ?? ''), mobile: String(s.mobile ?? '') }
  }
  return out
}

async function ownOrder(db: Database, uid: string, id: string): Promise<BiddingOrder> {
  const o = await biddingOrdersOf(db).get(id)
  if (!o || o.uid !== uid) return fail('订单不存在', 404)
  return o
}

export const ops = defineOps({
  'client/pub.queryBiddingPage': {
    schema: z.object({}),
    handler: async (_data, ctx) => {
      const banner = await ctx.store.collection('bidding_banners').find({}, { sort: [{ field: 'sort', dir: 'asc' }] })
      const cates = await ctx.store.collection('bidding_cates').find({ $or: [{ parent_id: '' }, { parent_id: { $exists: false } }] }, { sort: [{ field: 'sort', dir: 'asc' }] })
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
      const where: Where<'bidding_orders'> = data.status === 'all' ? { uid } : { uid, status: data.status }
      const coll = biddingOrdersOf(ctx.store)
      const total = await coll.count(where)
      const page = await coll.find(where, { sort: [{ field: '_add_time', dir: 'desc' }], limit: data.pageSize, offset: (data.pageIndex - 1) * data.pageSize })
      const rows = await Promise.all(page.map((o) => withQuotes(ctx.store, o)))
      return { rows, total, hasMore: data.pageIndex * data.pageSize < total }
    },
  },

  'client/bidding.cancelOrder': {
    login: true,
    schema: z.object({ oid: z.string().min(1, '缺少订单') }),
    handler: async (data, ctx) => {
      const uid = ctx.requireUid()
      const db = ctx.store
      await db.tx(async () => {
        const [o] = await biddingOrdersOf(db).updateWhere({ _id: data.oid, uid, status: { $in: [0, 1, 2] } }, { status: 8, cancel_time: ctx.now() })
        if (!o) {
          await ownOrder(db, uid, data.oid)
          fail('当前订单状态不可取消')
        }
        // a chosen and paid quote gives its money, coupon and points back
        if (o.pay_time) {
          await refund(db, {
            uid, money: o.real_price ?? 0, integral: o.integral ?? 0, couponId: o.coupon_id || undefined,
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
    handler: async (data, ctx) => {
      const uid = ctx.requireUid()
      const [done] = await biddingOrdersOf(ctx.store).updateWhere({ _id: data.oid, uid, status: 4 }, { status: 5, accept_time: ctx.now() } as Partial<BiddingOrderDoc>)
      if (!done) {
        await ownOrder(ctx.store, uid, data.oid)
        fail('当前订单状态不可验收')
      }
      return {}
    },
  },
})
