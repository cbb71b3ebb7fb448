/*
 * Runs customer addresses, place search, order pricing and order confirmation against one seeded
 * test server, calling the public operations and then reading the store to check what was written.
 * The logins, account ids and three goods are picked once before the first case and shared by the
 * rest. Rows pile up from case to case, so a case makes the addresses and coupons it depends on
 * and avoids assuming empty lists. Expected amounts are worked out from the seeded goods, in fen,
 * and times come from the server's test clock instead of the real one.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { AddressRecord, OwnedCoupon, TimeDay } from '@lanque/contract'
import { createTestServer, race, wins, type TestServer } from '../testing'
import type { GoodsDoc } from '../catalog/catalog.ops'
import { ownedCouponById } from './coupons.repo'
import { addOwnedCoupon } from '../testing-ordering'
import { orderById } from './orders.repo'
import { findByUsername, updateAccount } from '../accounts/users.repo'
import { goodsOf, goodsPatch, merchantById, shifuCateById, shifuOf } from '../catalog/catalog.repo'

let sys: TestServer
let token: string
let other: string
let uid: string
let otherUid: string
let shopGoods: GoodsDoc
let shopGoods2: GoodsDoc
let platformGoods: GoodsDoc

const HOUR = 3_600_000
// the test clock starts at 10:00 in the marketplace's zone (UTC+8)
const today = (h: number) => Date.UTC(2025, 5, 1, h - 8)
/**
 * Hours are local to UTC+8, so `today(9)` is 01:00 UTC, and an hour below 8 rolls back into the
 * previous UTC day, which `Date.UTC` accepts. Adding a flat 24 hours is enough because the offset
 * is fixed.
 */
const tomorrow = (h: number) => today(h) + 24 * HOUR

/**
 * Carries neither `location` nor a joined address line, because the server is expected to derive
 * both.
 */
const position = { name: '和昌都会', latitude: 31.8366, longitude: 117.2209, province: { code: '340000', name: '安徽省' }, city: { code: '340100', name: '合肥市' }, area: { code: '340104', name: '蜀山区' }, address: '望江西路520号3栋1802' }
/**
 * The patch is spread last and is shallow: a patched `position` replaces the whole object, so
 * cases that change one part of it spread `position` again themselves.
 */
const address = (patch: Partial<AddressRecord> = {}): AddressRecord => ({ name: '陈女士', mobile: '13800000001', alias: '', is_default: false, position: { ...position }, ...patch })

/**
 * Checks the answer itself, so a failed setup stops the case here with the server's message. The
 * default for `t` is evaluated at each call, after `beforeAll` has set `token`.
 */
async function addAddress(patch: Partial<AddressRecord> = {}, t = token) {
  const r = await sys.call('client/address.addUpdate', address(patch), t)
  expect(r.code, r.msg).toBe(0)
  return r.info!
}

/**
 * Puts an owned coupon straight into the store, without going through a claim. The defaults make
 * one the order cases can use: status 0, no minimum, no category limit, and an `exp_time` of 0,
 * which therefore must not count as already expired.
 */
async function coupon(owner: string, patch: { from_id?: string; min?: number; off?: number; cates?: string[]; exp?: number; status?: number } = {}): Promise<OwnedCoupon> {
  return addOwnedCoupon(sys.store, {
    uid: owner, coupon_id: 'offer', status: patch.status ?? 0, exp_time: patch.exp ?? 0, from_id: patch.from_id ?? '001', get_way: 'claim',
    couponInfo: { name: '满减券', coupon_rule: { min_amount: patch.min ?? 0, discount_amount: patch.off ?? 500 }, discount_d_p: patch.cates ?? [] },
  } as never) as Promise<OwnedCoupon>
}

/**
 * Body of a buy-now order for one unit, or for the goods' minimum count if that is higher. It
 * defaults to a home visit tomorrow at 09:00 but has no address, so a case that should succeed
 * must add one or switch `serve_type` to 0.
 */
const single = (g: GoodsDoc, patch: Record<string, unknown> = {}) => ({
  info: { _id: g._id, merchant_id: g.merchant_id }, sku: { _id: g.sku_list[0]._id }, buy_num: Math.max(1, g.cart_rule?.min ?? 1),
  coupon: null, checked: false, serve_type: 1, sendTimeStr: tomorrow(9), remark_img: '', remark_text: '', ...patch,
})

