/*
 * Checks that the installed app can start and be used without network, and that it offers a new
 * version of itself. The first test visits pages online and notes what they show, cuts the
 * network, reloads and expects the same content from the kept copies. It then changes the cart
 * offline and watches that change reach the service once the network is back. The second test
 * alters the worker file, so it runs a system of its own over a temporary copy of the built app.
 * Both wait until the service worker controls the page, since nothing works offline before that.
 */
import { describe, expect, it } from 'vitest'
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { closeBrowser, loginInBrowser, pagePath, phonePage, serviceToken, startSystem, useSystem } from './harness'

const sys = useSystem()
/**
 * The parent of the test folder, under which the second test expects an already built app in
 * app/dist.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The service worker controls the page and has the whole app in its cache. */
async function workerReady(page: Page): Promise<void> {
  // controller is null until a worker has taken over the page, and navigator.serviceWorker itself
  // is missing where the browser does not offer it. The undefined fills the argument slot, because
  // the options come third.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 })
}

/**
 * Limited to the visible mark, since a page kept hidden in the document may hold one of its own.
 */
const mark = (page: Page) => page.locator('.offline-mark:visible')
const tab = (page: Page, text: string) => page.locator('.tab-bar__item', { hasText: text })
/** Past the first screen, which leads to the orders tab (by itself after a while). */
const skipFirstScreen = async (page: Page) => {
  // A missing button is no failure, because the first screen may already have moved on by itself.
  // The poll below is the real check and fails if the orders tab is never reached.
  await page.getByRole('button', { name: '跳过' }).click({ timeout: 10_000 }).catch(() => undefined)
  await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/index/cart')
}

describe('a start without network', () => {
  it('shows the last home tab, service page and orders from the copy, refuses an order and mirrors an offline cart change later', async () => {
    const token = await serviceToken(sys)
    const phone = await phonePage(sys)
    const { page, context, shot } = phone
    await loginInBrowser(phone)
    await page.goto('/')
    // A page loaded before its worker became active is normally not controlled by it, so a second
    // load gives the worker a page to take over.
    await page.reload()
    await workerReady(page)

    // seen once with the network: the orders tab (where the first screen leads), home, a service page
    await skipFirstScreen(page)
    const orders = page.locator('.order-item')
    await expect.poll(() => orders.count(), { timeout: 15_000 }).toBeGreaterThan(0)
    const orderCount = await orders.count()
    await tab(page, '首页').click()
    const card = page.locator('.home__goods').first()
    await card.waitFor({ timeout: 15_000 })
    await card.click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/goods/goods-detail')
    // Neither an empty name nor the loading text may be noted as the service's name, or the
    // offline comparison would be made against a placeholder.
    await expect.poll(() => page.locator('.gd-name').textContent(), { timeout: 10_000 }).not.toMatch(/^(|载入中\.\.\.)$/)
    const service = await page.locator('.gd-name').textContent()
    await page.goBack()
    await expect.poll(() => pagePath(page.url())).toBe('/pages/index/index')
    await tab(page, '我的').click()
    const nickname = page.locator('.mys .nickname')
    // The dash and the login prompt stand in until the customer is known, so they must be gone
    // before the nickname is noted.
    await expect.poll(() => nickname.textContent(), { timeout: 10_000 }).not.toMatch(/^(-|立即登录)$/)
    const who = await nickname.textContent()
    await tab(page, '首页').click()
    // Taken before going offline, to show later that the refused order was not created. The page
    // holds 50 rows, so the comparison needs a customer with fewer orders than that.
    const before = await sys.call<{ rows: unknown[] }>('client/order.getMyOrderList', { pageIndex: 1, pageSize: 50, status: 0 }, token)

    await context.setOffline(true)
    // The reload throws away all that the running page held in memory, so what shows from here on
    // comes from copies kept on the phone.
    await page.reload()
    await skipFirstScreen(page)
    await expect.poll(() => orders.count(), { timeout: 15_000 }).toBe(orderCount)
    await expect.poll(() => mark(page).textContent()).toMatch(/^离线 · 更新于 \d\d-\d\d \d\d:\d\d$/)
    await shot('offline-orders')
    await tab(page, '我的').click()
    await expect.poll(() => nickname.textContent(), { timeout: 10_000 }).toBe(who)
    await expect.poll(() => mark(page).isVisible()).toBe(true)
    await tab(page, '首页').click()
    await card.waitFor({ timeout: 15_000 })
    await expect.poll(() => mark(page).isVisible()).toBe(true)
    // the seeded pictures seen before show from the worker's cache
    const pictures = () => page.evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>('.home img'))
      .filter((i) => i.src.includes('/static/seed/') && i.getBoundingClientRect().top < innerHeight && i.getBoundingClientRect().height > 0)
      .map((i) => i.complete && i.naturalWidth > 0))
    // Checked apart from the next line because every() is true for an empty list: with no picture
    // on screen, that check alone would pass.
    await expect.poll(async () => (await pictures()).length).toBeGreaterThan(0)
    await expect.poll(async () => (await pictures()).every(Boolean)).toBe(true)
    // and they are the worker's, not only the browser's own short-lived cache
    const kept = await page.evaluate(async () => (await (await caches.open('pictures')).keys()).map((r) => new URL(r.url).pathname))
    const shown = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>('.home img')).map((i) => new URL(i.src).pathname).filter((p) => p.startsWith('/static/seed/')))
    // One picture found in both lists is enough, as not every picture on the page need have been
    // seen, and so cached, while online.
    expect(shown.filter((p) => kept.includes(p)).length).toBeGreaterThan(0)
    await shot('offline-home')
    await card.click()
    await expect.poll(() => page.locator('.gd-name').textContent(), { timeout: 15_000 }).toBe(service)
    await expect.poll(() => mark(page).isVisible()).toBe(true)

    // following changes data: refused, nothing sent
    await page.locator('[data-test=follow]').click()
    await expect.poll(() => page.getByText('网络不可用').isVisible(), { timeout: 10_000 }).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()

    // a cart change is kept on the phone
    await page.locator('[data-test=qty] [data-test=plus], [data-test=qty] [data-test=start]').first().click()
    const chip = page.locator('.sku-chip').first()
    // Some services ask for a variant first and others go straight into the cart. Only when a
    // variant chip shows is one chosen and the sheet confirmed.
    if (await chip.isVisible().catch(() => false)) {
      await chip.click()
      await page.locator('.sku-foot button').click()
    }
    const badge = page.locator('[data-test=bar] [data-test=cart] .van-badge')
    // Accepts 1 or 12 but neither 0 nor an empty badge, so the number read next is a real count.
    await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toMatch(/^[1-9]\d*$/)
    const inCart = Number(await badge.textContent())
    await shot('offline-service-page')

    // ordering: refused with the network's absence, no order made
    await page.locator('[data-test=checkout]').click()
    await expect.poll(() => page.getByText('网络不可用').isVisible(), { timeout: 15_000 }).toBe(true)
    await shot('offline-order-refused')
    // This call comes from the test process and not from the browser, so it still reaches the
    // service while the phone is offline.
    const after = await sys.call<{ rows: unknown[] }>('client/order.getMyOrderList', { pageIndex: 1, pageSize: 50, status: 0 }, token)
    expect(after.rows.length).toBe(before.rows.length)
    // The shop's id is taken from the cart the app keeps in its own storage, since the service has
    // not heard of this cart yet.
    const merchant = await page.evaluate(() => {
      const kept = JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { $cart?: { list?: { mer_id: string }[] } }
      return kept.$cart?.list?.[0]?.mer_id ?? ''
    })
    // Adds up the pieces over all lines of the shop's cart on the service: lines of 1 and 2 give
    // 3. A missing list counts as 0.
    const mirror = () => sys.call<{ list: { buy_num: number }[] }>('client/pub.queryCartList', { mer_id: merchant }, token).then((r) => (r.list ?? []).reduce((s, l) => s + l.buy_num, 0))
    // Needed as a starting point: if the service already held the pieces, the match after
    // reconnecting would prove nothing.
    expect(await mirror()).toBe(0)

    // the network returns: the kept change reaches the service
    await context.setOffline(false)
    // Nothing is clicked after the network returns; the app has to send the kept change on its
    // own.
    await expect.poll(mirror, { timeout: 15_000 }).toBe(inCart)
    await context.close()
  })
})

