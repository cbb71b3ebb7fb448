/*
 * Checks the order detail page for every status, then the acceptance and rating that follow it.
 * Most tests build an order with order(), open it through detail(), which scripts the backend and
 * puts the page on top of the cart tab, and then read the page or press a button by its text.
 * Amounts are in fen, so 16600 reads ¥166.00. The rating tests follow the order on to the next
 * page, where its id travels either beside the cart lines or inside the single line.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ServiceOrder } from '@lanque/contract'
import { startApp, type BackendScript, type TestApp } from '@/testing/harness'
import { $emit, $on } from '@/platform'

/**
 * Payment fields are added only for statuses 1 to 6, so an order with status 0 or 7 starts out
 * unpaid. extra is spread last and can override anything, which is how a cancelled order gets its
 * payment back.
 */
function order(status: ServiceOrder['status'], extra: Partial<ServiceOrder> = {}): ServiceOrder {
  return {
    _id: 'o1', _add_time: Date.UTC(2025, 5, 1, 1, 0), uid: 'u1', order_number: 'LQ20250601', status, serve_type: 1, send_time: Date.UTC(2025, 5, 2, 2, 30),
    address: { name: '陈女士', mobile: '13800000001', formatted_address: '合肥市蜀山区望江西路1号', position: { name: '政务区天鹅湖', mobile: '13800000001', formatted_address: '合肥市蜀山区望江西路1号', latitude: 31.8, longitude: 117.2 } },
    goods_thumb: '/t.svg', good_name: '空调清洗', sku_name: '挂机', sku_price: 8800, base_price: 8800, buy_num: 2, total_price: 17600, real_price: 16600,
    ...(status >= 1 && status <= 6 ? { pay_time: Date.UTC(2025, 5, 1, 1, 10), pay_type: 'balance' } : {}),
    ...extra,
  }
}

const master = { _id: 's1', nickname: '王师傅', mobile: '13900000000' }

/**
 * script is spread after the default answers and replaces a whole answer by name: a test giving
 * its own queryMyOrderDetail loses the default merchant and master too. withMaster false leaves
 * the master out.
 */
async function detail(o: ServiceOrder, script: BackendScript = {}, withMaster = true) {
  const app = await startApp({
    login: true,
    backend: {
      'client/order.queryMyOrderDetail': { data: o, merchantInfo: { nickname: '洁净家政', mobile: '0551-1', position: { formatted_address: '合肥市长江西路', latitude: 31, longitude: 117 } }, kfm: '400-800-6188', ...(withMaster ? { shifu: master } : {}) },
      ...script,
    },
  })
  // Opened first so that the detail page has a page beneath it.
  await app.open('/pages/index/cart')
  await app.open(`/pages/order/detail?id=${o._id}`)
  return app
}

/**
 * The texts in page order, so comparing them checks which buttons the bar has and how they are
 * arranged.
 */
const buttons = (app: TestApp) => app.top().findAll('.od-bar button').map((b) => b.text())
/**
 * Searches the whole top page, not just the bar, for the exact text. Throwing on a missing button
 * names it in the failure.
 */
async function press(app: TestApp, text: string) {
  const b = app.top().findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  await b.trigger('click')
  await app.flush()
}

