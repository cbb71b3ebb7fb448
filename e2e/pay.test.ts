/*
 * Walks a customer's orders through payment, booking and acceptance in a browser page, then asks
 * the service itself whether the order and the wallet ended up as the screens claimed. The page
 * does the acting, while the helpers at the top read orders and balance over the API with one
 * shared token. What a test does stays done: a paid order leaves the unpaid list and a wallet
 * payment lowers the balance. The paying tests therefore pick their order and read the balance
 * afresh before they confirm, and compare against those readings afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginInBrowser, pagePath, phonePage, serviceToken, useSystem } from './harness'

const sys = useSystem()
/**
 * Filled before the first test runs. The helpers below read it when they are called, so they must
 * not be used while the tests are still being collected.
 */
let token: string
beforeAll(async () => {
  token = await serviceToken(sys)
})

/**
 * real_price is in hundredths of the currency unit, as the balance is: the tests subtract one from
 * the other directly and divide by 100 just to match text on the screen.
 */
interface Order { _id: string; status: number; order_number: string; real_price: number; pay_type?: string }

/**
 * The filter sent is one higher than the status asked for: myOrders(0), the unpaid orders, sends
 * 1, and myOrders(4) sends 5. It returns a single page of at most 50 rows.
 */
async function myOrders(status: number): Promise<Order[]> {
  const r = await sys.call<{ rows: Order[] }>('client/order.getMyOrderList', { pageIndex: 1, pageSize: 50, status: status + 1 }, token)
  return r.rows
}
const orderNow = async (id: string) => (await sys.call<{ data: Order }>('client/order.queryMyOrderDetail', { _id: id }, token)).data
/**
 * Asks the service anew on each call, so a reading taken before a payment can be compared with one
 * taken after it.
 */
const balance = async () => (await sys.call<{ balance: number }>('client/user.queryBalance', {}, token)).balance

/**
 * Both parts are needed: the browser hands the position to a page only if the geolocation
 * permission is granted too.
 */
const HEFEI = { permissions: ['geolocation'], geolocation: { latitude: 31.82, longitude: 117.23 } }
/**
 * last() settles on one element, because getAttribute throws when its locator matches several. The
 * status is read from the picture's alt text.
 */
const statusShown = (page: Page) => page.locator('[data-test=status-picture]').last().getAttribute('alt')

describe('paying a service order', () => {
  it('from the wallet with the pay password: a double tap pays once, then pay-success and the order waits for a master', async () => {
    const phone = await phonePage(sys, HEFEI)
    const { page, shot } = phone
    await loginInBrowser(phone, { then: '/pages/index/cart' })
    await page.getByRole('tab', { name: '待付款' }).click()
    const card = page.locator('.order-item').first()
    await card.waitFor({ timeout: 10_000 })
    // The first row of the service is taken to be the first card on the page. If the two lists
    // were ordered differently, the amount and the final status would be checked on the wrong
    // order.
    const [unpaid] = await myOrders(0)
    const before = await balance()
    await card.getByRole('button', { name: '立即支付' }).click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/goods/goods-order-pay')
    // Waits until the page shows the balance just read, so 12345 must appear as 123.45.
    await page.locator('[data-test=balance]').filter({ hasText: (before / 100).toFixed(2) }).waitFor()
    await shot('pay-page')

    // Two clicks in quick succession. The exact balance check further down is what proves that
    // they led to one payment: a second charge would leave it lower by another real_price.
    await page.locator('[data-test=confirm-pay]').dblclick()
    const keys = page.locator('.kp .van-key')
    await keys.first().waitFor()
    await shot('pay-keypad')
    // The pattern is anchored because hasText otherwise matches any key whose text merely contains
    // the digit.
    for (const d of '123456') await keys.filter({ hasText: new RegExp(`^${d}$`) }).tap()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/goods/pay-success')
    await page.getByText(`成功支付：￥${(unpaid.real_price / 100).toFixed(2)}`).waitFor()
    await shot('pay-success')
    expect(await balance()).toBe(before - unpaid.real_price)

    await page.getByRole('button', { name: '前往订单详情' }).click()
    await expect.poll(() => pagePath(page.url())).toBe('/pages/order/detail')
    // The picture is polled because the address can change before the detail page has loaded its
    // order.
    await expect.poll(() => statusShown(page), { timeout: 10_000 }).toBe('待接单')
    expect(await orderNow(unpaid._id)).toMatchObject({ status: 1, pay_type: 'balance' })
    await page.context().close()
  })

  it('through the sandbox cashier of a channel', async () => {
    const phone = await phonePage(sys, HEFEI)
    const { page, shot } = phone
    const [unpaid] = await myOrders(0)
    // Read before paying, to show at the end that a channel payment leaves the wallet untouched.
    const before = await balance()
    await loginInBrowser(phone, { then: `/pages/order/detail?id=${unpaid._id}` })
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/goods/goods-order-pay')
    await page.locator('[data-test=way-wxpay]').click()
    await page.locator('[data-test=confirm-pay]').click()
    // The cashier lives in an iframe, which page locators do not enter. Its button has the same
    // name as the one on the order page, so it has to be sought through this frame.
    const cashier = page.frameLocator('.pay-channel iframe')
    await cashier.getByText(`¥${(unpaid.real_price / 100).toFixed(2)}`).waitFor({ timeout: 10_000 })
    await shot('pay-cashier')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => pagePath(page.url()), { timeout: 15_000 }).toBe('/pages/goods/pay-success')
    expect(await orderNow(unpaid._id)).toMatchObject({ status: 1, pay_type: 'wxpay' })
    expect(await balance()).toBe(before)
    await page.context().close()
  })
})

