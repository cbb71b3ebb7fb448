/*
 * Runs the customer's coupon list page against a stubbed getCouponList and reads the rendered
 * cards. The mine helper starts the app with one answer function, which gets the request data and
 * so can answer differently per tab. The cases cover the first request and card texts, the switch
 * to the second tab, and where the use button leads.
 */
import { describe, expect, it } from 'vitest'
import type { OwnedCoupon } from '@lanque/contract'
import { startApp } from '@/testing/harness'

/**
 * Amounts are in fen, so 5000 and 550 read as 50 and 5.5 yuan. Months count from 0, so the expiry
 * is 4 March 2031, and noon UTC keeps that date in time zones from -12 up to just under +12 hours.
 * The spread is shallow: an override of couponInfo replaces the whole object.
 */
const coupon = (id: string, o: Partial<OwnedCoupon> = {}): OwnedCoupon => ({
  _id: id, uid: 'u1', coupon_id: 'c', status: 0, exp_time: Date.UTC(2031, 2, 4, 12), from_id: '001',
  couponInfo: { name: '新客券', coupon_rule: { min_amount: 5000, discount_amount: 550 }, coupon_rule_msg: '满50元减5.5元' }, ...o,
})

function mine(rows: (d: { status: number }) => OwnedCoupon[]) {
  return startApp({ login: true, backend: { 'client/user.getCouponList': (d) => ({ rows: rows(d), hasMore: false }) } })
}

describe('my coupons', () => {
  it('lists the unused ones with their amount, title, validity and "立即使用"', async () => {
    // Coupon b has neither a name nor a merchant, so its title falls back to the generic one; c
    // keeps the default name and gets the shop's nickname in front.
    const app = await mine(() => [coupon('a'), coupon('b', { couponInfo: { name: '', coupon_rule: { min_amount: 0, discount_amount: 1000 } } }), coupon('c', { merchantInfo: { _id: 'm1', nickname: '洁净家', identity: 2 }, from_id: 'm1' })])
    const page = await app.open('/pages/user/coupon/list')
    expect(app.backend.last('client/user.getCouponList')?.data).toEqual({ pageSize: 10, pageIndex: 1, status: 0 })
    const cards = page.findAll('[data-test=coupon]')
    expect(cards[0].text()).toContain('￥5.5')
    expect(cards[0].text()).toContain('有效期: 2031.03.04')
    expect(cards[0].text()).toContain('满50元减5.5元')
    expect(cards[1].find('[data-test=title]').text()).toBe('优惠券')
    expect(cards[2].find('[data-test=title]').text()).toBe('洁净家 新客券')
    expect(page.findAll('[data-test=use]')).toHaveLength(3)
  })

  it('the second tab sends status 1 and stamps used and expired coupons, dimmed', async () => {
    // The answer depends on the status sent, so used and expired coupons can appear only if the
    // second tab really asks with status 1.
    const app = await mine((d) => (d.status === 1 ? [coupon('u', { status: 1 }), coupon('e', { status: 2 })] : [coupon('a')]))
    const page = await app.open('/pages/user/coupon/list')
    await page.findAll('.van-tab')[1].trigger('click')
    await app.flush()
    expect(app.backend.last('client/user.getCouponList')?.data).toMatchObject({ pageIndex: 1, status: 1 })
    expect(page.findAll('[data-test=stamp]').map((s) => s.text())).toEqual(['已使用', '已过期'])
    expect(page.findAll('[data-test=use]')).toHaveLength(0)
    expect(page.findAll('[data-test=coupon]').every((c) => c.classes().includes('dim'))).toBe(true)
  })

  it.each([
    ['a shop coupon opens its shop', { merchantInfo: { _id: 'm1', nickname: '洁净家', identity: 2 }, from_id: 'm1' }, '/pages/goods/shop-homepage', { id: 'm1' }],
    ['a platform coupon opens the home tab', {}, '/pages/index/index', {}],
    ['a coupon of a merchant that is not a shop opens the home tab', { merchantInfo: { _id: 'm2', nickname: '代理', identity: 3 }, from_id: 'm2' }, '/pages/index/index', {}],
  ])('%s', async (_n, extra, route, query) => {
    // The table rows have differently shaped overrides, hence the cast. Only identity 2 leads to a
    // shop; m2 has identity 3 and lands on the home tab although it names a merchant.
    const app = await mine(() => [coupon('a', extra as Partial<OwnedCoupon>)])
    const page = await app.open('/pages/user/coupon/list')
    await page.find('[data-test=use]').trigger('click')
    await app.flush()
    expect(app.route()).toBe(route)
    expect(app.query()).toEqual(query)
  })
})
