// Bidding orders in the console: the operator quotes as a master while quotes are open (a
// master's new quote replaces their earlier one), and starts and finishes the work of the quote
// the customer chose.
import { z } from 'zod'
import type { ConsoleBiddingOrder } from '@lanque/contract'
import { defineOps, fail, type Ctx } from '../ops'
import { biddingOrder, closeLapsedRequests, finishBiddingWork, placeQuote, quotesOfOrder, startBiddingWork, type BiddingMoved } from '../bidding/bidding'
import { biddingOrderOf } from '../bidding/bidding.repo'
import { auditOfTarget, pick } from './audit'
import { act, paging } from './act'
import { customersOf, uploaded } from './orders.ops'
import { mastersForBidding } from './masters'
import { describeAudit } from './audit-view'
import { customerMatch, newestPage, type NewestWhere } from './list-page.repo'
import { keepUploads } from '../files/owned.repo'

/**
 * The fields that start and finish keep in their audit entries. pick leaves out a field that is
 * undefined, so an order without certify has no such key in its before. The quote operation
 * records only status from the order, because the price it changes belongs to the quote.
 */
const TRACKED = ['status', 'shifu_id', 'certify'] as const

const id = z.string().min(1, '缺少订单').max(64)

/**
 * Start and finish share this path. run makes the move and hands back the order before and after
 * it, from which the answer, the audit fields and the customer's live message are all built. name
 * completes the action string: 'start' is recorded as console/bidding.start, the same text as the
 * operation's key.
 */
function step(ctx: Ctx, name: string, orderId: string, text: string, run: () => Promise<BiddingMoved>, note?: string) {
  return act(ctx, `console/bidding.${name}`, async () => {
    // A failure thrown by run ends the callback here, before there are any audit fields or a live
    // message to pass on.
    const { before, after } = await run()
    return {
      result: { status: after.status },
      target: `bidding_orders:${orderId}`,
      before: pick(before, TRACKED),
      after: pick(after, TRACKED),
      note,
      live: { uid: after.uid, m: { kind: 'bidding' as const, id: orderId, status: after.status, actor: 'master' as const, text } },
    }
  })
}

export const ops = defineOps({
  'console/bidding.list': {
    operator: true,
    schema: z.object({ ...paging, status: z.number().int().min(-1).max(8).optional(), customer: z.string().trim().max(50).optional() }),
    handler: async (d, ctx) => {
      const db = ctx.store
      // Comes before the page is read, so that the status filter and the rows already reflect what
      // it closes.
      await closeLapsedRequests(db, ctx.now())
      const where: NewestWhere<'bidding_orders'> = {}
      // 0 is a real status, so the test is against undefined and not for truth. A status of -1
      // passes the schema and means the same as none: no filter.
      if (d.status !== undefined && d.status >= 0) where.status = d.status
      const page = await newestPage(db, 'bidding_orders', where, d, d.customer ? await customerMatch(db, d.customer) : undefined, biddingOrderOf)
      const customers = await customersOf(db, page.rows.map((o) => o.uid))
      return { ...page, rows: page.rows.map((o): ConsoleBiddingOrder => ({ ...o, customer: customers.get(o.uid) })) }
    },
  },

  'console/bidding.detail': {
    operator: true,
    schema: z.object({ _id: id }),
    handler: async (d, ctx) => {
      const db = ctx.store
      await closeLapsedRequests(db, ctx.now(), { _id: d._id })
      const o = await biddingOrder(db, d._id)
      if (!o) return fail('订单不存在', 404)
      const customers = await customersOf(db, [o.uid])
      const quotes = await quotesOfOrder(db, o._id)
      // This target has to match the one that step and the quote operation write, or the history
      // comes back empty. Without a limit argument it holds at most the 100 newest entries.
      const audit = await auditOfTarget(db, `bidding_orders:${o._id}`)
      const choice = await mastersForBidding(db, o)
      return { data: { ...o, customer: customers.get(o.uid) }, quotes, audit: await describeAudit(db, audit), ...choice }
    },
  },

  'console/bidding.quote': {
    operator: true,
    schema: z.object({
      _id: id,
      shifu_id: z.string().min(1, '请选择师傅').max(64),
      price: z.number().int('报价须精确到分').min(100, '报价至少1元').max(100_000_000),
      remark: z.string().trim().max(200).default(''),
    }),
    // Does not go through step because both sides of its record carry the quote. When a master
    // quotes 15000 and then 14000, the second entry holds 15000 in before and 14000 in after; a
    // first quote has no quote key in before.
    handler: (d, ctx) => act(ctx, 'console/bidding.quote', async () => {
      const { before, after, quote, previous } = await placeQuote(ctx.store, { orderId: d._id, shifuId: d.shifu_id, price: d.price, remark: d.remark ?? '' }, ctx.now())
      return {
        result: { status: after.status },
        target: `bidding_orders:${d._id}`,
        before: { ...pick(before, ['status']), ...(previous ? { quote: { _id: previous._id, shifu_id: previous.shifu_id, price: previous.price } } : {}) },
        after: { status: after.status, quote: { _id: quote._id, shifu_id: quote.shifu_id, price: quote.price } },
        live: { uid: after.uid, m: { kind: 'bidding' as const, id: d._id, status: after.status, actor: 'master' as const, text: `${quote.shifu_nickname}给您的竞价订单报价了` } },
      }
    }),
  },
  'console/bidding.start': {
    operator: true,
    schema: z.object({ _id: id }),
    handler: (d, ctx) => step(ctx, 'start', d._id, '师傅已开始服务', () => startBiddingWork(ctx.store, d._id, ctx.now())),
  },
  'console/bidding.finish': {
    operator: true,
    schema: z.object({ _id: id, certify: z.array(uploaded).min(1, '请上传服务完成凭证').max(9, '凭证最多9张') }),
    // The uploads are kept first, in the same callback as the move; if that fails, the order is
    // not finished.
    handler: (d, ctx) => step(ctx, 'finish', d._id, '师傅已完成服务，请验收', async () => {
      await keepUploads(ctx.store, d.certify)
      return finishBiddingWork(ctx.store, d._id, d.certify, ctx.now())
    }),
  },
})
