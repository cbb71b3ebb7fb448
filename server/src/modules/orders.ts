// The customer's service orders: the orders tab list, cancellation and answers to a
// master's cancellation request. Each status change is one conditional update naming the
// statuses it moves from; only the call that moved the order gives its money back.
import { z } from 'zod'
import type { ServiceOrder } from '@lanque/contract'
import { defineOps, fail } from '../ops'
import type { Database } from '../db'
import type { Doc } from '../db/table'
import { moveBalance, movePoints } from '../repos/wallet'

export type OrderDoc = ServiceOrder & Doc
declare module '../db/table' {
  interface TableDocs { orders: OrderDoc }
}

export const ordersOf = (db: Database) => db.collection('orders')

/**
 * zod fills in missing values, so the handler can calculate with both numbers; the cap of 50
 * bounds a single read.
 */
const pageSchema = {
  pageIndex: z.number().int().min(1).default(1),
  pageSize: z.number().int().min(1).max(50).default(10),
}

/** Statuses in which the customer may cancel outright. */
export const CANCELLABLE = [0, 1, 2] as const

/** What a refund gives back; every field optional. */
export interface Refund {
  uid: string
  /** fen back to the wallet */
  money?: number
  /** a coupon (user_coupons id) made usable again */
  couponId?: string
  /** points (hundredths) back */
  integral?: number
  title: string
  orderId: string
  now?: number
}

/**
 * Gives back what a cancelled order took, in the caller's transaction (or one of its own).
 * Each part is written with its own record so the wallet and points histories add up.
 */
export async function refund(db: Database, r: Refund): Promise<void> {
  const now = r.now ?? Date.now()
  await db.tx(async () => {
    if (!(await db.collection('users').count({ _id: r.uid }))) fail('账户不存在')
    if (r.money && r.money > 0) await moveBalance(db, { uid: r.uid, amount: r.money, title: r.title, orderId: r.orderId, now })
    if (r.integral && r.integral > 0) await movePoints(db, { uid: r.uid, amount: r.integral, title: '订单取消退回积分', comment: r.title, type: 1, now })
    if (r.couponId) {
      // only a coupon of this customer that this order used comes back
      await db.collection('user_coupons').updateWhere(
        { _id: r.couponId, uid: r.uid, status: 1, $or: [{ order_id: null }, { order_id: r.orderId }] },
        { status: 0, order_id: '', use_time: 0 },
      )
    }
  })
}

/** Refund for a service order: money only when it was paid. */
async function refundOrder(db: Database, o: ServiceOrder, title: string, now: number): Promise<void> {
  const paid = !!o.pay_time
  await refund(db, {
    uid: o.uid,
    money: paid ? o.real_price : 0,
    integral: paid ? o.integral : 0,
    couponId: o.coupon_id || undefined,
    title,
    orderId: o._id,
    now,
  })
}

/** The order as the customer's, or 订单不存在 for anyone else's. */
async function ownOrder(db: Database, uid: string, id: string): Promise<OrderDoc> {
  const o = await ordersOf(db).get(id)
  if (!o || o.uid !== uid) return fail('订单不存在', 404)
  return o
}

export const ops = defineOps({
  'client/order.getMyOrderList': {
    login: true,
    schema: z.object({ ...pageSchema, status: z.number().int().min(0).max(7).default(0) }),
    handler: async (data, ctx) => {
      const uid = ctx.requireUid()
      const where = data.status === 0 ? { uid } : { uid, status: data.status - 1 }
      const coll = ordersOf(ctx.store)
      const total = await coll.count(where)
      const rows = await coll.find(where, {
        sort: [{ field: '_add_time', dir: 'desc' }],
        limit: data.pageSize,
        offset: (data.pageIndex - 1) * data.pageSize,
      })
      return { rows, total, hasMore: data.pageIndex * data.pageSize < total }
    },
  },

  'client/order.cancelMyOrder': {
    login: true,
    schema: z.object({ _id: z.string().min(1, '缺少订单') }),
    handler: async (data, ctx) => {
      const uid = ctx.requireUid()
      const db = ctx.store
      await db.tx(async () => {
        const [o] = await ordersOf(db).updateWhere(
          { _id: data._id, uid, status: { $in: [...CANCELLABLE] } },
          { status: 7, cancel: false, cancel_time: ctx.now() },
        )
        if (!o) {
          await ownOrder(db, uid, data._id)
          fail('当前订单状态不可取消')
        }
        await refundOrder(db, o, '取消订单退款', ctx.now())
      })
      return {}
    },
  },

  'client/order.updateCancel': {
    login: true,
    schema: z.object({ oid: z.string().min(1, '缺少订单'), status: z.union([z.literal(1), z.literal(2)]) }),
    handler: async (data, ctx) => {
      const uid = ctx.requireUid()
      const db = ctx.store
      await db.tx(async () => {
        const pending = { _id: data.oid, uid, cancel: true, status: { $in: [1, 2] } }
        const [o] = data.status === 2
          ? await ordersOf(db).updateWhere(pending, { cancel: false })
          : await ordersOf(db).updateWhere(pending, { status: 7, cancel: false, cancel_time: ctx.now() })
        if (!o) {
          await ownOrder(db, uid, data.oid)
          fail('该订单没有待处理的取消申请')
        }
        if (data.status === 1) await refundOrder(db, o, '取消订单退款', ctx.now())
      })
      return {}
    },
  },
})
