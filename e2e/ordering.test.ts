/*
 * Drives ordering in a phone-sized browser page, from a service or the cart through confirmation
 * to the pay page, then checks the result against what the service itself stores. The browser and
 * the direct calls act as the same customer, so an order confirmed on screen can be read back with
 * the token. Services come from the seeded catalogue through shopServices, and the tests pick them
 * by position or price. latestOrder has to be read after the pay page opens, because only then is
 * the new order known to exist. The tests share one system, so addresses and orders left by one
 * are there for the next.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hashPath, loginInBrowser, pagePath, phonePage, serviceToken, useSystem } from './harness'

const sys = useSystem()
let token: string
beforeAll(async () => {
  token = await serviceToken(sys, 'demo2', 'demo223456')
})

/**
 * Turns the query inside the hash route into a plain object; a route without "?" gives an empty
 * one. Values stay strings, so "?order_id=a1&money=8000" yields money "8000", which is why the
 * tests wrap real_price in String() before comparing.
 */
const queryOf = (url: string) => Object.fromEntries(new URLSearchParams(hashPath(url).split('?')[1] ?? ''))

interface Row { _id: string; name: string; merchant_id: string; sku_list: { _id: string; price: number; stock: number }[]; cart_rule?: { min?: number } }

/** Seeded shop services of 合肥 that start at one piece. */
async function shopServices(): Promise<Row[]> {
  // The city's answer supplies both the categories to walk and the agent_id that every following
  // query must carry.
  const hefei = await sys.call<{ agent_id: string; rows: { _id: string }[] }>('client/pub.getServiceCateList', { position: { city: '合肥市' } })
  let rows: Row[] = []
  for (const c of hefei.rows ?? []) {
    // Each category is asked for one page of up to 50 rows; anything beyond that is not fetched.
    // The columns entries say that both form fields are matched by equality.
    const more = await sys.call<{ rows: Row[] }>('client/pub.getServiceMore', {
      pagination: { pageIndex: 1, pageSize: 50 }, formData: { first_cate: c._id, agent_id: hefei.agent_id }, columns: [{ key: 'first_cate', mode: '=' }, { key: 'agent_id', mode: '=' }],
    })
    // Rows stay grouped in category order, and the tests index into this result, so a change of
    // order here changes which service they buy.
    rows = rows.concat(more.rows ?? [])
  }
  // A missing cart_rule or min counts as 1 and passes, while a min of 2 drops the service. One
  // variant with a stock of 5 is enough to drop it too; the tests place real orders against this
  // stock, so some must be left.
  return rows.filter((r) => r.merchant_id && (r.cart_rule?.min ?? 1) <= 1 && r.sku_list.every((s) => s.stock > 5))
}

/**
 * Asks for a single unpaid order and takes the first row, which relies on the service listing the
 * newest first. With no unpaid order the result is undefined, and the caller fails on its first
 * property read.
 */
async function latestOrder() {
  const r = await sys.call<{ rows: { _id: string; real_price: number; order_number: string; total_price: number; coupon_price: number; freight: number; send_time: number; serve_type: number; cart_list?: unknown[] }[] }>(
    'client/order.getMyOrderList', { pageIndex: 1, pageSize: 1, status: 1 }, token)
  return r.rows[0]
}

/** Picks tomorrow's first slot in the service-time picker. */
async function pickTime(page: Page) {
  await page.locator('[data-test=time]').click()
  const picker = page.locator('[data-test=time-picker]')
  await picker.waitFor()
  // Days count from zero, so index 1 is the day after today; the check for 明天 below confirms it.
  await picker.locator('[data-test=day]').nth(1).click()
  await picker.locator('[data-test=slot]').first().click()
  await expect.poll(() => page.locator('[data-test=time]').textContent()).toContain('明天')
}

