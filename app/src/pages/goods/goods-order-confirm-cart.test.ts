/*
 * Follows the order confirmation for a merchant's cart from reading the lines to the pay page. The
 * page reads the cart, sends its lines to be priced, shows the priced result and then places the
 * order. The script for each test replaces single answers of that chain, which shows what a
 * refusal at one step does to the later ones and to the kept cart.
 */
import { describe, expect, it } from 'vitest'
import type { CartItem, OwnedCoupon } from '@lanque/contract'
import { startApp, type BackendScript } from '@/testing/harness'
import { $on, navigateTo } from '@/platform'
import { store } from '@/store'

const line = (o: Partial<CartItem>): CartItem => ({
  mer_id: 'm1', mer_name: '洁净家', sku_id: 's1', buy_num: 1, sku_name: '2小时', image: '', price: 10000, stock: 9,
  goods_id: 'g1', goods_name: '家庭保洁', goods_type: 1, cart_rule: {}, action_checked: false, add_time: 1, ...o,
})
/**
 * Worth 500, shown as ¥5.00, and bound to the category cX by discount_d_p.
 */
const coupon = (o: Partial<OwnedCoupon> & { _id: string }): OwnedCoupon => ({
  uid: 'u1', coupon_id: 'c', status: 0, exp_time: 0, from_id: '001',
  couponInfo: { name: '类目券', coupon_rule: { min_amount: 0, discount_amount: 500 }, discount_d_p: ['cX'] },
  ...o,
})
const lines = [line({}), line({ sku_id: 's2', goods_id: 'g2', goods_name: '擦玻璃', buy_num: 2 })]
/**
 * The second name and the prices differ from those in the cart lines, which shows that the page
 * displays the priced goods. Only the second line is of category cX. The sum is 9000 + 2 * 5000 =
 * 19000, the total_num below.
 */
const priced = [
  { good_id: 'g1', sku_id: 's1', goods_thumb: '', good_name: '家庭保洁', sku_name: '2小时', sku_price: 9000, base_price: 10000, buy_num: 1, first_cate: 'cY' },
  { good_id: 'g2', sku_id: 's2', goods_thumb: '', good_name: '擦玻璃(服务定价)', sku_name: '一次', sku_price: 5000, base_price: 6000, buy_num: 2, first_cate: 'cX' },
]
const shop = { latitude: 31.8, longitude: 117.2, formatted_address: '安徽省合肥市蜀山区长江西路1号' }

function pricing(extra: Record<string, unknown> = {}) {
  return {
    address: null, goods: priced, serve_type: [0, 1] as (0 | 1)[], agent_id: 'ag1',
    couponList: [coupon({ _id: 'k1' })], coupon: coupon({ _id: 'k1' }),
    deduct: 0, discount: 0,
    timeContent: [{ id: 0, timezh: '今天', timelist: [{ timestr: '20:00' }] }],
    merchant: { _id: 'm1', nickname: '洁净家', mobile: '0551-1234', position: shop },
    vip: true, distance_price: 100, distance: 0, total_num: 19000, ...extra,
  }
}

/**
 * The coupon list is opened first so that the confirmation has a page beneath it to go back to. An
 * entry in script replaces the default answer of the same name.
 */
async function cartPage(script: BackendScript = {}) {
  const app = await startApp({
    login: true,
    backend: { 'client/pub.queryCartList': { list: lines }, 'client/order.queryOrderList': pricing(), ...script },
  })
  await app.open('/pages/coupon/list')
  void navigateTo({ url: '/pages/goods/goods-order-confirm-cart?mer_id=m1&sid=sf1' })
  await app.flush()
  return app
}