beforeAll(async () => {
  sys = await createTestServer({ seed: 'all' })
  token = await sys.login('demo')
  other = await sys.login('demo2')
  uid = (await findByUsername(sys.store, 'demo'))!._id
  otherUid = (await findByUsername(sys.store, 'demo2'))!._id
  // Sorting by id makes the picks below the same on every run over the same seed.
  const goods = (await sys.store.db.selectFrom('goods').selectAll().where('status', '=', 1).orderBy('id').execute()).map(goodsOf)
  // A minimum of one and ten or more of every variant leave room for the single-unit orders that
  // several cases place on the same goods.
  const plain = (g: GoodsDoc) => (g.cart_rule?.min ?? 1) === 1 && g.sku_list.every((s) => s.stock >= 10)
  shopGoods = goods.find((g) => g.merchant_id && plain(g))!
  // Shares the merchant of `shopGoods`, so both can go into one cart order, while `platformGoods`
  // has no merchant and stands for the line that must stay out.
  shopGoods2 = goods.find((g) => g.merchant_id === shopGoods.merchant_id && g._id !== shopGoods._id && plain(g))!
  platformGoods = goods.find((g) => !g.merchant_id && plain(g))!
})
afterAll(() => sys.close())

describe('service addresses', () => {
  // Each patch spoils one field of an otherwise valid address, so the message can be traced to
  // that field. The last row sends a single space, which must count as empty.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '1380000' }, '手机号格式错误'],
    [{ position: { ...position, latitude: undefined } }, '请选择所在地区'],
    [{ position: { ...position, address: ' ' } }, '请输入详情地址'],
  ])('refuses %j with its message', async (patch, msg) => {
    const r = await sys.call('client/address.addUpdate', address(patch as Partial<AddressRecord>), token)
    expect(r.code).not.toBe(0)
    expect(r.msg).toContain(msg)
  })

  it('saves the full line and the point itself, and keeps one default per customer', async () => {
    // The point sent is deliberately wrong: `[0, 0]` must be replaced by one built from the
    // latitude and longitude. The stored pair has longitude first, as GeoJSON requires.
    const a = await addAddress({ is_default: true, position: { ...position, location: { type: 'Point', coordinates: [0, 0] } } })
    expect(a.formatted_address).toBe('安徽省合肥市蜀山区望江西路520号3栋1802')
    expect(a.position.location).toEqual({ type: 'Point', coordinates: [117.2209, 31.8366] })
    const b = await addAddress({ is_default: true, name: '王先生' })
    const list = await sys.call('client/address.getList', { pagination: { pageIndex: 1, pageSize: 50 }, sortRule: [{ name: 'is_default', type: 'desc' }, { name: '_add_time', type: 'desc' }] }, token)
    // Filters the whole page instead of looking at the first row, since a default mark left behind
    // on the older address would otherwise go unnoticed.
    expect(list.rows!.filter((x) => x.is_default).map((x) => x._id)).toEqual([b._id])
    expect(list.rows![0]._id).toBe(b._id)
    // editing the older one back to default moves the mark again
    const r = await sys.call('client/address.addUpdate', { ...a, is_default: true }, token)
    // The body still carries the `_id` of `a`, so this is an edit and not an insert, as the
    // message confirms.
    expect(r.msg).toBe('修改成功')
    const again = await sys.call('client/address.getList', { pagination: { pageIndex: 1, pageSize: 50 } }, token)
    expect(again.rows!.filter((x) => x.is_default).map((x) => x._id)).toEqual([a._id])
  })

  it('answers, changes and deletes only the caller’s own addresses', async () => {
    const mine = await addAddress({ name: '自己的' })
    for (const [url, data] of [
      ['client/address.getInfo', { _id: mine._id }],
      ['client/address.delete', { _id: mine._id }],
      ['client/address.addUpdate', { ...mine, name: '改掉' }],
    ] as const) {
      const r = await sys.call(url, data as never, other)
      // Another customer's address gets the same 404 as a deleted one does at the end of this
      // case.
      expect(r).toMatchObject({ code: 404, msg: '地址不存在' })
    }
    // Read back as the owner after the loop: the old name shows that neither the foreign delete
    // nor the foreign rename took effect.
    expect((await sys.call('client/address.getInfo', { _id: mine._id }, token)).info!.name).toBe('自己的')
    expect((await sys.call('client/address.delete', { _id: mine._id }, token)).code).toBe(0)
    expect((await sys.call('client/address.getInfo', { _id: mine._id }, token)).code).toBe(404)
  })

  it('filters only by the offered keys', async () => {
    await addAddress({ name: '筛选用户' })
    const q = (formData: object, columns: object[]) => sys.call('client/address.getList', { pagination: { pageIndex: 1, pageSize: 10 }, formData, columns }, token)
    expect((await q({ name: '筛选' }, [{ key: 'name', mode: '%%' }])).rows!.map((r) => r.name)).toEqual(['筛选用户'])
    // A filter on a column that is not offered is refused with 400 instead of being silently
    // dropped, which would return a list the caller did not ask for.
    expect((await q({ uid: otherUid }, [{ key: 'uid', mode: '=' }])).code).toBe(400)
  })
})

