/*
 * Checks the coupon centre page against a canned backend and the coupon picker as a component
 * mounted alone. The centre's tests share the five offers in rows, each in a different state or
 * from a different source, and find buttons by their order on the page, so the order of rows
 * matters. The picker's tests use owned coupons and props only, without an app. Amounts are given
 * in hundredths of the unit shown.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CouponOffer, OwnedCoupon } from '@lanque/contract'
import { startApp } from '@/testing/harness'
import TicketMine from '@/components/coupon-picker/ticket-mine.vue'

/**
 * The defaults make an unclaimed offer of source '001' that never expires. An offer without
 * receiveRes can be claimed; the status in it changes the button or greys the card.
 */
const offer = (o: Partial<CouponOffer> & { _id: string }): CouponOffer => ({
  name: '满减券', from_id: '001', coupon_rule: { min_amount: 0, discount_amount: 500 }, coupon_rule_msg: '满10元减5元', effective_time_rule: { end_fixed_time: 0 }, ...o,
})
/**
 * In order: unclaimed, usable from a shop, sold out, already claimed, usable from the platform.
 * The tests below use these positions.
 */
const rows = [
  offer({ _id: 'o1', coupon_rule: { min_amount: 0, discount_amount: 1 } }),
  offer({ _id: 'o2', name: '店铺券', from_id: 'm1', merchantInfo: { _id: 'm1', nickname: '洁净家', identity: 2 }, receiveRes: { status: 1, msg: '去使用' }, effective_time_rule: { end_fixed_time: Date.UTC(2030, 0, 2) } }),
  offer({ _id: 'o3', name: '', coupon_rule: { min_amount: 0, discount_amount: 250 }, receiveRes: { status: -1, msg: '已抢光' } }),
  offer({ _id: 'o4', receiveRes: { status: 2, msg: '已领取' } }),
  offer({ _id: 'o5', name: '平台券', receiveRes: { status: 1, msg: '去使用' } }),
]

/**
 * Starts logged in with one category and one page of offers. Calls in extra are added, or replace
 * those of the same name.
 */
function centre(extra: Record<string, unknown> = {}) {
  return startApp({
    login: true,
    backend: {
      'client/service.getServiceCate2': { rows: [{ _id: 'c1', title: '保洁' }] },
      'client/user.getMallCouponList': { rows, hasMore: false },
      ...extra,
    },
  })
}

