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

/** JSON columns of an order and the record field each one is. */
const NESTED: Record<string, string> = { address: 'address', merchant_info: 'merchantInfo', cart_list: 'cart_list', certify: 'certify' }

/** The record of an order row; a NULL column is a field the order does not have. */
export function orderOf(row: Selectable<OrdersTable>): OrderDoc {
  const r = row as unknown as Record<string, unknown>
  const o: Record<string, unknown> = { _id: row.id, _add_time: row.add_time, checked: !!row.checked }
  // one pass over the columns: lists are read a page of rows at a time
  for (const k in r) {
    const v = r[k]
    if (v === null || k === 'id' || k === 'add_time' || k === 'checked') continue
    if (k === 'cancel') o.cancel = !!v
    else if (k === 'line') Object.assign(o, fromJson(v))
    else if (k in NESTED) o[NESTED[k]] = fromJson(v)
    else o[k] = v
  }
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