describe('order confirmation from the cart', () => {
  it('prices the service\'s cart lines with the master passed on, and shows the priced lines with the best coupon', async () => {
    const app = await cartPage()
    expect(app.backend.last('client/pub.queryCartList')?.data).toEqual({ mer_id: 'm1' })
    // The lines go to pricing just as the cart call returned them, together with the merchant and
    // the master from the URL.
    expect(app.backend.last('client/order.queryOrderList')?.data).toEqual({ list: lines, mer_id: 'm1', sid: 'sf1' })
    const rows = app.top().findAll('[data-test=line]')
    expect(rows.map((r) => r.find('.name').text())).toEqual(['家庭保洁', '擦玻璃(服务定价)'])
    expect(rows[1].text()).toContain('￥50.00')
    expect(rows[1].find('.before').text()).toBe('¥60.00')
    expect(app.toasts).toContain('自动为您选择最优惠方案')
    expect(app.top().find('[data-test=coupon-row]').text()).toContain('- ¥5.00')
    // a category coupon is usable when any line is of its category
    await app.top().find('[data-test=coupon-row]').trigger('click')
    await app.flush()
    // The first line is of category cY, so the coupon is usable through the second line alone.
    expect(app.top().findAll('[data-test=use]')).toHaveLength(1)
    expect(app.top().find('[data-test=remark] textarea').attributes('placeholder') ?? '').toBe('')
    // the first test of the file also loads the page and its controls, slow on a busy machine
  }, 15_000)

  it('orders the lines, takes them out of the kept cart, tells the service pages, and replaces itself with the pay page', async () => {
    const app = await cartPage({ 'client/order.confirmOrder': { real_price: 18500, order_id: 'o2', order_number: 'N2' } })
    // The kept cart gets the two ordered lines and one of another merchant, to show that an order
    // takes out its own lines and no others.
    await store.dispatch('$cart/setCart', [...lines, line({ mer_id: 'm2', sku_id: 's9', goods_id: 'g9' })])
    let cleared = 0
    $on('clearCart', () => cleared++)
    // Service at the shop needs no address from the customer, and the pricing answer has none; the
    // order then carries the shop's position as its address.
    await app.top().find('[data-test=way-shop]').trigger('click')
    await app.flush()
    await app.top().find('[data-test=time]').trigger('click')
    await app.flush()
    await app.top().find('[data-test=slot]').trigger('click')
    await app.flush()
    await app.top().find('[data-test=confirm]').trigger('click')
    await app.flush()
    const sent = app.backend.last('client/order.confirmOrder')?.data as Record<string, unknown>
    // Matches a part of the request, so further fields may be present. The lines are named by
    // good_id as in the priced goods, not by goods_id as in the cart.
    expect(sent).toMatchObject({
      info: { mer_id: 'm1', serve_type: [0, 1], agent_id: 'ag1' },
      cart_list: [{ good_id: 'g1', sku_id: 's1', buy_num: 1 }, { good_id: 'g2', sku_id: 's2', buy_num: 2 }],
      serve_type: 0, address: shop, sid: 'sf1',
    })
    expect((sent.coupon as OwnedCoupon)._id).toBe('k1')
    // Exactly once: the service page loads again on each clearCart.
    expect(cleared).toBe(1)
    expect(store.state.$cart.list.map((l) => l.sku_id)).toEqual(['s9'])
    expect(app.route()).toBe('/pages/goods/goods-order-pay')
    // The amount is the one the order's answer gives, 19000 - 500 = 18500, and it is a string
    // after passing through the URL.
    expect(app.query()).toEqual({ money: '18500', order_id: 'o2', no: 'N2' })
  })

  it('a refused order sends no clearCart and stays; an unreadable cart goes back at once', async () => {
    const app = await cartPage({ 'client/order.confirmOrder': { code: -1, msg: '库存不足' } })
    let cleared = 0
    $on('clearCart', () => cleared++)
    await app.top().find('[data-test=way-shop]').trigger('click')
    await app.top().find('[data-test=time]').trigger('click')
    await app.flush()
    await app.top().find('[data-test=slot]').trigger('click')
    await app.top().find('[data-test=confirm]').trigger('click')
    await app.flush()
    expect(app.alerts).toContain('库存不足')
    // The event stands for a finished order, so a refusal must not send it.
    expect(cleared).toBe(0)
    expect(app.route()).toBe('/pages/goods/goods-order-confirm-cart')

    // A second app, whose cart call is refused: the page returns to the coupon list and never asks
    // for prices.
    const other = await cartPage({ 'client/pub.queryCartList': { code: -1, msg: '网络错误' } })
    expect(other.route()).toBe('/pages/coupon/list')
    expect(other.backend.callsTo('client/order.queryOrderList')).toHaveLength(0)
  })
})
