/*
 * Runs the coupon rules over tables of small cases. The builders below fill in a coupon that
 * passes every check and the purchase it is tried on, so a row states only the field it is about.
 * Usability is always judged at a price of 1000 fen and at one fixed instant, which keeps the
 * expiry rows independent of the real clock. The discount and the hold on a coupon by an order
 * have tables of their own.
 */
import { describe, expect, it } from 'vitest'
import { couponFreeFor, couponOff, couponUsable, type CouponPurchase, type CouponTerms } from './coupon'

const NOW = 1_700_000_000_000
/**
 * The defaults describe a platform coupon with no threshold, no expiry and no category limit. They
 * are filled in with ?? so that an explicit empty issuer stays empty; with || it would turn into
 * "001" and the empty-issuer row would test nothing new.
 */
const coupon = (o: { min?: number; off?: number; exp?: number; from?: string; cats?: string[] } = {}): CouponTerms => ({
  exp_time: o.exp ?? 0,
  from_id: o.from ?? '001',
  couponInfo: { coupon_rule: { min_amount: o.min ?? 0, discount_amount: o.off ?? 100 }, discount_d_p: o.cats ?? [] },
})
const order = (merchantId: string, cates: string[] = ['X']): Omit<CouponPurchase, 'price'> => ({ merchantId, cates })
/**
 * A null merchant is not the same as leaving merchantId out: null refuses shop coupons, while a
 * missing field skips the issuer check altogether.
 */
const quote = (cate: string): Omit<CouponPurchase, 'price'> => ({ merchantId: null, cates: [cate] })

describe('coupon usability', () => {
  // A discount of 1000 on 1000 fen leaves 0 and is refused, since something must remain to pay. An
  // order with no lines still passes an empty category list, which is checked and matches nothing,
  // unlike a purchase without cates.
  it.each<[string, CouponTerms, Omit<CouponPurchase, 'price'>, boolean]>([
    // threshold, amount and expiry: every purchase
    ['threshold equal to the price', coupon({ min: 1000, off: 200 }), {}, true],
    ['threshold above the price', coupon({ min: 1001 }), {}, false],
    ['worth the whole amount', coupon({ off: 1000 }), {}, false],
    ['worth more than the amount', coupon({ off: 1500 }), {}, false],
    ['valid for ever', coupon({ exp: 0 }), {}, true],
    ['ends exactly now', coupon({ exp: NOW }), {}, false],
    ['ends a moment later', coupon({ exp: NOW + 1 }), {}, true],
    ['no rule at all', { from_id: '001', exp_time: 0, couponInfo: {} }, {}, false],
    // plain (the quote payment's picker): issuer and categories unchecked
    ['plain: a shop\'s coupon limited to other categories', coupon({ from: 'merA', cats: ['Y'] }), {}, true],
    // an order of a merchant
    ['order: platform coupon "001" for any merchant', coupon({ from: '001' }), order('merB'), true],
    ['order: platform coupon with an empty issuer', coupon({ from: '' }), order('merB'), true],
    ['order: merchant A\'s coupon at merchant A', coupon({ from: 'merA' }), order('merA'), true],
    ['order: merchant A\'s coupon at merchant B', coupon({ from: 'merA' }), order('merB'), false],
    ['order: limited to X, lines of Y and X', coupon({ cats: ['X'] }), order('m', ['Y', 'X']), true],
    ['order: limited to X, lines of Y only', coupon({ cats: ['X'] }), order('m', ['Y']), false],
    ['order: limited to X, no lines', coupon({ cats: ['X'] }), order('m', []), false],
    ['order: limited to X, a line without category', coupon({ cats: ['X'] }), { merchantId: 'm', cates: [undefined, ''] }, false],
    ['order: expired at the right merchant', coupon({ from: 'merA', exp: NOW - 1 }), order('merA'), false],
    // a master's quote: platform coupons only, limited to the request's category
    ['quote: platform coupon', coupon(), quote('X'), true],
    ['quote: a shop\'s coupon', coupon({ from: 'merA' }), quote('X'), false],
    ['quote: limited to the request\'s category', coupon({ cats: ['X'] }), quote('X'), true],
    ['quote: limited to another category', coupon({ cats: ['Y'] }), quote('X'), false],
  ])('%s', (_w, c, p, ok) => {
    expect(couponUsable(c, { price: 1000, ...p }, NOW)).toBe(ok)
  })

  it('takes off the discount, or nothing without a coupon', () => {
    expect([couponOff(coupon({ off: 300 })), couponOff(null), couponOff({})]).toEqual([300, 0, 0])
  })

  // The customer is always u1. A used coupon with an empty order_id counts as free, but only when
  // an order id is passed; status 2 is refused even for its owner.
  it.each([
    // [what, coupon, order, free]
    ['unused, for a new order', { uid: 'u1', status: 0 }, undefined, true],
    ['used, for a new order', { uid: 'u1', status: 1, order_id: 'o1' }, undefined, false],
    ['someone else\'s', { uid: 'u2', status: 0 }, 'o1', false],
    ['held by this order', { uid: 'u1', status: 1, order_id: 'o1' }, 'o1', true],
    ['taken without an order', { uid: 'u1', status: 1, order_id: '' }, 'o1', true],
    ['held by another order', { uid: 'u1', status: 1, order_id: 'o2' }, 'o1', false],
    ['expired', { uid: 'u1', status: 2 }, 'o1', false],
    ['missing', null, 'o1', false],
  ])('free for the customer: %s -> %s', (_w, c, orderId, free) => {
    expect(couponFreeFor(c, 'u1', orderId)).toBe(free)
  })
})
