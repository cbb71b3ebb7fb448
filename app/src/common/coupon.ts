// Which owned coupons an order may use. The order variant checks issuer and category
// limits too; the plain one (quote payments) only threshold and expiry.
import type { OwnedCoupon } from '@lanque/contract'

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

const PLATFORM_IDS = ['', '001']

/** Threshold met, a discount smaller than the amount, and still valid. */
export function plainUsable(c: CouponLike, price: number, now = Date.now()): boolean {
  const rule = c.couponInfo?.coupon_rule
  if (!rule) return false
  const min = Number(rule.min_amount) || 0
  const off = Number(rule.discount_amount) || 0
  if (!(min <= price && price - off > 0)) return false
  const exp = Number(c.exp_time) || 0
  return exp === 0 || exp > now
}

export function orderUsable(c: CouponLike, o: OrderCouponContext, now = Date.now()): boolean {
  const from = c.from_id ?? ''
  if (!PLATFORM_IDS.includes(from) && from !== (o.mid ?? '')) return false
  if (!plainUsable(c, o.price, now)) return false
  const cats = c.couponInfo.discount_d_p ?? []
  if (!cats.length) return true
  if (o.good) return !!o.good.first_cate && cats.includes(o.good.first_cate)
  return (o.goods ?? []).some((l) => !!l.first_cate && cats.includes(l.first_cate))
}

/** "永久有效" or the end date. */
export function validUntil(ms: number, fmt: (ms: number) => string): string {
  return Number(ms) ? fmt(Number(ms)) : '永久有效'
}

/** Fen as yuan without fixed decimals: 500 -> "5", 250 -> "2.5", 1 -> "0.01". */
export function yuanPlain(fen: number): string {
  return String(Math.round(Number(fen) || 0) / 100)
}
