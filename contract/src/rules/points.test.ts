/*
 * Follows a points deduction through its stages: the profile's settings become rules, the rules
 * and the balance give an offer, the coupon and the customer's choice reduce it to what is
 * applied, and that amount is turned back into points spent. Amounts are in fen and balances in
 * hundredths of a point, so a rate of 100 means one point pays one fen.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_POINTS_RULES, pointsApplied, pointsOnOffer, pointsRulesOf, pointsSpent } from './points'

describe('points deduction', () => {
  // Each setting falls back on its own: a bad share does not discard a good rate. Text such as
  // "20" is not converted but replaced by the default.
  it.each([
    // [what, profile, rules]
    ['nothing set', {}, DEFAULT_POINTS_RULES],
    ['no profile', null, DEFAULT_POINTS_RULES],
    ['a share of 0: points pay nothing', { integral_discount: 0 }, { share: 0, rate: 100 }],
    ['the largest share', { integral_discount: 99 }, { share: 99, rate: 100 }],
    ['a share of 100 would let points pay all', { integral_discount: 100 }, DEFAULT_POINTS_RULES],
    ['a negative share', { integral_discount: -5 }, DEFAULT_POINTS_RULES],
    ['a share as text', { integral_discount: '20' }, DEFAULT_POINTS_RULES],
    ['a price of 0 would divide by nothing', { integral_rate: 0 }, DEFAULT_POINTS_RULES],
    ['a dear point', { integral_discount: 20, integral_rate: 250 }, { share: 20, rate: 250 }],
  ])('rules: %s', (_w, profile, rules) => {
    expect(pointsRulesOf(profile)).toEqual(rules)
  })

  // The smaller of two floored limits wins. With 30,050 hundredths at rate 100 the points reach
  // 300 fen, below the 1000 fen share; at rate 250, 30,000 hundredths reach only 120.
  it.each([
    // [what, amount fen, points (hundredths), rules, offer fen]
    ['10% of 10000 fen, points to spare', 10000, 1_000_000, { share: 10, rate: 100 }, 1000],
    ['as far as the points reach', 10000, 30_050, { share: 10, rate: 100 }, 300],
    ['no points', 10000, 0, { share: 10, rate: 100 }, 0],
    ['a share of 0', 10000, 1_000_000, { share: 0, rate: 100 }, 0],
    ['the share floors', 999, 1_000_000, { share: 10, rate: 100 }, 99],
    ['99% never reaches the whole amount', 100, 1_000_000, { share: 99, rate: 100 }, 99],
    ['a one-fen amount', 1, 1_000_000, { share: 99, rate: 100 }, 0],
    ['a dearer point', 10000, 30_000, { share: 50, rate: 250 }, 120],
  ])('offer: %s', (_w, amount, points, rules, offer) => {
    expect(pointsOnOffer(amount, points, rules)).toBe(offer)
  })

  // For 1000 fen with 200 off, the ceiling is 1000 - 200 - 1 = 799, so an offer of 990 is cut to
  // that.
  it.each([
    // [what, offer, amount, coupon off, chosen, applied]
    ['the whole offer', 1000, 10000, 500, true, 1000],
    ['not chosen', 1000, 10000, 500, false, 0],
    ['what the coupon leaves, less one fen', 990, 1000, 200, true, 799],
    ['a coupon leaving one fen', 500, 1000, 999, true, 0],
    ['no offer', 0, 1000, 0, true, 0],
  ])('applied: %s', (_w, offer, amount, off, checked, applied) => {
    expect(pointsApplied(offer, amount, off, checked)).toBe(applied)
    // at least one fen is always charged
    if (checked) expect(amount - off - applied).toBeGreaterThanOrEqual(1)
  })

  it('spends the rate in hundredths per fen', () => {
    expect([pointsSpent(300, { share: 10, rate: 100 }), pointsSpent(120, { share: 50, rate: 250 }), pointsSpent(0, DEFAULT_POINTS_RULES)]).toEqual([30_000, 30_000, 0])
  })
})
