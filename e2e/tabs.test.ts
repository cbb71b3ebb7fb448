/*
 * Checks the orders, bidding and mine tabs and the membership scanner, both logged out and logged
 * in. The tab tests open phone pages on the shared system and compare the screen with texts or
 * with figures fetched from the service. The scan test cannot use such a page, since Chromium
 * takes its fake camera picture from a launch argument, so it draws a QR code into a video file
 * and starts a browser of its own. Most checks poll, because isVisible, count and page.url()
 * answer at once without waiting.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import QR from 'qrcode'
import { chromium, type Page } from 'playwright-core'
import { chromiumPath, hashPath, loginInBrowser, phonePage, serviceToken, useSystem } from './harness'

const sys = useSystem()

/**
 * Turns hundredths into the two-decimal text shown on the page: 12345 becomes "123.45" and 5
 * becomes "0.05".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * Fills in the login page that the app itself has opened. It returns after the click without
 * waiting for the outcome, so each caller has to wait for the address to change.
 */
async function login(page: Page) {
  await page.getByPlaceholder('用户名/手机号').waitFor()
  await page.getByPlaceholder('用户名/手机号').fill('demo')
  await page.getByPlaceholder('密码').fill('demo123456')
  await page.locator('.agree-box').click()
  await page.waitForTimeout(600)
  await page.getByRole('button', { name: '登 录' }).click()
}

describe('orders tab', () => {
  it('asks for a login, returns to a filled list, and a cancelled unpaid order shows under 全部', async () => {
    const { page, context, shot } = await phonePage(sys)
    await page.goto('/#/pages/index/cart')
    await expect.poll(() => page.getByText('登录后即可查看订单').isVisible()).toBe(true)
    await shot('orders-logged-out')
    await page.getByRole('button', { name: '前往登录' }).click()
    await expect.poll(() => hashPath(page.url())).toBe('/pages/login/login')
    await login(page)
    await expect.poll(() => hashPath(page.url()), { timeout: 10_000 }).toBe('/pages/index/cart')
    const cards = page.locator('.order-item')
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await shot('orders-all')

    await page.getByRole('tab', { name: '待付款' }).click()
    await expect.poll(() => cards.first().locator('.status').textContent()).toBe('待付款')
    // Counted only once the first card reads 待付款. Taken earlier, the number could still belong to
    // the list of all orders, and the comparison after the cancellation would be meaningless.
    const before = (await cards.count())
    await cards.first().getByRole('button', { name: '取消订单' }).click()
    await expect.poll(() => page.getByText('确认取消该订单么？').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('已取消订单').isVisible()).toBe(true)
    await expect.poll(() => cards.count()).toBe(before - 1)

    await page.getByRole('tab', { name: '全部' }).click()
    // the newest orders are the unpaid ones, so the cancelled one leads the list
    await expect.poll(() => cards.first().locator('.status').textContent()).toBe('已取消')
    // A cancelled order has no foot on its card, whereas the unpaid one offered its buttons.
    await expect.poll(() => cards.first().locator('.foot').count()).toBe(0)
    await shot('orders-cancelled')
    await context.close()
  })
})

