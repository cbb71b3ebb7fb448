/*
 * Pins when an owned coupon may be used and how amounts and validity are shown. A builder fills in
 * a usable coupon, and each case changes only what it is about. NOW is handed to each usability
 * check, so expiry does not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { orderUsable, plainUsable, validUntil, yuanPlain, type CouponLike } from './coupon'

const NOW = 1_700_000_000_000
/**
 * The defaults pass at 1000 fen: no threshold, 100 off, no end, platform issuer, no category
 * limit. A refusal therefore comes from the values a case sets.
 */
const coupon = (o: { min?: number; off?: number; exp?: number; from?: string; cats?: string[] } = {}): CouponLike => ({
  exp_time: o.exp ?? 0,
  from_id: o.from ?? '001',
  couponInfo: { coupon_rule: { min_amount: o.min ?? 0, discount_amount: o.off ?? 100 }, discount_d_p: o.cats ?? [] },
})

describe('coupon usability', () => {
  // The threshold includes its own value, but the discount must leave something to pay: 1000 -
  // 1000 = 0 is refused. An end equal to NOW has already passed.
  it.each([
    ['threshold equal to the price', coupon({ min: 1000, off: 200 }), 1000, true],
    ['discount worth the whole amount', coupon({ min: 1000, off: 1000 }), 1000, false],
    ['discount above the amount', coupon({ off: 1500 }), 1000, false],
    ['threshold above the price', coupon({ min: 1001 }), 1000, false],
    ['valid for ever', coupon({ exp: 0 }), 1000, true],
    ['expired', coupon({ exp: NOW - 1 }), 1000, false],
    ['ends exactly now', coupon({ exp: NOW }), 1000, false],
    ['ends later', coupon({ exp: NOW + 1 }), 1000, true],
  ])('plain: %s', (_name, c, price, ok) => {
    expect(plainUsable(c, price, NOW)).toBe(ok)
  })

  it('plain variant ignores issuer and categories', () => {
    expect(plainUsable(coupon({ from: 'merA', cats: ['X'] }), 1000, NOW)).toBe(true)
  })

  // One matching cart line is enough for a category limit, while an empty cart can never match
  // one.
  it.each([
    ['platform coupon "001" for any merchant', coupon({ from: '001' }), { mid: 'merB' }, true],
    ['platform coupon with empty issuer', coupon({ from: '' }), { mid: 'merB' }, true],
    ['coupon of merchant A for merchant A', coupon({ from: 'merA' }), { mid: 'merA' }, true],
    ['coupon of merchant A for merchant B', coupon({ from: 'merA' }), { mid: 'merB' }, false],
    ['category X for a service of X', coupon({ cats: ['X'] }), { good: { first_cate: 'X' } }, true],
    ['category X for a service of Y', coupon({ cats: ['X'] }), { good: { first_cate: 'Y' } }, false],
    ['category X for cart lines Y and X', coupon({ cats: ['X'] }), { goods: [{ first_cate: 'Y' }, { first_cate: 'X' }] }, true],
    ['category X for cart lines of Y only', coupon({ cats: ['X'] }), { goods: [{ first_cate: 'Y' }] }, false],
    ['category limit without lines', coupon({ cats: ['X'] }), { goods: [] }, false],
    ['no limit without lines', coupon({ cats: [] }), {}, true],
    ['expired for the right merchant', coupon({ from: 'merA', exp: NOW - 1 }), { mid: 'merA' }, false],
  ])('order: %s', (_name, c, ctx, ok) => {
    // The price stays at 1000 fen, so threshold and discount pass throughout.
    expect(orderUsable(c, { price: 1000, ...ctx }, NOW)).toBe(ok)
  })

  it('shows amounts without fixed decimals and the validity', () => {
    expect([500, 250, 1, 1999].map(yuanPlain)).toEqual(['5', '2.5', '0.01', '19.99'])
    expect(validUntil(0, () => 'x')).toBe('永久有效')
    expect(validUntil(NOW, () => '2023-11-14')).toBe('2023-11-14')
  })
})
