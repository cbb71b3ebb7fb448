// Which owned coupon may pay part of a purchase. One rule for the pickers on the pages and for
// the service, which checks again what it read from its tables.

/** the platform's issuer ids: its coupons serve every merchant */
export const PLATFORM_ISSUERS: readonly string[] = ['', '001']

/** The fields of an owned coupon the rule reads. */
export interface CouponTerms {
  from_id?: string | null
  exp_time?: number | null
  couponInfo?: { coupon_rule?: { min_amount: number; discount_amount: number } | null; discount_d_p?: string[] | null } | null
}

/** What the coupon would pay part of. */
export interface CouponPurchase {
  /** fen the threshold is measured against */
  price: number
  /**
   * The merchant selling: platform coupons and this merchant's own apply. `null`: no merchant
   * (a master's quote), so only platform coupons. Left out: the issuer is not checked.
   */
  merchantId?: string | null
  /** first-level categories of what is bought; left out: category limits are not checked */
  cates?: (string | null | undefined)[]
}

/**
 * The coupon's issuer fits, its threshold is met, it leaves something to pay (a coupon worth
 * the whole amount is not usable), it has not expired (0: for ever), and when it is limited to
 * categories at least one bought category is among them.
 */
export function couponUsable(c: CouponTerms, p: CouponPurchase, now: number): boolean {
  if (p.merchantId !== undefined) {
    const from = c.from_id ?? ''
    if (!PLATFORM_ISSUERS.includes(from) && (p.merchantId === null || from !== p.merchantId)) return false
  }
  const rule = c.couponInfo?.coupon_rule
  if (!rule) return false
  const min = Number(rule.min_amount) || 0
  const off = Number(rule.discount_amount) || 0
  if (!(min <= p.price && p.price - off > 0)) return false
  const exp = Number(c.exp_time) || 0
  if (exp !== 0 && exp <= now) return false
  const only = c.couponInfo?.discount_d_p ?? []
  if (!only.length || !p.cates) return true
  return p.cates.some((x) => !!x && only.includes(x))
}

/** The fen a usable coupon takes off. */
export const couponOff = (c: CouponTerms | null | undefined): number => Number(c?.couponInfo?.coupon_rule?.discount_amount) || 0

/**
 * The customer's coupon is free for this order: unused, or already held by it (an order holds
 * its coupon from its creation until it is paid). Without an order only an unused one is.
 */
export function couponFreeFor(c: { uid?: string; status?: number; order_id?: string | null } | null | undefined, uid: string, orderId?: string): boolean {
  if (!c || c.uid !== uid) return false
  if (c.status === 0) return true
  return orderId !== undefined && c.status === 1 && (!c.order_id || c.order_id === orderId)
}
