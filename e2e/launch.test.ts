/*
 * Drives the app in a phone-sized browser page through its start, its back behaviour and both ways
 * to log in, against the one system that useSystem provides for all four tests. A test takes a
 * page and context from phonePage, acts as a customer would, and closes the context last. The app
 * changes route and draws on its own time, so most checks poll the address or visible text until
 * they hold. Login is confirmed by where the app goes next and, for SMS, by what it leaves in
 * localStorage.
 */
import { describe, expect, it } from 'vitest'
import { hashPath, pagePath, phonePage, useSystem } from './harness'

const sys = useSystem()


describe('launch and login', () => {
  it('shows the first screen at start and "跳过" switches to the orders tab', async () => {
    const { page, context, shot } = await phonePage(sys)
    await page.goto('/')
    const skip = page.getByRole('button', { name: '跳过' })
    await expect.poll(() => skip.isVisible()).toBe(true)
    // `complete` is also true for an image that failed to load, so a natural width above 0 is
    // needed to prove the picture was really decoded.
    await expect.poll(() => page.locator('.full-screen img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot('first-screen')
    await skip.click()
    await expect.poll(() => hashPath(page.url())).toBe('/pages/index/cart')
    await expect.poll(() => page.getByText('订单', { exact: true }).last().isVisible()).toBe(true)
    await context.close()
  })

  it('back on a tab page leaves the app; back on an inner page returns to the page under it, over a reload too', async () => {
    const { page, context, shot } = await phonePage(sys, { permissions: ['geolocation'], geolocation: { latitude: 31.82, longitude: 117.23 } })
    const tab = (text: string) => page.locator('.tab-bar__item', { hasText: text })
    // what the customer was on before the app
    const before = `${sys.url}/healthz`
    // Gives the history a recognisable entry outside the app, on the same origin, for the back
    // step below to land on.
    await page.goto(before)
    await page.goto('/')
    await page.getByRole('button', { name: '跳过' }).click()
    await expect.poll(() => hashPath(page.url())).toBe('/pages/index/cart')
    await tab('我的').click()
    await expect.poll(() => hashPath(page.url())).toBe('/pages/index/mys')
    // A single back must leave the app although two tabs were visited: had the switch from cart to
    // mys added an entry, back would stop at /pages/index/cart instead.
    await page.goBack()
    await expect.poll(() => page.url()).toBe(before)

    await page.goForward()
    await tab('首页').click()
    const card = page.locator('.home__goods').first()
    await card.waitFor({ timeout: 15_000 })
    await card.click()
    await expect.poll(() => pagePath(page.url())).toBe('/pages/goods/goods-detail')
    await page.reload()
    // The pattern rejects both an empty name and the loading text, so the poll ends only on a real
    // name. After the reload nothing in memory is left to supply it.
    await expect.poll(() => page.locator('.gd-name').textContent(), { timeout: 10_000 }).not.toMatch(/^(|载入中\.\.\.)$/)
    // the entry page is placed under it once it has painted
    await expect.poll(() => page.evaluate(() => (history.state as { pos?: number } | null)?.pos)).toBe(1)
    // Has to come after the wait for position 1; earlier, the home entry might not be under the
    // goods page yet and back would land elsewhere.
    await page.goBack()
    await expect.poll(() => hashPath(page.url())).toBe('/pages/index/index')
    await expect.poll(() => page.locator('.home__goods').first().isVisible(), { timeout: 10_000 }).toBe(true)
    await shot('home-after-back')
    // the entries under the reloaded page are the last run's: the start left them as they were
    await context.close()
  })

  it('a guarded page opens the login page; a password login continues to it with its query', async () => {
    const { page, context, shot } = await phonePage(sys)
    // Two parameters make the final comparison strict: a login that kept `from=e2e` but dropped
    // `n=1` would fail it.
    await page.goto('/#/pages/user/wallet/wallet?from=e2e&n=1')
    await expect.poll(() => hashPath(page.url())).toBe('/pages/login/login')
    await expect.poll(() => page.getByText('欢迎登录！').isVisible()).toBe(true)
    await page.getByPlaceholder('用户名/手机号').fill('demo')
    await page.getByPlaceholder('密码').fill('demo123456')
    // without the agreement nothing is sent
    await page.getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => page.getByText('请阅读并同意用户服务及隐私协议').isVisible()).toBe(true)
    await page.locator('.agree-box').click()
    await shot('login-filled')
    await page.waitForTimeout(600)
    await page.getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => hashPath(page.url()), { timeout: 10_000 }).toBe('/pages/user/wallet/wallet?from=e2e&n=1')
    await context.close()
  })

  it('logs in by SMS with the code the service sent', async () => {
    const { page, context } = await phonePage(sys)
    await page.goto('/#/pages/login/login')
    await expect.poll(() => page.getByText('欢迎登录！').isVisible()).toBe(true)
    await page.getByText('切换验证码登录').click()
    // Placeholders match by substring unless `exact` is set, and 用户名/手机号 on the password form
    // contains 手机号 too.
    await page.getByPlaceholder('手机号', { exact: true }).fill('13800000002')
    await page.getByRole('button', { name: '获取验证码' }).click()
    // The countdown shows that the request went through, so the code is asked for only after it
    // appears.
    await expect.poll(() => page.getByText(/秒重新获取/).isVisible()).toBe(true)
    const code = await sys.smsCode('13800000002')
    await page.getByPlaceholder('请输入短信验证码').fill(code)
    await page.locator('.agree-box').click()
    await page.getByRole('button', { name: '登 录' }).click()
    // nothing below the login page: the home tab follows
    await expect.poll(() => hashPath(page.url()), { timeout: 10_000 }).toBe('/pages/index/index')
    // A missing key becomes an empty string, so the assertion below fails as a plain text mismatch
    // instead of on null.
    const stored = await page.evaluate(() => localStorage.getItem('lifeData') ?? '')
    expect(stored).toContain('13800000002')
    await context.close()
  })
})
