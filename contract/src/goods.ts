// Service page, cart, shop home page and coupons.
import type { ListResult } from './core'
import type { CartRule, Goods, GoodsCartLine, Merchant } from './catalog'

/** One cart line: a service variant with its count. */
export interface CartItem {
  mer_id: string
  mer_name: string
  sku_id: string
  buy_num: number
  sku_name: string
  image: string
  /** fen per unit */
  price: number
  stock: number
  goods_id: string
  goods_name: string
  goods_type: unknown
  cart_rule: Partial<CartRule>
  action_checked: boolean
  /** ms; when the line was first appended */
  add_time: number
  /** first-level category of the service, for coupon limits (filled by the service) */
  first_cate?: string
}

/** A service record as the service page, shop page and cart read it. */
export interface GoodsInfo extends Omit<Goods, 'cart_rule' | 'carts'> {
  /** each count may be missing on old records */
  cart_rule?: Partial<CartRule>
  /** the customer's line of this service, in shop lists */
  carts?: CartItem | GoodsCartLine | null
}

/** A master offered for a service near the customer. */
export interface ShifuEntry {
  _id: string
  avatar: string
  nickname: string
  /** km */
  distance: number | string
}

/** A customer's review of a service. */
export interface CommentRecord {
  _id: string
  _add_time: number
  goods_id: string
  mer_id: string
  user_info: { avatar: string; nickname: string }
  /** 0 to 5 */
  stars: number
  content: string
  images: string[]
}

/** A coupon offer as the customer sees it. */
export interface CouponOffer {
  _id: string
  name: string
  /** issuer: "001" for the platform, else the merchant's id */
  from_id: string
  merchantInfo?: { _id: string; nickname: string; identity: number }
  coupon_rule: { min_amount: number; discount_amount: number }
  coupon_rule_msg: string
  effective_time_rule: { end_fixed_time: number }
  /** first-level category ids the coupon is limited to; empty: no limit */
  discount_d_p?: string[]
  /** missing while it can be claimed */
  receiveRes?: { status: number; msg: string }
  /** shop list only: the customer holds it */
  getInfo?: boolean
}

/** A coupon the customer owns (collection user_coupons). */
export interface OwnedCoupon {
  _id: string
  /** the owner (account id) */
  uid: string
  coupon_id: string
  /** 0 unused, 1 used, 2 expired */
  status: number
  /** ms; 0 = for ever */
  exp_time: number
  from_id: string
  merchantInfo?: { _id: string; nickname: string; identity: number }
  couponInfo: {
    name: string
    coupon_rule: { min_amount: number; discount_amount: number }
    coupon_rule_msg?: string
    discount_d_p?: string[]
  }
  _add_time?: number
}

/** The customer's point, longitude first; empty when the device was not located. */
export type LngLat = [] | [longitude: number, latitude: number]

/** review counts: all, good (4-5 stars), bad (0-2 stars) */
export type CommentCounts = [number, number, number]

/** The merchant record of the shop home page (a merchants doc). */
export type ShopInfo = Merchant & { identity?: number; avatar?: string }

export interface ShopCate {
  _id: string
  name: string
}

type Paged = { pageIndex?: number; pageSize?: number }

declare module './index' {
  interface Operations {
    'client/pub.getGoodsInfo': {
      data: { _id: string; lnglat?: LngLat; sid?: string }
      result: {
        info: GoodsInfo
        merchant_mobile: string
        isCollect: boolean
        buyInfo: CartItem | null
        carts: CartItem[]
        mer_id: string
        shifus?: ShifuEntry[]
        sameList: GoodsInfo[]
      }
    }
    'client/pub.getGoodsCommentCount': { data: { goods_id: string }; result: { data: CommentCounts } }
    'client/pub.getGoodsCommentList': {
      data: Paged & { sort?: number; goods_id: string }
      result: ListResult<CommentRecord>
    }
    'client/user.collectGoods': { data: { goods_id: string; type: number }; result: { isCollect: boolean; msg?: string } }
    'client/order.setCart': { data: { list: CartItem[] }; result: Record<string, never> }
    'client/pub.queryCartList': { data: { mer_id?: string }; result: { list: CartItem[] } }
    'client/pub.clearCartList': { data: { mer_id: string }; result: Record<string, never> }
    'client/service.getHomeCates': {
      data: { mch_id: string }
      result: { rows: ShopCate[]; data: CommentCounts } & Partial<ShopExtras>
    }
    'client/service.getServiceMoreHome': {
      data: Paged & { mch_id: string; cate_id?: string }
      result: ListResult<GoodsInfo> & { carts?: CartItem[] }
    }
    'client/service.getCommentsHome': {
      data: Paged & { mch_id: string; sort?: number }
      result: ListResult<CommentRecord> & { carts?: CartItem[] }
    }
    'client/service.collectShops': { data: { mch_id: string; type: number }; result: { isCollect: boolean; msg?: string } }
    'client/service.getServiceCate2': { data: Record<string, never>; result: { rows: { _id: string; title: string }[] } }
    'client/user.getMallCouponList': {
      data: Paged & { cate_id?: string }
      result: ListResult<CouponOffer>
    }
    'client/service.getCoupon': { data: { coupon_id: string; merchant_id?: string }; result: Record<string, never> }
    'client/service.exchangeCoupon': { data: { code: string }; result: Record<string, never> }
  }
}

/** What the shop home page needs beside the merchant record: follow state, rating, coupons. */
export interface ShopExtras {
  isCollect: boolean
  /** rating average with one decimal; 0 when none */
  avg: number
  coupons: CouponOffer[]
}
