// The customer's service orders: the orders tab list, cancellation and answers to a
// master's cancellation request (the state changes are in orders.repo.ts).
import { z } from 'zod'
import { defineOps } from '../ops'
import { customerOrders } from './orders.repo'
import { answerCancellation, cancelServiceOrder } from './order-steps'

/**
 * Pages count from 1, which `customerOrders` relies on when it computes the offset as `(pageIndex
 * - 1) * pageSize`.
 */
const pageSchema = {
  pageIndex: z.number().int().min(1).default(1),
  pageSize: z.number().int().min(1).max(50).default(10),
}

export const ops = defineOps({
  'client/order.getMyOrderList': {
    login: true,
    schema: z.object({ ...pageSchema, status: z.number().int().min(0).max(7).default(0) }),
    // Tab 0 means all orders and the other tabs sit one above the stored status, so tab 1 lists
    // status 0 and tab 7 status 6. For `hasMore`, page 2 of 10 with 25 orders gives 20 < 25, so
    // another page follows.
    handler: async (data, ctx) => {
      const uid = ctx.requireUid()
      const { rows, total } = await customerOrders(ctx.store, uid, data.status === 0 ? undefined : data.status - 1, data)
      return { rows, total, hasMore: data.pageIndex * data.pageSize < total }
    },
  },

  'client/order.cancelMyOrder': {
    login: true,
    ids: { _id: 'orders' },
    schema: z.object({ _id: z.string().min(1, '缺少订单') }),
    handler: async (data, ctx) => {
      await cancelServiceOrder(ctx.store, ctx.requireUid(), data._id, ctx.now())
      return {}
    },
  },

  'client/order.updateCancel': {
    login: true,
    ids: { oid: 'orders' },
    schema: z.object({ oid: z.string().min(1, '缺少订单'), status: z.union([z.literal(1), z.literal(2)]) }),
    // Status 1 is passed on as true and 2 as false; the schema lets no other value through.
    handler: async (data, ctx) => {
      await answerCancellation(ctx.store, ctx.requireUid(), data.oid, data.status === 1, ctx.now())
      return {}
    },
  },
})