describe('ordering and paying', () => {
  it('a service bought now for a home visit is paid from the wallet and waits for a master', async () => {
    const hefei = await sys.call<{ agent_id: string; rows: { _id: string }[] }>('client/pub.getServiceCateList', { position: { city: '合肥市' } })
    const listed = await sys.call<{ rows: { _id: string; merchant_id: string; cart_rule?: { min?: number } }[] }>('client/pub.getServiceMore', {
      pagination: { pageIndex: 1, pageSize: 20 }, formData: { first_cate: hefei.rows[0]._id, agent_id: hefei.agent_id }, columns: [{ key: 'first_cate', mode: '=' }, { key: 'agent_id', mode: '=' }],
    })
    // A missing minimum counts as 1, so a service without a cart_rule qualifies and one with a min
    // of 2 is passed over. If nothing qualifies, the test stops where svc._id is read.
    const svc = listed.rows.find((r) => r.merchant_id && (r.cart_rule?.min ?? 1) <= 1)!
    const phone = await phonePage(sys, HEFEI)
    const { page, context } = phone
    await loginInBrowser(phone, { then: `/pages/goods/goods-detail?_id=${svc._id}` })
    await page.locator('[data-test=shifu]').first().click({ timeout: 10_000 })
    await page.locator('.sku-chip').first().click()
    await page.locator('.sku-foot button', { hasText: '立即购买' }).click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/goods/goods-order-confirm')
    await page.locator('[data-test=way-home]').click({ timeout: 10_000 })
    await page.locator('[data-test=time]').click()
    // nth counts from zero, so this picks the second day listed, and the next step takes the first
    // slot offered for it.
    await page.locator('[data-test=time-picker] [data-test=day]').nth(1).click()
    await page.locator('[data-test=time-picker] [data-test=slot]').first().click()
    await page.locator('[data-test=confirm]').click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/goods/goods-order-pay')
    // The order exists by the time the pay page is open, and it is expected to lead the unpaid
    // list. The balance must be read here too, before the payment is confirmed.
    const ordered = (await myOrders(0))[0]
    const before = await balance()

    await page.locator('[data-test=confirm-pay]').click()
    const keys = page.locator('.kp .van-key')
    await keys.first().waitFor()
    for (const d of '123456') await keys.filter({ hasText: new RegExp(`^${d}$`) }).tap()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/goods/pay-success')
    await page.getByRole('button', { name: '前往订单详情' }).click()
    await expect.poll(() => statusShown(page), { timeout: 10_000 }).toBe('待接单')
    expect(await orderNow(ordered._id)).toMatchObject({ status: 1, pay_type: 'balance' })
    expect(await balance()).toBe(before - ordered.real_price)
    await context.close()
  })
})