describe('coupon centre', () => {
  it('builds the tabs before the first page and shows each offer\'s state', async () => {
    const app = await centre()
    const page = await app.open('/pages/coupon/list')
    // The first tab is the page's own and stands for all categories; the others follow from the
    // category call.
    expect(page.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '保洁'])
    // Exactly one load with cate_id 'all': building the tabs must not set off a second one.
    expect(app.backend.callsTo('client/user.getMallCouponList').map((c) => c.data)).toEqual([{ pageIndex: 1, pageSize: 10, cate_id: 'all' }])
    const cards = page.findAll('[data-test=offer]')
    // A discount of 1 shows as 0.01 and one of 250 as 2.5, without a trailing zero. An end time of
    // 0 means the offer has no end.
    expect(cards[0].text()).toContain('0.01')
    expect(cards[0].text()).toContain('永久有效')
    // A shop's offer has the shop's nickname before its name. The third offer has an empty name
    // and falls back to the general word for a coupon.
    expect(cards[1].find('[data-test=title]').text()).toBe('洁净家 店铺券')
    // Months count from 0 in Date.UTC, so (2030, 0, 2) is 2 January.
    expect(cards[1].text()).toContain('有效期: 2030.01.02')
    expect(cards[2].find('[data-test=title]').text()).toBe('优惠券')
    expect(cards[2].text()).toContain('2.5')
    expect(cards[2].classes()).toContain('grey')
    expect(cards[3].find('[data-test=grey]').text()).toBe('已领取')
    await page.findAll('.van-tab')[1].trigger('click')
    await app.flush()
    expect(app.backend.last('client/user.getMallCouponList')?.data).toMatchObject({ pageIndex: 1, cate_id: 'c1' })
  })

  it('claims an offer and reloads the list', async () => {
    const app = await centre({ 'client/service.getCoupon': {} })
    const page = await app.open('/pages/coupon/list')
    // The first claim button belongs to o1, the one offer without receiveRes. Its from_id is sent
    // as merchant_id.
    await page.find('[data-test=claim]').trigger('click')
    await app.flush()
    expect(app.backend.last('client/service.getCoupon')?.data).toEqual({ coupon_id: 'o1', merchant_id: '001' })
    expect(app.toasts).toContain('领取成功')
    // One call from opening the page and one from the claim, which brings the offer's new state
    // from the backend.
    expect(app.backend.callsTo('client/user.getMallCouponList')).toHaveLength(2)
  })

  // The number picks among the use buttons, not among the cards: 0 is o2 from shop m1, 1 is o5
  // from the platform.
  it.each([
    ['a shop\'s coupon opens the shop', 0, '/pages/goods/shop-homepage', { id: 'm1' }],
    ['a platform coupon opens the home tab', 1, '/pages/index/index', {}],
  ])('%s', async (_n, i, route, query) => {
    const app = await centre()
    const page = await app.open('/pages/coupon/list')
    await page.findAll('[data-test=use]')[i].trigger('click')
    await app.flush()
    expect(app.route()).toBe(route)
    expect(app.query()).toEqual(query)
  })

  it('exchanges a code, and asks for one when the field is empty', async () => {
    const app = await centre({ 'client/service.exchangeCoupon': {} })
    const page = await app.open('/pages/coupon/list')
    await page.find('[data-test=exchange]').trigger('click')
    await app.flush()
    // The whole list of toasts is compared, so the empty field led to this one message and no
    // success.
    expect(app.toasts).toEqual(['请输入兑换码'])
    await page.find('[data-test=code] input').setValue('LANQUE2024')
    await page.find('[data-test=exchange]').trigger('click')
    await app.flush()
    expect(app.backend.last('client/service.exchangeCoupon')?.data).toEqual({ code: 'LANQUE2024' })
    expect(app.toasts).toContain('兑换成功')
    // After the exchange the field keeps its text, and the single list call shows that no reload
    // follows, unlike a claim.
    expect((page.find('[data-test=code] input').element as HTMLInputElement).value).toBe('LANQUE2024')
    expect(app.backend.callsTo('client/user.getMallCouponList')).toHaveLength(1)
  })
})

describe('coupon picker', () => {
  // The defaults give a platform coupon with no least amount, 100 off, no end and no categories,
  // so each entry of the list differs from a usable one in a single point.
  const owned = (id: string, o: { from?: string; min?: number; off?: number; exp?: number; cats?: string[] } = {}): OwnedCoupon => ({
    _id: id, uid: 'u', coupon_id: 'x', status: 0, exp_time: o.exp ?? 0, from_id: o.from ?? '001',
    couponInfo: { name: `券${id}`, coupon_rule: { min_amount: o.min ?? 0, discount_amount: o.off ?? 100 }, discount_d_p: o.cats ?? [] },
  })
  const list = [owned('a'), owned('b', { from: 'm2' }), owned('c', { off: 1000 }), owned('d', { exp: Date.UTC(2031, 4, 6) })]

  // With a price of 1000 and merchant m1, b is from another merchant and fails in the order
  // variant only. Coupon c takes off 1000, the full price, and is refused in both.
  it.each([
    ['order', ['立即使用', '无法使用', '无法使用', '立即使用']],
    ['plain', ['立即使用', '立即使用', '无法使用', '立即使用']],
  ] as const)('%s variant marks the usable coupons', async (variant, want) => {
    const w = mount(TicketMine, { props: { list, price: 1000, mid: 'm1', variant } })
    expect(w.findAll('[data-test=ticket] button').map((b) => b.text())).toEqual(want)
    expect(w.findAll('[data-test=ticket]')[3].text()).toContain('有效期至：2031-05-06')
    expect(w.findAll('[data-test=ticket]')[0].text()).toContain('永久有效')
    await w.find('[data-test=use]').trigger('click')
    // The event carries the coupon itself. The later tap on an unusable one must add no event, so
    // the count stays at 1.
    expect(w.emitted('itemClick')?.[0]).toEqual([list[0]])
    await w.find('[data-test=unusable]').trigger('click')
    expect(w.emitted('itemClick')).toHaveLength(1)
  })

  it('shows the empty view', () => {
    expect(mount(TicketMine, { props: { list: [] } }).text()).toContain('没有优惠券')
  })
})
