// Screens follow what the customer did: a top-up started from a short pay page comes back to it,
// a new order is on the orders tab without a pull-down, and money a closed order could not take
// is told and shown.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginInBrowser, pagePath, phonePage, serviceToken, useSystem } from './harness'

/**
 * One system for the whole file, so the tests build on each other's balance and orders and have to
 * run in this order.
 */
const sys = useSystem()
let token: string
// useSystem has to register its own hook first, because this login needs a running system.
beforeAll(async () => {
  token = await serviceToken(sys)
})

/**
 * real_price is in fen, like the balance; 12900 stands for ¥129.00.
 */
interface Order { _id: string; status: number; order_number: string; real_price: number; pay_type?: string }

/**
 * Given to both locator waits and expect.poll, whose default in Vitest is one second, too short
 * for a page change.
 */
const SLOW = { timeout: 15_000 }
const HEFEI = { permissions: ['geolocation'], geolocation: { latitude: 31.82, longitude: 117.23 } }
/**
 * 1000 fen becomes 10.00, with both decimals kept as the pages show them.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)
/** Past the dialogs' and toasts' transitions, for a screenshot. */
const settled = (page: Page) => page.waitForTimeout(500)

/**
 * The status asked for is not the status in a row: asking for 1 gives the unpaid orders, while a
 * row's own status is 1 once the order has been paid.
 */
async function unpaidOrders(): Promise<Order[]> {
  const r = await sys.call<{ rows: Order[] }>('client/order.getMyOrderList', { pageIndex: 1, pageSize: 50, status: 1 }, token)
  return r.rows
}
const balance = async () => (await sys.call<{ balance: number }>('client/user.queryBalance', {}, token)).balance
/**
 * Reads the order from the service, so a check does not rest on what the page shows.
 */
const orderNow = async (id: string) => (await sys.call<{ data: Order }>('client/order.queryMyOrderDetail', { _id: id }, token)).data

/** Leaves the customer `short` fen below `amount`, by a withdrawal held from the balance. */
async function leaveShortOf(amount: number, short: number): Promise<void> {
  // A withdrawal needs an account to go to. When there is none, one is saved and then listed,
  // which supplies the record to send along.
  const acc = await sys.call<{ account: { _id: string } | null }>('client/user.queryUserAccount', {}, token)
  let select = acc.account
  if (!select) {
    await sys.call('client/user.updateCashAccount', { account: '张三', name: '6222020200112233445', contact: '工商银行', webs: '合肥分行' }, token)
    select = (await sys.call<{ rows: { _id: string }[] }>('client/user.queryCashAccount', { pageIndex: 1, pageSize: 1 }, token)).rows[0]
  }
  // With a balance of 50000, an amount of 12900 and a shortage of 1000, the target is 11900 and
  // 38100 is withdrawn.
  const value = (await balance()) - (amount - short)
  // Nothing is withdrawn when the balance is already at or below the target. A balance below it
  // fails the next check, since this helper never adds money.
  if (value > 0) expect((await sys.call('client/user.updateCash', { select, value }, token)).code).toBe(0)
  expect(await balance()).toBe(amount - short)
}

/** A top-up paid at the sandbox cashier, behind the app's back. */
async function topUp(fen: number): Promise<void> {
  // Creates the payment first, because the cashier is addressed by the trade number that comes
  // back.
  const p = await sys.call<{ out_trade_no: string }>('client/order.createPaymentForBalanceRecharge', { provider: 'wxpay', total_fee: fen, type: 'recharge' }, token)
  const res = await fetch(`${sys.url}/pay/sandbox/${encodeURIComponent(p.out_trade_no)}/pay`, { method: 'POST' })
  expect(res.ok).toBe(true)
}

describe('a pay page short of balance', () => {
  it('offers a top-up, comes back to the payment with the new balance and pays', async () => {
    const [unpaid] = await unpaidOrders()
    // 1000 fen short, which is the ¥10.00 the dialog has to name.
    await leaveShortOf(unpaid.real_price, 1000)
    const phone = await phonePage(sys, HEFEI)
    const { page, shot } = phone
    await loginInBrowser(phone, { then: `/pages/goods/goods-order-pay?money=${unpaid.real_price}&order_id=${unpaid._id}&no=${unpaid.order_number}` })
    await page.locator('[data-test=balance]').filter({ hasText: yuan(unpaid.real_price - 1000) }).waitFor(SLOW)
    await page.locator('[data-test=confirm-pay]').click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('还差¥10.00').waitFor(SLOW)
    await settled(page)
    await shot('pay-short-of-balance')
    await dialog.getByRole('button', { name: '去充值' }).click()
    await expect.poll(() => pagePath(page.url()), SLOW).toBe('/pages/user/wallet/charge')
    // The field takes yuan: 20 adds 2000 fen, so a balance 1000 below the price ends 1000 above
    // it.
    await page.getByPlaceholder('输入金额').fill('20')
    await page.locator('[data-test=submit]').click()
    await page.locator('[data-test=pay-sheet] [data-test=way-wxpay]').click()
    // The cashier is a page inside an iframe, so its button has to be reached through the frame.
    await page.frameLocator('.pay-channel iframe').getByRole('button', { name: '确认支付' }).click()
    // Nothing here navigates: the app itself has to return to the payment it left.
    await expect.poll(() => pagePath(page.url()), SLOW).toBe('/pages/goods/goods-order-pay')
    await page.locator('[data-test=balance]').filter({ hasText: yuan(unpaid.real_price + 1000) }).waitFor(SLOW)
    await settled(page)
    await shot('pay-after-top-up')

    await page.locator('[data-test=confirm-pay]').click()
    const keys = page.locator('.kp .van-key')
    await keys.first().waitFor()
    // The anchors match a key that holds this digit and nothing else. No button follows the sixth
    // digit; the page pays by itself.
    for (const d of '123456') await keys.filter({ hasText: new RegExp(`^${d}$`) }).tap()
    await expect.poll(() => pagePath(page.url()), SLOW).toBe('/pages/goods/pay-success')
    expect(await orderNow(unpaid._id)).toMatchObject({ status: 1, pay_type: 'balance' })
    // The 1000 fen left over show that the price was taken once and in full.
    expect(await balance()).toBe(1000)
    await page.context().close()
  })
})

