/*
 * Follows what a customer reaches from the mine and home tabs: invitations, a part-time
 * application, notices, banners, and then the entries of both tabs in turn. The tests share one
 * running system and its database, so what one of them writes is still there for the next. Most
 * steps go through the browser; inDatabase stands in for the operator, and sys.call reads results
 * that the customer's own page doesn't show. The walk tests pass a list of openers to walk, which
 * restarts the app at the tab before each of them and reports the pages that ended on the error
 * page.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import Sqlite from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { hashPath, loginInBrowser, pagePath, phonePage, serviceToken, toHomeTab, useSystem } from './harness'

const sys = useSystem()
/**
 * Resolved from this module's own location, so the lookup in walk doesn't depend on the directory
 * the tests are started from.
 */
const appSrc = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/src')

/** The text of the QR code drawn on the page's canvas. */
async function readQr(page: Page, selector: string): Promise<string | undefined> {
  // The pixels are read inside the browser and handed out as a plain array, four numbers per
  // pixel, then turned back into the clamped array jsQR takes. A 200 by 200 canvas gives 160,000
  // numbers. While no code can be found the result is undefined, which lets callers poll until it
  // is drawn.
  const img = await page.locator(selector).evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    return { w: d.width, h: d.height, data: Array.from(d.data) }
  })
  return jsQR(Uint8ClampedArray.from(img.data), img.w, img.h)?.data
}

/** Chooses province, city and district in the region picker (the first of each). */
async function pickRegion(page: Page) {
  await page.locator('.van-area').waitFor()
  // The picker slides in; confirming after the pause, without touching the columns, accepts the
  // entries it has preselected.
  await page.waitForTimeout(400)
  await page.locator('.van-area .van-picker__confirm').click()
}

/** A change made behind the app's back, straight in the system's database. */
function inDatabase<R>(fn: (db: Sqlite.Database) => R): R {
  // A second connection to the same file the running system uses. It is closed as soon as `fn`
  // returns, so `fn` must finish its work synchronously and return plain values, such as a change
  // count, not a promise or an open iterator.
  const db = new Sqlite(path.join(sys.dataDir, 'app.db'))
  try {
    return fn(db)
  } finally {
    db.close()
  }
}

/** Lets page slides and toasts finish, so a screenshot shows the page as it rests. */
const settle = (page: Page) => page.waitForTimeout(700)

/**
 * Answers once for the present moment and doesn't wait, so a caller has to give the page time to
 * draw first.
 */
const isErrorPage = (page: Page) => page.getByText('页面不存在或暂未开放').isVisible()

// a 1x1 PNG, as a picked picture
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

describe('invitations', () => {
  it('the poster\'s QR code holds the invitation link, which registers a new customer bound to the inviter', async () => {
    const phone = await phonePage(sys)
    await loginInBrowser(phone, { then: '/pages/salesman/index' })
    const { page, context, shot } = phone
    await expect.poll(() => page.locator('[data-test=qr]').count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => page.getByText('邀请码：DEMO01').isVisible()).toBe(true)
    const link = await page.locator('[data-test=qr]').getAttribute('data-qr')
    expect(link).toBe(`${sys.url}/?inviteCode=DEMO01`)
    // Decoding the canvas proves the picture itself; the attribute checked above could be right
    // over a blank or wrong drawing. It is polled because the canvas can exist before the code is
    // on it.
    await expect.poll(() => readQr(page, '[data-test=qr]')).toBe(link)
    await settle(page)
    await shot('invite-poster')
    await page.getByRole('button', { name: '链接邀请' }).click()
    await expect.poll(() => page.locator('[data-test=link-text]').textContent()).toBe(link)
    await settle(page)
    await shot('invite-link')
    await context.close()

    // a fresh browser: the link starts the app, which keeps the code for the registration
    const fresh = await phonePage(sys)
    await fresh.page.goto(link!)
    // The code must be in storage before the next navigation, because the registration address no
    // longer carries it.
    await expect.poll(() => fresh.page.evaluate(() => localStorage.getItem('lifeData') ?? '')).toContain('"inviteCode":"DEMO01"')
    const mobile = '13900007788'
    // A locator is looked up again at each use, so it can be defined before the registration page
    // opens. Taking the last visible `.page` keeps the fields of other pages that are still in the
    // document out of reach.
    const top = fresh.page.locator('.page:visible').last()
    await fresh.page.goto('/#/pages/login/register')
    await top.locator('input[name=mobile]').fill(mobile)
    await top.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => fresh.page.getByText(/秒重新获取/).first().isVisible()).toBe(true)
    await top.getByPlaceholder('请输入短信验证码').fill(await sys.smsCode(mobile))
    await top.getByPlaceholder('请输入新密码').fill('lanque2024')
    await top.getByPlaceholder('请再次输入新密码').fill('lanque2024')
    await top.locator('.agree-box').click()
    await top.getByRole('button', { name: '注 册' }).click()
    await expect.poll(() => fresh.page.getByText('注册成功!').isVisible()).toBe(true)
    await fresh.context.close()

    // Asks the service as the default account of serviceToken, whose invited customers must now
    // include the new one. The expected nickname ends in the last four digits of the mobile
    // registered above, 7788.
    const invited = await sys.call<{ rows: { nickname: string }[] }>('client/salesman.getUserList', { pageIndex: 1, pageSize: 20 }, await serviceToken(sys))
    expect(invited.rows.map((r) => r.nickname)).toContain('岚雀用户7788')
  })

  it('a shared page link opened in a fresh browser starts on that page and keeps the sharer\'s code', async () => {
    const { page, context } = await phonePage(sys)
    await page.goto('/#/pages/notice/list?inviteCode=DEMO02')
    await expect.poll(() => page.getByPlaceholder('输入标题搜索').isVisible(), { timeout: 10_000 }).toBe(true)
    // Compares the path without its query, so this only says that the start stayed on the shared
    // page and wasn't sent elsewhere.
    expect(pagePath(page.url())).toBe('/pages/notice/list')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lifeData') ?? '')).toContain('"inviteCode":"DEMO02"')
    await context.close()
  })
})

