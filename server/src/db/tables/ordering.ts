// Ordering: customers' service addresses, the named places the map search finds, and the keys
// that make a repeated order request answer the order it already made.
import { bool, int, json, real, text } from '../columns'

/** Tables of this area that are kysely table interfaces (the rest are still column specs below). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OrderingTables {}

export const orderingTables = {
  user_coupons: { columns: { uid: text, coupon_id: text, status: int, exp_time: int, order_id: text, use_time: int, get_way: text } },
  coupon_offers: {
    columns: {
      from_id: text, status: int, total: int, issued: int, per_user: int, exchange_code: { type: 'text', sparse: true }, exchange_only: bool, sort: int,
      discount_d_p: json, end_time: { type: 'int', path: 'effective_time_rule.end_fixed_time' },
    },
  },
  orders: {
    columns: { uid: text, status: int, cancel: bool, cancel_time: int, pay_time: int, real_price: int, integral: int, coupon_id: text, city: text, finish_time: int },
  },
  carts: { columns: { uid: text, list: json } },
  addresses: { columns: { uid: text, is_default: bool, name: text, mobile: text, alias: text } },
  places: { columns: { city: text, district: text, name: text, lng: real, lat: real } },
  /** id: a digest of the customer and the order's content; order_id: the order it made */
  order_keys: { columns: { uid: text, order_id: text } },
} as const