describe('order detail: where the money is', () => {
  // Status alone doesn't settle the label: both cancelled rows have status 7, and only the one
  // with a pay_time reads 已退款.
  it.each<[string, ServiceOrder, string]>([
    ['unpaid', order(0), '需付款'],
    ['paid', order(1), '已付款'],
    ['cancelled before payment', order(7), '需付款'],
    ['cancelled after payment: refunded', order(7, { pay_time: Date.UTC(2025, 5, 1, 1, 10), pay_type: 'wxpay' }), '已退款'],
  ])('%s reads %s', async (_name, o, text) => {
    const app = await detail(o)
    expect(app.top().find('.gi-total').text()).toBe(`${text}¥166.00`)
  })

  it('a channel payment that went to the wallet is told on the detail, in plain words', async () => {
    // Built in local time, unlike the order's UTC times, because the expected sentence spells out
    // 09:15 as the user reads it. Month 5 is June.
    const returned = { out_trade_no: 'P1', provider: 'wxpay', amount: 16600, time: new Date(2025, 5, 1, 9, 15).getTime() }
    const app = await detail(order(1), {
      'client/order.queryMyOrderDetail': { data: order(1), merchantInfo: {}, kfm: '', wallet_returns: [returned] },
    })
    const box = app.top().find('[data-test="wallet-returns"]')
    expect(box.text()).toContain('款项已退回余额')
    expect(box.text()).toContain('2025-06-01 09:15 的微信支付 ¥166.00 未能用于本订单（订单已支付或已关闭），已退回您的余额。')
    expect(app.top().find('.gi-total').text()).toBe('已付款¥166.00')
    // A second app with the default answer, which has no wallet_returns, shows that the box
    // depends on that field.
    const plain = await detail(order(1))
    expect(plain.top().find('[data-test="wallet-returns"]').exists()).toBe(false)
  })
})