describe('a new order', () => {
  it('is on the orders tab, already seen before, without a pull-down', async () => {
    const phone = await phonePage(sys, HEFEI)
    const { page, shot } = phone
    await loginInBrowser(phone, { then: '/pages/index/cart' })
    // The list has to be loaded once before the order is made; a first visit would fetch it anyway
    // and prove nothing.
    await page.locator('.order-item').first().waitFor(SLOW)
    const before = await page.locator('.order-item').count()
    await page.locator('.tab-bar__item', { hasText: '首页' }).click()
    await page.locator('.home__goods').first().click(SLOW)
    await expect.poll(() => pagePath(page.url()), SLOW).toBe('/pages/goods/goods-detail')
    await page.locator('[data-test=shifu]').first().click(SLOW)
    await page.locator('.sku-chip').first().click()
    await page.locator('.sku-foot button', { hasText: '立即购买' }).click()
    await expect.poll(() => pagePath(page.url()), SLOW).toBe('/pages/goods/goods-order-confirm')
    await page.locator('[data-test=way-home]').click(SLOW)
    await page.locator('[data-test=time]').click()
    await page.locator('[data-test=time-picker] [data-test=day]').nth(1).click()
    await page.locator('[data-test=time-picker] [data-test=slot]').first().click()
    await page.locator('[data-test=confirm]').click()
    await expect.poll(() => pagePath(page.url()), SLOW).toBe('/pages/goods/goods-order-pay')
    // Relies on the newest unpaid order coming first; its number is compared with the opened card
    // at the end.
    const [made] = await unpaidOrders()

    // not paid now: back to the home tab (the variant popup, still open on the service page, closes first), then the orders tab
    for (let i = 0; i < 4 && pagePath(page.url()) !== '/pages/index/index'; i++) {
      // One step back may just close the popup and leave the path as it was, so the path is tested
      // again before each step, up to four times.
      await page.goBack()
      // Gives the step time to reach the address; testing too early would go back once too often.
      await page.waitForTimeout(400)
    }
    await expect.poll(() => pagePath(page.url()), SLOW).toBe('/pages/index/index')
    await page.locator('.tab-bar__item', { hasText: '订单' }).click()
    await expect.poll(() => page.locator('.order-item').first().textContent(), SLOW).toContain('待付款')
    // The count alone does not prove the new order is there; the number checked on the detail page
    // does.
    expect(await page.locator('.order-item').count()).toBeGreaterThanOrEqual(before)
    await settled(page)
    await shot('new-order-listed')
    // the first card is the order just made
    await page.locator('.order-item').first().click()
    await expect.poll(() => pagePath(page.url()), SLOW).toBe('/pages/order/detail')
    await page.getByText(made.order_number).waitFor(SLOW)
    await page.context().close()
  })
})

describe('a channel payment for an order paid meanwhile', () => {
  it('is told in plain words, goes to the wallet, and the order detail says so', async () => {
    // The first test has paid its order and the second left one unpaid, so there is one to take
    // here.
    const [unpaid] = await unpaidOrders()
    const phone = await phonePage(sys, HEFEI)
    const { page, shot } = phone
    await loginInBrowser(phone, { then: `/pages/goods/goods-order-pay?money=${unpaid.real_price}&order_id=${unpaid._id}&no=${unpaid.order_number}` })
    await page.locator('[data-test=way-wxpay]').click(SLOW)
    await page.locator('[data-test=confirm-pay]').click()
    const cashier = page.frameLocator('.pay-channel iframe')
    // The button is waited for but not pressed, so the channel payment is already open when the
    // wallet pays the same order.
    await cashier.getByRole('button', { name: '确认支付' }).waitFor(SLOW)
    // paid from the wallet on another phone while this cashier is open
    if ((await balance()) < unpaid.real_price) await topUp(unpaid.real_price)
    expect((await sys.call('client/order.payByWallet', { payword: '123456', order_id: unpaid._id }, token)).code).toBe(0)
    // Read after the wallet payment and any top-up, so the difference below is the returned money
    // alone.
    const before = await balance()
    // The channel now takes money for an order that is already paid.
    await cashier.getByRole('button', { name: '确认支付' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText(`¥${yuan(unpaid.real_price)}已退回您的余额`).waitFor(SLOW)
    await settled(page)
    await shot('paid-to-wallet')
    // The full price comes back: with 1000 before and a price of 12900, the balance must be 13900.
    expect(await balance()).toBe(before + unpaid.real_price)
    await dialog.getByRole('button').first().click()
    await expect.poll(() => pagePath(page.url()), SLOW).toBe('/pages/order/detail')
    // The detail page has to keep the notice, since the dialog is gone once it is closed.
    await page.locator('[data-test=wallet-returns]').getByText(`微信支付 ¥${yuan(unpaid.real_price)} 未能用于本订单`).waitFor(SLOW)
    await settled(page)
    await shot('order-detail-money-returned')
    await page.context().close()
  })
})
