// Bidding requests of the customer: the bidding tab's page data, my bidding orders,
// cancellation and acceptance of finished work.
import { z } from 'zod'
import type { BiddingOrder, BiddingQuote, BiddingBanner, BiddingCate } from '@lanque/contract'
import { defineOps } from '../ops'
import type { Database } from '../db'
import type { Doc, Where } from '../db/table'
import { acceptBiddingOrder, cancelBiddingOrder } from '../repos/orders'

/**
 * Answers the customer's bidding calls from async collections. The type merge makes the three
 * table names known to the typed collection calls below. Reading orders starts from the logged-in
 * uid, pages the matching orders newest first, then passes each one through a helper that joins in
 * quotes and the chosen master. The two calls that change an order hand uid, order id and the
 * request's clock to the orders repository and answer with an empty object.
 */
declare module '../db/table' {
  interface TableDocs {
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
  // Oldest quotes come first, so the avatars on a card stay the same as later quotes arrive.
  const quotas = (await quotes.find({ order_id: o._id }, { sort: [{ field: '_add_time', dir: 'asc' }], limit: AVATARS }))
    .map((q) => ({ _id: q._id, shifu_avatar: q.shifu_avatar }))
  // The count ignores the avatar limit: with 7 quotes, quotas holds 3 entries and quotas_num is 7.
  const out: BiddingOrder = { ...o, quotas, quotas_num: await quotes.count({ order_id: o._id }) }
  if (o.shifu_id) {
    const s = await db.collection('shifu').get(o.shifu_id)
    // A master whose record is gone leaves the order as it was stored. The nickname falls back to
    // name only when it is null or undefined, so an empty nickname stays empty.
    if (s) out.shifu = { avatar: String(s.avatar ?? ''), nickname: String(s.nickname ?? s.name ?? ''), mobile: String(s.mobile ?? '') }
  }
  return out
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
      // Both forms carry uid, which keeps the count and the page to the caller's own orders.
      const where: Where<'bidding_orders'> = data.status === 'all' ? { uid } : { uid, status: data.status }
      const coll = biddingOrdersOf(ctx.store)
      const total = await coll.count(where)
      const page = await coll.find(where, { sort: [{ field: '_add_time', dir: 'desc' }], limit: data.pageSize, offset: (data.pageIndex - 1) * data.pageSize })
      const rows = await Promise.all(page.map((o) => withQuotes(ctx.store, o)))
      // With 25 orders and a page size of 10, page 2 gives 20 < 25, so more follow; page 3 gives
      // 30 and ends the list.
      return { rows, total, hasMore: data.pageIndex * data.pageSize < total }
    },
  },

  'client/bidding.cancelOrder': {
    login: true,
    ids: { oid: 'bidding_orders' },
    schema: z.object({ oid: z.string().min(1, '缺少订单') }),
    handler: async (data, ctx) => {
      await cancelBiddingOrder(ctx.store, ctx.requireUid(), data.oid, ctx.now())
      return {}
    },
  },

  'client/bidding.acceptOrder': {
    login: true,
    ids: { oid: 'bidding_orders' },
    schema: z.object({ oid: z.string().min(1, '缺少订单') }),
    handler: async (data, ctx) => {
      await acceptBiddingOrder(ctx.store, ctx.requireUid(), data.oid, ctx.now())
      return {}
    },
  },
})
