/*
 * Checks the orders tab: when it asks the service for the list, what a card shows for an order's
 * state, and where its buttons lead or what they send. Orders come from order(), go into a
 * scripted answer for getMyOrderList, and are read back from the page on top through cards(),
 * buttonTexts() and press(). Counting the list requests is how the tests tell a reload from a
 * plain show. The order numbers come from a counter shared by the tests and not set back, so 'o' +
 * n names the order built last.
 */
import { describe, it, expect } from 'vitest'
import type { ServiceOrder } from '@lanque/contract'
import { startApp, type TestApp } from '@/testing/harness'
import { setToken } from '@/platform/auth'
import { $emit, navigateBack } from '@/platform'
import { store } from '@/store'

const DAY = 86_400_000
let n = 0
/**
 * `extra` is spread last and shallowly, so it can also replace the _id, and a nested object given
 * there replaces the default one whole. The default total is 8800 x 2 = 17600 and the price to pay
 * 16600, so the two can be told apart on screen.
 */
function order(status: ServiceOrder['status'], extra: Partial<ServiceOrder> = {}): ServiceOrder {
  n++
  return {
    _id: `o${n}`, _add_time: 0, uid: 'u1', order_number: `LQ${n}`, status, serve_type: 1, send_time: Date.UTC(2025, 5, 2, 2, 30),
    address: { name: '陈女士', mobile: '138', formatted_address: '合肥市蜀山区望江西路1号' },
    merchantInfo: { nickname: '洁净家政', position: { formatted_address: '合肥市长江西路384号', latitude: 0, longitude: 0 } },
    goods_thumb: '/t.svg', good_name: '空调清洗', sku_name: '挂机', base_price: 8800, buy_num: 2, total_price: 17600, real_price: 16600,
    ...extra,
  }
}

const listed = (rows: ServiceOrder[]) => ({ 'client/order.getMyOrderList': { rows, hasMore: false, total: rows.length } })
const cards = (app: TestApp) => app.top().findAll('.order-item')
const buttonTexts = (app: TestApp, i = 0) => cards(app)[i].findAll('button').map((b) => b.text())
/**
 * Throws when card `i` has no button with exactly this text, so a missing button fails by name. It
 * flushes after the tap, so callers can assert right away.
 */
async function press(app: TestApp, text: string, i = 0) {
  const b = cards(app)[i].findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  await b.trigger('click')
  await app.flush()
}

describe('orders tab without a login', () => {
  it('shows the prompt without asking the service, and fills the list on return from the login page', async () => {
    const app = await startApp({ backend: listed([order(0)]) })
    await app.open('/pages/index/cart')
    expect(app.top().text()).toContain('登录后即可查看订单')
    expect(app.backend.callsTo('client/order.getMyOrderList')).toHaveLength(0)
    await app.top().find('.login-prompt button').trigger('click')
    await app.flush()
    expect(app.route()).toBe('/pages/login/login')
    await setToken('t', Date.now() + DAY)
    void navigateBack()
    await app.flush()
    expect(app.route()).toBe('/pages/index/cart')
    expect(app.backend.callsTo('client/order.getMyOrderList').map((c) => c.data)).toEqual([{ pageIndex: 1, pageSize: 10, status: 0 }])
    expect(cards(app)).toHaveLength(1)
  })
})

