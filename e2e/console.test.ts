/*
 * Runs the operator's console in a desktop-sized page beside the customer's phone page and checks
 * that what happens on one side appears on the other. The journey takes the customer's system and
 * the console's as separate arguments, so the same steps run on one system passed twice and on two
 * instances that share a database. The phone has to be open before the operator acts, because its
 * card must change without a reload. The bidding test prepares two requests by direct service
 * calls, then follows them through the console's list, drawer and audit record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { launchBrowser, loginInBrowser, phonePage, recordedClip, serviceToken, startSystem, useSystem, type System } from './harness'

/**
 * The folder above e2e; screenshots and the PostgreSQL script are found from here, whatever
 * directory the run starts in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// a real picture for the proof upload (the service checks what a file is)
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64')

type Row = { _id: string; status: number; cancel?: boolean; order_number: string }

/** A waiting order of the demo customer, and where the orders tab's 全部 list shows it. */
async function waitingOrder(sys: System): Promise<{ order: Row; index: number }> {
  // The status filter runs here and not in the request, because the index has to count places in
  // the unfiltered list. With row statuses 2, 3, 1 the answer is index 2, and the third card on
  // the phone is the one to watch.
  const token = await serviceToken(sys)
  const list = await sys.call<{ rows: Row[] }>('client/order.getMyOrderList', { pageIndex: 1, pageSize: 10, status: 0 }, token)
  // A row can carry the cancel flag beside its status, so status 1 alone is not enough to call an
  // order waiting.
  const index = list.rows.findIndex((o) => o.status === 1 && !o.cancel)
  if (index < 0) throw new Error('the demo customer has no waiting order on the first page')
  return { order: list.rows[index], index }
}

/**
 * A console login apart from the customer's token, used to ask the service directly for what the
 * drawer should show.
 */
async function operatorToken(sys: System): Promise<string> {
  return (await sys.call<{ token: string }>('console/auth.login', { username: 'operator', password: 'operator123' })).token
}

/**
 * Logs in through the form in a browser context of its own, so the session shares nothing with the
 * phone's. It returns once a first order row is there, which means the system must hold at least
 * one order. The caller closes the context.
 */
async function consolePage(sys: System): Promise<Page> {
  const b = await launchBrowser()
  const context = await b.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: sys.url })
  const page = await context.newPage()
  await page.goto('/console/')
  await page.getByPlaceholder('运营账号').fill('operator')
  await page.getByPlaceholder('密码').fill('operator123')
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.order-row').first().waitFor()
  return page
}

