// What the customer pays for a quote: the service prices it the same way and charges that.
import type { OwnedCoupon } from '@lanque/contract'

/** Fen due: the quote less the coupon and, when chosen, the points, never below one fen. */
export function amountDue(money: number, coupon: Pick<OwnedCoupon, 'couponInfo'> | undefined, deduct: number, checked: boolean): number {
  const off = Math.max(0, Number(coupon?.couponInfo?.coupon_rule?.discount_amount) || 0)
  const points = checked ? Math.max(0, Math.min(deduct, money - off - 1)) : 0
  return Math.max(0, money - off - points)
}
