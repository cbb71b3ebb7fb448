/*
 * Drives the quote payment page through the app harness, with scripted backend replies in place of
 * a service. Sums are whole hundredths, so 12000 shows as ￥120.00. The cases follow one path: the
 * page data loads, a coupon and the points lower the sum, and confirming leads to the wallet
 * keypad or to a payment channel. What is charged is read from the keypad's money prop and the
 * bill rows, and what is sent is read from the recorded backend calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NumberKeyboard } from 'vant'
import type { OwnedCoupon } from '@lanque/contract'
import { startApp, type BackendScript, type TestApp } from '@/testing/harness'
import { PAGE_TEST_TIMEOUT, payKeypad, tap } from '@/testing/steps'
import { $on } from '@/platform'
import { TicketMine } from '@/components/coupon-picker'

/**
 * Takes 1500 off once the quote reaches 10000, so it applies to the 12000 quote below.
 */
const coupon: OwnedCoupon = { _id: 'k1', uid: 'u1', coupon_id: 'c', status: 0, exp_time: 0, from_id: '', couponInfo: { name: '满100减15', coupon_rule: { min_amount: 10000, discount_amount: 1500 } } }
/**
 * The balance sits on purpose between the two sums: 12000 - 1500 - 1200 = 9300 is covered by
 * 10000, the full quote is not. A check against the wrong sum therefore shows up.
 */
const page = { balance: 10000, flag: true, quota: 12000, couponList: [coupon], discount: 10, deduct: 1200, no: 'JJ1' }
const created = { out_trade_no: 'P1', provider: 'alipay', provider_pay_method: 'cashier', total_fee: 9300, pay_url: 'http://127.0.0.1/pay/sandbox/P1' }

/**
 * A test's script is spread last, so its entry replaces the default reply of the same name.
 */
async function payPage(script: BackendScript = {}, o: { modal?: () => boolean } = {}) {
  const app = await startApp({
    login: true,
    modal: o.modal,
    backend: { 'client/bidding.biddingQuotaPage': page, 'client/bidding.applyQuotaWallet': { pay_time: 1, real_price: 9300 }, 'client/bidding.queryMyOrderDetail': { info: {} as never }, ...script },
  })
  // The detail page goes underneath first, so a successful payment has a page to return to.
  await app.open('/pages/bidding/detail?id=b1')
  await app.open('/pages/bidding/order-pay?qid=q1&oid=b1')
  await vi.waitFor(() => expect(app.top().find('[data-test=confirm-pay]').exists()).toBe(true), { timeout: 10_000 })
  return app
}
const keypad = (app: TestApp) => app.top().findComponent({ name: 'keyboard-pay' })
/**
 * Emits the picker's own event instead of tapping through its list, so the page receives the whole
 * coupon object.
 */
async function useCoupon(app: TestApp) {
  await tap(app, '[data-test=coupon]')
  app.top().findComponent(TicketMine).vm.$emit('itemClick', coupon)
  await app.flush()
}

// Restores the real clock after each test, so a faked one cannot stall the next test's waitFor.
afterEach(() => vi.useRealTimers())

vi.setConfig({ testTimeout: PAGE_TEST_TIMEOUT })

