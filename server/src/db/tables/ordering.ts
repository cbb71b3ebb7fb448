// Ordering: service orders, coupon offers and the coupons customers hold, carts, customers'
// service addresses, the named places the map search finds, and the keys that make a repeated
// order request answer the order it already made.
import type { ColumnType, JSONColumnType } from 'kysely'
import type { AddressPosition, CartItem, OrderAddress, OrderLine, OwnedCoupon, ServiceOrder } from '@lanque/contract'

/** Tables of this area, as kysely table interfaces. */
export interface OrderingTables {
  orders: OrdersTable
  user_coupons: UserCouponsTable
  coupon_offers: CouponOffersTable
  carts: CartsTable
  addresses: AddressesTable
  places: PlacesTable
  order_keys: OrderKeysTable
}

/** Filled on insert when not given; always read. */
type Defaulted<T> = ColumnType<T, T | undefined, T>
/** NULL: not (yet) part of the order, and missing from its record. */
type Unset<T> = ColumnType<T | null, T | null | undefined, T | null>
/** Nested display data that an order may not have (NULL: missing from its record). */
type UnsetJson<T> = ColumnType<T | null, string | null | undefined, string | null>

/**
 * A service order. Figures are fen (points: hundredths); times ms. The nested parts are
 * snapshots shown as they were ordered: the address, the merchant, the lines.
 */
export interface OrdersTable {
  id: string
  add_time: number
  uid: string
  order_number: string
  /** ORDER_STATUS; changed only by the conditional updates of the order flow */
  status: number
  /** 0 at the shop, 1 home visit */
  serve_type: number
  send_time: number
  /** '' for the platform's own services */
  mer_id: Defaulted<string>
  /** the city of the agent of its first service; NULL until filled from it */
  city: Unset<string>
  agent_id: Unset<string>
  shifu_id: Unset<string>
  total_price: number
  freight: Defaulted<number>
  /** the customer's coupon (user_coupons id) the order holds */
  coupon_id: Unset<string>
  coupon_price: Defaulted<number>
  /** points deduction on (0/1) */
  checked: Defaulted<number>
  deduct: Defaulted<number>
  integral: number
  real_price: number
  remark_text: Defaulted<string>
  remark_img: Defaulted<string>
  pay_type: Unset<string>
  pay_time: Unset<number>
  /** a cancellation request is open (0/1); NULL when none was ever made */
  cancel: Unset<number>
  cancel_user: Unset<number>
  cancel_type: Unset<string>
  cancel_text: Unset<string>
  cancel_img: Unset<string>
  cancel_ask_time: Unset<number>
  cancel_time: Unset<number>
  accept_time: Unset<number>
  start_time: Unset<number>
  finish_time: Unset<number>
  star: Unset<number>
  star_time: Unset<number>
  address: UnsetJson<OrderAddress>
  merchant_info: UnsetJson<NonNullable<ServiceOrder['merchantInfo']>>
  /** a cart order's lines */
  cart_list: UnsetJson<OrderLine[]>
  /** a buy-now order's one line (its fields sit on the order's record) */
  line: UnsetJson<Partial<OrderLine>>
  /** the master's proof pictures */
  certify: UnsetJson<string[]>
}

/** A coupon a customer holds: 0 unused, 1 used (or held by an unpaid order), 2 expired. */
export interface UserCouponsTable {
  id: string
  add_time: number
  uid: string
  coupon_id: string
  status: number
  /** ms; 0: never ends */
  exp_time: number
  /** the order that holds or used it; '' for none */
  order_id: string
  use_time: number
  /** 'claim' or 'exchange' ('' when given otherwise) */
  get_way: string
  from_id: string
  /** the offer as it was when the coupon was given */
  coupon_info: JSONColumnType<OwnedCoupon['couponInfo']>
  /** the issuing merchant's card; NULL for the platform's */
  merchant_info: UnsetJson<NonNullable<OwnedCoupon['merchantInfo']>>
}

/** A coupon offer of the platform ("001") or of a merchant; status 1 is on offer. */
export interface CouponOffersTable {
  id: string
  add_time: number
  from_id: string
  name: string
  coupon_rule_msg: Defaulted<string>
  /** fen the basket must reach */
  min_amount: number
  /** fen off */
  discount_amount: number
  status: number
  /** how many may be issued in all; 0: no limit */
  total: number
  issued: number
  /** how many one customer may hold */
  per_user: number
  /** redeemable with this code (upper case); '' for none */
  exchange_code: string
  /** only through its exchange code (0/1) */
  exchange_only: number
  sort: number
  /** first-level category ids it is limited to; empty: no limit */
  discount_d_p: JSONColumnType<string[]>
  /** ms; 0: never ends */
  end_time: number
}

/** A customer's cart: one row per customer, its id the customer's. */
export interface CartsTable {
  id: string
  add_time: number
  uid: string
  list: JSONColumnType<CartItem[]>
}

/** A customer's service address; at most one is the default (0/1). */
export interface AddressesTable {
  id: string
  add_time: number
  uid: string
  is_default: number
  name: string
  mobile: string
  alias: string
  position: JSONColumnType<AddressPosition>
  formatted_address: Defaulted<string>
}

/** A named place of the map search. */
export interface PlacesTable {
  id: string
  add_time: number
  city: string
  district: string
  name: string
  lng: number
  lat: number
  province: Defaulted<string>
  address: Defaulted<string>
}

/** id: a digest of the customer and the order's content; order_id: the order it made. */
export interface OrderKeysTable {
  id: string
  add_time: number
  uid: string
  order_id: string
}

/** Every table of this area is a kysely table: no column specs are left. */
export const orderingTables = {} as const
