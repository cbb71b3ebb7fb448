// The customer's service orders: the orders tab list, cancellation and answers to a
// master's cancellation request.
import { z } from 'zod'
import type { ServiceOrder, BalanceRecord, IntegralRecord } from '@lanque/contract'
import { defineOps, fail, type Account } from '../ops'
import type { Store, Doc } from '../db/store'

export const ordersOf = (store: Store) => store.collection<ServiceOrder & Doc>('orders')

export function migrate(store: Store): void {
  store.collection('orders', ['uid,status', 'uid,_add_time'])
  store.collection('balance_records', ['uid'])
  store.collection('integral_records', ['uid'])
}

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
 * Gives back what a cancelled order took. Runs inside the caller's transaction.
 * Each part is written with its own record so the wallet and points histories add up.
 */
export function refund(store: Store, r: Refund): void {
  const users = store.collection<Account>('users')
  const user = users.get(r.uid)
  if (!user) fail('账户不存在')
  const now = r.now ?? Date.now()
  const patch: Partial<Account> = {}
  if (r.money && r.money > 0) {
    const balance = (Number(user!.balance) || 0) + r.money
    patch.balance = balance
    store.collection<BalanceRecord & Doc>('balance_records').insert({
      uid: r.uid, title: r.title, value: r.money, balance, order_id: r.orderId, _add_time: now,
    })
  }
  if (r.integral && r.integral > 0) {
    const cur = (user!.account_integral as { balance?: number } | undefined)?.balance ?? 0
    const balance = cur + r.integral
    patch.account_integral = { ...(user!.account_integral as object | undefined), balance }
    store.collection<IntegralRecord & Doc>('integral_records').insert({
      uid: r.uid, title: '订单取消退回积分', value: r.integral, balance, comment: r.title, type: 1, _add_time: now,
    })
  }
  if (Object.keys(patch).length) users.update(r.uid, patch)
  if (r.couponId) {
    const coupons = store.collection('user_coupons')
    const c = coupons.get(r.couponId)
    // only a coupon of this customer that this order used comes back
    if (c && c.uid === r.uid && c.status === 1 && (c.order_id === undefined || c.order_id === r.orderId)) {
      coupons.update(r.couponId, { status: 0, order_id: '', use_time: 0 })
    }
  }
}

/** Refund for a service order: money only when it was paid. */
function refundOrder(store: Store, o: ServiceOrder, title: string, now: number): void {
  const paid = !!o.pay_time
  refund(store, {
    uid: o.uid,
    money: paid ? o.real_price : 0,
    integral: paid ? o.integral : 0,
    couponId: o.coupon_id || undefined,
    title,
    orderId: o._id,
    now,
  })
}

function ownOrder(store: Store, uid: string, id: string): ServiceOrder {
  const o = ordersOf(store).get(id)
  if (!o || o.uid !== uid) fail('订单不存在', 404)
  return o!
}

export const ops = defineOps({
  'client/order.getMyOrderList': {
    login: true,
    schema: z.object({ ...pageSchema, status: z.number().int().min(0).max(7).default(0) }),
    handler: (data, ctx) => {
      const uid = ctx.requireUid()
      const where = data.status === 0 ? { uid } : { uid, status: data.status - 1 }
      const coll = ordersOf(ctx.store)
      const total = coll.count(where)
      const rows = coll.find(where, {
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
    handler: (data, ctx) => {
      const uid = ctx.requireUid()
      ctx.store.tx(() => {
        const o = ownOrder(ctx.store, uid, data._id)
        if (!(CANCELLABLE as readonly number[]).includes(o.status)) fail('当前订单状态不可取消')
        ordersOf(ctx.store).update(o._id, { status: 7, cancel: false, cancel_time: ctx.now() })
        refundOrder(ctx.store, o, '取消订单退款', ctx.now())
      })
      return {}
    },
  },

  'client/order.updateCancel': {
    login: true,
    schema: z.object({ oid: z.string().min(1, '缺少订单'), status: z.union([z.literal(1), z.literal(2)]) }),
    handler: (data, ctx) => {
      const uid = ctx.requireUid()
      ctx.store.tx(() => {
        const o = ownOrder(ctx.store, uid, data.oid)
        if (!o.cancel || !(o.status === 1 || o.status === 2)) fail('该订单没有待处理的取消申请')
        if (data.status === 2) {
          ordersOf(ctx.store).update(o._id, { cancel: false })
          return
        }
        ordersOf(ctx.store).update(o._id, { status: 7, cancel: false, cancel_time: ctx.now() })
        refundOrder(ctx.store, o, '取消订单退款', ctx.now())
      })
      return {}
    },
  },
})