describe('ordering', () => {
  it('adds an address through the map, then buys a service now for a home visit with a time and a coupon', async () => {
    // a platform coupon of 满80减15 for this customer
    expect((await sys.call('client/service.exchangeCoupon', { code: 'LANQUE2024' }, token)).code).toBe(0)
    const phone = await phonePage(sys)
    const { page, context, shot } = phone
    await loginInBrowser(phone, { username: 'demo2', password: 'demo223456', then: '/pages/user/address/list' })
    await page.locator('[data-test=address]').first().waitFor({ timeout: 10_000 })
    await page.locator('[data-test=add]').click()
    await expect.poll(() => pagePath(page.url())).toBe('/pages/user/address/edit')
    await page.locator('[data-test=name] input').fill('周女士')
    await page.locator('[data-test=mobile] input').fill('13912345678')

    // the map chooser: search a place, then move the pin a little off it
    await page.locator('[data-test=map-input]').click()
    const chooser = page.locator('.lq-mc')
    await chooser.waitFor({ timeout: 10_000 })
    await chooser.locator('.lq-mc-search input').fill('万达')
    const row = chooser.locator('.lq-mc-row', { hasText: '包河万达广场' })
    await row.waitFor({ timeout: 10_000 })
    await shot('map-chooser-search')
    await row.click()
    await expect.poll(() => chooser.locator('.lq-mc-place-name').textContent()).toBe('包河万达广场')
    const pin = chooser.locator('.lq-mc-stage')
    // Read only after the chosen place's name is showing, so that the later comparison measures
    // the drag and not the jump made by choosing the search result.
    const coords = await pin.getAttribute('data-center')
    const map = await chooser.locator('.lq-mc-map').boundingBox()
    const cx = map!.x + map!.width / 2
    const cy = map!.y + map!.height / 2
    await page.mouse.move(cx, cy)
    await page.mouse.down()
    // Several intermediate moves make this a gradual drag, as a finger or mouse would give, ending
    // 20 pixels right and 12 down.
    await page.mouse.move(cx + 20, cy + 12, { steps: 5 })
    await page.mouse.up()
    // the place the service finds under the pin's new position
    await expect.poll(() => pin.getAttribute('data-center')).not.toBe(coords)
    // The address is read just once below, so the name must first have lost its muted state.
    await chooser.locator('.lq-mc-place-name:not(.is-muted)').waitFor({ timeout: 10_000 })
    expect(await chooser.locator('.lq-mc-place-addr').textContent()).toContain('安徽省合肥市包河区')
    await shot('map-chooser-moved')
    await chooser.locator('.lq-mc-ok').click()
    await expect.poll(() => chooser.count()).toBe(0)
    await page.locator('[data-test=detail] input').fill('马鞍山路万达广场B座1203')
    await page.getByRole('switch').click()
    await shot('address-edit')
    await page.locator('[data-test=save]').click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/user/address/list')
    const first = page.locator('[data-test=address]').first()
    await expect.poll(() => first.textContent()).toContain('周女士')
    expect(await first.locator('[data-test=default]').count()).toBe(1)
    // The saved text joins the region found by the map, 安徽省合肥市包河区, with the detail typed by hand.
    expect(await first.textContent()).toContain('安徽省合肥市包河区马鞍山路万达广场B座1203')
    // Counted over the whole list: making the new address the default must leave no other address
    // marked as such.
    expect(await page.locator('[data-test=address] [data-test=default]').count()).toBe(1)
    await shot('address-list')

    // buy now: a master and a variant on the service page
    const svc = (await shopServices()).find((s) => s.sku_list[0].price >= 9000)!
    await page.goto(`/#/pages/goods/goods-detail?_id=${svc._id}`)
    // The goto changes only the part after "#", which does not load a new document. The reload
    // starts the app afresh on the service's route.
    await page.reload()
    const master = page.locator('[data-test=shifu]').first()
    await master.waitFor({ timeout: 10_000 })
    await master.click()
    await page.locator('.sku-chip').first().click()
    await page.locator('.sku-foot button', { hasText: '立即购买' }).click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/goods/goods-order-confirm')
    await page.locator('[data-test=way-home]').waitFor({ timeout: 10_000 })
    await page.locator('[data-test=way-home]').click()
    // No address is chosen here: the one just saved as default must be filled in by itself.
    await expect.poll(() => page.locator('[data-test=address]').textContent()).toContain('周女士')
    await expect.poll(() => page.locator('[data-test=freight]').count()).toBe(1)
    await pickTime(page)
    await page.locator('[data-test=coupon-row]').click()
    const pop = page.locator('[data-test=coupon-pop]')
    await pop.locator('[data-test=use]').first().waitFor()
    await shot('confirm-coupons')
    await pop.locator('[data-test=use]').first().click()
    await expect.poll(() => page.locator('[data-test=coupon-row]').textContent()).toContain('- ¥')
    await shot('confirm-single')
    await page.locator('[data-test=confirm]').click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/goods/goods-order-pay')
    const q = queryOf(page.url())
    const o = await latestOrder()
    expect(q).toMatchObject({ order_id: o._id, no: o.order_number, money: String(o.real_price) })
    expect(o.coupon_price).toBeGreaterThan(0)
    expect(o.serve_type).toBe(1)
    // With a total of 9000, freight of 500 and a coupon of 1500, the amount to pay must be 8000.
    // The same figure has to be in the pay page's query, checked above.
    expect(o.real_price).toBe(o.total_price + o.freight - o.coupon_price)
    await context.close()
  })

  it('buys a service at once with 立即购买, choosing no master', async () => {
    const svc = (await shopServices())[2]
    const phone = await phonePage(sys)
    const { page, context, shot } = phone
    await loginInBrowser(phone, { username: 'demo2', password: 'demo223456', then: `/pages/goods/goods-detail?_id=${svc._id}` })
    await expect.poll(() => page.locator('.gd-name').textContent(), { timeout: 10_000 }).toBe(svc.name)
    await page.locator('[data-test=bar] [data-test=buy]').click()
    await page.locator('.sku-chip').first().click()
    await shot('buy-now-popup')
    await page.locator('.sku-foot button', { hasText: '立即购买' }).click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/goods/goods-order-confirm')
    expect(queryOf(page.url())).toMatchObject({ goods_id: svc._id, ssid: '' })
    await page.locator('[data-test=way-home]').waitFor({ timeout: 10_000 })
    await page.locator('[data-test=way-home]').click()
    // Accepts whichever address is filled in, as long as the prompt to choose one is gone.
    await expect.poll(() => page.locator('[data-test=address]').textContent()).not.toContain('请选择服务地址')
    await pickTime(page)
    await page.locator('[data-test=confirm]').click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/goods/goods-order-pay')
    const o = await latestOrder()
    expect(queryOf(page.url())).toMatchObject({ order_id: o._id, money: String(o.real_price) })
    // An absent, null or empty shifu_id all count as no master. The cast is needed because
    // latestOrder's type does not list the field.
    expect((o as { shifu_id?: string }).shifu_id ?? '').toBe('')
    await context.close()
  })

  it('on a phone set to Berlin, tomorrow 20:00 books 20:00 China time', async () => {
    const svc = (await shopServices())[3]
    const phone = await phonePage(sys, { timezoneId: 'Europe/Berlin' })
    const { page, context } = phone
    await loginInBrowser(phone, { username: 'demo2', password: 'demo223456', then: `/pages/goods/goods-detail?_id=${svc._id}` })
    await expect.poll(() => page.locator('.gd-name').textContent(), { timeout: 10_000 }).toBe(svc.name)
    await page.locator('[data-test=bar] [data-test=buy]').click()
    await page.locator('.sku-chip').first().click()
    await page.locator('.sku-foot button', { hasText: '立即购买' }).click()
    await page.locator('[data-test=way-home]').waitFor({ timeout: 10_000 })
    await page.locator('[data-test=way-home]').click()
    await expect.poll(() => page.locator('[data-test=address]').textContent()).not.toContain('请选择服务地址')
    await page.locator('[data-test=time]').click()
    const picker = page.locator('[data-test=time-picker]')
    await picker.locator('[data-test=day]').nth(1).click()
    // the slots are the marketplace's hours, not moved to the phone's zone
    await expect.poll(() => picker.locator('[data-test=slot]').first().textContent()).toBe('08:00')
    await picker.locator('[data-test=slot]').last().click()
    await expect.poll(() => page.locator('[data-test=time]').textContent()).toContain('明天20:00')
    await page.locator('[data-test=confirm]').click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/goods/goods-order-pay')
    const o = await latestOrder()
    // Shifting the instant by eight hours and reading it with UTC methods gives China's wall clock
    // whatever zone the test machine uses. A send_time of 12:00 UTC becomes 20:00; had the page
    // booked 20:00 Berlin time, this would read 02:00 or 03:00.
    const china = new Date(o.send_time + 8 * 3_600_000)
    expect(china.toISOString().slice(11, 16)).toBe('20:00')
    // Tomorrow is also counted in China. At 17:00 UTC on the 3rd it is already the 4th there, so
    // the expected day is the 5th.
    expect(china.getUTCDate()).toBe(new Date(Date.now() + 8 * 3_600_000 + 86_400_000).getUTCDate())
    await context.close()
  })

  it('orders two services of one shop from the cart, and the cart empties', async () => {
    const services = await shopServices()
    const a = services[0]
    // Both services must belong to one shop, since the checkout makes a single order of them and
    // the cart is queried by merchant at the end.
    const b = services.find((s) => s.merchant_id === a.merchant_id && s._id !== a._id)!
    const phone = await phonePage(sys)
    const { page, context, shot } = phone
    await loginInBrowser(phone, { username: 'demo2', password: 'demo223456' })
    // one variant of each into the cart, on each service's page
    for (const s of [a, b]) {
      await page.goto(`/#/pages/goods/goods-detail?_id=${s._id}`)
      await page.reload()
      await expect.poll(() => page.locator('.gd-name').textContent(), { timeout: 10_000 }).toBe(s.name)
      // Matches either control, whichever the quantity box shows, and both lead to the variant
      // popup.
      await page.locator('[data-test=qty] [data-test=plus], [data-test=qty] [data-test=start]').first().click()
      await page.locator('.sku-chip').first().click()
      await page.locator('.sku-foot button').click()
      // Counts badge elements, not the number inside, so 1 is right after the first service and
      // after the second.
      await expect.poll(() => page.locator('[data-test=bar] [data-test=cart] .van-badge').count()).toBe(1)
    }
    // the cart reaches the service after its quiet time; the confirmation reads the service's copy
    await page.waitForTimeout(900)
    await page.locator('[data-test=checkout]').click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/goods/goods-order-confirm-cart')
    await expect.poll(() => page.locator('[data-test=line]').count(), { timeout: 10_000 }).toBe(2)
    await page.locator('[data-test=way-home]').click()
    await pickTime(page)
    await shot('confirm-cart')
    await page.locator('[data-test=confirm]').click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/goods/goods-order-pay')
    const o = await latestOrder()
    expect(queryOf(page.url())).toMatchObject({ order_id: o._id, money: String(o.real_price) })
    expect(o.cart_list).toHaveLength(2)
    // Asks the service and not the page, so this proves that ordering cleared the stored cart of
    // this merchant.
    const left = await sys.call<{ list: unknown[] }>('client/pub.queryCartList', { mer_id: a.merchant_id }, token)
    expect(left.list).toEqual([])
    await context.close()
  })
})
