// Service and bidding orders: their status changes and the refunds that go with them. Each
// status change is one conditional update naming the statuses it moves from; only the call
// that moved the order gives its money back, in the same transaction.
import { biddingFlow, orderFlow, type BiddingOrder, type ServiceOrder } from '@lanque/contract'
import type { Database } from '../db'
import type { Doc } from '../db/table'
import { fail } from '../ops'
import { moveBalance, movePoints } from './wallet'
import { accountExists } from './users'

export type OrderDoc = ServiceOrder & Doc
export type BiddingOrderDoc = BiddingOrder & Doc & { integral?: number; coupon_id?: string }
declare module '../db/table' {
  interface TableDocs {
    orders: OrderDoc
    bidding_orders: BiddingOrderDoc
  }
}

/** Statuses in which the customer may cancel outright. */
export const CANCELLABLE = orderFlow.fromStates('cancel')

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
    if (!(await accountExists(db, r.uid))) fail('账户不存在')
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
async function ownOrder(db: Database, table: 'orders' | 'bidding_orders', uid: string, id: string): Promise<void> {
  const o = await db.collection(table).get(id)
  if (!o || o.uid !== uid) fail('订单不存在', 404)
}

/** The customer cancels a service order in 0-2; a paid one is refunded. */
export async function cancelServiceOrder(db: Database, uid: string, id: string, now: number): Promise<void> {
  await db.tx(async () => {
    const o = await endOrder(db, { _id: id, uid }, 'cancel', now, '取消订单退款')
    if (!o) {
      await ownOrder(db, 'orders', uid, id)
      fail('当前订单状态不可取消')
    }
  })
}

/**
 * An order left unpaid past its time to pay closes: the customer's cancellation, narrowed to the
 * unpaid status, so a payment that got there first keeps the order. Its coupon comes back.
 */
export async function closeUnpaidOrder(db: Database, id: string, now: number): Promise<OrderDoc> {
  return db.tx(async () => (await endOrder(db, { _id: id }, 'close', now, '订单超时关闭')) ?? fail('订单已不是待付款状态'))
}

/** Moves the order to cancelled from the action's statuses and gives back what it took; undefined when it did not move. */
async function endOrder(db: Database, which: { _id: string; uid?: string }, action: 'cancel' | 'close', now: number, title: string): Promise<OrderDoc | undefined> {
  const [o] = await db.collection('orders').updateWhere({ ...which, status: { $in: orderFlow.fromStates(action) } }, { status: orderFlow.toState(action), cancel: false, cancel_time: now })
  if (o) await refundOrder(db, o, title, now)
  return o
}

/** The customer's answer to a master's cancellation request: agree (refunded) or refuse. */
export async function answerCancellation(db: Database, uid: string, id: string, agree: boolean, now: number): Promise<void> {
  await db.tx(async () => {
    const pending = { _id: id, uid, cancel: true, status: { $in: orderFlow.fromStates(agree ? 'agreeCancel' : 'refuseCancel') } }
    const orders = db.collection('orders')
    const [o] = agree ? await orders.updateWhere(pending, { status: orderFlow.toState('agreeCancel'), cancel: false, cancel_time: now }) : await orders.updateWhere(pending, { cancel: false })
    if (!o) {
      await ownOrder(db, 'orders', uid, id)
      fail('该订单没有待处理的取消申请')
    }
    if (agree) await refundOrder(db, o, '取消订单退款', now)
  })
}

/** The customer cancels a bidding order in 0-2; a chosen and paid quote gives its money, coupon and points back. */
export async function cancelBiddingOrder(db: Database, uid: string, id: string, now: number): Promise<void> {
  await db.tx(async () => {
    const [o] = await db.collection('bidding_orders').updateWhere({ _id: id, uid, status: { $in: biddingFlow.fromStates('cancel') } }, { status: biddingFlow.toState('cancel'), cancel_time: now })
    if (!o) {
      await ownOrder(db, 'bidding_orders', uid, id)
      fail('当前订单状态不可取消')
    }
    if (o.pay_time) {
      await refund(db, {
        uid, money: o.real_price ?? 0, integral: o.integral ?? 0, couponId: o.coupon_id || undefined,
        title: '取消竞价订单退款', orderId: o._id, now,
      })
    }
  })
}

/** The customer accepts finished bidding work (4 -> 5). */
export async function acceptBiddingOrder(db: Database, uid: string, id: string, now: number): Promise<void> {
  const [done] = await db.collection('bidding_orders').updateWhere({ _id: id, uid, status: { $in: biddingFlow.fromStates('accept') } }, { status: biddingFlow.toState('accept'), accept_time: now } as Partial<BiddingOrderDoc>)
  if (!done) {
    await ownOrder(db, 'bidding_orders', uid, id)
    fail('当前订单状态不可验收')
  }
}