describe('order detail per status', () => {
  // Each row gives the order, the bar's buttons and which blocks show. Proof pictures are present
  // on the status 3 order yet stay hidden until 4. cancel_user picks the wording: 1 reads as the
  // customer's own request, 2 as the master's. A pending request also replaces the usual buttons
  // with the refuse and agree pair.
  it.each<[string, ServiceOrder, string[], { request?: string; certify: boolean; callMaster: boolean }]>([
    ['0 unpaid', order(0), ['取消订单', '确认支付'], { certify: false, callMaster: false }],
    ['1 waiting', order(1), ['取消订单'], { certify: false, callMaster: true }],
    ['1 with my own cancellation request', order(1, { cancel: true, cancel_user: 1, cancel_type: '时间冲突' }), ['拒绝申请', '同意并取消'], { request: '您已申请取消订单:时间冲突', certify: false, callMaster: true }],
    ["2 with the master's request", order(2, { cancel: true, cancel_user: 2, cancel_type: '师傅临时有事' }), ['拒绝申请', '同意并取消'], { request: '师傅申请取消订单:师傅临时有事', certify: false, callMaster: true }],
    ['3 in service, proof pictures held back', order(3, { certify: ['/c1.svg'] }), [], { certify: false, callMaster: true }],
    ['4 to accept, with its proof pictures', order(4, { certify: ['/c1.svg', '/c2.svg'] }), ['确认验收'], { certify: true, callMaster: true }],
    ['5 to rate', order(5, { certify: ['/c1.svg'] }), ['前往评价'], { certify: true, callMaster: true }],
    ['6 done', order(6), [], { certify: false, callMaster: true }],
    ['7 cancelled', order(7), [], { certify: false, callMaster: false }],
  ])('%s', async (_name, o, want, rows) => {
    const app = await detail(o)
    expect(app.top().find('[data-test="status-picture"]').attributes('src')).toBe(`/static/order/status_${o.status}.svg`)
    expect(buttons(app)).toEqual(want)
    const request = app.top().find('[data-test="cancel-request"]')
    // A missing block becomes undefined, which equals a row without a request entry, so those rows
    // also assert that no request is shown.
    expect(request.exists() ? request.find('.od-cancel-title').text() : undefined).toBe(rows.request)
    expect(app.top().find('[data-test="certify"]').exists()).toBe(rows.certify)
    // The master's name shows for every status here, even where the call button doesn't, as for 0
    // and 7.
    expect(app.top().find('[data-test="master"]').text()).toContain('接单师傅：王师傅')
    expect(app.top().find('[data-test="call-master"]').exists()).toBe(rows.callMaster)
  })

  it('shows the place, lines, amounts and the order facts; a paid order with its pay way', async () => {
    // The added amounts don't change what is shown as paid: 17600 + 1000 - 2000 - 500 would be
    // 16100, but the page must show the order's own real_price, ¥166.00.
    const app = await detail(order(1, { freight: 1000, coupon_price: 2000, checked: true, deduct: 500, remark_text: '请带鞋套' }))
    const text = app.top().text()
    // the address's contact, not the name of the place picked on the map
    expect(app.top().find('[data-test="place"]').text()).toBe('上门地址：陈女士 13800000001合肥市蜀山区望江西路1号')
    expect(text).toContain('规格：挂机')
    expect(text).toContain('￥88.00')
    expect(text).toContain('路费¥10.00')
    expect(text).toContain('优惠券- ¥20.00')
    expect(text).toContain('积分抵扣(积分抵扣部分金额)- ¥5.00')
    expect(text).toContain('已付款¥166.00')
    expect(text).toContain('请带鞋套')
    const facts = app.top().find('[data-test="facts"]').text()
    expect(facts).toContain('订单编号LQ20250601')
    expect(facts).toContain('支付方式余额')
    expect(facts).toContain('支付时间')
  })

  it('an unpaid order at the shop: the shop address, 需付款 and no pay time', async () => {
    // serve_type 0 switches the place from the customer's address to the merchant's. The empty
    // script is there only to reach the third argument, which leaves out the master.
    const app = await detail(order(0, { serve_type: 0 }), {}, false)
    expect(app.top().find('[data-test="place"]').text()).toContain('门店地址：洁净家政 0551-1')
    expect(app.top().text()).toContain('需付款¥166.00')
    expect(app.top().find('[data-test="facts"]').text()).not.toContain('支付时间')
    expect(app.top().find('[data-test="master"]').exists()).toBe(false)
  })

  it('确认支付 opens the pay page with the order amount, id and number', async () => {
    const app = await detail(order(0))
    await press(app, '确认支付')
    // money is real_price in fen, not the total_price of 17600, and no is the order number.
    expect(app.url()).toBe('/pages/goods/goods-order-pay?money=16600&order_id=o1&no=LQ20250601')
  })

  it('answers a cancellation request, reloads itself and tells the orders tab', async () => {
    const app = await detail(order(2, { cancel: true, cancel_user: 2, cancel_type: '有事' }), { 'client/order.updateCancel': {} })
    const told = vi.fn()
    // Listens for the event the orders tab is told with; subscribing before the press is what lets
    // the spy catch it.
    $on('refreshOrderList', told)
    await press(app, '同意并取消')
    expect(app.backend.last('client/order.updateCancel')?.data).toEqual({ status: 1, oid: 'o1' })
    expect(app.toasts).toContain('操作成功')
    // One load on opening and one after the answer.
    expect(app.backend.callsTo('client/order.queryMyOrderDetail')).toHaveLength(2)
    expect(told).toHaveBeenCalledTimes(1)
  })

  it('reloads when the live channel tells of a change to this order only', async () => {
    const app = await detail(order(1))
    // An event for another order comes first and must be ignored. The opening load and one reload
    // for o1 make the two calls below.
    $emit('orderLive', { kind: 'order', id: 'other', status: 2 })
    $emit('orderLive', { kind: 'order', id: 'o1', status: 2 })
    await app.flush()
    expect(app.backend.callsTo('client/order.queryMyOrderDetail')).toHaveLength(2)
  })
})

