/*
 * Exercises the cart, the service page, its reviews and following through calls to a test server
 * with a real store behind it. One server, filled once by the fixture, serves the whole run, and
 * two customers are logged in so that their data can be compared. Cart tests build on what earlier
 * ones left behind: the clearing test needs the lines saved by the test before it. Saving a cart
 * replaces the customer's former one, which gives later tests a known start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import type { Goods } from '@lanque/contract'
import { commentRow, goodsRow, merchantRow, shifuRow } from './catalog.repo'

// Two shops, a platform service and masters around 合肥 (117.23, 31.82).
async function fixture(t: TestServer) {
  const k = t.store.db
  await k.insertInto('merchants').values([
    merchantRow({ _id: 'm1', nickname: '洁净家', mer_name: '洁净家', mobile: '0551-1234567', images: [], comment: '', position: { formatted_address: '合肥市蜀山区', latitude: 31.82, longitude: 117.23 } }),
    merchantRow({ _id: 'm2', nickname: '快修', mer_name: '快修', mobile: '', images: [], comment: '' }),
  ]).execute()
  // Stock is set per variant because the clamping test depends on it: k1 has 5 left.
  const sku = (id: string, price: number, stock: number) => ({ _id: id, sku_name: `规格${id}`, image: `/p/${id}.svg`, price, stock })
  const goods = (id: string, mer: string, second: string, skus: ReturnType<typeof sku>[], extra: Partial<Goods> = {}) =>
    k.insertInto('goods').values(goodsRow({ _id: id, name: `服务${id}`, merchant_id: mer, mer_name: mer, first_cate: 'c1', second_cate: second, status: 1, type: 1, sku_list: skus, cart_rule: { min: 1, max: 10, step: 1 }, total_sell_count: 5, ...extra })).execute()
  // g1 is the service most tests open. g2 shares its merchant, category and city, which makes it
  // the one similar service expected.
  await goods('g1', 'm1', 'c11', [sku('k1', 5000, 5), sku('k2', 8000, 2)], { agent_id: 'hf' })
  await goods('g2', 'm1', 'c11', [sku('k3', 3000, 9)], { agent_id: 'hf' })
  // the same kind of service in another city is not offered as similar
  await goods('z1', '', 'c11', [sku('k7', 3000, 9)], { agent_id: 'zs', total_sell_count: 99 })
  // Belongs to the other shop, so its cart lines must stay out of the page of g1.
  await goods('g3', 'm2', 'c12', [sku('k4', 9000, 9)])
  // Matches the category of g1 but is off sale, so the status condition is tested both in the cart
  // and on the page.
  await goods('g4', 'm1', 'c11', [sku('k5', 100, 9)], { status: 0 })
  // An empty merchant id makes this a platform service.
  await goods('p1', '', 'c13', [sku('k6', 2000, 9)], { is_plant: 1 })
  // By id 'far' sorts before 'near', so an answer with 'near' first proves that the distance
  // decided.
  await k.insertInto('shifu').values([
    shifuRow({ _id: 'far', nickname: '远师傅', avatar: '', mer_id: 'm1', lng: 117.5, lat: 31.9 }),
    shifuRow({ _id: 'near', nickname: '近师傅', avatar: '', mer_id: 'm1', lng: 117.231, lat: 31.821 }),
  ]).execute()
  // Times rise with the index while stars fall, so newest first means 评价5 with one star leads and
  // 评价0 comes last.
  for (const [i, stars] of [5, 5, 4, 3, 2, 1].entries()) {
    await k.insertInto('comments').values(commentRow({ goods_id: 'g1', mer_id: 'm1', stars, content: `评价${i}`, images: [], user_info: { nickname: 'u', avatar: '' }, _add_time: 1000 + i })).execute()
  }
}

let t: TestServer
let demo: string
let demo2: string
beforeAll(async () => {
  t = await createTestServer()
  await fixture(t)
  demo = await t.login('demo')
  demo2 = await t.login('demo2')
})
afterAll(() => t.close())

describe('cart mirror', () => {
  it('needs a login', async () => {
    expect((await t.call('client/order.setCart', { list: [] })).code).toBe(401)
    expect((await t.call('client/pub.queryCartList', {})).code).toBe(401)
    expect((await t.call('client/pub.clearCartList', { mer_id: 'm1' })).code).toBe(401)
  })

  it('rebuilds lines from the catalog, drops unknown ones and clamps to stock', async () => {
    const r = await t.call('client/order.setCart', {
      list: [
        { goods_id: 'g1', sku_id: 'k1', buy_num: 9, price: 1, mer_id: 'evil', goods_name: 'x' },
        { goods_id: 'g1', sku_id: 'k3', buy_num: 1 }, // variant of another service
        { goods_id: 'nope', sku_id: 'k1', buy_num: 1 },
        { goods_id: 'g4', sku_id: 'k5', buy_num: 1 }, // off sale
        { goods_id: 'g3', sku_id: 'k4', buy_num: 2 },
        { goods_id: 'g2', sku_id: 'k3', buy_num: 0 },
      ],
    }, demo)
    // Bad entries do not fail the call; they are left out and the rest is saved.
    expect(r.code).toBe(0)
    const all = await t.call('client/pub.queryCartList', {}, demo)
    // Quantity 9 became 5, the sent price 1 became 5000 and the sent merchant became m1. The line
    // with quantity 0 is gone as well.
    expect(all.list?.map((l) => [l.goods_id, l.sku_id, l.buy_num, l.price, l.mer_id])).toEqual([
      ['g1', 'k1', 5, 5000, 'm1'],
      ['g3', 'k4', 2, 9000, 'm2'],
    ])
    const m1 = await t.call('client/pub.queryCartList', { mer_id: 'm1' }, demo)
    expect(m1.list?.map((l) => l.goods_id)).toEqual(['g1'])
  })

  it('keeps each customer\'s cart apart and clears one merchant only', async () => {
    expect((await t.call('client/pub.queryCartList', {}, demo2)).list).toEqual([])
    // The cart still holds g1 of m1 and g3 of m2 from the test above.
    await t.call('client/pub.clearCartList', { mer_id: 'm1' }, demo)
    const left = await t.call('client/pub.queryCartList', {}, demo)
    expect(left.list?.map((l) => l.mer_id)).toEqual(['m2'])
  })

  it('keeps the platform\'s own lines (merchant id \'\') apart from the shops\'', async () => {
    await t.call('client/order.setCart', { list: [{ goods_id: 'p1', sku_id: 'k6', buy_num: 1 }, { goods_id: 'g1', sku_id: 'k1', buy_num: 1 }] }, demo)
    expect((await t.call('client/pub.getGoodsInfo', { _id: 'p1' }, demo)).carts?.map((l) => l.goods_id)).toEqual(['p1'])
    // An empty merchant id is a filter of its own here, whereas leaving the field out lists the
    // lines of all merchants.
    expect((await t.call('client/pub.queryCartList', { mer_id: '' }, demo)).list?.map((l) => l.goods_id)).toEqual(['p1'])
    await t.call('client/pub.clearCartList', { mer_id: '' }, demo)
    // g3 from the earlier cart is absent too, because setCart replaced the whole cart.
    expect((await t.call('client/pub.queryCartList', {}, demo)).list?.map((l) => l.goods_id)).toEqual(['g1'])
  })

  it('refuses bad lines', async () => {
    // A negative quantity fails the whole call, unlike a quantity of 0, which only drops its line.
    const r = await t.call('client/order.setCart', { list: [{ goods_id: 'g1', sku_id: 'k1', buy_num: -1 }] }, demo)
    expect(r.code).toBe(400)
  })
})

describe('service page', () => {
  it('answers the service with the caller\'s lines of its merchant', async () => {
    await t.call('client/order.setCart', { list: [{ goods_id: 'g2', sku_id: 'k3', buy_num: 2 }, { goods_id: 'g1', sku_id: 'k2', buy_num: 1 }, { goods_id: 'g3', sku_id: 'k4', buy_num: 1 }] }, demo)
    const r = await t.call('client/pub.getGoodsInfo', { _id: 'g1', lnglat: [117.23, 31.82] }, demo)
    expect(r.code).toBe(0)
    expect(r.info?.name).toBe('服务g1')
    expect(r.merchant_mobile).toBe('0551-1234567')
    expect(r.mer_id).toBe('m1')
    // g3 is missing since it belongs to m2; the other two keep the order in which they were sent.
    expect(r.carts?.map((l) => l.goods_id)).toEqual(['g2', 'g1'])
    expect(r.buyInfo?.sku_id).toBe('k2')
    // From the given point 'near' is about 0.1 km away and 'far' about 27 km.
    expect(r.shifus?.map((s) => s._id)).toEqual(['near', 'far'])
    expect(typeof r.shifus?.[0].distance).toBe('number')
    // z1 would lead with its 99 sales if the city were not compared; g4 is off sale and g1 is the
    // page itself.
    expect(r.sameList?.map((g) => g._id)).toEqual(['g2'])
  })

  it('without a login has no cart and no follow; the opening master comes first', async () => {
    const r = await t.call('client/pub.getGoodsInfo', { _id: 'g1', lnglat: [117.23, 31.82], sid: 'far' })
    expect(r.carts).toEqual([])
    expect(r.buyInfo).toBeNull()
    expect(r.isCollect).toBe(false)
    // Distance alone would put this master second, so the sid must have moved it up.
    expect(r.shifus?.[0]._id).toBe('far')
  })

  it.each([['unknown', 'nope'], ['off sale', 'g4']])('refuses an %s service', async (_n, id) => {
    const r = await t.call('client/pub.getGoodsInfo', { _id: id })
    expect(r.code).toBe(404)
    expect(r.msg).toBe('服务不存在或已下架')
  })

  it('counts and pages reviews by filter', async () => {
    // The stars are 5, 5, 4, 3, 2, 1: six in all, three of at least 4 and two of at most 2. The
    // three-star review counts only in the total.
    expect((await t.call('client/pub.getGoodsCommentCount', { goods_id: 'g1' })).data).toEqual([6, 3, 2])
    const p1 = await t.call('client/pub.getGoodsCommentList', { goods_id: 'g1', pageIndex: 1, pageSize: 4, sort: 0 })
    // The four newest of six reviews, so two are left for the second page.
    expect(p1.rows?.map((c) => c.content)).toEqual(['评价5', '评价4', '评价3', '评价2'])
    expect(p1.hasMore).toBe(true)
    const p2 = await t.call('client/pub.getGoodsCommentList', { goods_id: 'g1', pageIndex: 2, pageSize: 4, sort: 0 })
    expect(p2.rows).toHaveLength(2)
    expect(p2.hasMore).toBe(false)
    const bad = await t.call('client/pub.getGoodsCommentList', { goods_id: 'g1', pageIndex: 1, pageSize: 10, sort: 2 })
    // Still newest first, which for these rows puts one star before two.
    expect(bad.rows?.map((c) => c.stars)).toEqual([1, 2])
  })

  it('follows and unfollows idempotently', async () => {
    // The second round must give the same answer as the first and, as checked below, add no second
    // row.
    for (let i = 0; i < 2; i++) {
      const r = await t.call('client/user.collectGoods', { goods_id: 'g1', type: 1 }, demo)
      expect([r.code, r.isCollect, r.msg]).toEqual([0, true, '关注成功'])
    }
    expect(await t.store.db.selectFrom('collections').selectAll().where('goods_id', '=', 'g1').execute()).toHaveLength(1)
    expect((await t.call('client/pub.getGoodsInfo', { _id: 'g1' }, demo)).isCollect).toBe(true)
    // The follow belongs to demo, so another customer does not see it.
    expect((await t.call('client/pub.getGoodsInfo', { _id: 'g1' }, demo2)).isCollect).toBe(false)
    const off = await t.call('client/user.collectGoods', { goods_id: 'g1', type: 2 }, demo)
    expect([off.isCollect, off.msg]).toEqual([false, '已取消关注'])
    expect((await t.call('client/user.collectGoods', { goods_id: 'nope', type: 1 }, demo)).code).toBe(404)
    expect((await t.call('client/user.collectGoods', { goods_id: 'g1', type: 1 })).code).toBe(401)
  })
})
