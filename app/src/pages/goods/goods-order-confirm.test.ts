/*
 * Drives the order confirmation page through a test app whose backend answers are scripted, from
 * loading the order to the request that creates it. A helper opens the detail page and then the
 * confirmation page; each test taps through the choices and compares the recorded request, the
 * toasts or alerts and the route. Amounts are in fen and slot times are instants, so the tests
 * also pin distance pricing and time zone handling. The scripted answers must be in place before
 * the app starts, because the page asks for the order as it opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serviceDays, type AddressRecord, type OwnedCoupon } from '@lanque/contract'
import { startApp, type BackendScript, type TestApp } from '@/testing/harness'
import { $on, navigateTo } from '@/platform'
import { slotInstant } from '@/common/distance'

// one degree of latitude on the 6378.137 km sphere
const KM_PER_DEG = (6378.137 * Math.PI) / 180
/**
 * Both the merchant's position in the scripted order and the address expected when the service is
 * done at the shop.
 */
const shop = { latitude: 31.8, longitude: 117.2, formatted_address: '安徽省合肥市蜀山区长江西路1号' }

/**
 * The merge is shallow: an override of couponInfo replaces the whole object, so it has to bring
 * its own coupon_rule. Without one the coupon takes 500 fen off with no minimum.
 */
const coupon = (o: Partial<OwnedCoupon> & { _id: string }): OwnedCoupon => ({
  uid: 'u1', coupon_id: 'c', status: 0, exp_time: 0, from_id: '001',
  couponInfo: { name: '平台券', coupon_rule: { min_amount: 0, discount_amount: 500 } },
  ...o,
})
/**
 * Lies due north of the shop: the longitude is equal and 12 / KM_PER_DEG is 12 km expressed in
 * degrees of latitude, so the distance comes out at 12 km.
 */
const home: AddressRecord = {
  _id: 'a1', name: '张三', mobile: '13800000001', alias: '', is_default: true, formatted_address: '安徽省合肥市蜀山区某路',
  position: { latitude: 31.8 + 12 / KM_PER_DEG, longitude: 117.2 },
}

/**
 * With address null and distance 0 there is no travel fee until an address is picked. The slot
 * instants are computed from Date.now() at the call, so a faked clock has to be set before calling
 * this. Entries in extra replace whole top-level fields.
 */
function queryOrder(extra: Record<string, unknown> = {}) {
  return {
    address: null,
    good: { _id: 'g1', name: '家庭保洁', goods_thumb: '', merchant_id: 'm1', first_cate: 'c1', serve_type: [1] as (0 | 1)[] },
    sku: { _id: 's1', sku_name: '2小时', price: 10000, before_price: 12000, stock: 9 },
    couponList: [coupon({ _id: 'k1' }), coupon({ _id: 'k2', couponInfo: { name: '大券', coupon_rule: { min_amount: 0, discount_amount: 800 } } })],
    deduct: 0,
    discount: 10,
    timeContent: [
      { id: 0, timezh: '今天', timelist: [{ timestr: '20:00', at: slotInstant('20:00', 0, Date.now()) }] },
      { id: 1, timezh: '明天', timelist: [{ timestr: '09:00', at: slotInstant('09:00', 1, Date.now()) }, { timestr: '10:00', at: slotInstant('10:00', 1, Date.now()) }] },
    ],
    merchant: { _id: 'm1', nickname: '洁净家', mobile: '0551-1234', position: shop },
    vip: false,
    distance_price: 150,
    distance: 0,
    ...extra,
  }
}

/**
 * Entries in script win over the default answers because they are spread last. The default url
 * carries both ids and a count of 3.
 */
async function confirmPage(script: BackendScript = {}, url = '/pages/goods/goods-order-confirm?sku_id=s1&goods_id=g1&buy_num=3') {
  const app = await startApp({
    login: true,
    backend: { 'client/order.queryOrder': queryOrder(), 'client/address.getList': { rows: [home], hasMore: false }, ...script },
  })
  // Gives the confirmation page something beneath it, which the tests that go back or check the
  // stack rely on.
  await app.open('/pages/goods/goods-detail?_id=g1')
  void navigateTo({ url })
  await app.flush()
  return app
}

const tap = async (app: TestApp, sel: string) => {
  await app.top().find(sel).trigger('click')
  await app.flush()
}

async function chooseHome(app: TestApp) {
  await tap(app, '[data-test=way-home]')
  await tap(app, '[data-test=address]')
  // The same selector, but app.top() is looked up again after the flush: the first tap leads to
  // the address list, and this one picks its entry, which brings the confirmation page back.
  await app.top().find('[data-test=address]').trigger('click')
  await app.flush()
}

