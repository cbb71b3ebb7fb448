/*
 * Plays the bidding workflow from both sides. The customer taps through the app in a phone-sized
 * browser, while the master's steps go through console operations under the operator's login. One
 * test covers the video part of the request form and stops at a refused submit; the other carries
 * a single order from publishing through quotes, payment, service and acceptance to its rating.
 * The order id read back after publishing ties the two sides together. The page is reloaded after
 * the quotes and after the finish, because those changes were made outside the browser.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
// the record types of the tables and the service are declared across its modules
import type {} from '../server/src/app'
import { loginInBrowser, pagePath, phonePage, recordedClip, serviceToken, useSystem } from './harness'

const sys = useSystem()

/** What a master does, through the operator console's operations, as the demo operator. */
let operatorToken = ''
/**
 * The operator's token is fetched on the first call and kept for later ones. A non-zero code
 * throws with the operation's name, so a refused master step fails right here and not later as a
 * timeout on some status text.
 */
async function asMaster<R>(op: string, data: Record<string, unknown>): Promise<R> {
  operatorToken ||= (await sys.call<{ token: string }>('console/auth.login', { username: 'operator', password: 'operator123' })).token
  const r = await sys.call<R>(op, data, operatorToken)
  if (r.code !== 0) throw new Error(`${op}: ${r.msg}`)
  return r
}

/** A picture or a short video made in the page itself, as bytes. */
async function picture(page: Page, colour: string): Promise<Buffer> {
  // The callback runs inside the browser and sees none of the variables here, so the colour is
  // passed as an argument. Only serialisable values come back, which is why the picture returns as
  // the base64 part of its data URL, the text after the comma.
  const b64 = await page.evaluate((c) => {
    const cv = document.createElement('canvas')
    cv.width = 120
    cv.height = 90
    const g = cv.getContext('2d')!
    g.fillStyle = c
    g.fillRect(0, 0, 120, 90)
    return cv.toDataURL('image/png').split(',')[1]
  }, colour)
  return Buffer.from(b64, 'base64')
}


/**
 * The order in the array matters: the wait for the chooser is registered before `tap` is called,
 * so the event can't slip by between the two.
 */
async function choose(page: Page, tap: () => Promise<void>, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()])
  await chooser.setFiles(files)
}

/**
 * Posts the bytes straight to the service and answers the address it stored them under. No content
 * type is set by hand, because fetch has to write the multipart boundary into that header itself.
 */