describe('partner applications', () => {
  it('a part-time application is sent, approved, and the mine tab leads to it', async () => {
    const phone = await phonePage(sys)
    await loginInBrowser(phone, { username: 'demo2', password: 'demo223456', then: '/pages/index/mys' })
    const { page, context, shot } = phone
    await page.getByText('兼职申请').click()
    await page.getByText('商家兼职人员申请').click()
    await expect.poll(() => hashPath(page.url())).toBe('/pages/user/move-reid/part-tim-job?type=3')
    await page.locator('[data-test=mobile] input').fill('13900001111')
    await page.locator('[data-test=name] input').fill('李四')
    await page.locator('[data-test=region]').click()
    await pickRegion(page)
    for (let i = 0; i < 3; i++) {
      // The wait is set up before the click and awaited after it; begun after the click, it could
      // miss the event.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-test=tile]').nth(i).click()
      await (await chooser).setFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG })
      // Each picture has to show in its own tile before the next tile is used, so an upload still
      // under way can't mix with the following one.
      await expect.poll(() => page.locator('[data-test=tile]').nth(i).locator('img').count()).toBe(1)
    }
    await page.locator('[data-test=agree] .box').click()
    await settle(page)
    await shot('part-time-filled')
    await page.locator('[data-test=send]').click()
    await expect.poll(() => page.locator('[data-test=status]').textContent()).toBe('审核中......')
    await settle(page)
    await shot('part-time-sent')

    // the operator approves it (as the console does)
    const changed = inDatabase((db) => db.prepare('UPDATE reid_applications SET status = 1 WHERE type = 3 AND status = 0').run().changes)
    expect(changed).toBe(1)
    await page.goto('/#/pages/index/mys')
    // The step before changes only the hash, which doesn't load the document again. The reload
    // starts the app anew, so that it can't go on showing the status from before the approval.
    await page.reload()
    await page.getByText('兼职申请').click()
    await expect.poll(() => hashPath(page.url())).toBe('/pages/user/move-reid/part-tim-job?type=3')
    await expect.poll(() => page.locator('[data-test=status]').textContent()).toBe('审核通过！')
    await settle(page)
    await shot('part-time-approved')
    await context.close()
  })
})