describe('order confirmation', () => {
  it('without a service or variant id says so and goes back', async () => {
    const app = await confirmPage({}, '/pages/goods/goods-order-confirm?goods_id=g1')
    expect(app.toasts).toEqual(['参数错误'])
    // The toast is up at once while the return comes later, within this second.
    await app.tick(1000)
    expect(app.route()).toBe('/pages/goods/goods-detail')
  })

  it('a refused load shows the service\'s text, then goes back', async () => {
    const app = await confirmPage({ 'client/order.queryOrder': { code: -1, msg: '该服务已下架' } })
    expect(app.alerts).toContain('该服务已下架')
    await app.flush()
    expect(app.route()).toBe('/pages/goods/goods-detail')
  })

  it('sends the query count as given, disables the ways the service lacks, and checks in order', async () => {
    const app = await confirmPage()
    // The count is still the text from the url here, '3'; the order request further down carries
    // the number 3.
    expect(app.backend.last('client/order.queryOrder')?.data).toEqual({ sku_id: 's1', goods_id: 'g1', buy_num: '3', ssid: '' })
    expect(app.top().find('[data-test=way-shop]').text()).toBe('不可到店')
    expect(app.top().find('[data-test=way-shop]').classes()).toContain('van-radio--disabled')
    expect(app.top().text()).toContain('积分不足，暂无抵扣')
    // Three presses, each with one more choice made, hit the three checks in turn: type, then
    // address, then time. The toasts therefore prove the order of the checks, and none of the
    // presses sends an order.
    await tap(app, '[data-test=confirm]')
    await tap(app, '[data-test=way-home]')
    expect(app.top().text()).toContain('请选择服务地址')
    await tap(app, '[data-test=confirm]')
    await chooseHome(app)
    await tap(app, '[data-test=confirm]')
    expect(app.toasts).toEqual(['请选择服务类型', '请选择服务地址', '请选择服务时间'])
    expect(app.backend.callsTo('client/order.confirmOrder')).toHaveLength(0)
  })

  it('a chosen address of 12 km at 150 fen per km costs 1800 fen; the time, coupon and count go with the order', async () => {
    const app = await confirmPage({ 'client/order.confirmOrder': { real_price: 29500, order_id: 'o1', order_number: 'N1' } })
    await chooseHome(app)
    expect(app.route()).toBe('/pages/goods/goods-order-confirm')
    expect(app.top().find('[data-test=freight]').text()).toContain('18.00')
    await tap(app, '[data-test=time]')
    // Day 1 is tomorrow, and the slot list then holds that day's slots, so slot 0 is 09:00 and not
    // today's 20:00.
    await app.top().findAll('[data-test=day]')[1].trigger('click')
    await app.flush()
    await app.top().findAll('[data-test=slot]')[0].trigger('click')
    await app.flush()
    expect(app.top().find('[data-test=time]').text()).toContain('明天09:00')
    await tap(app, '[data-test=coupon-row]')
    const uses = app.top().findAll('[data-test=use]')
    expect(uses).toHaveLength(2)
    // The second coupon is k2 with 800 fen, shown as ¥8.00.
    await uses[1].trigger('click')
    await app.flush()
    expect(app.top().find('[data-test=coupon-row]').text()).toContain('- ¥8.00')
    let listsTold = 0
    $on('refreshOrderList', () => listsTold++)
    await tap(app, '[data-test=confirm]')
    // the orders tab lists the new order at its next show
    expect(listsTold).toBe(1)
    const sent = app.backend.last('client/order.confirmOrder')?.data as Record<string, unknown>
    // Freight is 12 km × 150 fen = 1800. The chosen address travels as the whole record, not as an
    // id.
    expect(sent).toMatchObject({ serve_type: 1, buy_num: 3, freight: 1800, address: home, sid: '', checked: false })
    expect((sent.coupon as OwnedCoupon)._id).toBe('k2')
    expect(sent.sendTimeStr).toBe(slotInstant('09:00', 1, Date.now()))
    expect(app.toasts).toContain('订单创建成功')
    expect(app.route()).toBe('/pages/goods/goods-order-pay')
    // The amount handed to the pay page is the real_price of the service's answer.
    expect(app.query()).toEqual({ money: '29500', order_id: 'o1', no: 'N1' })
    // replaced, not stacked
    expect(app.stack()).toEqual(['/pages/goods/goods-detail', '/pages/goods/goods-order-pay'])
  })

  // China is seven hours ahead of Berlin in winter and six in summer, hence one case for each.
  // 08:00 in China is 00:00 UTC; read as Berlin time it would be sent as 07:00 or 06:00 UTC.
  describe('on a phone set to Berlin', () => {
    const tz = process.env.TZ
    afterEach(() => {
      process.env.TZ = tz
      vi.useRealTimers()
    })

    it.each([
      // [Berlin wall clock now, the slot tapped, the instant sent: that hour in China]
      ['winter', Date.UTC(2027, 0, 4, 9, 0), Date.UTC(2027, 0, 5, 0, 0), Date.UTC(2027, 0, 5, 12, 0)],
      ['summer', Date.UTC(2027, 6, 5, 9, 0), Date.UTC(2027, 6, 6, 0, 0), Date.UTC(2027, 6, 6, 12, 0)],
    ])('in %s, tomorrow 08:00 sends 08:00 China time and 20:00 sends 20:00', async (_season, now, at8, at20) => {
      process.env.TZ = 'Europe/Berlin'
      // Fakes Date alone, so timers and promises keep running and the flushes still complete.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(now)
      const app = await confirmPage({
        'client/order.queryOrder': queryOrder({ timeContent: serviceDays(now) }),
        'client/order.confirmOrder': { real_price: 29500, order_id: 'o1', order_number: 'N1' },
      })
      await chooseHome(app)
      await tap(app, '[data-test=time]')
      await app.top().findAll('[data-test=day]')[1].trigger('click')
      await app.flush()
      const slots = app.top().findAll('[data-test=slot]')
      // the slots read as the marketplace's hours, not shifted to the phone's
      expect(slots.map((x) => x.text())).toEqual(serviceDays(now)[1].timelist.map((x) => x.timestr))
      expect(slots[0].text()).toBe('08:00')
      await slots[0].trigger('click')
      await app.flush()
      expect(app.top().find('[data-test=time]').text()).toContain('明天08:00')
      await tap(app, '[data-test=confirm]')
      expect(app.backend.last('client/order.confirmOrder')?.data).toMatchObject({ sendTimeStr: at8 })

      // The first order replaced the confirmation page with the pay page, so the second one starts
      // from a freshly opened page. last() then returns the second request.
      await app.open('/pages/goods/goods-detail?_id=g1')
      void navigateTo({ url: '/pages/goods/goods-order-confirm?sku_id=s1&goods_id=g1&buy_num=3' })
      await app.flush()
      await chooseHome(app)
      await tap(app, '[data-test=time]')
      await app.top().findAll('[data-test=day]')[1].trigger('click')
      await app.flush()
      const last = app.top().findAll('[data-test=slot]').at(-1)!
      expect(last.text()).toBe('20:00')
      await last.trigger('click')
      await app.flush()
      await tap(app, '[data-test=confirm]')
      expect(app.backend.last('client/order.confirmOrder')?.data).toMatchObject({ sendTimeStr: at20 })
    })
  })

  it('at the shop sends the shop\'s position and keeps the fee; the service\'s best coupon is preselected', async () => {
    const app = await confirmPage({
      'client/order.queryOrder': queryOrder({ good: { _id: 'g1', name: '洗衣', goods_thumb: '', merchant_id: 'm1', first_cate: 'c1', serve_type: [0, 1] as (0 | 1)[] }, coupon: coupon({ _id: 'k1' }), deduct: 300 }),
      'client/order.confirmOrder': { code: -1, msg: '服务时间已过' },
    })
    expect(app.toasts).toEqual(['自动为您选择最优惠方案'])
    expect(app.top().find('[data-test=coupon-row]').text()).toContain('- ¥5.00')
    await tap(app, '[data-test=way-shop]')
    expect(app.top().find('[data-test=shop]').text()).toContain('洁净家 0551-1234')
    await tap(app, '[data-test=deduct]')
    await tap(app, '[data-test=time]')
    // No day is tapped first, so the sheet must already show the slots of a day when it opens.
    await app.top().findAll('[data-test=slot]')[0].trigger('click')
    await app.flush()
    await tap(app, '[data-test=confirm]')
    // Type 0 sends the merchant's position as the address, and the fee stays 0 as loaded. checked
    // is true because the points row was tapped.
    expect(app.backend.last('client/order.confirmOrder')?.data).toMatchObject({ serve_type: 0, address: shop, checked: true, freight: 0 })
    expect(app.alerts).toContain('服务时间已过')
    // A refused order leaves the page open with the choices made, instead of moving on to payment.
    expect(app.route()).toBe('/pages/goods/goods-order-confirm')
  })
})
