// Which owned coupons an order may use (the rule is the contract's). The order variant checks
// issuer and category limits too; the plain one (quote payments) only threshold and expiry.
import { couponUsable, type OwnedCoupon } from '@lanque/contract'

export type CouponLike = Pick<OwnedCoupon, 'exp_time' | 'from_id'> & {
  couponInfo: { coupon_rule: { min_amount: number; discount_amount: number }; discount_d_p?: string[] | null }
}

export interface OrderCouponContext {
  /** order amount in fen */
  price: number
  /** the order's merchant id */
  mid?: string
  /** the service of a single-service order */
  good?: { first_cate?: string } | null
  /** the lines of a cart order */
  goods?: { first_cate?: string }[] | null
}

/** Threshold met, a discount smaller than the amount, and still valid. */
export function plainUsable(c: CouponLike, price: number, now = Date.now()): boolean {
  return couponUsable(c, { price }, now)
}

/** The plain rules, and the issuer (the platform or this merchant) and category limits. */
export function orderUsable(c: CouponLike, o: OrderCouponContext, now = Date.now()): boolean {
  const cates = o.good ? [o.good.first_cate] : (o.goods ?? []).map((l) => l.first_cate)
  return couponUsable(c, { price: o.price, merchantId: o.mid ?? '', cates }, now)
}

/** "永久有效" or the end date. */
export function validUntil(ms: number, fmt: (ms: number) => string): string {
  return Number(ms) ? fmt(Number(ms)) : '永久有效'
}

/** Fen as yuan without fixed decimals: 500 -> "5", 250 -> "2.5", 1 -> "0.01". */
export function yuanPlain(fen: number): string {
  return String(Math.round(Number(fen) || 0) / 100)
}