describe('client/pub.searchPlace', () => {
  it('finds seeded places by name, nearest first, and districts by name', async () => {
    const all = await sys.call('client/pub.searchPlace', { keyword: '万达' })
    expect(all.rows!.length).toBeGreaterThan(2)
    const baohe = all.rows!.find((x) => x.name === '包河万达广场')!
    // A shift of 0.001 degrees of longitude is roughly 95 m at this latitude, so this branch must
    // come before the others that share the keyword.
    const r = await sys.call('client/pub.searchPlace', { keyword: '万达', lng: baohe.longitude + 0.001, lat: baohe.latitude })
    expect(r.rows![0]).toMatchObject({ name: '包河万达广场', city: '合肥市', district: '包河区', address: expect.stringContaining('安徽省合肥市包河区') })
    const zs = await sys.call('client/pub.searchPlace', { keyword: '万达', city: '中山' })
    expect(zs.rows!.every((x) => x.city === '中山市')).toBe(true)
    expect((await sys.call('client/pub.searchPlace', { keyword: '蜀山区' })).rows![0]).toMatchObject({ name: '蜀山区', district: '蜀山区' })
    // `%` is a wildcard in SQL LIKE. Taken literally it matches no place name; passed through
    // unescaped it would match them all.
    expect((await sys.call('client/pub.searchPlace', { keyword: '%' })).rows).toEqual([])
  })

  it('names the place under a point, else its district, and nothing outside the served areas', async () => {
    const [p] = (await sys.call('client/pub.searchPlace', { keyword: '逍遥津公园' })).rows!
    expect((await sys.call('client/pub.placeAt', { lng: p.longitude + 0.0005, lat: p.latitude })).place).toEqual({ name: '逍遥津公园', address: p.address })
    // No seeded place is close to this point, so the answer falls back to the district, whose name
    // also ends the address.
    const far = await sys.call('client/pub.placeAt', { lng: 117.1675, lat: 32.6 })
    expect(far.place).toEqual({ name: '长丰县', address: '安徽省合肥市长丰县' })
    expect((await sys.call('client/pub.placeAt', { lng: 0, lat: 0 })).place).toBeNull()
  })
})

