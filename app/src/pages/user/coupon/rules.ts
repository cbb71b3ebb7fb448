// How one of the customer's coupons reads and where "立即使用" leads.
import type { OwnedCoupon } from '@lanque/contract'
import { formatTime } from '@/common/format'
import { routes } from '@/routes'

/** fen -> yuan without fixed decimals: 550 -> "5.5" */
export const discountText = (c: OwnedCoupon): string => String(Number(c.couponInfo?.coupon_rule?.discount_amount ?? 0) / 100)

export function couponTitle(c: OwnedCoupon): string {
  const shop = c.merchantInfo?.nickname
  const name = c.couponInfo?.name
  if (!shop && !name) return '优惠券'
  return shop ? `${shop} ${name ?? ''}`.trim() : String(name)
}

export const validUntil = (c: OwnedCoupon): string => (c.exp_time ? formatTime(c.exp_time, 'YYYY.MM.DD') : '永久有效')

/** A shop's coupon opens that shop; any other the home tab. */
export function couponUse(c: OwnedCoupon): string {
  return c.merchantInfo?.identity === 2 ? routes.goodsShopHomepage({ id: c.from_id }) : routes.index()
}
