// Time moves the marketplace: with the time to pay shortened in the platform profile, the
// customer's open orders tab hears the timed close and shows it, and the console lists the step;
// a bidding request left open in the browser moves to 已截止 at its quote deadline.
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { launchBrowser, loginInBrowser, phonePage, serviceToken, useSystem } from './harness'

// a run every second, so the journey need not wait the default half minute
const sys = useSystem({ TIMED_STEPS_SECONDS: '1' })

interface Order { _id: string; status: number; order_number: string }

describe('an unpaid order past its time to pay', () => {
  it('closes by itself: the open orders tab is told, and the console lists the step', async () => {
    const token = await serviceToken(sys)
    const unpaid = (await sys.call<{ rows: Order[] }>('client/order.getMyOrderList', { pageIndex: 1, pageSize: 50, status: 1 }, token)).rows
    expect(unpaid.length).toBeGreaterThan(0)

    const phone = await phonePage(sys)
    const { page, shot } = phone
    await loginInBrowser(phone, { then: '/pages/index/cart' })
    await page.getByRole('tab', { name: '待付款' }).click()
    await expect.poll(() => page.locator('.order-item .status').first().textContent(), { timeout: 10_000 }).toBe('待付款')
    // the live channel is open before the change
    await page.waitForTimeout(1000)
    await shot('timed-before')

    // the seeded unpaid orders are older than a minute: the next run closes them
    const db = new BetterSqlite3(path.join(sys.dataDir, 'app.db'))
    try {
      db.prepare(`UPDATE mch SET unpaid_close_minutes = 1 WHERE id = 'platform'`).run()
    } finally {
      db.close()
    }
    await page.locator('.van-toast', { hasText: '订单超时未付款，已自动关闭' }).first().waitFor({ timeout: 15_000 })
    await shot('timed-toast')
    await expect.poll(() => page.locator('.order-item').count(), { timeout: 10_000 }).toBe(0)
    for (const o of unpaid) {
      const now = (await sys.call<{ data: Order }>('client/order.queryMyOrderDetail', { _id: o._id }, token)).data
      expect(now.status).toBe(7)
    }
    await phone.context.close()

    const b = await launchBrowser()
    const context = await b.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: sys.url })
    const desk = await context.newPage()
    await desk.goto('/console/')
    await desk.getByPlaceholder('运营账号').fill('operator')
    await desk.getByPlaceholder('密码').fill('operator123')
    await desk.getByRole('button', { name: '登录' }).click()
    await desk.getByRole('menuitem', { name: '定时任务' }).click()
    for (const o of unpaid) await desk.locator('.timed-row', { hasText: o.order_number }).filter({ hasText: '定时：超时未付款关闭' }).waitFor()
    // what is due is listed too, one row a rule
    await desk.locator('.due-row', { hasText: '定时：超时自动验收' }).waitFor()
    await desk.screenshot({ path: path.join('test-results', 'timed-console.png') })
    await context.close()
  })
})

describe('a bidding request whose quote deadline passes while its list is open', () => {
  it('moves to 已截止 by itself', async () => {
    const token = await serviceToken(sys)
    const init = await sys.call<{ cates: { _id: string; name: string }[] }>('client/bidding.queryBiddingInit', { cateId: '' }, token)
    const top = init.cates.find((c) => c.name === '家电维修')!
    const { cates2 } = await sys.call<{ cates2: { _id: string }[] }>('client/bidding.queryBiddingCateSons', { cateId: top._id }, token)
    const hour = 3_600_000
    const content = '热水器打不着火，麻烦师傅看看（截止一分钟）'
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64'))]), 'heater.png')
    const photo = ((await (await fetch(`${sys.url}/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })).json()) as { url: string }).url
    const made = await sys.call<{ _id: string }>('client/bidding.updateBidding', {
      cur: 0, photos: [photo], video: '', videoShot: '', rich: '', cateId: top._id, cateId2: cates2[0]._id, content,
      address: { name: '陈女士', mobile: '13800000001', formatted_address: '安徽省合肥市蜀山区望江西路和昌都会3栋1802', position: { latitude: 31.8366, longitude: 117.2209 } },
      endTime: Date.now() + 60_000, servTime: Math.ceil(Date.now() / hour) * hour + 48 * hour,
    }, token)
    expect(made.code, made.msg).toBe(0)

    const phone = await phonePage(sys)
    const { page, shot } = phone
    await loginInBrowser(phone, { then: '/pages/bidding/order' })
    const card = page.locator('.bid-item', { hasText: content })
    await expect.poll(() => card.locator('.status').textContent(), { timeout: 10_000 }).toBe('待报价')
    await shot('timed-bidding-open')
    // nothing is touched: the deadline passes, the next run closes the request, the page hears it
    await expect.poll(() => card.locator('.status').textContent(), { timeout: 100_000, interval: 1000 }).toBe('已截止')
    await shot('timed-bidding-closed')
    await phone.context.close()
  }, 150_000)
})