describe('orders tab', () => {
  it('starts afresh when another account logged in while the tab was hidden', async () => {
    // The scripted answer depends on who is logged in at the time of the request: u2 gets an order
    // in status 5, anyone else one in status 0. A card left over from the first account would
    // therefore show.
    const app = await startApp({
      login: true,
      backend: { 'client/order.getMyOrderList': () => ({ code: 0, msg: 'ok', rows: [order(store.get('$user.userInfo._id') === 'u2' ? 5 : 0)], hasMore: false }) },
    })
    await app.open('/pages/index/cart')
    expect(cards(app)[0].find('.status').text()).toBe('待付款')
    await app.open('/pages/index/mys')
    // a logout and a login to u2 happened elsewhere; the token stays present throughout
    store.set('$user.userInfo', { _id: 'u2' })
    await app.open('/pages/index/cart')
    expect(app.backend.callsTo('client/order.getMyOrderList')).toHaveLength(2)
    expect(cards(app).map((c) => c.find('.status').text())).toEqual(['待评价'])
    // the same account coming back keeps what it had
    await app.open('/pages/index/mys')
    await app.open('/pages/index/cart')
    expect(app.backend.callsTo('client/order.getMyOrderList')).toHaveLength(2)
  })

  it('sends the tab index as status and reloads from page 1 on a tab change and on refreshOrderList', async () => {
    const app = await startApp({ login: true, backend: listed([order(1)]) })
    await app.open('/pages/index/cart')
    const tabs = app.top().findAll('.tab-strip__item')
    // The `status` a tab sends is its index, which is not the status of the orders in it: index 0
    // asks for all, so unpaid orders are at index 1 although their own status is 0.
    expect(tabs.map((t) => t.text())).toEqual(['全部', '待付款', '待接单', '待服务', '服务中', '待验收', '待评价', '已完成'])
    await tabs[7].trigger('click')
    await app.flush()
    await tabs[3].trigger('click')
    await app.flush()
    $emit('refreshOrderList')
    await app.flush()
    expect(app.backend.callsTo('client/order.getMyOrderList').map((c) => (c.data as { status: number; pageIndex: number }).status)).toEqual([0, 7, 3, 3])
    expect(app.backend.callsTo('client/order.getMyOrderList').every((c) => (c.data as { pageIndex: number }).pageIndex === 1)).toBe(true)
  })

  it('an order made or changed while the tab is hidden is listed when it shows again; a plain switch fetches nothing', async () => {
    let rows: ServiceOrder[] = []
    const app = await startApp({ login: true, backend: { 'client/order.getMyOrderList': () => ({ code: 0, msg: 'ok', rows, hasMore: false }) } })
    await app.open('/pages/index/cart')
    expect(app.top().text()).toContain('暂无订单')
    await app.open('/pages/index/mys')
    await app.open('/pages/index/cart')
    expect(app.backend.callsTo('client/order.getMyOrderList')).toHaveLength(1)
    await app.open('/pages/index/mys')
    rows = [order(0)]
    // Both events arrive while the tab is hidden. They have to cause no request then, and a single
    // one at the next show, so the count goes from 1 to 2.
    $emit('refreshOrderList')
    $emit('orderLive', { kind: 'order', id: 'o1', status: 0 })
    await app.flush()
    expect(app.backend.callsTo('client/order.getMyOrderList')).toHaveLength(1)
    await app.open('/pages/index/cart')
    expect(app.backend.callsTo('client/order.getMyOrderList')).toHaveLength(2)
    expect(cards(app).map((c) => c.find('.status').text())).toEqual(['待付款'])
  })

  it('reloads its rows when a service order changes live, not for a bidding order', async () => {
    let status: ServiceOrder['status'] = 1
    const app = await startApp({ login: true, backend: { 'client/order.getMyOrderList': () => ({ code: 0, msg: 'ok', rows: [order(status)], hasMore: false }) } })
    await app.open('/pages/index/cart')
    expect(cards(app)[0].find('.status').text()).toBe('待接单')
    // Changed before the bidding event, so the service already has news; the count staying at 1
    // shows that this event is ignored.
    status = 2
    $emit('orderLive', { kind: 'bidding', id: 'b1', status: 3 })
    await app.flush()
    expect(app.backend.callsTo('client/order.getMyOrderList')).toHaveLength(1)
    $emit('orderLive', { kind: 'order', id: 'o1', status: 2 })
    await app.flush()
    expect(cards(app)[0].find('.status').text()).toBe('待服务')
  })

  // The columns are the status, whether a cancel request is open, the status text, whether the
  // amount is shown, and the buttons. An open request in status 1 or 2 replaces both the text and
  // the buttons. cancel_user is set in the rows without a request too, so it must not bring up the
  // request by itself.
  it.each([
    [0, false, '待付款', true, ['取消订单', '立即支付']],
    [1, false, '待接单', true, ['取消订单']],
    [1, true, '师傅申请取消', true, ['拒绝申请', '同意并取消']],
    [2, false, '待服务', true, ['取消订单']],
    [2, true, '师傅申请取消', true, ['拒绝申请', '同意并取消']],
    [3, false, '服务中', true, []],
    [4, false, '待验收', true, ['确认验收']],
    [5, false, '待评价', true, []],
    [6, false, '已完成', true, []],
    [7, false, '已取消', false, []],
  ] as const)('status %i, request %s: "%s", amount %s, buttons %j', async (status, cancel, text, amount, buttons) => {
    const app = await startApp({ login: true, backend: listed([order(status, { cancel, cancel_user: 1 })]) })
    await app.open('/pages/index/cart')
    const card = cards(app)[0]
    expect(card.find('.status').text()).toBe(text)
    // The amount is real_price, 16600 as ￥166.00, and not the total of ￥176.00. Comparing with a
    // boolean also covers status 7, where it must be absent.
    expect(card.text().includes('￥166.00')).toBe(amount)
    expect(buttonTexts(app)).toEqual(buttons)
  })

  it('shows the service way, the address that goes with it and every cart line', async () => {
    const lines = [
      { good_id: 'g1', goods_thumb: '/a.svg', good_name: '日常保洁', sku_name: '3小时', base_price: 12000, sku_price: 12000, buy_num: 1 },
      { good_id: 'g2', goods_thumb: '/b.svg', good_name: '擦玻璃', sku_name: '每平米', base_price: 500, sku_price: 500, buy_num: 20 },
    ]
    // serve_type 1 is done at the customer's and shows their address, 0 is done at the shop and
    // shows the merchant's. cart_list takes the place of the single goods fields, so the second
    // card has two lines.
    const app = await startApp({ login: true, backend: listed([order(1), order(2, { serve_type: 0, cart_list: lines })]) })
    await app.open('/pages/index/cart')
    const [home, shop] = cards(app)
    expect(home.find('.head').text()).toContain('上门')
    expect(home.find('.addr').text()).toBe('合肥市蜀山区望江西路1号')
    expect(home.text()).toContain('规格：挂机')
    expect(home.text()).toContain('￥88.00')
    expect(home.text()).toContain('x2')
    expect(shop.find('.head').text()).toContain('到店')
    expect(shop.find('.addr').text()).toBe('合肥市长江西路384号')
    expect(shop.findAll('.line').map((l) => l.find('.name').text())).toEqual(['日常保洁', '擦玻璃'])
    expect(shop.text()).toContain('￥5.00')
    expect(shop.text()).toContain('x20')
  })
})