describe('a customer without a pay password', () => {
  it('is led to set one from the pay page, comes back and pays', async () => {
    const t2 = await serviceToken(sys, 'demo2', 'demo223456')
    // Repeats the request of myOrders(0), filter value 1 included, because that helper is tied to
    // the shared token and would list the other account's orders.
    const rows = (await sys.call<{ rows: Order[] }>('client/order.getMyOrderList', { pageIndex: 1, pageSize: 50, status: 1 }, t2)).rows
    const { balance: bal } = await sys.call<{ balance: number }>('client/user.queryBalance', {}, t2)
    // the pay password is asked for only once the balance covers the amount
    const unpaid = rows.find((r) => r.real_price <= bal)
    // Stops with a readable reason when the account's data cannot support the journey, instead of
    // failing later on an undefined order.
    if (!unpaid) throw new Error('demo2 has no unpaid order its balance covers')
    const phone = await phonePage(sys, HEFEI)
    const { page, shot } = phone
    // Opens the pay page directly, so the query must carry what the page needs: the amount in
    // hundredths, the order's id and its number.
    await loginInBrowser(phone, { username: 'demo2', password: 'demo223456', then: `/pages/goods/goods-order-pay?money=${unpaid.real_price}&order_id=${unpaid._id}&no=${unpaid.order_number}` })
    await page.locator('[data-test=confirm-pay]').click()
    await page.getByText('还没有支付密码，请先前往设置').waitFor()
    await shot('pay-no-payword')
    await page.locator('.van-dialog').getByRole('button', { name: '前往设置' }).click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/user/setting/update-payword')
    await page.getByPlaceholder('请输入绑定手机号').fill('13800000002')
    await page.getByText('获取验证码').click()
    // A rejected lookup becomes an empty string, which does not match six digits, so polling goes
    // on until a code has arrived for the number entered above.
    await expect.poll(() => sys.smsCode('13800000002').catch(() => ''), { timeout: 10_000 }).toMatch(/^\d{6}$/)
    await page.locator('input[name=code]').fill(await sys.smsCode('13800000002'))
    // The same six digits are tapped on the keypad below, so the two must be changed together.
    await page.locator('input[name=payword]').fill('654321')
    await page.locator('.cred .submit').click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/goods/goods-order-pay')

    await page.locator('[data-test=confirm-pay]').click()
    const keys = page.locator('.kp .van-key')
    await keys.first().waitFor()
    for (const d of '654321') await keys.filter({ hasText: new RegExp(`^${d}$`) }).tap()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/goods/pay-success')
    // Asked with this customer's own token, since orderNow would use the shared one.
    const now = await sys.call<{ data: Order }>('client/order.queryMyOrderDetail', { _id: unpaid._id }, t2)
    expect(now.data).toMatchObject({ status: 1, pay_type: 'balance' })
    await page.context().close()
  })
})

describe('a finished order', () => {
  it('is accepted and rated with a picture', async () => {
    const phone = await phonePage(sys, HEFEI)
    const { page, shot } = phone
    // Takes the first order of status 4. Accepting and rating it is expected to move it to 6.
    const [done] = await myOrders(4)
    await loginInBrowser(phone, { then: `/pages/order/detail?id=${done._id}` })
    await page.locator('[data-test=certify] img').first().waitFor({ timeout: 10_000 })
    await shot('order-detail-to-accept')
    await page.getByRole('button', { name: '确认验收' }).click()
    await page.getByText('确认服务已完成并验收吗？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/order/star')

    await page.locator('[data-test=star-5]').click()
    await page.locator('[data-test=content] textarea').fill('师傅准时上门，做得很干净')
    // a small PNG, as a phone's album would hand it over
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
    await page.locator('[data-test=uploader] input[type=file]').setInputFiles({ name: 'after.png', mimeType: 'image/png', buffer: png })
    // The preview has to be awaited first: before it appears there are no masks either, and the
    // zero count below would pass before the upload had begun. Vant lays the mask over a picture
    // while it is uploading or has failed.
    await page.locator('.van-uploader__preview').first().waitFor()
    await expect.poll(() => page.locator('.van-uploader__mask').count(), { timeout: 10_000 }).toBe(0)
    await shot('order-star')
    await page.locator('[data-test=submit]').click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/order/detail')
    await expect.poll(() => statusShown(page), { timeout: 10_000 }).toBe('已完成')
    expect((await orderNow(done._id)).status).toBe(6)
    await page.context().close()
  })
})