describe('bidding tab', () => {
  it('shows banners and categories; a category without a login leads to the login page', async () => {
    const { page, context, shot } = await phonePage(sys)
    await page.goto('/#/pages/index/bidding')
    await expect.poll(() => page.locator('.banner .van-swipe-item').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.grid .cell').count()).toBe(8)
    await expect.poll(() => page.getByText('家电维修').isVisible()).toBe(true)
    await shot('bidding-tab')
    await page.getByText('家电维修').click()
    await expect.poll(() => hashPath(page.url())).toBe('/pages/login/login')
    await context.close()
  })
})

describe('mine tab', () => {
  it('logged out offers the login and guards the figures; logged in shows the account’s figures', async () => {
    const token = await serviceToken(sys)
    // The expected figures come from the service, so this token and the login typed below must
    // belong to the same account.
    const info = await sys.call<{ user: { balance: number; integral: number; couponNum: number } }>('client/user.getMyInfo', {}, token)
    const { page, context, shot } = await phonePage(sys)
    await page.goto('/#/pages/index/mys')
    await expect.poll(() => page.getByText('立即登录').isVisible()).toBe(true)
    await expect.poll(() => page.locator('.fig .val').first().textContent()).toBe('-')
    await shot('mine-logged-out')
    await page.locator('.fig', { hasText: '钱包' }).click()
    await expect.poll(() => hashPath(page.url())).toBe('/pages/login/login')
    await login(page)
    await expect.poll(() => hashPath(page.url()), { timeout: 10_000 }).toBe('/pages/index/mys')
    await expect.poll(() => page.locator('.fig', { hasText: '钱包' }).locator('.val').textContent()).toBe(yuan(info.user.balance))
    // Points are shown divided by 100 just like the balance, so 250 reads "2.50". The coupon count
    // is shown as it is.
    await expect.poll(() => page.locator('.fig', { hasText: '积分' }).locator('.val').textContent()).toBe(yuan(info.user.integral))
    await expect.poll(() => page.locator('.fig', { hasText: '优惠券' }).locator('.val').textContent()).toBe(String(info.user.couponNum))
    await expect.poll(() => page.getByText('岚雀用户').first().isVisible()).toBe(true)
    await shot('mine-logged-in')
    await context.close()
  })

  it('the part-time kind sheet covers the tab bar: its 取消 is the one tapped', async () => {
    const phone = await phonePage(sys)
    await loginInBrowser(phone, { then: '/pages/index/mys' })
    const { page, context } = phone
    await page.getByText('兼职申请').first().click()
    const cancel = page.locator('.van-action-sheet__cancel')
    await expect.poll(() => cancel.isVisible()).toBe(true)
    // boundingBox is a single snapshot, so the sheet must have stopped sliding before it is
    // measured.
    await page.waitForTimeout(400)
    const box = (await cancel.boundingBox())!
    // what a finger at the middle of 取消 touches
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.van-action-sheet__cancel, .tab-bar')?.className ?? '', [box.x + box.width / 2, box.y + box.height / 2])
    // elementFromPoint returns the topmost element, and closest climbs from there to the sheet's
    // button or the tab bar. If the tab bar lay on top, its class would come back here; if neither
    // is hit, the result is an empty string. Either one fails the check.
    expect(hit).toContain('van-action-sheet__cancel')
    await cancel.click()
    await expect.poll(() => cancel.isVisible()).toBe(false)
    await context.close()
  })
})

/** A still camera picture (Y4M, two frames) showing one QR code. */
function qrVideo(text: string, file: string): void {
  const q = QR.create(text, { errorCorrectionLevel: 'M' })
  const n = q.modules.size
  const W = 640
  const H = 480
  // The 8 extra modules are the blank margin, four on each side, that a QR reader needs around the
  // code. With n = 29 the scale is floor(360 / 37) = 9 pixels per module, and the 333-pixel square
  // starts at x0 = 153, y0 = 73.
  const scale = Math.floor(360 / (n + 8))
  const x0 = Math.floor((W - (n + 8) * scale) / 2)
  const y0 = Math.floor((H - (n + 8) * scale) / 2)
  const luma = Buffer.alloc(W * H, 235)
  // Paints each dark module as scale rows of scale pixels, offset by the four-module margin; the
  // end index of fill is exclusive. With n = 29, the first row of module (0, 0) lies at y = 109
  // and covers x from 189 to 197.
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (q.modules.get(r, c))
        for (let dy = 0; dy < scale; dy++) luma.fill(16, (y0 + (r + 4) * scale + dy) * W + x0 + (c + 4) * scale, (y0 + (r + 4) * scale + dy) * W + x0 + (c + 5) * scale)
  // Each colour plane has half the width and half the height, 320 by 240, hence a quarter of the
  // bytes. The value 128 is neutral, so the picture is grey and one buffer can serve for both
  // planes.
  const chroma = Buffer.alloc(W * H / 4, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma])
  // The size and the C420 layout in the header must agree with the buffers above, because a reader
  // finds the next frame by counting bytes.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]))
}

describe('membership scan', () => {
  it.each([
    ['/pages/user/vip/vip?invCode=DEMO01', '/pages/user/vip/vip?invCode=DEMO01', false],
    ['/pages/user/wallet/wallet', '/pages/index/mys', true],
  ])('a camera showing %s leads to %s', async (text, target, wrong) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lanque-qr-'))
    const video = path.join(dir, 'qr.y4m')
    // The file must be complete before the launch below, which passes its path to the browser.
    qrVideo(text, video)
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    })
    try {
      // the home tab under the login page locates the customer when it shows again
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, locale: 'zh-CN', baseURL: sys.url, permissions: ['camera', 'geolocation'], geolocation: { latitude: 31.82, longitude: 117.23 } })
      const page = await context.newPage()
      await page.goto('/#/pages/login/login')
      await login(page)
      // Lets the app finish its own redirect after the login; going to the next page sooner could
      // interrupt the login or be overridden by it.
      await page.waitForFunction(() => !location.hash.startsWith('#/pages/login/'))
      await page.goto('/#/pages/index/mys')
      await page.locator('.scan').click()
      // For a wrong code the target is the page the scan started from, so the address check alone
      // would pass before anything had been scanned. The message proves that the code was read and
      // refused.
      if (wrong) await expect.poll(() => page.getByText('请扫描正确的二维码').isVisible(), { timeout: 10_000 }).toBe(true)
      await expect.poll(() => hashPath(page.url()), { timeout: 10_000 }).toBe(target)
      expect(await page.locator('.lq-scan').count()).toBe(0)
    } finally {
      // Runs after a failed check as well. The browser is closed first because it reads its camera
      // picture from the directory deleted next.
      await browser.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