describe('quote payment', () => {
  it('keeps the full quote at the head while the keypad shows it after coupon and points; a balance short of the quote but covering that pays', async () => {
    const app = await payPage()
    expect(app.backend.last('client/bidding.biddingQuotaPage')?.data).toEqual({ oid: 'b1', qid: 'q1' })
    expect(app.top().find('[data-test=money]').text()).toBe('￥120.00')
    expect(app.top().find('[data-test=points]').text()).toContain('(积分抵扣10%)')
    await useCoupon(app)
    expect(app.top().find('[data-test=coupon]').text()).toContain('- ¥15.00')
    await tap(app, '[data-test=deduct]')
    await tap(app, '[data-test=confirm-pay]')
    // 10000 is less than the quote but more than the 9300 due, so no shortage may be reported.
    expect(app.toasts).not.toContain('余额不足')
    expect(keypad(app).props('money')).toBe(9300)
    expect(app.top().find('[data-test=money]').text()).toBe('￥120.00')

    const heard: string[] = []
    // The listener has to be in place before the digits go in, or the event could be missed.
    $on('bidInit', () => heard.push('bidInit'))
    // The sixth digit alone submits the password; no confirm key is pressed.
    for (const d of '123456') app.top().findComponent(NumberKeyboard).vm.$emit('input', Number(d))
    await app.flush()
    expect(app.backend.last('client/bidding.applyQuotaWallet')?.data).toEqual({ payword: '123456', oid: 'b1', qid: 'q1', coupon, checked: true })
    expect(app.toasts.at(-1)).toBe('支付成功')
    // Success is announced first and the page closes after a delay, which this second covers.
    await app.tick(1000)
    expect(heard).toEqual(['bidInit'])
    expect(app.route()).toBe('/pages/bidding/detail')
  })

  it('refuses a balance short of the amount charged and offers a top-up, declined here', async () => {
    // With the coupon only, 12000 - 1500 = 10500 is due. A balance of 10499 is one hundredth
    // short, the smallest gap there can be, hence ¥0.01 in the dialog.
    const app = await payPage({ 'client/bidding.biddingQuotaPage': { ...page, balance: 10499 } }, { modal: () => false })
    await useCoupon(app)
    await tap(app, '[data-test=confirm-pay]')
    expect(app.modals.at(-1)).toMatchObject({ title: '余额不足', content: '当前余额¥104.99，还差¥0.01。充值后回到本页继续支付。', confirmText: '去充值' })
    expect(app.route()).toBe('/pages/bidding/order-pay')
    // The keypad component is mounted even while closed, so its sum can be read although nothing
    // is shown.
    expect(keypad(app).props('money')).toBe(10500)
    expect(payKeypad().shown).toBe(false)
  })

  it('shows the parts of what is charged before the keypad opens: quote, coupon, points, to pay', async () => {
    const app = await payPage()
    // A function, so each call reads the rows as they are rendered at that moment.
    const bill = () => app.top().find('[data-test=bill]').findAll('.op-bill-row').map((r) => r.text())
    // Coupon and points get a row only once they are applied; until then the quote and the sum to
    // pay are equal.
    expect(bill()).toEqual(['报价金额￥120.00', '实付金额￥120.00'])
    expect(app.top().find('[data-test=real-head]').exists()).toBe(false)
    await useCoupon(app)
    await tap(app, '[data-test=deduct]')
    expect(bill()).toEqual(['报价金额￥120.00', '优惠券- ¥15.00', '积分抵扣- ¥12.00', '实付金额￥93.00'])
    expect(app.top().find('[data-test=money]').text()).toBe('￥120.00')
    expect(app.top().find('[data-test=real-head]').text()).toBe('优惠后实付 ￥93.00')
    await tap(app, '[data-test=confirm-pay]')
    expect(keypad(app).props('money')).toBe(9300)
  })

  it('without points on offer shows no box and sends checked false', async () => {
    // Nothing is deducted here, so the payment lookup reports the full 12000 as paid.
    const app = await payPage({ 'client/bidding.biddingQuotaPage': { ...page, deduct: 0, discount: 0 }, 'client/bidding.createPaymentForBidding': created, 'pay/queryPayment': { out_trade_no: 'P1', status: 'paid', total_fee: 12000, paid_time: 1, kind: 'bidding' } })
    const points = app.top().find('[data-test=points]')
    expect(points.text()).toContain('(积分抵扣)')
    expect(points.text()).toContain('积分不足，暂无抵扣')
    expect(points.find('[data-test=checked]').exists()).toBe(false)
    await tap(app, '[data-test=way-wxpay]')
    await tap(app, '[data-test=confirm-pay]')
    // the full quote as total_fee, with the coupon and points choice; the service prices it
    expect(app.backend.last('client/bidding.createPaymentForBidding')?.data).toEqual({ provider: 'wxpay', total_fee: 12000, out_trade_no: 'JJ1', oid: 'b1', qid: 'q1', coupon: null, checked: false })
    expect(app.toasts).toContain('支付成功')
  })

  it('a cancelled channel payment says so and stays', async () => {
    // Starts the app directly because payPage has no way to script the channel's result.
    const app = await startApp({
      login: true,
      pay: () => 'cancelled',
      backend: { 'client/bidding.biddingQuotaPage': page, 'client/bidding.createPaymentForBidding': created, 'pay/queryPayment': { out_trade_no: 'P1', status: 'cancelled', total_fee: 9300, paid_time: 0, kind: 'bidding' } },
    })
    await app.open('/pages/bidding/order-pay?qid=q1&oid=b1')
    await vi.waitFor(() => expect(app.top().find('[data-test=confirm-pay]').exists()).toBe(true), { timeout: 10_000 })
    await tap(app, '[data-test=way-alipay]')
    await tap(app, '[data-test=confirm-pay]')
    expect(app.toasts).toContain('用户取消支付')
    expect(app.route()).toBe('/pages/bidding/order-pay')
  })

  it('without a pay password asks first; only a confirmation opens the pay-password page', async () => {
    // 50000 covers the quote, so the dialog can come only from the missing pay password.
    const noPassword = { 'client/bidding.biddingQuotaPage': { ...page, flag: false, balance: 50000 } }
    const declined = await payPage(noPassword, { modal: () => false })
    await tap(declined, '[data-test=confirm-pay]')
    expect(declined.modals.at(-1)?.content).toBe('还没有支付密码，请先前往设置')
    expect(declined.route()).toBe('/pages/bidding/order-pay')
    // A second app without a modal script: here the dialog is confirmed and the page moves on.
    const app = await payPage(noPassword)
    await tap(app, '[data-test=confirm-pay]')
    await vi.waitFor(() => expect(app.route()).toBe('/pages/user/setting/update-payword'), { timeout: 10_000 })
  })

})
