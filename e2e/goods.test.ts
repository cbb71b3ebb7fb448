/*
 * Follows a customer from a service page to the cart, the shop's coupons, the coupon centre and an
 * immediate purchase. Backend calls pick a service that suits the test and later confirm what the
 * server holds, while the customer's own steps go through the phone page. The tests share one
 * system, and what they do on the server stays there for the next; the coupon centre test
 * therefore runs under a second account.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginInBrowser, pagePath, phonePage, serviceToken, toHomeTab, useSystem } from './harness'

const sys = useSystem()
let token: string
beforeAll(async () => {
  // This hook is registered after the one in `useSystem`, so the system is up when it runs; `sys`
  // throws if read earlier. The token is for the account the browser logs in with by default, so
  // backend calls see the same cart.
  token = await serviceToken(sys)
})

/**
 * The app keeps its query behind the `#`, where `URL.searchParams` does not see it.
 * '#/pages/goods/goods-detail?_id=1' gives { _id: '1' }, and an address without a query gives an
 * empty object.
 */
const hashQuery = (url: string) => Object.fromEntries(new URLSearchParams(new URL(url).hash.split('?')[1] ?? ''))

interface Row { _id: string; name: string; merchant_id: string; sku_list: { _id: string }[] }

/** Seeded shop services with two or more variants. */
async function shopServices(): Promise<Row[]> {
  const cates = await sys.call<{ rows: { _id: string }[] }>('client/service.getServiceCate2', {})
  let rows: Row[] = []
  for (const c of cates.rows ?? []) {
    // One request per category, each for the first 50 services only.
    const more = await sys.call<{ rows: Row[] }>('client/pub.getServiceMore', { pagination: { pageIndex: 1, pageSize: 50 }, formData: { first_cate: c._id }, columns: [{ key: 'first_cate', mode: '=' }] })
    rows = rows.concat(more.rows ?? [])
  }
  // a name the home tab shows once, so the card tapped is this service
  const named = (n: string) => rows.filter((r) => r.name === n).length
  // Names are counted over all services, not just those of shops, so a shop's service also drops
  // out when a service without a shop has its name. With names A, B and B only A can stay. A row
  // without a `sku_list` compares undefined with 1 and is dropped.
  const found = rows.filter((r) => r.merchant_id && r.sku_list?.length > 1 && named(r.name) === 1)
  // Callers can count on at least one entry, which the purchase test takes without a check.
  if (!found.length) throw new Error('no seeded shop service with two variants')
  return found
}

const HEFEI = { latitude: 31.82, longitude: 117.23 }
const badge = (page: Page) => page.locator('[data-test=bar] [data-test=cart] .van-badge')