describe('order card actions', () => {
  it('cancels after the confirm dialog, then reloads the list', async () => {
    const app = await startApp({ login: true, backend: { ...listed([order(0)]), 'client/order.cancelMyOrder': {} } })
    await app.open('/pages/index/cart')
    await press(app, '取消订单')
    expect(app.modals.at(-1)).toMatchObject({ title: '提示', content: '确认取消该订单么？', confirmText: '确定', cancelText: '取消' })
    // The order was built in the arguments of startApp, and none since, so n is still its number.
    expect(app.backend.last('client/order.cancelMyOrder')?.data).toEqual({ _id: 'o' + n })
    expect(app.toasts).toContain('已取消订单')
    expect(app.backend.callsTo('client/order.getMyOrderList')).toHaveLength(2)
  })

  it('does nothing when the dialog is refused, and keeps the list after a failed cancel', async () => {
    // Read at the time of each dialog, so the same app first refuses and then confirms. The failed
    // cancel gives the service's message, with no success toast and no reload.
    let confirm = false
    const app = await startApp({ login: true, modal: () => confirm, backend: { ...listed([order(1)]), 'client/order.cancelMyOrder': { code: -1, msg: '当前订单状态不可取消' } } })
    await app.open('/pages/index/cart')
    await press(app, '取消订单')
    expect(app.backend.callsTo('client/order.cancelMyOrder')).toHaveLength(0)
    confirm = true
    await press(app, '取消订单')
    expect(app.alerts).toContain('当前订单状态不可取消')
    expect(app.toasts).not.toContain('已取消订单')
    expect(app.backend.callsTo('client/order.getMyOrderList')).toHaveLength(1)
  })

  it.each([
    ['同意并取消', 1],
    ['拒绝申请', 2],
  ] as const)('"%s" answers the request with status %i at once', async (text, status) => {
    // Dialogs are set to refuse, so an answer that asked first would not be sent. The status 1 or
    // 2 here is the reply to the request, not an order status.
    const app = await startApp({ login: true, modal: () => false, backend: { ...listed([order(2, { cancel: true })]), 'client/order.updateCancel': {} } })
    await app.open('/pages/index/cart')
    await press(app, text)
    expect(app.modals).toHaveLength(0)
    expect(app.backend.last('client/order.updateCancel')?.data).toEqual({ status, oid: 'o' + n })
    expect(app.toasts).toContain('操作成功')
    expect(app.backend.callsTo('client/order.getMyOrderList')).toHaveLength(2)
  })

  it('opens the pay page, the detail page for acceptance and for a tap on the card', async () => {
    const app = await startApp({ login: true, backend: listed([order(0, { _id: 'a', real_price: 16600, order_number: 'LQ9' }), order(4, { _id: 'b' })]) })
    await app.open('/pages/index/cart')
    await press(app, '立即支付', 0)
    expect(app.url()).toBe('/pages/goods/goods-order-pay?money=16600&order_id=a&no=LQ9')
    // Without going back, top() would be the pay page and press() would find no card there.
    await app.back()
    await press(app, '确认验收', 1)
    expect(app.url()).toBe('/pages/order/detail?id=b')
    // the acceptance itself happens on the detail page
    expect(app.backend.callsTo('client/order.receiveOrder')).toHaveLength(0)
    await app.back()
    // A tap on a part inside the card bubbles up to it and opens the detail page.
    await cards(app)[1].find('.addr').trigger('click')
    await app.flush()
    expect(app.url()).toBe('/pages/order/detail?id=b')
  })
})