describe('notices and web pages', () => {
  it('a notice from the home tab opens, and so does a banner\'s web address', async () => {
    const target = `${sys.url}/#/pages/notice/list`
    // There is no WHERE clause, so whichever banner comes first leads to the target. It runs
    // before the page opens, so the home tab loads the banners with the new address, and that
    // address stays in place for later tests.
    inDatabase((db) => db.prepare('UPDATE banners SET open_url = ?').run(target))
    const { page, context, shot } = await phonePage(sys, { permissions: ['geolocation'], geolocation: { latitude: 31.82, longitude: 117.25 } })
    await toHomeTab(page)
    const line = page.locator('[data-test=notice-line] .title').first()
    await expect.poll(() => line.isVisible(), { timeout: 10_000 }).toBe(true)
    await settle(page)
    await shot('home-notices')
    // Read before the click, while the line is still on screen, to compare with the title on the
    // detail page.
    const title = (await line.textContent())!.trim()
    await line.click()
    await expect.poll(() => hashPath(page.url())).toMatch(/^\/pages\/notice\/detail\?_id=/)
    await expect.poll(() => page.locator('[data-test=title]').textContent()).toBe(title)
    await settle(page)
    await shot('notice-detail')

    await page.goBack()
    await page.locator('.van-swipe-item img').first().click()
    await expect.poll(() => pagePath(page.url())).toBe('/pages/web-view/web-view')
    await expect.poll(() => page.locator('iframe').getAttribute('src')).toBe(target)
    // The `src` alone shows only which address was handed over. Finding the search field inside
    // the frame shows that the address loaded there, with the app running inside its own web view.
    await expect.poll(() => page.frameLocator('iframe').getByPlaceholder('输入标题搜索').isVisible(), { timeout: 10_000 }).toBe(true)
    await settle(page)
    await shot('web-view')
    await context.close()
  })
})

/**
 * Opens each entry from a fresh start of its tab and answers the pages that showed the error
 * page; only a page of the table whose file another piece of work has yet to add may be among them.
 */
async function walk(page: Page, from: string, entries: [name: string, open: () => Promise<unknown>][]): Promise<{ broken: string[]; unbuilt: string[] }> {
  const broken: string[] = []
  for (const [, open] of entries) {
    if (from === '/pages/index/index') {
      // the home tab is where a start lands, under the first screen
      await toHomeTab(page)
    } else {
      // a fresh load straight at the tab: a reload while the app is still moving to it could
      // catch the entry page's address and start with the first screen instead
      await page.goto('about:blank')
      await page.goto(`/#${from}`)
    }
    await open()
    // An entry that does nothing fails here, on the address that never changes, and so isn't
    // counted as a broken page. The short pause after it gives the error page time to draw before
    // the single check.
    await expect.poll(() => pagePath(page.url())).not.toBe(from)
    await page.waitForTimeout(300)
    if (await isErrorPage(page)) broken.push(pagePath(page.url()))
  }
  // A route maps straight to a file: `/pages/a/b` is looked up as `pages/a/b.vue` under the app's
  // sources.
  return { broken, unbuilt: broken.filter((p) => !existsSync(path.join(appSrc, `${p}.vue`))) }
}

describe('walking the tabs', () => {
  it('every entry of the mine tab opens its page', async () => {
    const phone = await phonePage(sys)
    await loginInBrowser(phone, { then: '/pages/index/mys' })
    const { page, context } = phone
    const names = ['优惠券', '关注的店铺', '关注的服务', '领券/兑换', '服务地址', '邀请好友', '兼职申请', '商家入驻', '代理商入驻', '积分商城', '联系客服', '隐私政策', '关于我们']
    const { broken, unbuilt } = await walk(page, '/pages/index/mys', names.map((name) => [name, async () => {
      await page.locator('.cell, .fig', { hasText: name }).first().click()
      // This entry offers a choice before it opens a page. Without the second tap the address
      // would stay on the tab and walk would time out.
      if (name === '兼职申请') await page.getByText('商家兼职人员申请').click()
    }]))
    // Equal lists mean that each page in error has no file. With broken [a, b] and unbuilt [a],
    // page b exists but doesn't open, and the failure message names it.
    expect(broken).toEqual(unbuilt)
    await context.close()
  })

  it('every entry of the home tab opens its page', async () => {
    const phone = await phonePage(sys, { permissions: ['geolocation'], geolocation: { latitude: 31.82, longitude: 117.25 } })
    await loginInBrowser(phone, { then: '/pages/index/index' })
    const { page, context } = phone
    // Returns an opener without touching the page; the search, wait and click happen when walk
    // calls it, after that entry's fresh start.
    const first = (selector: string) => async () => {
      const el = page.locator(selector).first()
      await el.waitFor({ timeout: 10_000 })
      await el.click()
    }
    const { broken, unbuilt } = await walk(page, '/pages/index/index', [
      ['city', first('.home__city')],
      ['search', first('.home__search')],
      ['sign-in', first('.home__sign')],
      ['banner', first('.van-swipe-item img')],
      ['notices', first('[data-test=notice-line] .more')],
      ['a notice', first('[data-test=notice-line] .title')],
      ['a category', first('.home__cate')],
      ['a group', first('.home__group-more')],
      ['a service', first('.home__goods')],
    ])
    expect(broken).toEqual(unbuilt)
    await context.close()
  })
})
