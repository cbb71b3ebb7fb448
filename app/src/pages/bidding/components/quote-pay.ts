// What the customer pays for a quote: the service prices it the same way and charges that.
import { couponOff, pointsApplied, type OwnedCoupon } from '@lanque/contract'

/** Fen due: the quote less the coupon and, when chosen, the points, never below one fen. */
export function amountDue(money: number, coupon: Pick<OwnedCoupon, 'couponInfo'> | undefined, deduct: number, checked: boolean): number {
  const off = Math.max(0, couponOff(coupon))
  const points = pointsApplied(deduct, money, off, checked)
  return Math.max(0, money - off - points)
}