/** The operator takes the order through accept, start and finish while the phone shows each status. */
async function journey(customerSys: System, consoleSys: System) {
  // Read before the phone opens. The index is a position, so no order may be added above this one
  // during the journey.
  const { order, index } = await waitingOrder(customerSys)
  const phone = await phonePage(customerSys)
  await loginInBrowser(phone, { then: '/pages/index/cart' })
  // A locator is looked up again at each use, so this one keeps pointing at the card in that place
  // while its text changes.
  const card = phone.page.locator('.order-item').nth(index)
  await expect.poll(() => card.locator('.status').textContent(), { timeout: 10_000 }).toBe('待接单')
  // the phone's live channel is open before the first change
  await phone.page.waitForTimeout(1000)

  const desk = await consolePage(consoleSys)
  await desk.getByPlaceholder('客户账号 / 手机号 / 昵称').fill('demo')
  // the rows move when the filtered list arrives: click only once it has
  const listed = desk.waitForResponse((r) => r.url().endsWith('/router') && !!r.request().postData()?.includes('console/order.list'))
  // The wait for the response is set up before this click, since waitForResponse sees just what
  // arrives after it is called; a quick answer would otherwise be missed.
  await desk.getByRole('button', { name: '查询' }).click()
  await listed
  // The answer has arrived but the table may not be redrawn yet, so the rows are polled until they
  // belong to the demo customer. An empty table passes this check too; the click on the order's
  // own row proves that the order is listed.
  await expect.poll(() => desk.locator('.order-row').allTextContents().then((rows) => rows.every((t) => t.includes('13800000001')))).toBe(true)
  await desk.locator('.order-row', { hasText: order.order_number }).click()
  await desk.locator('.el-drawer .head').waitFor()
  const drawer = desk.locator('.el-drawer')

  // Makes sure the drawer has loaded this order before its buttons are used.
  await expect.poll(() => drawer.locator('.el-drawer__title').textContent()).toContain(order.order_number)
  await drawer.locator('[data-test=master]').click()
  // Element Plus puts a select's options outside the drawer by default, so they are searched in
  // the whole page; `:visible` leaves out the lists of closed selects.
  await desk.locator('.el-select-dropdown__item:visible').first().click()
  await drawer.getByRole('button', { name: '指派师傅' }).click()
  // Accepting needs an assigned master, so the button is polled until the assignment has come
  // through.
  await expect.poll(() => drawer.getByRole('button', { name: '师傅接单' }).isEnabled()).toBe(true)
  await drawer.getByRole('button', { name: '师傅接单' }).click()
  // Nothing reloads the phone between the click and this check: the new status has to reach the
  // open page by itself within five seconds.
  await expect.poll(() => card.locator('.status').textContent(), { timeout: 5_000 }).toBe('待服务')
  // the console's own list follows without 查询
  await expect.poll(() => desk.locator('.order-row', { hasText: order.order_number }).locator('.status').textContent()).toBe('待服务')
  await expect.poll(() => phone.page.getByText('师傅已接单').isVisible()).toBe(true)

  await drawer.getByRole('button', { name: '开始服务' }).click()
  await expect.poll(() => card.locator('.status').textContent(), { timeout: 5_000 }).toBe('服务中')

  await drawer.locator('input[type=file]').setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
  // The picture goes up in the background after it is picked, so finishing waits for the button to
  // become usable.
  await expect.poll(() => drawer.getByRole('button', { name: '完成服务' }).isEnabled()).toBe(true)
  await drawer.getByRole('button', { name: '完成服务' }).click()
  await expect.poll(() => card.locator('.status').textContent(), { timeout: 5_000 }).toBe('待验收')
  await expect.poll(() => drawer.locator('.pics .el-image').count()).toBe(1)
  // Four actions have been taken by now: assign, accept, start and finish.
  await expect.poll(() => drawer.locator('.el-timeline-item').count()).toBe(4)
  // the customer accepts and rates; the operator sees the rating on the order
  const token = await serviceToken(customerSys)
  // These calls go to the customer's system, so with two instances the rating is written through
  // one and read through the other. Accepting comes before rating.
  expect((await customerSys.call('client/order.receiveOrder', { oid: order._id }, token)).code).toBe(0)
  expect((await customerSys.call('client/order.updateStar', { order_id: order._id, star: 5, content: '师傅准时又专业', certify: [] }, token)).code).toBe(0)
  // The drawer is closed and opened again, so the check covers a freshly opened order and not an
  // update of the open drawer.
  await desk.locator('.el-drawer__close-btn').click()
  await desk.locator('.order-row', { hasText: order.order_number }).click()
  await expect.poll(() => drawer.locator('.rating').textContent(), { timeout: 5_000 }).toContain('师傅准时又专业')
  await desk.screenshot({ path: path.join(root, 'test-results', 'console-order-finished.png') })
  await phone.shot('orders-live-finished')
  // Just the contexts are closed; the browser itself is shared through launchBrowser.
  await desk.context().close()
  await phone.context.close()
}


/** The time as the console shows it, in China time. */
const shown = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')

