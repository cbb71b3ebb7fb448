/*
 * Drives the pay page through a test app with a stubbed backend, once for a service order and once
 * for a quote. The open helper puts an earlier page underneath and waits for the confirm button,
 * then payWithDigits types the password, and the tests read the request sent, the toast and the
 * final address. Both kinds are opened by the new link and by their old address, so the two forms
 * must behave the same. Amounts in the stubs are in hundredths of what the page shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NumberKeyboard } from 'vant'
import { startApp, type TestApp } from '@/testing/harness'
import { PAGE_TEST_TIMEOUT, tap } from '@/testing/steps'
import { pageLoader } from '@/page-files'
import { routes } from '@/routes'

const quotePage = { balance: 20000, flag: true, quota: 12000, couponList: [], discount: 10, deduct: 1200, no: 'JJ1' }

async function open(url: string, from: string) {
  const app = await startApp({
    login: true,
    backend: {
      'client/user.queryBalance': { balance: 20000, flag: true, money: 16600 },
      'client/order.payByWallet': { pay_time: 1 },
      'client/bidding.biddingQuotaPage': quotePage,
      'client/bidding.applyQuotaWallet': { pay_time: 1, real_price: 10800 },
      'client/bidding.queryMyOrderDetail': { info: {} as never },
    },
  })
  // The page beneath matters: a paid quote goes back to it, so the quote test opens the bidding
  // order here first.
  await app.open(from)
  await app.open(url)
  await vi.waitFor(() => expect(app.top().find('[data-test=confirm-pay]').exists()).toBe(true), { timeout: 10_000 })
  return app
}

async function payWithDigits(app: TestApp) {
  await tap(app, '[data-test=confirm-pay]')
  // Six digits are the whole input. No submit tap follows, so the request checked later has to be
  // set off by the keyboard input itself.
  for (const d of '123456') app.top().findComponent(NumberKeyboard).vm.$emit('input', Number(d))
  await app.flush()
}

afterEach(() => vi.useRealTimers())
vi.setConfig({ testTimeout: PAGE_TEST_TIMEOUT })

describe('the pay page, by the kind paid', () => {
  it('opens for the old addresses of both pay pages, which keep their paths', () => {
    // toBe compares the loader itself, so the old path must lead to the very same page and not to
    // a copy that behaves alike.
    expect(pageLoader(routes.goodsOrderPay.path)).toBe(pageLoader(routes.pay.path))
    expect(pageLoader(routes.biddingOrderPay.path)).toBe(pageLoader(routes.pay.path))
  })

  it.each([
    ['the kind in the link', routes.pay({ kind: 'service', money: 100, order_id: 'o1', no: 'LQ1' })],
    ['the old address', routes.goodsOrderPay({ money: 100, order_id: 'o1', no: 'LQ1' })],
  ])('a service order (%s): its own amount, no quote bill, and paid it is replaced by pay-success', async (_name, url) => {
    const app = await open(url, '/pages/index/index')
    // The link says money 100, yet the page shows the 16600 from queryBalance as 166.00. An amount
    // edited in the link must not decide what is displayed.
    expect(app.top().find('[data-test=pay-money]').text()).toBe('￥166.00')
    expect(app.top().find('[data-test=bill]').exists()).toBe(false)
    expect(app.top().find('[data-test=coupon]').exists()).toBe(false)
    await payWithDigits(app)
    expect(app.backend.last('client/order.payByWallet')?.data).toEqual({ payword: '123456', order_id: 'o1' })
    expect(app.url()).toBe('/pages/goods/pay-success?money=16600&oid=o1')
  })

  it.each([
    ['the kind in the link', routes.pay({ kind: 'quote', qid: 'q1', oid: 'b1' })],
    ['the old address', routes.biddingOrderPay({ qid: 'q1', oid: 'b1' })],
  ])('a quote (%s): its bill with the points, and paid it goes back to the bidding order', async (_name, url) => {
    const app = await open(url, '/pages/bidding/detail?id=b1')
    expect(app.backend.last('client/bidding.biddingQuotaPage')?.data).toEqual({ oid: 'b1', qid: 'q1' })
    expect(app.top().find('[data-test=money]').text()).toBe('￥120.00')
    await tap(app, '[data-test=deduct]')
    // 12000 less the deduct of 1200 is 10800, shown as 108.00.
    expect(app.top().find('[data-test=real]').text()).toBe('￥108.00')
    await payWithDigits(app)
    expect(app.backend.last('client/bidding.applyQuotaWallet')?.data).toEqual({ payword: '123456', oid: 'b1', qid: 'q1', coupon: null, checked: true })
    expect(app.toasts.at(-1)).toBe('支付成功')
    // The return is not immediate after the toast, so the route is read only once a second has
    // been let pass.
    await app.tick(1000)
    expect(app.route()).toBe('/pages/bidding/detail')
  })
})
