/*
 * Walks the customer app in a phone-sized browser page through registration, profile edits, the
 * language switch, logout, the pay password and password recovery, then draws the account pages
 * one by one for screenshots. Steps act on the controls a customer sees, arrivals are recognised
 * by the route in the address, and texted codes are read back from the system under test. Each of
 * the three journeys uses its own mobile number, because they share one system handle. Two of them
 * finish with a direct service login, so the outcome is read from the account's record as well as
 * from the screen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hashPath, loginInBrowser, pagePath, phonePage, useSystem } from './harness'

const sys = useSystem()

// the page on top (the pages under it stay mounted, and show during a slide)
const top = (page: Page) => page.locator('.page:visible').last()
/**
 * The locator must match exactly one element, as Playwright refuses a click on several. A second
 * dialog still in the document would therefore fail this step.
 */
const dialogOk = (page: Page) => page.locator('.van-dialog__confirm').click()
/**
 * Routes live after the # in the address, so a move between pages loads no new document to wait
 * for. The address is polled for up to 10 seconds instead.
 */
const until = (page: Page, path: string) => expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe(path)
/**
 * Asks for a code on the top page and returns the one sent to `mobile`. The number must already be
 * typed into the form, since this helper does not fill it in. The code is read only after the
 * countdown text shows, which keeps the read from running ahead of the request.
 */
const codeFor = async (page: Page, mobile: string) => {
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => page.getByText(/秒重新获取/).first().isVisible()).toBe(true)
  return sys.smsCode(mobile)
}

