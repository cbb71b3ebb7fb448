/*
 * Takes one order from waiting to rated through two pages open at once: the operator's desktop
 * console and a customer's phone page left on the orders tab. A backend call first picks the
 * order, then each step taken in the console has to appear on the phone without a reload.
 * Acceptance and rating go in by backend calls and are read back in the console. `journey` takes a
 * system for each side, so the same steps run with both pages on one server or on two servers
 * sharing a database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { launchBrowser, loginInBrowser, phonePage, serviceToken, startSystem, useSystem, type System } from './harness'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// a real picture for the proof upload (the service checks what a file is)
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64')

type Row = { _id: string; status: number; cancel?: boolean; order_number: string }

/** A waiting order of the demo customer, and where the orders tab's 全部 list shows it. */
async function waitingOrder(sys: System): Promise<{ order: Row; index: number }> {
  // The default account here is also the one `loginInBrowser` uses, so the position found in this
  // list holds for the list on the phone.
  const token = await serviceToken(sys)
  const list = await sys.call<{ rows: Row[] }>('client/order.getMyOrderList', { pageIndex: 1, pageSize: 10, status: 0 }, token)
  // The position counts all rows, not just waiting ones: statuses 4, 1, 1 give index 1, which
  // `journey` uses as `.nth(1)`. A missing `cancel` counts as not cancelled.
  const index = list.rows.findIndex((o) => o.status === 1 && !o.cancel)
  if (index < 0) throw new Error('the demo customer has no waiting order on the first page')
  return { order: list.rows[index], index }
}

/**
 * Logs in through the form and returns once the first order row is there, so callers can use the
 * list at once. The page has its own context, which keeps its session apart from the phone's; the
 * caller closes it.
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
  const { order, index } = await waitingOrder(customerSys)
  const phone = await phonePage(customerSys)
  await loginInBrowser(phone, { then: '/pages/index/cart' })
  // The card is found by position, and the locator looks it up anew at each poll. This works only
  // while status changes leave the order of the phone's list alone.
  const card = phone.page.locator('.order-item').nth(index)
  await expect.poll(() => card.locator('.status').textContent(), { timeout: 10_000 }).toBe('待接单')
  // the phone's live channel is open before the first change
  await phone.page.waitForTimeout(1000)

  const desk = await consolePage(consoleSys)
  await desk.getByPlaceholder('客户账号 / 手机号 / 昵称').fill('demo')
  // the rows move when the filtered list arrives: click only once it has
  const listed = desk.waitForResponse((r) => r.url().endsWith('/router') && !!r.request().postData()?.includes('console/order.list'))
  // The wait above is set up before this click, so a quick answer cannot be missed. It looks into
  // the request body because backend calls share the `/router` address.
  await desk.getByRole('button', { name: '查询' }).click()
  await listed
  // The response arrives before the table is redrawn, so this polls until the old rows are gone.
  // An empty table passes too; the click below then waits for the row.
  await expect.poll(() => desk.locator('.order-row').allTextContents().then((rows) => rows.every((t) => t.includes('13800000001')))).toBe(true)
  await desk.locator('.order-row', { hasText: order.order_number }).click()
  await desk.locator('.el-drawer .head').waitFor()
  const drawer = desk.locator('.el-drawer')

  await expect.poll(() => drawer.locator('.el-drawer__title').textContent()).toContain(order.order_number)
  await drawer.locator('[data-test=master]').click()
  // Element Plus puts the dropdown in the page body by default, so the option is sought on the
  // whole page and not in the drawer; `:visible` passes over the options of closed selects.
  await desk.locator('.el-select-dropdown__item:visible').first().click()
  await drawer.getByRole('button', { name: '指派师傅' }).click()
  await expect.poll(() => drawer.getByRole('button', { name: '师傅接单' }).isEnabled()).toBe(true)
  await drawer.getByRole('button', { name: '师傅接单' }).click()
  // Nothing touches the phone page between the console's click and this check, so the new text can
  // only come from the page updating itself.
  await expect.poll(() => card.locator('.status').textContent(), { timeout: 5_000 }).toBe('待服务')
  await expect.poll(() => phone.page.getByText('师傅已接单').isVisible()).toBe(true)

  await drawer.getByRole('button', { name: '开始服务' }).click()
  await expect.poll(() => card.locator('.status').textContent(), { timeout: 5_000 }).toBe('服务中')

  // The picture is handed over from memory, without a file dialog. The finish button is awaited
  // below before it is clicked.
  await drawer.locator('input[type=file]').setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
  await expect.poll(() => drawer.getByRole('button', { name: '完成服务' }).isEnabled()).toBe(true)
  await drawer.getByRole('button', { name: '完成服务' }).click()
  await expect.poll(() => card.locator('.status').textContent(), { timeout: 5_000 }).toBe('待验收')
  await expect.poll(() => drawer.locator('.pics .el-image').count()).toBe(1)
  await expect.poll(() => drawer.locator('.el-timeline-item').count()).toBe(4)
  // the customer accepts and rates; the operator sees the rating on the order
  const token = await serviceToken(customerSys)
  // Code 0 means success. The order has to be received before it is rated, and both calls go to
  // the customer's system even when the console runs on the other one.
  expect((await customerSys.call('client/order.receiveOrder', { oid: order._id }, token)).code).toBe(0)
  expect((await customerSys.call('client/order.updateStar', { order_id: order._id, star: 5, content: '师傅准时又专业', certify: [] }, token)).code).toBe(0)
  // Closing and reopening the drawer shows the order afresh, so the check does not depend on an
  // open drawer picking up the rating.
  await desk.locator('.el-drawer__close-btn').click()
  await desk.locator('.order-row', { hasText: order.order_number }).click()
  await expect.poll(() => drawer.locator('.rating').textContent(), { timeout: 5_000 }).toContain('师傅准时又专业')
  await desk.screenshot({ path: path.join(root, 'test-results', 'console-order-finished.png') })
  await phone.shot('orders-live-finished')
  // Only the contexts are closed, because the browser behind them is shared through the harness.
  await desk.context().close()
  await phone.context.close()
}

describe('the operator console and the live orders tab', () => {
  // Called inside the group, so its start and stop hooks belong to this group; the next group
  // starts its own pair of systems.
  const sys = useSystem()

  it('shows the operator\'s accept, start and finish on the customer\'s open orders tab as they happen, then the rating in the console', async () => {
    await journey(sys, sys)
  })
})

describe('two instances on one PostgreSQL', () => {
  let pg: { url: string; stop(): void } | undefined
  beforeAll(async () => {
    const script = path.join(root, 'scripts/pg.mjs')
    const { startPostgres } = (await import(script)) as { startPostgres(): Promise<{ url: string; stop(): void }> }
    // A failed start leaves `pg` undefined, which makes the test skip instead of fail and the
    // closing hook do nothing.
    pg = await startPostgres().catch(() => undefined)
  })
  afterAll(() => pg?.stop())

  it('carries a console action on one instance to a customer connected to the other', async (ctx) => {
    // without a PostgreSQL here there is nothing to run on
    if (!pg) return ctx.skip()
    // Both instances get the same database and secret, while `startSystem` still gives each its
    // own port and data folder.
    const env = { DATABASE_URL: pg.url, PAY_SECRET: 'e2e-shared-secret' }
    const a = await startSystem(env)
    const b = await startSystem(env)
    try {
      // The customer is on `a` and the operator on `b`, so each status has to cross between the
      // instances.
      await journey(a, b)
    } finally {
      await b.stop()
      await a.stop()
    }
  }, 120_000)
})