describe('order confirmation load', () => {
  it('prices a variant, offers today’s later slots and tomorrow’s, and picks the best usable coupon', async () => {
    const small = await coupon(uid, { off: 100 })
    // worth all but one fen: more than any seeded coupon
    const big = await coupon(uid, { off: shopGoods.sku_list[0].price - 1 })
    await coupon(uid, { off: 900, from_id: 'someone-else' })
    // The count is sent as a string on purpose; the operation has to accept it as the number 1.
    const r = await sys.call('client/order.queryOrder', { goods_id: shopGoods._id, sku_id: shopGoods.sku_list[0]._id, buy_num: '1' }, token)
    expect(r.code, r.msg).toBe(0)
    expect(r.sku).toMatchObject({ price: shopGoods.sku_list[0].price, before_price: shopGoods.sku_list[0].price })
    expect(r.good!.serve_type).toEqual([0, 1])
    expect(r.vip).toBe(false)
    expect(r.coupon!._id).toBe(big._id)
    // Checks presence alone, because coupons from the seed may be in the list as well.
    expect(r.couponList!.map((c) => c._id)).toEqual(expect.arrayContaining([small._id, big._id]))
    const [t0, t1] = r.timeContent as TimeDay[]
    // The clock stands at 10:00, so the first slot today is 11:00. Tomorrow still has 08:00, which
    // has already gone by today.
    expect(t0.timelist[0].timestr).toBe('11:00')
    expect(t1.timelist.map((s) => s.timestr)).toContain('08:00')
    expect(r.distance_price).toBe(150)
  })

  it('gives members the member price', async () => {
    // Counted from the test clock, so the membership is running whatever the real date is. It is
    // set back to 0 at the end, leaving later cases an ordinary customer.
    await updateAccount(sys.store, otherUid, { vip_until_time: sys.clock.now() + 30 * 24 * HOUR })
    const r = await sys.call('client/order.queryOrder', { goods_id: shopGoods._id, sku_id: shopGoods.sku_list[0]._id, buy_num: 1 }, other)
    expect(r.vip).toBe(true)
    // Ten percent off, rounded to the nearest fen: 1234 gives 1110.6 and so 1111.
    expect(r.sku!.price).toBe(Math.round(shopGoods.sku_list[0].price * 0.9))
    expect(r.sku!.before_price).toBe(shopGoods.sku_list[0].price)
    await updateAccount(sys.store, otherUid, { vip_until_time: 0 })
  })

  it('measures a platform service’s home visit from its own city’s service centre', async () => {
    const zs = (await sys.store.db.selectFrom('agents').select('id').where('city', '=', '中山市').executeTakeFirst())!
    const g = (await sys.store.db.selectFrom('goods').selectAll().where('agent_id', '=', zs.id).where('merchant_id', '=', '').where('status', '=', 1).orderBy('id').execute())
      .map(goodsOf).find((x) => (x.cart_rule?.min ?? 1) === 1)!
    const zsPosition = { ...position, latitude: 22.5272, longitude: 113.3845, province: { code: '440000', name: '广东省' }, city: { code: '442000', name: '中山市' }, area: { code: '442007', name: '石岐街道' } }
    // A separate account, so its default address in the other city does not disturb the one the
    // `demo` cases rely on. The query names no address, which leaves the default to measure from.
    const t = await sys.login('inviter')
    await addAddress({ is_default: true, position: zsPosition }, t)
    const r = await sys.call('client/order.queryOrder', { goods_id: g._id, sku_id: g.sku_list[0]._id, buy_num: 1 }, t)
    expect(r.merchant!.position.formatted_address).toContain('中山市')
    // The two cities lie about 1,100 km apart, so measuring from a centre in the wrong one cannot
    // pass.
    expect(r.distance).toBeLessThan(10)
  })

  it.each([
    ['a shop’s master carries the shop', true],
    ['a platform master carries none', false],
  ])('shows the chosen master as the masters tab does: %s', async (_n, ofShop) => {
    const masters = (await sys.store.db.selectFrom('shifu').selectAll().orderBy('id').execute()).map(shifuOf)
    const m = masters.find((x) => !!x.mer_id === ofShop)!
    // A shop's master is paired with goods of that same shop; a platform master is tried with
    // `shopGoods`.
    const ofMaster = ofShop ? await sys.store.db.selectFrom('goods').selectAll().where('merchant_id', '=', m.mer_id).where('status', '=', 1).orderBy('id').executeTakeFirst() : undefined
    const g = ofMaster ? goodsOf(ofMaster) : shopGoods
    const r = await sys.call('client/order.queryOrder', { goods_id: g._id, sku_id: g.sku_list[0]._id, buy_num: Math.max(1, g.cart_rule?.min ?? 1), ssid: m._id }, token)
    expect(r.code, r.msg).toBe(0)
    const shop = ofShop ? await merchantById(sys.store, m.mer_id) : undefined
    const trade = await shifuCateById(sys.store, m.cate_id)
    expect(r.shifuff!._id).toBe(m._id)
    // `toEqual` treats an undefined field and an absent one alike, so a platform master passes
    // with no `merInfo` key at all.
    expect(r.shifuff!.merInfo).toEqual(shop ? { mer_id: shop._id, mer_name: shop.mer_name } : undefined)
    expect(r.shifuff!.cateInfo).toEqual({ title: trade!.title, title_other: trade!.title_other })
  })

  it('refuses counts beyond the stock and lines of two merchants', async () => {
    const sku = shopGoods.sku_list[0]
    // This stays in the store for the rest of the run. Two units still cover the cart case at the
    // end, which takes one; lowering the stock further would break it. The `shopGoods2` variable
    // keeps the seeded stock.
    await sys.store.db.updateTable('goods').set(goodsPatch({ sku_list: shopGoods2.sku_list.map((x) => ({ ...x, stock: 2 })) })).where('id', '=', shopGoods2._id).execute()
    const r = await sys.call('client/order.queryOrder', { goods_id: shopGoods2._id, sku_id: shopGoods2.sku_list[0]._id, buy_num: 3 }, token)
    expect(r.msg).toContain('库存不足')
    const mixed = await sys.call('client/order.queryOrderList', {
      list: [{ goods_id: shopGoods._id, sku_id: sku._id, buy_num: 1 }, { goods_id: platformGoods._id, sku_id: platformGoods.sku_list[0]._id, buy_num: 1 }] as never,
      mer_id: shopGoods.merchant_id,
    }, token)
    expect(mixed.code).not.toBe(0)
  })
})

