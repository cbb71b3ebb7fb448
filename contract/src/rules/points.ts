// What points may pay of an amount. The platform sets the share of an amount points may pay
// (percent) and their price (hundredths of a point per fen); the same rule prices service
// orders, quote payments and the quote payment page's amount due.

export interface PointsRules {
  /** percent of the amount points may pay: 0 (points pay nothing) to 99 */
  share: number
  /** hundredths of a point per fen of deduction (100: one point pays one fen) */
  rate: number
}
export const DEFAULT_POINTS_RULES: PointsRules = { share: 10, rate: 100 }
/** below 100, so points alone never pay a whole amount */
export const MAX_POINTS_SHARE = 99

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

/** The rules from the platform profile's settings; a missing or impossible setting takes its default. */
export function pointsRulesOf(profile: { integral_discount?: unknown; integral_rate?: unknown } | null | undefined): PointsRules {
  const share = num(profile?.integral_discount)
  const rate = num(profile?.integral_rate)
  return {
    share: share !== undefined && share >= 0 && share <= MAX_POINTS_SHARE ? share : DEFAULT_POINTS_RULES.share,
    rate: rate !== undefined && rate > 0 ? rate : DEFAULT_POINTS_RULES.rate,
  }
}

/** Fen the customer's points (hundredths) may pay of an amount: the share, as far as the points reach. */
export function pointsOnOffer(amount: number, points: number, r: PointsRules): number {
  const v = Math.min(Math.floor((amount * r.share) / 100), Math.floor((Number(points) || 0) / r.rate))
  return Number.isFinite(v) ? Math.max(0, Math.min(v, amount - 1)) : 0
}

/**
 * Fen the points pay once the coupon has taken its part: the offer, but never the whole of what
 * the coupon leaves (at least one fen is always charged). 0 when the customer did not choose it.
 */
export function pointsApplied(offer: number, amount: number, couponOff: number, checked = true): number {
  if (!checked) return 0
  return Math.max(0, Math.min(Math.floor(Number(offer) || 0), amount - Math.max(0, couponOff) - 1))
}

/** Hundredths of a point a deduction spends. */
export const pointsSpent = (deduct: number, r: PointsRules): number => Math.max(0, deduct) * r.rate