describe('acceptance and rating', () => {
  it('accepts after the modal, then opens the rating page with the single line', async () => {
    // Only setTimeout is faked, and before the app starts, so that the delayed page change waits
    // for the tick while Date and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const app = await detail(order(4), { 'client/order.receiveOrder': {} })
    await press(app, '确认验收')
    expect(app.modals.at(-1)?.content).toBe('确认服务已完成并验收吗？')
    // detail() passes no modal answer, and the request still goes out, so the test app confirms
    // modals unless told otherwise.
    expect(app.backend.last('client/order.receiveOrder')?.data).toEqual({ oid: 'o1' })
    expect(app.toasts).toContain('验收成功')
    await app.tick(1000)
    expect(app.route()).toBe('/pages/order/star')
    // An order without cart_list makes starQuery send one line under str, with the order id inside
    // it.
    expect(JSON.parse(app.query().str)).toEqual({ buy_num: 2, sku_name: '挂机', sku_price: 8800, good_name: '空调清洗', goods_thumb: '/t.svg', _id: 'o1' })
    vi.useRealTimers()
  })

  it('a refused acceptance modal sends nothing', async () => {
    // Calls startApp directly because detail() has no way to pass a modal answer.
    const app = await startApp({ login: true, modal: () => false, backend: { 'client/order.queryMyOrderDetail': { data: order(4), merchantInfo: {}, kfm: '' } } })
    await app.open('/pages/order/detail?id=o1')
    await press(app, '确认验收')
    expect(app.backend.callsTo('client/order.receiveOrder')).toHaveLength(0)
  })

  // Once an order has these lines, starQuery sends them under arr, with the order id beside them
  // as oid.
  const cartLines = [
    { good_id: 'g1', goods_thumb: '/a.svg', good_name: '日常保洁', sku_name: '2小时', sku_price: 6000, base_price: 6000, buy_num: 1 },
    { good_id: 'g2', goods_thumb: '/b.svg', good_name: '擦玻璃', sku_name: '10平', sku_price: 3000, base_price: 3000, buy_num: 2 },
  ]

  // Reaches the rating page through the button, so the query comes from the detail page itself.
  // Needs an order of status 5, the one whose bar offers 前往评价.
  async function starPage(o: ServiceOrder) {
    const app = await detail(o, { 'client/order.updateStar': {} })
    await press(app, '前往评价')
    expect(app.route()).toBe('/pages/order/star')
    return app
  }

  it('checks stars then text, in that order, and a cart order sends its order id', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const app = await starPage(order(5, { cart_list: cartLines }))
    expect(app.top().findAll('.line').map((l) => l.find('.name').text())).toEqual(['日常保洁', '擦玻璃'])
    // Three presses, three toasts: nothing filled in asks for stars, text without stars still asks
    // for stars, and two stars with only spaces ask for text. Spaces therefore don't count as a
    // review.
    await press(app, '提交评价')
    await app.top().find('[data-test="content"] textarea').setValue('师傅很专业')
    await press(app, '提交评价')
    await app.top().find('[data-test="star-2"]').trigger('click')
    await app.top().find('[data-test="content"] textarea').setValue('  ')
    await press(app, '提交评价')
    expect(app.toasts).toEqual(['请评分', '请评分', '请输入评价'])
    expect(app.backend.callsTo('client/order.updateStar')).toHaveLength(0)
    // the third empty star while two are filled gives five
    await app.top().find('[data-test="star-5"]').trigger('click')
    await app.top().find('[data-test="content"] textarea').setValue('师傅很专业')
    // The counter shows the five characters typed, out of 140.
    expect(app.top().text()).toContain('5/140')
    await press(app, '提交评价')
    // order_id is the oid from the query, since cart lines carry no id of their own.
    expect(app.backend.last('client/order.updateStar')?.data).toEqual({ content: '师傅很专业', certify: [], star: 5, order_id: 'o1' })
    expect(app.toasts.at(-1)).toBe('评价成功')
    await app.tick(1000)
    expect(app.route()).toBe('/pages/order/detail')
    vi.useRealTimers()
  })

  it("a single order's rating sends the id carried by its line", async () => {
    const app = await startApp({ login: true, backend: { 'client/order.updateStar': {} } })
    // Encoded because the JSON has quotes, braces and Chinese text, which must come through the
    // page address unchanged.
    const str = encodeURIComponent(JSON.stringify({ buy_num: 1, sku_name: '挂机', sku_price: 8800, good_name: '空调清洗', goods_thumb: '/t.svg', _id: 'o9' }))
    await app.open(`/pages/order/star?str=${str}`)
    await app.top().find('[data-test="star-4"]').trigger('click')
    await app.top().find('[data-test="content"] textarea').setValue('准时')
    await press(app, '提交评价')
    // The page was opened without a detail page before it, so o9 can only come from the _id inside
    // str.
    expect(app.backend.last('client/order.updateStar')?.data).toMatchObject({ star: 4, order_id: 'o9' })
  })
})