describe('client/order.confirmOrder', () => {
  it('charges its own figures, whatever amounts the app sends', async () => {
    const a = await addAddress({ name: '路费' })
    const c = await coupon(uid, { off: 200 })
    // A balance this large means the deduction is bounded by its share of the price, not by the
    // points available.
    await updateAccount(sys.store, uid, { integral: 1_000_000 })
    // Keeps the real coupon's id but claims 99,999 off. The order must show the stored 200.
    const tampered = { ...c, couponInfo: { ...c.couponInfo, coupon_rule: { min_amount: 0, discount_amount: 99_999 } } }
    const r = await sys.call('client/order.confirmOrder', single(shopGoods, { address: a, coupon: tampered, checked: true, deduct: 99_999, freight: 0, real_price: 1 }), token)
    expect(r.code, r.msg).toBe(0)
    const o = (await orderById(sys.store, r.order_id!))!
    const price = shopGoods.sku_list[0].price
    const mer = (await merchantById(sys.store, shopGoods.merchant_id))!
    const km = Number((await import('@lanque/contract')).distCpu(position.latitude, position.longitude, mer.position!.latitude, mer.position!.longitude))
    // Freight is 150 fen per km, rounded down: 3.21 km gives 481.5 and so 481. The tiny addend
    // stops a product that falls just short of a whole number from losing a fen.
    expect(o).toMatchObject({ status: 0, uid, total_price: price, coupon_price: 200, coupon_id: c._id, freight: Math.floor(150 * km + 1e-9) })
    expect(o.deduct).toBe(Math.floor(price / 10))
    // With a price of 10,000, freight of 481, the 200 coupon and a deduction of 1,000, the
    // customer pays 9,281.
    expect(r.real_price).toBe(price + o.freight! - 200 - o.deduct!)
    expect(o.address!.formatted_address).toBe('安徽省合肥市蜀山区望江西路520号3栋1802')
    // the coupon is held by the unpaid order and comes back when it is cancelled
    expect((await ownedCouponById(sys.store, c._id))).toMatchObject({ status: 1, order_id: o._id })
    expect((await sys.call('client/order.cancelMyOrder', { _id: o._id }, token)).code).toBe(0)
    expect((await ownedCouponById(sys.store, c._id))!.status).toBe(0)
  })

  it('refuses another customer’s address or coupon, and an unusable coupon', async () => {
    const theirs = await addAddress({ name: '别人的' }, other)
    expect((await sys.call('client/order.confirmOrder', single(shopGoods, { address: theirs }), token)).msg).toBe('地址不存在')
    const a = await addAddress()
    // One reason for refusal each: another owner, a status other than 0, expiry one millisecond
    // ago, a minimum far above the price, and a category the goods are not in.
    for (const c of [await coupon(otherUid), await coupon(uid, { status: 1 }), await coupon(uid, { exp: sys.clock.now() - 1 }), await coupon(uid, { min: 10_000_000 }), await coupon(uid, { cates: ['no-such-cate'] })]) {
      expect((await sys.call('client/order.confirmOrder', single(shopGoods, { address: a, coupon: c, remark_text: c._id }), token)).msg).toBe('优惠券不可用')
    }
  })

  // Judged against a clock at 10:00 and a first slot at 11:00. 10:30 today is still ahead but not
  // bookable, and 09:01 tomorrow misses the hour. A time already past has its own message.
  it.each([
    ['in the past', today(9), '服务时间已过，请重新选择'],
    ['too soon today', today(10) + 30 * 60_000, '请选择可预约的服务时间'],
    ['off the hour', tomorrow(9) + 60_000, '请选择可预约的服务时间'],
    ['the day after tomorrow', tomorrow(9) + 24 * HOUR, '请选择可预约的服务时间'],
    ['at night', tomorrow(23), '请选择可预约的服务时间'],
  ])('refuses a service time %s', async (_what, t, msg) => {
    const a = await addAddress()
    expect((await sys.call('client/order.confirmOrder', single(shopGoods, { address: a, sendTimeStr: t }), token)).msg).toBe(msg)
  })

  it('takes a shop visit only where the service has a shop, and needs an address for a home visit', async () => {
    expect((await sys.call('client/order.confirmOrder', single(platformGoods, { serve_type: 0 }), token)).msg).toBe('该服务不支持到店')
    expect((await sys.call('client/order.confirmOrder', single(shopGoods, { address: null }), token)).msg).toBe('请选择服务地址')
    const shop = await sys.call('client/order.confirmOrder', single(shopGoods, { serve_type: 0, remark_text: '到店' }), token)
    expect(shop.code, shop.msg).toBe(0)
    expect((await orderById(sys.store, shop.order_id!))).toMatchObject({ freight: 0, serve_type: 0 })
  })

  it('refuses a remark picture that is not a web or upload address', async () => {
    // A shop visit needs no address, so the picture is what gets this refused.
    const r = await sys.call('client/order.confirmOrder', single(shopGoods, { serve_type: 0, remark_img: 'javascript:alert(1)' }), token)
    expect(r.code).toBe(400)
  })

  it('makes one order of a double tap, also on two instances', async () => {
    const peer = await createTestServer({ peer: sys })
    try {
      const a = await addAddress({ name: '连点' })
      const c = await coupon(uid, { off: 100 })
      const data = single(shopGoods, { address: a, coupon: c, remark_text: '连点两次' })
      // Six identical bodies are spread over both instances. All six must succeed, with repeats
      // answered by the first order's id instead of an error.
      const answers = await race(6, [sys, peer], (s) => s.call('client/order.confirmOrder', data, token))
      expect(wins(answers), JSON.stringify(answers)).toBe(6)
      expect(new Set(answers.map((x) => x.order_id)).size).toBe(1)
      expect(await sys.store.db.selectFrom('orders').select('id').where('coupon_id', '=', c._id).execute()).toHaveLength(1)
      // once that order is cancelled, the same request is a new order
      expect((await sys.call('client/order.cancelMyOrder', { _id: answers[0].order_id as string }, token)).code).toBe(0)
      // Also shows that cancelling released the coupon, since the unchanged body names it again.
      const again = await sys.call('client/order.confirmOrder', data, token)
      expect(again.code, again.msg).toBe(0)
      expect(again.order_id).not.toBe(answers[0].order_id)
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second instance open.
      await peer.close()
    }
  })

  it('orders one merchant’s cart lines and takes only those out of the cart', async () => {
    const lines = [shopGoods, shopGoods2, platformGoods].map((g) => ({ goods_id: g._id, sku_id: g.sku_list[0]._id, buy_num: 1 }))
    expect((await sys.call('client/order.setCart', { list: lines }, token)).code).toBe(0)
    const cart = await sys.call('client/pub.queryCartList', { mer_id: shopGoods.merchant_id }, token)
    const priced = await sys.call('client/order.queryOrderList', { list: cart.list!, mer_id: shopGoods.merchant_id }, token)
    expect(priced.code, priced.msg).toBe(0)
    expect(priced.total_num).toBe(shopGoods.sku_list[0].price + shopGoods2.sku_list[0].price)
    const a = await addAddress()
    // The lines go back with a false price of 1 each; the order must be stored with the goods' own
    // prices.
    const r = await sys.call('client/order.confirmOrder', {
      info: { mer_id: shopGoods.merchant_id }, cart_list: priced.goods!.map((l) => ({ ...l, sku_price: 1 })), coupon: null, checked: false,
      address: a, serve_type: 1, sendTimeStr: tomorrow(14), remark_img: '', remark_text: '',
    }, token)
    expect(r.code, r.msg).toBe(0)
    const o = (await orderById(sys.store, r.order_id!))!
    expect(o.cart_list!.map((l) => l.sku_price)).toEqual([shopGoods.sku_list[0].price, shopGoods2.sku_list[0].price])
    // Asked without a merchant, the cart still holds the platform line, so ordering removed just
    // the two lines it covered.
    expect((await sys.call('client/pub.queryCartList', {}, token)).list!.map((l) => l.goods_id)).toEqual([platformGoods._id])
  })
})
