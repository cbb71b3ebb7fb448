// Service and bidding orders: their status changes and the refunds that go with them. Each
// status change is one conditional update naming the statuses it moves from; only the call
// that moved the order gives its money back, in the same transaction. A service order's row is
// mapped to its record (`_id`, `_add_time`, the nested snapshots) here and nowhere else.
import type { Insertable, Selectable } from 'kysely'
import { orderFlow, type OrderLine, type ServiceOrder } from '@lanque/contract'
import type { Database } from '../db'
import { fromJson, toJson } from '../db/json'
import type { OrdersTable } from '../db/tables/ordering'
import { fail } from '../ops'
import { biddingOrder, moveBiddingOrder, type BiddingOrderRecord } from './bidding-records'
import { refundPaid } from '../pay/path'
// the kinds' adapters to the payment path say what a refund gives back (used at call time only)
import { serviceOrderPay } from './order-pay'
import { quotePay } from './bidding'

export { refund, type Refund } from '../pay/path'

/** A service order's record: the contract's fields and the steps' own times. */
export type OrderDoc = ServiceOrder & {
  city?: string
  agent_id?: string
  cancel_ask_time?: number
  accept_time?: number
  start_time?: number
  finish_time?: number
  star?: number
  star_time?: number
}
export type BiddingOrderDoc = BiddingOrderRecord

/** The fields of a buy-now order's one line, which sit on the order's record. */
const LINE_FIELDS = ['good_id', 'sku_id', 'goods_thumb', 'good_name', 'sku_name', 'base_price', 'sku_price', 'buy_num'] as const

/** The record of an order row; a NULL column is a field the order does not have. */
export function orderOf(row: Selectable<OrdersTable>): OrderDoc {
  const { id, add_time, checked, cancel, address, merchant_info, cart_list, line, certify, ...columns } = row
  const o: Record<string, unknown> = { _id: id, _add_time: add_time, checked: !!checked }
  for (const [k, v] of Object.entries(columns)) if (v !== null) o[k] = v
  if (cancel !== null) o.cancel = !!cancel
  if (address !== null) o.address = fromJson(address)
  if (merchant_info !== null) o.merchantInfo = fromJson(merchant_info)
  if (cart_list !== null) o.cart_list = fromJson(cart_list)
  if (certify !== null) o.certify = fromJson(certify)
  if (line !== null) Object.assign(o, fromJson(line))
  return o as unknown as OrderDoc
}

const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v)
const jsonOrNull = (v: unknown): string | null => (v === undefined || v === null ? null : toJson(v))

/** The row of a new order's record. */
export function orderRow(o: OrderDoc): Insertable<OrdersTable> {
  const line: Partial<OrderLine> = {}
  for (const k of LINE_FIELDS) if (o[k] !== undefined) (line as Record<string, unknown>)[k] = o[k]
  return {
    id: o._id, add_time: o._add_time, uid: o.uid, order_number: o.order_number, status: o.status, serve_type: o.serve_type,
    send_time: o.send_time, mer_id: o.mer_id ?? '', city: orNull(o.city), agent_id: orNull(o.agent_id), shifu_id: orNull(o.shifu_id),
    total_price: o.total_price, freight: o.freight ?? 0, coupon_id: orNull(o.coupon_id), coupon_price: o.coupon_price ?? 0,
    checked: o.checked ? 1 : 0, deduct: o.deduct ?? 0, integral: o.integral ?? 0, real_price: o.real_price,
    remark_text: o.remark_text ?? '', remark_img: o.remark_img ?? '', pay_type: orNull(o.pay_type), pay_time: orNull(o.pay_time),
    cancel: o.cancel === undefined ? null : o.cancel ? 1 : 0, cancel_user: orNull(o.cancel_user), cancel_type: orNull(o.cancel_type),
    cancel_text: orNull(o.cancel_text), cancel_img: orNull(o.cancel_img), cancel_ask_time: orNull(o.cancel_ask_time),
    cancel_time: orNull(o.cancel_time), accept_time: orNull(o.accept_time), start_time: orNull(o.start_time),
    finish_time: orNull(o.finish_time), star: orNull(o.star), star_time: orNull(o.star_time),
    address: jsonOrNull(o.address), merchant_info: jsonOrNull(o.merchantInfo), cart_list: jsonOrNull(o.cart_list),
    line: Object.keys(line).length ? toJson(line) : null, certify: jsonOrNull(o.certify),
  }
}

/** One order by id. */
export async function orderById(db: Database, id: string): Promise<OrderDoc | undefined> {
  const row = await db.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
  return row && orderOf(row)
}

/** A page of the customer's orders (of one status, or all), newest first, and how many there are. */
export async function customerOrders(db: Database, uid: string, status: number | undefined, page: { pageIndex: number; pageSize: number }): Promise<{ rows: OrderDoc[]; total: number }> {
  let mine = db.db.selectFrom('orders').where('uid', '=', uid)
  if (status !== undefined) mine = mine.where('status', '=', status)
  const [counted, rows] = await Promise.all([
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    // time, then id, both descending: the order of the (uid, status, add_time, id) index
    mine.selectAll().orderBy('add_time', 'desc').orderBy('id', 'desc').limit(page.pageSize).offset((page.pageIndex - 1) * page.pageSize).execute(),
  ])
  return { rows: rows.map(orderOf), total: Number(counted.n) }
}

/** Statuses in which the customer may cancel outright. */
export const CANCELLABLE = orderFlow.fromStates('cancel')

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