describe('the operator console and the live orders tab', () => {
  // Registers the start and stop hooks for this block, so both tests share one system and its
  // data. Its properties can be read inside tests but not while the block is being set up.
  const sys = useSystem()

  it('shows the operator\'s accept, start and finish on the customer\'s open orders tab as they happen, then the rating in the console', async () => {
    await journey(sys, sys)
  })

  it('shows a request\'s video, pictures, times and remark, offers the masters of its city and trade, and lists each change at once and in words', async () => {
    const token = await serviceToken(sys)
    const desk = await consolePage(sys)
    // Sends a file as a form and returns the address the service gave it, which then goes into a
    // request's photos, video or cover.
    const upload = async (bytes: Buffer, name: string) => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(bytes)]), name)
      // No content type is set: fetch has to write it itself, with the boundary that separates the
      // form's parts.
      const r = await fetch(`${sys.url}/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
      return ((await r.json()) as { url: string }).url
    }
    const init = await sys.call<{ cates: { _id: string; name: string }[] }>('client/bidding.queryBiddingInit', { cateId: '' }, token)
    const top = init.cates.find((c) => c.name === '家电维修')!
    const { cates2 } = await sys.call<{ cates2: { _id: string }[] }>('client/bidding.queryBiddingCateSons', { cateId: top._id }, token)
    const hour = 3_600_000
    // Rounds up to a full hour and adds two days, so cutting the seconds off for display loses
    // nothing. At 10:20 this gives 11:00 two days later, and endTime, 24 hours earlier, is 11:00
    // tomorrow.
    const servTime = Math.ceil(Date.now() / hour) * hour + 48 * hour
    // The two requests differ in media and remark; the shared fields come after the spread, so
    // media cannot replace them.
    const request = (media: Record<string, unknown>, rich: string) => sys.call<{ code: number; _id: string }>('client/bidding.updateBidding', {
      ...media, rich, cateId: top._id, cateId2: cates2[0]._id, content: '空调不制冷，请师傅上门看看',
      address: { name: '陈女士', mobile: '13800000001', formatted_address: '安徽省合肥市蜀山区望江西路和昌都会3栋1802', position: { latitude: 31.8366, longitude: 117.2209 } },
      endTime: servTime - 24 * hour, servTime,
    }, token)
    const cover = await upload(PNG, 'cover.png')
    // The cover is sent both as a photo and as the video's cover, which gives the later check for
    // zero pictures something to catch. Twenty frames 40 ms apart make a clip of about 0.8
    // seconds.
    const video = await request({ cur: 1, photos: [cover], video: await upload(await recordedClip(desk, 20), 'clip.webm'), videoShot: cover }, '周末上午在家')
    const pictures = await request({ cur: 0, photos: [await upload(PNG, 'a.png'), await upload(PNG, 'b.png')], video: '', videoShot: '' }, '')
    expect([video.code, pictures.code]).toEqual([0, 0])
    // A page of two is enough only while the newest requests come first; otherwise the number
    // lookup below finds nothing and fails.
    const mine = await sys.call<{ rows: { _id: string; no: string }[] }>('client/bidding.getMyOrderList', { pageIndex: 1, pageSize: 2, status: 'all' }, token)
    const no = (id: string) => mine.rows.find((r) => r._id === id)!.no

    await desk.getByRole('menuitem', { name: '竞价订单' }).click()
    const row = desk.locator('.bid-row', { hasText: no(video._id) })
    await row.click()
    const drawer = desk.locator('.el-drawer')
    await expect.poll(() => drawer.locator('.el-drawer__title').textContent()).toContain(no(video._id))
    const request$ = drawer.locator('[data-test=request]')
    await expect.poll(() => request$.textContent()).toContain('周末上午在家')
    // The console page runs in the Asia/Shanghai zone and `shown` adds the same eight hours: 03:00
    // UTC reads 11:00 in both.
    expect(await request$.textContent()).toContain(shown(servTime))
    expect(await request$.textContent()).toContain(shown(servTime - 24 * hour))
    // the video plays in the drawer; its cover is not shown as a picture
    const player = drawer.locator('[data-test=media] video')
    // A readyState above 0 means the browser has read at least the video's metadata; a file it
    // could not load would stay at 0.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await drawer.locator('[data-test=media] .el-image').count()).toBe(0)

    // only the masters of 合肥 whose trade repairs appliances
    const detail = await sys.call<{ masters: { _id: string; city: string }[]; masterFilter: { city: string; trades: string[] } }>('console/bidding.detail', { _id: video._id }, await operatorToken(sys))
    // Both values follow from the request: its address lies in 合肥市 and its category is 家电维修.
    expect(detail.masterFilter).toMatchObject({ city: '合肥', trades: ['家电维修师'] })
    // Without this, an empty list of masters would satisfy the count and city checks below.
    expect(detail.masters.length).toBeGreaterThan(0)
    await expect.poll(() => drawer.locator('[data-test=master-note]').textContent()).toContain(`「家电维修师」：${detail.masters.length} 位师傅`)
    await drawer.locator('[data-test=quote-master]').click()
    const options = desk.locator('.el-select-dropdown__item:visible')
    await expect.poll(() => options.count()).toBe(detail.masters.length)
    expect((await options.allTextContents()).every((t) => t.includes('（合肥）'))).toBe(true)
    await options.first().click()
    // No price is typed, so the quote goes out with the amount already in the form; the audit
    // check below expects ￥100.00.
    await drawer.getByRole('button', { name: '报价' }).click()
    // the list and the drawer follow at once, no 查询 needed
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('已报价')
    // textContent accepts exactly one match, so this also requires the quote to be the single
    // entry in the timeline.
    await expect.poll(() => drawer.locator('.el-timeline-item').textContent()).toContain('状态：待报价→已报价')
    await desk.screenshot({ path: path.join(root, 'test-results', 'console-bidding-video.png') })

    await desk.locator('.el-drawer__close-btn').click()
    await desk.locator('.bid-row', { hasText: no(pictures._id) }).click()
    await expect.poll(() => drawer.locator('.el-drawer__title').textContent()).toContain(no(pictures._id))
    const thumbs = drawer.locator('[data-test=media] .el-image')
    await expect.poll(() => thumbs.count()).toBe(2)
    await thumbs.first().click()
    await desk.locator('.el-image-viewer__wrapper').waitFor()
    await desk.screenshot({ path: path.join(root, 'test-results', 'console-bidding-picture.png') })
    await desk.keyboard.press('Escape')
    // The viewer lies over the drawer, so it has to be gone before the drawer's close button can
    // be clicked.
    await desk.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' })
    await desk.locator('.el-drawer__close-btn').click()

    // the audit record names the master quoted as and the request, with the raw entry behind it
    await desk.getByRole('menuitem', { name: '操作记录' }).click()
    // The newest entry is expected on top, and the quote was the operator's last change.
    const entry = desk.locator('.audit-row').first()
    await expect.poll(() => entry.textContent()).toContain(`竞价订单 ${no(video._id)}`)
    expect(await entry.textContent()).toContain('代师傅')
    // The dash before the arrow is the old value, as there was no quote before; `.+` leaves room
    // for text between the arrow and the amount.
    expect(await entry.textContent()).toMatch(/报价：—→.+￥100\.00/)
    await entry.getByRole('button', { name: '原始记录' }).click()
    await expect.poll(() => entry.locator('pre').textContent()).toContain(`"target": "bidding_orders:${video._id}"`)
    await desk.screenshot({ path: path.join(root, 'test-results', 'console-audit.png') })
    await desk.context().close()
  })
})

describe('two instances on one PostgreSQL', () => {
  let pg: { url: string; stop(): void } | undefined
  beforeAll(async () => {
    const script = path.join(root, 'scripts/pg.mjs')
    const { startPostgres } = (await import(script)) as { startPostgres(): Promise<{ url: string; stop(): void }> }
    // A PostgreSQL that cannot start leaves `pg` undefined, which turns the test into a skip and
    // not a failure. An error while importing the script still fails the block.
    pg = await startPostgres().catch(() => undefined)
  })
  // Runs after the test has stopped both systems, so the database outlives its users.
  afterAll(() => pg?.stop())

  it('carries a console action on one instance to a customer connected to the other', async (ctx) => {
    // without a PostgreSQL here there is nothing to run on
    if (!pg) return ctx.skip()
    // Both instances get the same database and pay secret, while startSystem still gives them
    // separate ports and data folders.
    const env = { DATABASE_URL: pg.url, PAY_SECRET: 'e2e-shared-secret' }
    // The first instance has answered its health check before the second starts, so they do not
    // both start on an empty database at the same moment.
    const a = await startSystem(env)
    const b = await startSystem(env)
    try {
      // The customer is on the first instance and the operator on the second, so a status change
      // has to cross between them.
      await journey(a, b)
    } finally {
      // In `finally`, so that a failed journey leaves no server process running.
      await b.stop()
      await a.stop()
    }
  }, 120_000)
})