describe('account journeys', () => {
  it('a newcomer registers, changes nickname and avatar, switches to English and back, logs out', async () => {
    // the home tab it lands on locates; a refusal's alert, arriving late, would cover the next pages
    const { page, context, shot } = await phonePage(sys, { permissions: ['geolocation'], geolocation: { latitude: 31.82, longitude: 117.25 } })
    const mobile = '13912345601'
    await page.goto('/#/pages/login/login')
    await page.getByText('注册账号').click()
    await until(page, '/pages/login/register')
    await top(page).locator('input[name=mobile]').fill(mobile)
    const code = await codeFor(page, mobile)
    await top(page).getByPlaceholder('请输入短信验证码').fill(code)
    await top(page).getByPlaceholder('请输入新密码').fill('lanque2024')
    await top(page).getByPlaceholder('请再次输入新密码').fill('lanque2024')
    await top(page).locator('.agree-box').click()
    await shot('register-filled')
    await top(page).getByRole('button', { name: '注 册' }).click()
    await expect.poll(() => page.getByText('注册成功!').isVisible()).toBe(true)
    // opened from the login page: the home tab follows
    await until(page, '/pages/index/index')

    await page.goto('/#/pages/user/setting/setting')
    // The starting nickname ends in the last four digits of the number: 13912345601 gives
    // 岚雀用户5601.
    await expect.poll(() => page.getByText(`岚雀用户${mobile.slice(-4)}`).isVisible()).toBe(true)
    await page.locator('.profile').click()
    await until(page, '/pages/user/setting/info')
    await page.locator('.row-nickname').click()
    await top(page).getByPlaceholder('请输入名称').fill('岚雀老客')
    await top(page).getByRole('button', { name: '保存' }).click()
    await until(page, '/pages/user/setting/info')
    // The row is read without a reload, so the info page has to pick up the new nickname by
    // itself.
    await expect.poll(() => page.locator('.row-nickname').innerText()).toContain('岚雀老客')

    // a real picture: this very screen
    const picture = await page.screenshot({ type: 'png' })
    // The wait starts before the tap and is awaited only after it. Awaiting it here would hang, as
    // nothing has opened the chooser yet, and starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.row-avatar').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
    await until(page, '/pages/platform/avatar-cropper')
    await shot('avatar-cropper')
    await top(page).getByRole('button', { name: '确定' }).click()
    await until(page, '/pages/user/setting/info')
    await expect.poll(() => page.getByText('修改成功').isVisible()).toBe(true)
    // The expression gives false while the picture loads, 0 if it is broken and its width once
    // loaded. The poll therefore passes only for a loaded picture 400 pixels wide, the size the
    // cropper is expected to leave.
    await expect.poll(() => page.locator('.row-avatar img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(400)

    await page.goBack()
    await until(page, '/pages/user/setting/setting')
    // Each pair holds the menu entry to choose and the logout label that proves the language took
    // effect. Chinese comes second, so the journey ends in the language it began with.
    for (const [name, logout] of [['English', 'Log out'], ['简体中文', '退出登录']]) {
      await page.locator('.row-language').click()
      await page.locator('.van-action-sheet__item', { hasText: name }).click()
      await dialogOk(page)
      await until(page, '/pages/user/setting/setting')
      await expect.poll(() => page.locator('.logout').innerText()).toBe(logout)
      // the choice outlasts a fresh load (straight at the page: a reload while the app is still
      // moving could catch the entry page's address and start with the first screen)
      await page.goto('about:blank')
      // Coming from about:blank makes this a full load. A change after the # alone would keep the
      // running app and the language it holds in memory.
      await page.goto('/#/pages/user/setting/setting')
      await expect.poll(() => page.locator('.logout').innerText()).toBe(logout)
    }

    await page.locator('.logout').click()
    await until(page, '/pages/login/login')
    await page.goBack()
    // After logging out, going back must not reopen the settings page of the account that was just
    // left.
    await expect.poll(() => pagePath(page.url())).not.toBe('/pages/user/setting/setting')
    // Logging in with the number as username shows that the service kept the typed password, and
    // the answer carries the changed nickname.
    const r = await sys.call('user/login.loginByPwd', { username: mobile, password: 'lanque2024' })
    expect(r).toMatchObject({ code: 0, userInfo: { nickname: '岚雀老客' } })
    await context.close()
  }, 120_000)

  it('a customer sets the pay password with a code to the bound number and returns to settings', async () => {
    const phone = await phonePage(sys)
    const { page, context } = phone
    await loginInBrowser(phone, { then: '/pages/user/setting/setting' })
    await expect.poll(() => page.locator('.row-payword').isVisible()).toBe(true)
    await page.locator('.row-payword').click()
    await until(page, '/pages/user/setting/update-payword')
    await top(page).getByPlaceholder('请输入绑定手机号').fill('13800000001')
    const pay = await codeFor(page, '13800000001')
    // the toast that says so is readable: dark, not the popup's white
    const toast = page.locator('.van-toast', { hasText: '验证码已发送' })
    // Browsers report computed colours in the rgb() form, so white has to be compared in that
    // spelling.
    expect(await toast.evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe('rgb(255, 255, 255)')
    await top(page).getByPlaceholder('请输入短信验证码').fill(pay)
    await top(page).getByPlaceholder('请输入六位数字支付密码').fill('246810')
    await top(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('修改成功').isVisible()).toBe(true)
    // The success message is a dialog here, and the return to the settings page is awaited only
    // once it is confirmed.
    await dialogOk(page)
    // back to the page that opened it
    await until(page, '/pages/user/setting/setting')

    await context.close()
    // The flag comes from the service's own record of the account, after the browser is closed.
    const r = await sys.call('user/login.loginByPwd', { username: 'demo', password: 'demo123456' })
    expect(r).toMatchObject({ code: 0, userInfo: { has_pay_password: true } })
  })

  it('recovery sets a new password that then logs in', async () => {
    const { page, context } = await phonePage(sys)
    await page.goto('/#/pages/login/login')
    await page.getByText('找回密码').click()
    await until(page, '/pages/login/forget')
    await top(page).getByPlaceholder('请输入手机号码').fill('13800000003')
    await top(page).getByPlaceholder('请输入新密码').fill('renewed2024')
    await top(page).getByPlaceholder('请再次输入新密码').fill('renewed2024')
    const code = await codeFor(page, '13800000003')
    await top(page).getByPlaceholder('请输入验证码').fill(code)
    await top(page).getByRole('button', { name: '重置密码' }).click()
    await expect.poll(() => page.getByText('密码重置成功').isVisible()).toBe(true)
    await dialogOk(page)
    await until(page, '/pages/index/index')

    await page.goto('/#/pages/login/login')
    // Recovery named the account by its mobile number, while this login names it by username. It
    // succeeds only if both lead to the same account.
    await top(page).getByPlaceholder('用户名/手机号').fill('inviter')
    await top(page).getByPlaceholder('密码').fill('renewed2024')
    await top(page).locator('.agree-box').click()
    await top(page).getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => hashPath(page.url()), { timeout: 10_000 }).toBe('/pages/index/index')
    await context.close()
  })
})

describe('account pages at phone size', () => {
  it('each draws with its title, and leaves a screenshot', async () => {
    const phone = await phonePage(sys)
    const { page, context, shot } = phone
    await loginInBrowser(phone)
    // An empty title means the page's bar must be there with no text in it. The mobile and mailbox
    // pages appear twice because pageIndex selects the form: 0 changes a bound one, 1 binds a
    // first one.
    const pages: [path: string, title: string][] = [
      ['/pages/user/setting/setting', '设置'],
      ['/pages/user/setting/info', '个人信息'],
      ['/pages/user/setting/account-security', '账户安全'],
      ['/pages/user/setting/account-associated', '账户关联'],
      ['/pages/user/setting/update-nickname', '修改名称'],
      ['/pages/user/setting/update-signature', '简介'],
      ['/pages/user/setting/update-password', '修改登录密码'],
      ['/pages/user/setting/update-payword', '修改支付密码'],
      ['/pages/user/setting/update-mobile?pageIndex=0', '修改手机号'],
      ['/pages/user/setting/update-mobile?pageIndex=1', '绑定手机号'],
      ['/pages/user/setting/update-mailbox?pageIndex=0', '修改邮箱'],
      ['/pages/user/setting/update-mailbox?pageIndex=1', '绑定邮箱'],
      ['/pages/login/agreement?code=GYWM', '关于我们'],
      ['/pages/login/register', ''],
      ['/pages/login/register-invite?inviteCode=INVITE', ''],
      ['/pages/login/forget', ''],
    ]
    for (const [path, title] of pages) {
      await page.goto(`/#${path}`)
      // The address change alone would keep the app running with the earlier pages mounted.
      // Reloading starts the app afresh at this page.
      await page.reload()
      await expect.poll(() => top(page).locator('.page-bar__title').innerText()).toBe(title)
      // This text is read once, without polling, so it comes after the title has been waited for.
      expect(await top(page).innerText()).not.toContain('页面不存在')
      await page.waitForTimeout(300)
      // Runs of slashes, question marks and equals signs each become one dash, so
      // /pages/login/agreement?code=GYWM gives account-pages-login-agreement-code-GYWM.
      await shot(`account${path.replace(/[/?=]+/g, '-')}`)
    }
    await context.close()
  })
})