describe('service page and cart', () => {
  it('adds variants through the popup, changes counts in the cart popup, and keeps the cart over a reload', async () => {
    const candidates = await shopServices()
    const phone = await phonePage(sys, { permissions: ['geolocation'], geolocation: HEFEI })
    const { page, context, shot } = phone
    await loginInBrowser(phone)
    await toHomeTab(page)
    await page.locator('.home__goods').first().waitFor({ timeout: 10_000 })
    const names = await page.locator('.home__goods').allTextContents()
    // Not every candidate need be on the home tab, so the first one found among the cards is used.
    // A card's text holds more than the name, hence `includes`.
    const svc = candidates.find((c) => names.some((n) => n.includes(c.name)))
    if (!svc) throw new Error('the home tab shows no shop service with two variants')
    await page.locator('.home__goods', { hasText: svc.name }).first().click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/goods/goods-detail')
    // Confirms that the card tapped by its name is the service the backend listed, which the
    // single-name rule in `shopServices` makes possible.
    expect(hashQuery(page.url())._id).toBe(svc._id)
    await expect.poll(() => page.locator('.gd-name').textContent(), { timeout: 10_000 }).toBe(svc.name)
    await shot('goods-detail')

    // The control may show either a start button or a plus, so the selector accepts both. With
    // several variants, this click opens the popup instead of adding at once.
    await page.locator('[data-test=qty] [data-test=plus], [data-test=qty] [data-test=start]').first().click()
    // The second variant exists because `shopServices` keeps only services with more than one.
    await page.locator('.sku-chip').nth(1).click()
    await shot('goods-sku-popup')
    await page.locator('.sku-foot button').click()
    await expect.poll(() => badge(page).textContent()).toMatch(/^\d+$/)
    // The first count is read and not taken to be 1; the next press only has to raise it.
    const first = Number(await badge(page).textContent())
    await page.locator('[data-test=qty] [data-test=plus]').click()
    await expect.poll(async () => Number(await badge(page).textContent())).toBeGreaterThan(first)

    await page.locator('[data-test=bar] [data-test=cart]').click()
    const row = page.locator('[data-test=cart-row]').first()
    await row.waitFor()
    await shot('goods-cart-popup')
    const before = Number(await row.locator('[data-test=num]').textContent())
    await row.locator('[data-test=plus]').click()
    // Inside the cart popup one press must change the row by exactly one. The minus below takes it
    // back, and its result is awaited before the total is read.
    await expect.poll(async () => Number(await row.locator('[data-test=num]').textContent())).toBe(before + 1)
    await row.locator('[data-test=minus]').click()
    await expect.poll(async () => Number(await row.locator('[data-test=num]').textContent())).toBe(before)
    const total = Number(await badge(page).textContent())

    // the mirror goes out after the quiet time; the reload finds the cart kept
    await page.waitForTimeout(900)
    await page.reload()
    await expect.poll(() => page.locator('.gd-name').textContent(), { timeout: 10_000 }).toBe(svc.name)
    await expect.poll(async () => Number(await badge(page).textContent())).toBe(total)
    // Asks the server for the same cart, so the total is checked apart from what the browser kept
    // over the reload.
    const mirrored = await sys.call<{ list: { goods_id: string; buy_num: number }[] }>('client/pub.queryCartList', { mer_id: svc.merchant_id }, token)
    // The badge counts pieces, not lines: a line of 2 and a line of 1 make 3.
    expect(mirrored.list.reduce((s, l) => s + l.buy_num, 0)).toBe(total)
    expect(mirrored.list.every((l) => l.goods_id === svc._id)).toBe(true)

    // the shop: claim one of its coupons
    await page.locator('[data-test=bar] [data-test=shop]').click()
    await expect.poll(() => pagePath(page.url())).toBe('/pages/goods/shop-homepage')
    // The name shows '--' until the shop's data is there, so any other text means it has loaded.
    await expect.poll(() => page.locator('[data-test=shop-name]').textContent(), { timeout: 10_000 }).not.toBe('--')
    await shot('shop-homepage')
    await page.locator('[data-test=coupons]').click()
    const claim = page.locator('[data-test=shop-coupon] [data-test=claim]').first()
    await claim.waitFor()
    // Some coupons may be claimed already, so the check below is for one more and not for a fixed
    // number.
    const claimedBefore = await page.locator('[data-test=shop-coupon] [data-test=claimed]').count()
    await claim.click()
    await expect.poll(() => page.locator('[data-test=shop-coupon] [data-test=claimed]').count()).toBe(claimedBefore + 1)
    await shot('shop-coupons')
    await context.close()
  })

  it('claims and exchanges coupons in the coupon centre', async () => {
    const phone = await phonePage(sys)
    const { page, context, shot } = phone
    await loginInBrowser(phone, { username: 'demo2', password: 'demo223456', then: '/pages/coupon/list' })
    const offers = page.locator('[data-test=offer]')
    // a shop's red packet: one per customer, so a claim turns it to 去使用
    const claimable = offers.filter({ has: page.locator('[data-test=claim]') }).filter({ hasText: '店铺满减红包' })
    await expect.poll(() => claimable.count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await shot('coupon-centre')
    // `claimable` is evaluated anew at each use, and the claimed offer then drops out of it, so
    // `first()` would point at another. The title is kept to find the same offer again among all
    // `offers`.
    const title = (await claimable.first().locator('[data-test=title]').textContent()) ?? ''
    await claimable.first().locator('[data-test=claim]').click()
    await expect.poll(() => page.getByText('领取成功').isVisible()).toBe(true)
    // after the reload that offer leads to where it can be used
    await expect.poll(() => offers.filter({ hasText: title }).first().locator('[data-test=use]').count()).toBe(1)

    // Pressed with the field still empty, which must only bring up the prompt.
    await page.locator('[data-test=exchange]').click()
    await expect.poll(() => page.getByText('请输入兑换码').last().isVisible()).toBe(true)
    await page.locator('[data-test=code] input').fill('LANQUE2024')
    await page.locator('[data-test=exchange]').click()
    await expect.poll(() => page.getByText('兑换成功').isVisible()).toBe(true)
    await page.waitForTimeout(1600)
    // The code is not typed again: the same one is sent a second time and must be refused, as a
    // customer can exchange it once.
    await page.locator('[data-test=exchange]').click()
    await expect.poll(() => page.getByText('您已兑换过该优惠券').isVisible()).toBe(true)
    await context.close()
  })

  it('buys now through a chosen master and a variant', async () => {
    const [svc] = await shopServices()
    const phone = await phonePage(sys, { permissions: ['geolocation'], geolocation: HEFEI })
    const { page, context } = phone
    await loginInBrowser(phone, { then: `/pages/goods/goods-detail?_id=${svc._id}` })
    const master = page.locator('[data-test=shifu]').first()
    await master.waitFor({ timeout: 10_000 })
    // Tapping a master starts the purchase: it opens the variant popup with the buy button where
    // the first test had the cart.
    await master.click()
    await page.locator('.sku-chip').nth(1).click()
    await expect.poll(() => page.locator('.sku-foot button').textContent()).toContain('立即购买')
    await page.locator('.sku-foot button').click()
    await expect.poll(() => page.url()).toContain('goods-order-confirm')
    expect(pagePath(page.url())).toBe('/pages/goods/goods-order-confirm')
    const q = hashQuery(page.url())
    expect(q.goods_id).toBe(svc._id)
    // The second chip has to match the second entry of `sku_list`, so the popup must show the
    // variants in the order the backend gives them.
    expect(q.sku_id).toBe(svc.sku_list[1]._id)
    // A missing `buy_num` becomes NaN, which fails this comparison as well.
    expect(Number(q.buy_num)).toBeGreaterThan(0)
    expect(q.ssid).toBeTruthy()
    await context.close()
  })
})