describe('a new version', () => {
  it('is offered as an update once its worker is waiting, and taken with a reload', async () => {
    // The worker file is rewritten below, so the test works on a copy and leaves app/dist as other
    // tests use it.
    const dir = mkdtempSync(path.join(tmpdir(), 'lanque-app-'))
    cpSync(path.join(root, 'app/dist'), dir, { recursive: true })
    const own = await startSystem({ APP_DIR: dir })
    try {
      const phone = await phonePage(own)
      const { page, context, shot } = phone
      await page.goto('/#/pages/index/mys')
      await workerReady(page)
      // Noted to compare after the update, where the content of the worker changes but its address
      // must not.
      const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)
      // a new build: the worker file changes; the older precompressed copies would still be the old one
      rmSync(path.join(dir, 'sw.js.gz'), { force: true })
      rmSync(path.join(dir, 'sw.js.br'), { force: true })
      // A browser takes a worker script as new when its bytes differ, so one added comment line is
      // enough. The time in it makes the text differ from the copied file.
      appendFileSync(path.join(dir, 'sw.js'), `\n// build ${Date.now()}\n`)
      await page.reload()
      await expect.poll(() => page.getByText('新版本可用').isVisible(), { timeout: 30_000 }).toBe(true)
      await shot('update-offered')
      // Waiting begins before the click, since the load could otherwise be over before anyone
      // listens for it.
      const reloaded = page.waitForEvent('load', { timeout: 30_000 })
      await page.getByRole('button', { name: '重新载入' }).click()
      await reloaded
      // A worker can control the page while still activating, so the state is polled until that is
      // done.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state), { timeout: 15_000 }).toBe('activated')
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(first)
      await expect.poll(() => page.getByText('新版本可用').isVisible()).toBe(false)
      await context.close()
    } finally {
      // The order matters: the browser goes first so no page still talks to the server being
      // stopped, and the folder goes last because that server was started on it. In finally, this
      // also covers a test that failed before closing its context.
      await closeBrowser()
      await own.stop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
