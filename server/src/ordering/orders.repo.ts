// Service orders' rows: a row is mapped to its record (`_id`, `_add_time`, the nested snapshots)
// here and nowhere else, and read by id or by customer. Their status changes and the refunds that
// go with them are ./order-steps.ts.
import type { Insertable, Selectable } from 'kysely'
import { orderFlow, type OrderLine, type ServiceOrder } from '@lanque/contract'
import type { Database } from '../db'
import { fromJson, toJson } from '../db/json'
import type { OrdersTable } from '../db/tables/ordering'
import { type BiddingOrderRecord } from '../bidding/bidding.repo'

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
export function orderOf(r: Selectable<OrdersTable>): OrderDoc {
  // field by field, in the table's column order (the order the record's keys always had), rather
  // than a walk over the row's keys: lists map a page of these at a time
  const o: Record<string, unknown> = { _id: r.id, _add_time: r.add_time, checked: !!r.checked }
  if (r.uid !== null) o.uid = r.uid
  if (r.status !== null) o.status = r.status
  if (r.cancel !== null) o.cancel = !!r.cancel
  if (r.cancel_time !== null) o.cancel_time = r.cancel_time
  if (r.pay_time !== null) o.pay_time = r.pay_time
  if (r.real_price !== null) o.real_price = r.real_price
  if (r.integral !== null) o.integral = r.integral
  if (r.coupon_id !== null) o.coupon_id = r.coupon_id
  if (r.city !== null) o.city = r.city
  if (r.finish_time !== null) o.finish_time = r.finish_time
  if (r.order_number !== null) o.order_number = r.order_number
  if (r.mer_id !== null) o.mer_id = r.mer_id
  if (r.remark_text !== null) o.remark_text = r.remark_text
  if (r.remark_img !== null) o.remark_img = r.remark_img
  if (r.serve_type !== null) o.serve_type = r.serve_type
  if (r.send_time !== null) o.send_time = r.send_time
  if (r.total_price !== null) o.total_price = r.total_price
  if (r.freight !== null) o.freight = r.freight
  if (r.coupon_price !== null) o.coupon_price = r.coupon_price
  if (r.deduct !== null) o.deduct = r.deduct
  if (r.agent_id !== null) o.agent_id = r.agent_id
  if (r.shifu_id !== null) o.shifu_id = r.shifu_id
  if (r.pay_type !== null) o.pay_type = r.pay_type
  if (r.cancel_type !== null) o.cancel_type = r.cancel_type
  if (r.cancel_text !== null) o.cancel_text = r.cancel_text
  if (r.cancel_img !== null) o.cancel_img = r.cancel_img
  if (r.cancel_user !== null) o.cancel_user = r.cancel_user
  if (r.cancel_ask_time !== null) o.cancel_ask_time = r.cancel_ask_time
  if (r.accept_time !== null) o.accept_time = r.accept_time
  if (r.start_time !== null) o.start_time = r.start_time
  if (r.star !== null) o.star = r.star
  if (r.star_time !== null) o.star_time = r.star_time
  if (r.address !== null) o.address = fromJson(r.address)
  if (r.merchant_info !== null) o.merchantInfo = fromJson(r.merchant_info)
  if (r.cart_list !== null) o.cart_list = fromJson(r.cart_list)
  if (r.line !== null) Object.assign(o, fromJson(r.line))
  if (r.certify !== null) o.certify = fromJson(r.certify)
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
