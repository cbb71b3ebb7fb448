// Ordering: service addresses, place search and both order confirmations.
import type { ListQuery, ListResult } from './core'
import type { Goods, Merchant, Shifu } from './catalog'
import type { CartItem, OwnedCoupon } from './goods'

export interface AddressRegion {
  code: string
  name: string
}

/** A place picked on the map with the typed detail address. */
export interface AddressPosition {
  name?: string
  latitude?: number
  longitude?: number
  province?: AddressRegion
  city?: AddressRegion
  area?: AddressRegion
  /** street, building, door */
  address?: string
  /** province, city, district and address joined */
  formatted_address?: string
  /** longitude first */
  location?: { type: 'Point'; coordinates: [number, number] }
}

/** A service address as the list hands it to the pages that need one. */
export interface AddressRecord {
  _id?: string
  name: string
  mobile: string
  position: AddressPosition
  /** the full line shown in lists and on order pages; the service sets it */
  formatted_address?: string
  alias: string
  is_default: boolean
  _add_time?: number
}

export interface AddressFilter {
  _add_time: number[]
  name: string
  mobile: string
  alias: string
}

export interface PlaceRow {
  name: string
  address: string
  latitude: number
  longitude: number
  province: string
  city: string
  district: string
}

/** The service as an order sees it: its ways of service and category besides the catalogue fields. */
export interface OrderGoods extends Partial<Goods> {
  _id: string
  name: string
  goods_thumb: string
  merchant_id: string
  first_cate: string
  /** 0 at the shop, 1 home visit */
  serve_type: (0 | 1)[]
}

export interface OrderSku {
  _id: string
  sku_name: string
  /** fen per unit; the member price for members */
  price: number
  /** fen per unit before the member discount */
  before_price: number
  stock: number
  image?: string
}

/** A merchant with its position, as the confirmation shows the shop. */
export interface OrderMerchant extends Partial<Merchant> {
  _id: string
  nickname: string
  mobile: string
  position: { latitude: number; longitude: number; formatted_address: string; name?: string }
}

/** The master who will serve; longitude first in coordinates. */
export interface OrderShifu extends Partial<Shifu> {
  _id: string
  location: { type: 'Point'; coordinates: [number, number] }
}

export interface TimeSlot {
  /** time of day, "HH:mm", China time */
  timestr: string
  /** the slot's instant, ms: what an order sends as its service time */
  at: number
}
export interface TimeDay {
  id: number
  /** the day's label */
  timezh: string
  timelist: TimeSlot[]
}

/** One priced line of a cart order. */
export interface PricedLine {
  good_id: string
  sku_id: string
  goods_thumb: string
  good_name: string
  sku_name: string
  /** fen per unit paid */
  sku_price: number
  /** fen per unit before the member discount */
  base_price: number
  buy_num: number
  first_cate: string
}

/** What both confirmations load beside their lines. */
export interface ConfirmLoad {
  address: AddressRecord | null
  couponList: OwnedCoupon[]
  /** points deduction on offer, fen */
  deduct: number
  /** points deduction share, percent */
  discount: number
  timeContent: TimeDay[]
  merchant: OrderMerchant
  vip: boolean
  /** fen per km */
  distance_price: number
  /** km from the master (or merchant) to the address; 0 without an address */
  distance: number
  richTs?: string[]
  shifuff?: OrderShifu | null
  /** the best usable coupon */
  coupon?: OwnedCoupon | null
}

/** Where the order is served: the chosen address, or the merchant's position for the shop. */
export type OrderPlace = AddressRecord | OrderMerchant['position']

interface ConfirmCommon {
  coupon?: OwnedCoupon | null
  /** points deduction chosen */
  checked: boolean
  address: OrderPlace
  serve_type: 0 | 1
  /** the service instant, ms */
  sendTimeStr: number
  /** what the page showed; the service prices again */
  deduct?: number
  freight?: number
  remark_img: string
  remark_text: string
  sid?: string
}

export interface ConfirmSingle extends ConfirmCommon {
  info: { _id: string; merchant_id?: string }
  sku: { _id: string }
  buy_num: number
}
export interface ConfirmCart extends ConfirmCommon {
  info: { mer_id: string; serve_type?: (0 | 1)[]; agent_id?: string }
  cart_list: { good_id?: string; goods_id?: string; sku_id: string; buy_num: number }[]
}

declare module './index' {
  interface Operations {
    'client/address.getList': { data: ListQuery<AddressFilter>; result: ListResult<AddressRecord> }
    'client/address.getInfo': { data: { _id: string }; result: { info: AddressRecord } }
    'client/address.addUpdate': { data: AddressRecord; result: { info: AddressRecord } }
    'client/address.delete': { data: { _id: string }; result: Record<string, never> }
    /** the named place nearest a point (else its district); null outside the served areas */
    'client/pub.placeAt': { data: { lng: number; lat: number }; result: { place: { name: string; address: string } | null } }
    'client/pub.searchPlace': { data: { keyword: string; lng?: number; lat?: number; city?: string }; result: { rows: PlaceRow[] } }
    'client/order.queryOrder': {
      data: { sku_id: string; goods_id: string; buy_num: number | string; ssid?: string }
      result: ConfirmLoad & { good: OrderGoods; sku: OrderSku }
    }
    'client/order.queryOrderList': {
      data: { list: CartItem[]; mer_id: string; sid?: string }
      result: ConfirmLoad & { goods: PricedLine[]; serve_type: (0 | 1)[]; agent_id: string; total_num: number }
    }
    'client/order.confirmOrder': {
      data: ConfirmSingle | ConfirmCart
      result: { real_price: number; order_id: string; order_number: string }
    }
  }
}
