// Service and bidding orders' status changes and the refunds that go with them. Each status
// change is one conditional update naming the statuses it moves from; only the call that moved
// the order gives its money back, in the same transaction.
import { orderFlow } from '@lanque/contract'
import type { Database } from '../db'
import { fail } from '../ops'
import { biddingOrder, moveBiddingOrder } from '../bidding/bidding.repo'
import { refundPaid } from '../pay/path'
// the kinds' adapters to the payment path say what a refund gives back (used at call time only)
import { serviceOrderPay } from '../pay/order-pay'
import { quotePay } from '../bidding/bidding'
import { orderById, orderOf, type OrderDoc } from './orders.repo'

/** Refund for a service order: money only when it was paid. */
async function refundOrder(db: Database, o: OrderDoc, title: string, now: number): Promise<void> {
  await refundPaid(db, serviceOrderPay, o, title, now)
}


/** The order as the customer's, or 订单不存在 for anyone else's. */
async function ownOrder(db: Database, uid: string, id: string): Promise<void> {
  const o = await orderById(db, id)
  if (!o || o.uid !== uid) fail('订单不存在', 404)
}

/** The bidding order as the customer's, or 订单不存在 for anyone else's. */
async function ownBidding(db: Database, uid: string, id: string): Promise<void> {
  const o = await biddingOrder(db, id)
  if (!o || o.uid !== uid) fail('订单不存在', 404)
}

/** The customer cancels a service order in 0-2; a paid one is refunded. */
export async function cancelServiceOrder(db: Database, uid: string, id: string, now: number): Promise<void> {
  await db.tx(async () => {
    const o = await endOrder(db, { _id: id, uid }, 'cancel', now, '取消订单退款')
    if (!o) {
      await ownOrder(db, uid, id)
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
  let q = db.db.updateTable('orders').set({ status: orderFlow.toState(action), cancel: 0, cancel_time: now })
    .where('id', '=', which._id).where('status', 'in', orderFlow.fromStates(action))
  if (which.uid !== undefined) q = q.where('uid', '=', which.uid)
  const row = await q.returningAll().executeTakeFirst()
  const o = row && orderOf(row)
  if (o) await refundOrder(db, o, title, now)
  return o
}

/** The customer's answer to a master's cancellation request: agree (refunded) or refuse. */
export async function answerCancellation(db: Database, uid: string, id: string, agree: boolean, now: number): Promise<void> {
  await db.tx(async () => {
    const answer = agree ? { status: orderFlow.toState('agreeCancel'), cancel: 0, cancel_time: now } : { cancel: 0 }
    const row = await db.db.updateTable('orders').set(answer)
      .where('id', '=', id).where('uid', '=', uid).where('cancel', '=', 1)
      .where('status', 'in', orderFlow.fromStates(agree ? 'agreeCancel' : 'refuseCancel'))
      .returningAll().executeTakeFirst()
    const o = row && orderOf(row)
    if (!o) {
      await ownOrder(db, uid, id)
      return fail('该订单没有待处理的取消申请')
    }
    if (agree) await refundOrder(db, o, '取消订单退款', now)
  })
}

/** The customer cancels a bidding order in 0-2; a chosen and paid quote gives its money, coupon and points back. */
export async function cancelBiddingOrder(db: Database, uid: string, id: string, now: number): Promise<void> {
  await db.tx(async () => {
    const o = await moveBiddingOrder(db, id, 'cancel', { cancel_time: now }, uid)
    if (!o) {
      await ownBidding(db, uid, id)
      return fail('当前订单状态不可取消')
    }
    if (o.pay_time) {
      await refundPaid(db, quotePay, o, '取消竞价订单退款', now)
    }
  })
}

/** The customer accepts finished bidding work (4 -> 5). */
export async function acceptBiddingOrder(db: Database, uid: string, id: string, now: number): Promise<void> {
  const done = await moveBiddingOrder(db, id, 'accept', { accept_time: now }, uid)
  if (!done) {
    await ownBidding(db, uid, id)
    fail('当前订单状态不可验收')
  }
}
