/*
 * Checks the shop page and the coupon rules through calls to a test server, then the demo seed on
 * a server of its own. The first two groups share one server and one fixture, and claims stay in
 * the store between tests. Order therefore matters: the claim test creates the coupons that the
 * claim-state test reads, and the shop page must be checked before the shop coupon s1 is claimed.
 * Two customers take part, which separates the limit per customer from the offer's total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { addCouponOffer } from '../testing-ordering'
import { couponOfferOf, ownedCouponOf } from '../ordering/coupons.repo'
import { categoryRow, commentOf, commentRow, goodsRow, merchantOf, merchantRow } from './catalog.repo'

const DAY = 86_400_000
let t: TestServer
let demo: string
let demo2: string

async function fixture(t: TestServer) {
  const s = t.store
  const k = s.db
  // Offer ends are set relative to the test server's clock, not the system's.
  const now = t.clock.now()
  // c1 and c2 are top categories; c11 sits below c1 and has the same sort value as c1.
  await k.insertInto('categories').values([
    categoryRow({ _id: 'c1', title: '保洁', name: '保洁', fid: '', sort: 1 }),
    categoryRow({ _id: 'c2', title: '维修', name: '维修', fid: '', sort: 2 }),
    categoryRow({ _id: 'c11', title: '日常保洁', name: '日常保洁', fid: 'c1', sort: 1 }),
  ]).execute()
  await k.insertInto('merchants').values([
    merchantRow({ _id: 'm1', nickname: '洁净家', mer_name: '洁净家', identity: 2 }),
    merchantRow({ _id: 'm2', nickname: '无评价店', mer_name: '无评价店' }),
  ]).execute()
  // Twelve services exceed the default page of ten. Falling sales make the expected order g0, g1,
  // g2 and so on, and only the first three are in c11.
  for (let i = 0; i < 12; i++) {
    await k.insertInto('goods').values(goodsRow({ _id: `g${i}`, name: `服务${i}`, merchant_id: 'm1', first_cate: 'c1', second_cate: i < 3 ? 'c11' : '', status: 1, total_sell_count: 100 - i, sku_list: [{ _id: `k${i}`, sku_name: 's', image: '', price: 1000, stock: 9 }] })).execute()
  }
  // stars 5, 4, 4, 4: average 4.25 shows 4.3
  for (const stars of [5, 4, 4, 4]) await k.insertInto('comments').values(commentRow({ goods_id: 'g0', mer_id: 'm1', stars, content: '', images: [], user_info: { nickname: '', avatar: '' } })).execute()
  // The defaults describe an offer that has no end and no total but allows one coupon per
  // customer. The spread comes last, so each offer below names only what differs.
  const offer = (o: Record<string, unknown>) => addCouponOffer(s, { status: 1, issued: 0, total: 0, per_user: 1, sort: 0, discount_d_p: [], coupon_rule: { min_amount: 1000, discount_amount: 200 }, coupon_rule_msg: '满10元减2元', effective_time_rule: { end_fixed_time: 0 }, ...o })
  offer({ _id: 'p1', name: '平台券', from_id: '001' })
  // The one offer bound to a category, and the one a customer may claim twice.
  offer({ _id: 'p2', name: '保洁券', from_id: '001', discount_d_p: ['c1'], per_user: 2 })
  // With a single coupon in total, a claim by one customer leaves nothing for the other.
  offer({ _id: 'p3', name: '限量券', from_id: '001', total: 1 })
  // Ended one millisecond ago, just past the boundary.
  offer({ _id: 'p4', name: '过期券', from_id: '001', effective_time_rule: { end_fixed_time: now - 1 } })
  // The code is stored in upper case, the form that the exchange compares with.
  offer({ _id: 'p5', name: '兑换券', from_id: '001', exchange_code: 'ABC123', exchange_only: true })
  offer({ _id: 's1', name: '店铺满减红包', from_id: 'm1' })
  // Has an end that is still ahead, so it must be listed beside the offers without one.
  offer({ _id: 's2', name: '店铺限时券', from_id: 'm1', effective_time_rule: { end_fixed_time: now + DAY } })
}

beforeAll(async () => {
  t = await createTestServer()
  await fixture(t)
  demo = await t.login('demo')
  demo2 = await t.login('demo2')
})
afterAll(() => t.close())

describe('shop home', () => {
  it('answers the shop\'s categories, review counts, rating and coupons', async () => {
    const r = await t.call('client/service.getHomeCates', { mch_id: 'm1' }, demo)
    // c1 and c11 tie on sort, so the id puts c1 first. c2 is absent because the shop has no
    // service in it.
    expect(r.rows).toEqual([{ _id: 'all', name: '全部' }, { _id: 'c1', name: '保洁' }, { _id: 'c11', name: '日常保洁' }])
    // All four reviews have at least 4 stars, so good equals the total and bad is 0.
    expect(r.data).toEqual([4, 4, 0])
    expect(r.avg).toBe(4.3)
    expect(r.coupons?.map((c) => [c._id, c.getInfo])).toEqual([['s1', false], ['s2', false]])
    const none = await t.call('client/service.getHomeCates', { mch_id: 'm2' })
    // A shop without reviews rates 0 rather than null, and an anonymous caller follows nothing.
    expect([none.avg, none.coupons, none.isCollect]).toEqual([0, [], false])
    expect((await t.call('client/service.getHomeCates', { mch_id: 'zz' })).msg).toBe('店铺不存在')
  })

  it('pages services with the backend default page size and marks cart lines', async () => {
    await t.call('client/order.setCart', { list: [{ goods_id: 'g1', sku_id: 'k1', buy_num: 2 }] }, demo)
    // No page fields are sent, so this also tests the defaults: page 1 with ten rows.
    const first = await t.call('client/service.getServiceMoreHome', { mch_id: 'm1', cate_id: 'all' }, demo)
    expect(first.rows).toHaveLength(10)
    expect(first.hasMore).toBe(true)
    // Index 1 is g1, second by sales, and the only service in the cart.
    expect(first.rows?.[1].carts?.buy_num).toBe(2)
    expect(first.rows?.[0].carts).toBeNull()
    expect(first.carts?.map((l) => l.goods_id)).toEqual(['g1'])
    // Two of twelve remain on page 2, and without a login the cart is empty.
    const second = await t.call('client/service.getServiceMoreHome', { mch_id: 'm1', cate_id: 'all', pageIndex: 2, pageSize: 10 })
    expect([second.rows?.length, second.hasMore, second.carts]).toEqual([2, false, []])
    const cate = await t.call('client/service.getServiceMoreHome', { mch_id: 'm1', cate_id: 'c11' })
    // Only the services filed under the subcategory come back, still in order of sales.
    expect(cate.rows?.map((g) => g._id)).toEqual(['g0', 'g1', 'g2'])
  })

  it('pages the shop\'s reviews by filter', async () => {
    const good = await t.call('client/service.getCommentsHome', { mch_id: 'm1', sort: 1 })
    expect(good.rows).toHaveLength(4)
    expect((await t.call('client/service.getCommentsHome', { mch_id: 'm1', sort: 2 })).rows).toEqual([])
  })

  it('follows a shop idempotently', async () => {
    await t.call('client/service.collectShops', { mch_id: 'm1', type: 1 }, demo)
    const again = await t.call('client/service.collectShops', { mch_id: 'm1', type: 1 }, demo)
    expect([again.code, again.isCollect, again.msg]).toEqual([0, true, '关注成功'])
    // The answers alone would not reveal a duplicate, so the rows are counted too.
    expect(await t.store.db.selectFrom('shop_follows').selectAll().where('mch_id', '=', 'm1').execute()).toHaveLength(1)
    expect((await t.call('client/service.getHomeCates', { mch_id: 'm1' }, demo)).isCollect).toBe(true)
    expect((await t.call('client/service.getHomeCates', { mch_id: 'm1' }, demo2)).isCollect).toBe(false)
    const off = await t.call('client/service.collectShops', { mch_id: 'm1', type: 2 }, demo)
    expect([off.isCollect, off.msg]).toEqual([false, '已取消关注'])
    expect((await t.call('client/service.collectShops', { mch_id: 'zz', type: 1 }, demo)).code).toBe(404)
  })
})

describe('coupons', () => {
  it('lists top categories as the centre\'s tabs', async () => {
    // c11 has a parent and is left out.
    expect((await t.call('client/service.getServiceCate2', {})).rows).toEqual([{ _id: 'c1', title: '保洁' }, { _id: 'c2', title: '维修' }])
  })

  it('lists live offers by category, without exchange-only or expired ones', async () => {
    const all = await t.call('client/user.getMallCouponList', { cate_id: 'all', pageIndex: 1, pageSize: 10 })
    // p4 has ended and p5 is exchange-only. The ids are sorted because this check is about which
    // offers appear, not their order.
    expect(all.rows?.map((o) => o._id).sort()).toEqual(['p1', 'p2', 'p3', 's1', 's2'])
    expect(all.rows?.find((o) => o._id === 's1')?.merchantInfo).toEqual({ _id: 'm1', nickname: '洁净家', identity: 2 })
    // A platform offer names no merchant.
    expect(all.rows?.find((o) => o._id === 'p1')?.merchantInfo).toBeUndefined()
    const c1 = await t.call('client/user.getMallCouponList', { cate_id: 'c1' })
    // Offers without any category appear in the full list but not under a single category.
    expect(c1.rows?.map((o) => o._id)).toEqual(['p2'])
  })

  it('claims only as often as the offer allows, per customer', async () => {
    // The token defaults to demo, so leaving it out of this helper does not make an anonymous
    // call; the login check further down calls the server directly.
    const claim = (id: string, token = demo, mer = '001') => t.call('client/service.getCoupon', { coupon_id: id, merchant_id: mer }, token)
    expect((await claim('p1')).code).toBe(0)
    expect((await claim('p1')).msg).toBe('您已领取过该优惠券')
    // The limit counts per customer, so demo's claim does not stop demo2.
    expect((await claim('p1', demo2)).code).toBe(0)
    expect((await claim('p2')).code).toBe(0)
    expect((await claim('p2')).code).toBe(0)
    // Two claims are allowed for p2, and the third is refused.
    expect((await claim('p2')).code).toBe(-1)
    expect((await claim('p3')).code).toBe(0)
    // demo2 holds none of these, so the refusal comes from the total of 1 that demo has used up.
    expect((await claim('p3', demo2)).msg).toBe('优惠券已被领完')
    expect((await claim('p4')).msg).toBe('优惠券已过期')
    // An exchange-only offer answers like an unknown one and so does not give away that it exists.
    expect((await claim('p5')).msg).toBe('优惠券不存在')
    // s1 is issued by m1, so naming m2 must fail although the offer itself could be claimed.
    expect((await claim('s1', demo, 'm2')).msg).toBe('优惠券不存在')
    expect((await claim('nope')).msg).toBe('优惠券不存在')
    expect((await t.call('client/service.getCoupon', { coupon_id: 'p1' })).code).toBe(401)
    const owned = (await t.store.db.selectFrom('user_coupons').selectAll().where('coupon_id', '=', 'p2').orderBy('id').execute()).map(ownedCouponOf)
    expect(owned).toHaveLength(2)
    // The claimed row carries its own copy of the name, categories and rule.
    expect(owned[0]).toMatchObject({ status: 0, exp_time: 0, from_id: '001', couponInfo: { name: '保洁券', discount_d_p: ['c1'], coupon_rule: { min_amount: 1000, discount_amount: 200 } } })
  })

  it('shows each customer\'s claim state', async () => {
    const mine = await t.call('client/user.getMallCouponList', { cate_id: 'all' }, demo)
    // An offer that can still be claimed has no receiveRes; turning that into null lets the
    // comparison state it outright.
    const res = Object.fromEntries((mine.rows ?? []).map((o) => [o._id, o.receiveRes ?? null]))
    // p3 is sold out, yet its holder sees 1, since the customer's own coupon is looked at first.
    expect(res).toMatchObject({ p1: { status: 1 }, p2: { status: 1 }, p3: { status: 1 }, s1: null })
    const other = await t.call('client/user.getMallCouponList', { cate_id: 'all' }, demo2)
    const res2 = Object.fromEntries((other.rows ?? []).map((o) => [o._id, o.receiveRes ?? null]))
    // The same offer shows as sold out to a customer who holds none.
    expect(res2).toMatchObject({ p1: { status: 1 }, p2: null, p3: { status: -1, msg: '已抢光' } })
    const anon = await t.call('client/user.getMallCouponList', { cate_id: 'all' })
    // Stock is reported without a login as well.
    expect(anon.rows?.find((o) => o._id === 'p3')?.receiveRes?.status).toBe(-1)
  })

  it('marks a claimed shop coupon for its holder', async () => {
    await t.call('client/service.getCoupon', { coupon_id: 's1', merchant_id: 'm1' }, demo)
    const r = await t.call('client/service.getHomeCates', { mch_id: 'm1' }, demo)
    // Only s1 was claimed, so s2 stays false. The order is by id, as both have sort 0.
    expect(r.coupons?.map((c) => c.getInfo)).toEqual([true, false])
  })

  it('exchanges a code once, whatever its case', async () => {
    // The blanks are trimmed by the schema and the letters upper-cased by the handler.
    expect((await t.call('client/service.exchangeCoupon', { code: ' abc123 ' }, demo)).code).toBe(0)
    expect((await t.call('client/service.exchangeCoupon', { code: 'ABC123' }, demo)).msg).toBe('您已兑换过该优惠券')
    expect((await t.call('client/service.exchangeCoupon', { code: 'WRONG' }, demo)).msg).toBe('兑换码无效')
    // An empty code fails in the schema with 400, before any offer is looked up.
    expect((await t.call('client/service.exchangeCoupon', { code: '' }, demo)).code).toBe(400)
    expect((await t.call('client/service.exchangeCoupon', { code: 'ABC123' })).code).toBe(401)
    // One row proves that the refused second exchange stored nothing.
    expect(await t.store.db.selectFrom('user_coupons').select('id').where('coupon_id', '=', 'p5').execute()).toHaveLength(1)
  })
})

describe('demo data', () => {
  // the whole demo seed on PostgreSQL, beside the other test files, takes a few seconds
  it('gives every service reviews, every shop pictures and coupons, and working exchange codes', async () => {
    const { EXCHANGE_CODES } = await import('../seed/goods')
    // A separate server keeps the seed away from the fixture's counts and claims.
    const s = await createTestServer({ seed: 'all' })
    try {
      const k = s.store.db
      const goods = await k.selectFrom('goods').select('id').execute()
      expect(goods.length).toBeGreaterThan(0)
      const reviews = (await k.selectFrom('comments').selectAll().execute()).map(commentOf)
      for (const g of goods) expect(reviews.filter((c) => c.goods_id === g.id).length).toBeGreaterThanOrEqual(3)
      expect(reviews.some((c) => c.images.length > 0)).toBe(true)
      // More than two distinct values, so at least three different star ratings must occur.
      expect(new Set(reviews.map((c) => c.stars)).size).toBeGreaterThan(2)
      const shop = merchantOf((await k.selectFrom('merchants').selectAll().orderBy('id').executeTakeFirst())!)
      expect(shop.images.length).toBeGreaterThan(0)
      expect(shop.comment).toBeTruthy()
      const home = await s.call('client/service.getHomeCates', { mch_id: shop._id })
      expect(home.coupons?.length).toBeGreaterThan(0)
      const offers = (await s.store.db.selectFrom('coupon_offers').selectAll().execute()).map(couponOfferOf)
      // The seed must hold both kinds of offer, without an end and with one.
      expect(offers.filter((o) => o.effective_time_rule.end_fixed_time === 0).length).toBeGreaterThan(0)
      expect(offers.filter((o) => o.effective_time_rule.end_fixed_time > 0).length).toBeGreaterThan(0)
      // Takes the first tab of the coupon centre, so that opening it shows at least one offer made
      // for that category.
      const cate = (await s.call('client/service.getServiceCate2', {})).rows?.[0]._id ?? ''
      expect(offers.filter((o) => o.discount_d_p.includes(cate)).length).toBeGreaterThan(0)
      const tok = await s.login('demo2')
      // On this fresh server the customer has exchanged nothing yet, so a refusal would point to
      // the code or its offer.
      for (const code of Object.values(EXCHANGE_CODES)) expect((await s.call('client/service.exchangeCoupon', { code }, tok)).code).toBe(0)
    } finally {
      // Closes the extra server even when an expectation above fails.
      await s.close()
    }
  }, 30_000)
})