async function upload(token: string, bytes: Buffer, name: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)]), name)
  const r = await fetch(`${sys.url}/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  return ((await r.json()) as { url: string }).url
}

describe('bidding', () => {
  it('the request form draws a video\'s cover in the browser, and a removed video leaves the add tile', async () => {
    const phone = await phonePage(sys)
    const { page, shot } = phone
    await loginInBrowser(phone, { then: '/pages/index/bidding' })
    await page.locator('.bidding-tab .cell').first().click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/bidding/fabu')
    await page.locator('[data-test=mode-1]').click()
    await choose(page, () => page.locator('[data-test=add-video]').click(), [{ name: 'clip.webm', mimeType: 'video/webm', buffer: await recordedClip(page) }])
    const cover = page.locator('[data-test=video-cover]')
    await cover.waitFor({ timeout: 15_000 })
    // A data URL shows that the cover was made in the page and not fetched from the service.
    expect(await cover.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/)
    // the frame is the picture of the video, not an empty canvas
    const size = await cover.evaluate((img: HTMLImageElement) => img.naturalWidth * img.naturalHeight)
    // The pixel count has to be 160 × 120 = 19200, so a cover drawn at another resolution fails.
    expect(size).toBe(160 * 120)
    await shot('bidding-form-video')
    await page.locator('[data-test=del-video]').click()
    await page.locator('[data-test=add-video]').waitFor()
    // No service type has been chosen, so the form is expected to refuse with a toast and publish
    // nothing.
    await page.locator('[data-test=submit]').click()
    await page.locator('.van-toast').filter({ hasText: '请选择服务类型' }).waitFor()
    await page.context().close()
  })

  it('a request published with two pictures gets two quotes; the customer chooses one, pays it from the wallet with a coupon, accepts the finished work and rates it', async () => {
    // This token has to belong to the customer who logs in on the page, because the order made on
    // screen is read back with it.
    const token = await serviceToken(sys)
    const phone = await phonePage(sys)
    const { page, shot } = phone
    await loginInBrowser(phone, { then: '/pages/index/bidding' })

    // the customer publishes the request through the form, with two pictures
    await page.locator('.bidding-tab .cell').first().click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/bidding/fabu')
    // The categories arrive after the page does, so the picker is opened only once one of them is
    // shown.
    await page.locator('[data-test=cate]').filter({ hasText: '家电维修' }).waitFor()
    await page.locator('[data-test=cate2]').click()
    await page.locator('.van-picker__confirm').last().click()
    // the service type fills in what a master needs to know
    await expect.poll(() => page.locator('[data-test=content] textarea').inputValue()).toContain('空调品牌')
    // Filled in after the template text has appeared. Typed earlier, it could be overwritten when
    // the template arrives.
    await page.locator('[data-test=content] textarea').fill('客厅空调不制冷，')
    // The first tip adds 尽快上门 to the text, which gives the full content expected of the published
    // request below.
    await page.locator('[data-test=tip]').first().click()
    await choose(page, () => page.locator('[data-test=add-picture]').click(), [
      { name: 'a.png', mimeType: 'image/png', buffer: await picture(page, '#e66') },
      { name: 'b.png', mimeType: 'image/png', buffer: await picture(page, '#69c') },
      { name: 'c.png', mimeType: 'image/png', buffer: await picture(page, '#aa4') },
    ])
    await expect.poll(() => page.locator('[data-test=picture]').count()).toBe(3)
    // Three pictures were chosen so that one can be removed; the published request must then hold
    // two.
    await page.locator('[data-test=del-picture]').last().click()
    await expect.poll(() => page.locator('[data-test=picture]').count()).toBe(2)
    await page.locator('[data-test=address]').click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/user/address/list')
    await page.locator('.addr-list [data-test=address]').first().click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/bidding/fabu')
    // the next hour for both: a deadline equal to the service start is accepted
    for (const row of ['end', 'serv']) {
      await page.locator(`[data-test=${row}]`).click()
      // Only the visible popup is confirmed, as the form's other pickers may still be in the
      // document.
      await page.locator('.van-popup:visible .van-picker__confirm').click()
      await page.locator(`[data-test=${row}]`).filter({ hasText: ':00' }).waitFor()
    }
    await shot('bidding-form')
    await page.locator('[data-test=submit]').click()
    await page.locator('.van-toast').filter({ hasText: '发布成功' }).waitFor({ timeout: 15_000 })
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/index/bidding')
    // One row is enough as long as the newest request comes first. The content compared below
    // confirms that it is the one just published.
    const mine = await sys.call<{ rows: { _id: string; photos: string[]; content: string; status: number }[] }>('client/bidding.getMyOrderList', { pageIndex: 1, pageSize: 1, status: 'all' }, token)
    const made = mine.rows[0]
    expect(made).toMatchObject({ status: 0, content: '客厅空调不制冷，尽快上门' })
    expect(made.photos).toHaveLength(2)
    const oid = made._id
    // The customer needs a coupon in hand before the payment page opens, since one is chosen
    // there.
    expect((await sys.call('client/service.exchangeCoupon', { code: 'LANQUE2024' }, token)).code).toBe(0)

    await page.goto(`/#/pages/bidding/detail?id=${oid}`)
    await page.locator('[data-test=status]').filter({ hasText: '待报价' }).waitFor()
    expect(await page.locator('[data-test=photo]').count()).toBe(2)

    const { masters } = await asMaster<{ masters: { _id: string }[] }>('console/bidding.detail', { _id: oid })
    // Prices are whole hundredths of a yuan: the 9800 of the second quote appears on the pages as
    // 98.00.
    await asMaster('console/bidding.quote', { _id: oid, shifu_id: masters[0]._id, price: 12000, remark: '含上门费' })
    await asMaster('console/bidding.quote', { _id: oid, shifu_id: masters[1]._id, price: 9800 })
    const { quotes } = await asMaster<{ quotes: { shifu_id: string; price: number }[] }>('console/bidding.detail', { _id: oid })
    // Quotes are paired with masters by id, so the order in which the service lists them doesn't
    // matter.
    const [q1, q2] = [masters[0], masters[1]].map((m) => quotes.find((q) => q.shifu_id === m._id)!)
    await page.reload()
    await page.locator('[data-test=status]').filter({ hasText: '已报价' }).waitFor()
    await page.locator('[data-test=to-quotes]').click()
    await expect.poll(() => pagePath(page.url())).toBe('/pages/bidding/quota')
    await expect.poll(() => page.locator('[data-test=quote]').count()).toBe(2)
    await shot('bidding-quotes')
    await page.locator('[data-test=quote]').filter({ hasText: '98.00' }).locator('[data-test=choose]').click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/bidding/order-pay')
    await page.locator('[data-test=money]').filter({ hasText: '98.00' }).waitFor()
    await page.locator('[data-test=coupon]').click()
    await page.locator('[data-test=use]').first().click()
    // The coupon takes 15.00 off the quote of 98.00, leaving the 83.00 that the keypad and the
    // order page must show.
    await page.locator('[data-test=coupon]').filter({ hasText: '- ¥15.00' }).waitFor()
    await shot('bidding-pay')
    // Read just before paying, so that the difference afterwards comes from this payment alone.
    const before = (await sys.call<{ balance: number }>('client/user.queryBalance', {}, token)).balance
    await page.locator('[data-test=confirm-pay]').click()
    const keys = page.locator('.kp .van-key')
    await keys.first().waitFor()
    await page.locator('.kp-amount').filter({ hasText: '83.00' }).waitFor()
    // The anchors pick the key whose whole text is the digit. No confirm key follows: the sixth
    // digit is expected to send the payment and lead to the order page.
    for (const d of '123456') await keys.filter({ hasText: new RegExp(`^${d}$`) }).tap()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/bidding/detail')
    await page.locator('[data-test=status]').filter({ hasText: '待服务' }).waitFor()
    await page.locator('[data-test=prices]').filter({ hasText: '实际支付¥83.00' }).waitFor()
    // The wallet loses the price after the coupon: 9800 - 1500 = 8300.
    expect((await sys.call<{ balance: number }>('client/user.queryBalance', {}, token)).balance).toBe(before - 8300)
    expect(q1.price).toBe(12000)

    // Finishing is allowed only from the serving status, so the order has to be started first,
    // although no page is looked at in between.
    await asMaster('console/bidding.start', { _id: oid })
    // Finishing takes the addresses of the proof pictures, not their bytes, so the upload comes
    // first.
    const proof = await upload(token, await picture(page, '#4a4'), 'proof.png')
    await asMaster('console/bidding.finish', { _id: oid, certify: [proof] })
    await page.reload()
    await page.locator('[data-test=status]').filter({ hasText: '待验收' }).waitFor()
    await page.locator('[data-test=certify] img').first().waitFor()
    await page.locator('[data-test=act-accept]').click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.locator('[data-test=status]').filter({ hasText: '待评价' }).waitFor()
    await page.locator('[data-test=act-rate]').click()
    await expect.poll(() => pagePath(page.url())).toBe('/pages/bidding/star')
    await page.locator('[data-test=star-4]').click()
    await page.locator('[data-test=content] textarea').fill('师傅准时上门，修得很好')
    await shot('bidding-star')
    await page.locator('[data-test=submit]').click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/bidding/detail')
    await page.locator('[data-test=status]').filter({ hasText: '已完成' }).waitFor()
    // Status 6 is the finished one, reached through 4 (to accept) and 5 (to rate). The master on
    // the order must be the one whose 98.00 quote was paid, not the one who quoted first.
    const { info } = await sys.call<{ info: { status: number; shifu_id: string } }>('client/bidding.queryMyOrderDetail', { oid }, token)
    expect(info).toMatchObject({ status: 6, shifu_id: q2.shifu_id })
    await page.context().close()
  })
})
