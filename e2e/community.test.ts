/*
 * Exercises the community pages in phone-sized browsers: the public feed, publishing, comments and
 * replies, blocking a customer, and posts hidden by the operator. The publishing test keeps two
 * browser pages open, one for each customer, and passes the post's id from the first to the
 * second. Pictures are built in memory byte by byte, so no picture files are needed. The
 * operator's action is written straight into the system's database. Checks that a post is gone
 * reopen the feed first, so they judge a newly loaded list.
 */
import path from 'node:path'
import { deflateSync } from 'node:zlib'
import Sqlite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginInBrowser, pagePath, phonePage, serviceToken, useSystem } from './harness'

const sys = useSystem()

/** A small one-colour PNG, so the upload is a real picture. */
function png(r: number, g: number, b: number, w = 64, h = 48): Buffer {
  // Holds the CRC-32 remainder of each byte value, worked out over eight bit shifts with the
  // reversed polynomial PNG uses. The closing shift by zero keeps entries unsigned, as
  // JavaScript's bitwise operators give signed results.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // The register starts as all ones and is inverted at the end, as CRC-32 requires. The result
  // must be unsigned, because writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const x of buf) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // The length counts the data alone, while the checksum covers type and data. An empty IEND thus
  // has length 0 and still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Bit depth 8 with colour type 2 means three bytes per pixel, red, green and blue. The three
  // bytes after these stay zero: standard compression, standard filtering, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  // Each row opens with a filter byte, 0 for unfiltered, and then repeats the three channels. At
  // the default width of 64 that makes 1 + 64 × 3 = 193 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3).map((_, i) => [r, g, b][i % 3])])
  const raw = Buffer.concat(Array.from({ length: h }, () => row))
  // The order is fixed by the format: signature, header, compressed rows, end marker.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** What the operator console does to a post it takes down, straight on the system's database. */
function hideAsOperator(dataDir: string, postId: string): void {
  const db = new Sqlite(path.join(dataDir, 'app.db'))
  try {
    // Only a post with status 0 is changed. An unknown id or a post already hidden matches no row
    // and raises no error.
    db.prepare('UPDATE posts SET status = 1 WHERE id = ? AND status = 0').run(postId)
  } finally {
    // Closes this connection even when the update throws, so the file isn't held open beside the
    // running service.
    db.close()
  }
}

/**
 * The locator is evaluated afresh at each use and also matches cards on pages still mounted below
 * the top one.
 */
const cards = (page: Page) => page.locator('[data-test=post]')
/**
 * Going to the address alone may leave the old list in place, so the reload forces a new one. The
 * wait for a first card matters to callers: their counts don't wait, and a count of 0 would prove
 * nothing on a feed not yet drawn.
 */
async function openHot(page: Page) {
  await page.goto('/#/pages/community/index')
  await page.reload()
  await page.locator('.van-tab', { hasText: '热门' }).click()
  await cards(page).first().waitFor({ timeout: 10_000 })
}

describe('community', () => {
  it('shows the feed without a login; a like asks for the login first', async () => {
    const { page, shot } = await phonePage(sys)
    await openHot(page)
    expect(await cards(page).count()).toBeGreaterThan(3)
    await shot('community-feed')
    await cards(page).first().locator('[data-test=like]').click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/login/login')
  })

  it('publishes with two pictures, the other customer comments and is answered, then is blocked', async () => {
    const first = await phonePage(sys)
    const { page, shot } = first
    await loginInBrowser(first, { then: '/pages/community/index' })
    await cards(page).first().waitFor({ timeout: 10_000 })
    await page.locator('[data-test=publish]').click()
    await expect.poll(() => pagePath(page.url())).toBe('/pages/community/add')
    // The time in the text makes it unique, so the filters below find this post and no other.
    const text = `端到端的新动态 ${Date.now()}`
    await page.locator('[data-test=description]').fill(text)
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=add-picture]').click()
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png(255, 98, 62) },
      { name: 'b.png', mimeType: 'image/png', buffer: png(60, 140, 255) },
    ])
    // Both thumbnails have to be there before submitting, or the post could go out with fewer
    // pictures.
    await expect.poll(() => page.locator('[data-test=picture]').count(), { timeout: 10_000 }).toBe(2)
    await shot('community-add')
    await page.locator('[data-test=submit]').click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/community/index')
    const mine = cards(page).filter({ hasText: text })
    await mine.waitFor({ timeout: 10_000 })
    expect(await mine.locator('[data-test=pic]').count()).toBe(2)
    const postId = await mine.getAttribute('data-id')

    // the other customer comments on it
    const second = await phonePage(sys)
    // The second customer logs in on a page of their own, so the first stays logged in and can
    // answer later.
    await loginInBrowser(second, { username: 'demo2', password: 'demo223456', then: `/pages/community/info?_id=${postId}` })
    const p2 = second.page
    await p2.locator('[data-test=post]', { hasText: text }).waitFor({ timeout: 10_000 })
    await p2.locator('[data-test=comment-input]').fill('这是在哪里拍的？')
    await p2.locator('[data-test=send]').click()
    await p2.locator('[data-test=comment]', { hasText: '这是在哪里拍的？' }).waitFor({ timeout: 10_000 })

    // the first answers that comment
    // on the text: a tap on a picture opens the picture viewer instead
    await mine.locator('.list-text').click()
    await expect.poll(() => pagePath(page.url())).toBe('/pages/community/info')
    await page.locator('[data-test=comment-body]', { hasText: '这是在哪里拍的？' }).click()
    // The placeholder naming the commenter shows that the input has switched to replying. Typing
    // before that could send the text as a plain comment on the post.
    await expect.poll(() => page.locator('[data-test=comment-input]').getAttribute('placeholder')).toBe('回复岚雀用户0002:')
    await page.locator('[data-test=comment-input]').fill('就在巢湖边')
    await page.locator('[data-test=send]').click()
    await page.locator('[data-test=reply]', { hasText: '就在巢湖边' }).waitFor({ timeout: 10_000 })
    // The reply counts too: one comment and one answer make 2. Only the visible card is read,
    // because the feed below may hold a card of the same post.
    await expect.poll(() => page.locator('[data-test=post]:visible [data-test=comments]').textContent()).toBe('2')
    await shot('community-info')

    // and blocks the other customer from one of their posts
    const t2 = await serviceToken(sys, 'demo2', 'demo223456')
    // Asked with the second customer's token. The ids it returns are the posts that must be gone
    // from the first customer's feed after the block.
    const theirs = await sys.call<{ rows: { _id: string; user_id: string }[] }>('client/community.getList', { pagination: { pageIndex: 1, pageSize: 50 } }, t2)
    // With an empty list there would be no card to block from, and the loop at the end would
    // compare nothing.
    expect(theirs.rows.length).toBeGreaterThan(0)
    await page.locator('[data-test=back]:visible').click()
    await openHot(page)
    const theirCard = page.locator(`[data-test=post][data-id="${theirs.rows[0]._id}"]`)
    await theirCard.scrollIntoViewIfNeeded()
    await theirCard.locator('[data-test=more]').click()
    await page.locator('[data-test=sheet-actions] .van-action-sheet__item', { hasText: '拉黑用户' }).click()
    // The card has to leave the open list without a reload. Opening the feed again afterwards
    // shows that a newly loaded list leaves the posts out as well.
    await expect.poll(() => theirCard.count(), { timeout: 10_000 }).toBe(0)
    await openHot(page)
    for (const r of theirs.rows) expect(await page.locator(`[data-test=post][data-id="${r._id}"]`).count()).toBe(0)
    await page.goto('/#/pages/user/collect/block')
    await page.locator('[data-test=row]', { hasText: '岚雀用户0002' }).waitFor({ timeout: 10_000 })
    await shot('community-block')
  })

  it('a post the operator hides leaves the feed', async () => {
    const { page } = await phonePage(sys)
    await openHot(page)
    // The id is kept as text before the post is hidden, because a locator for the first card would
    // match a different post afterwards.
    const id = (await cards(page).first().getAttribute('data-id'))!
    hideAsOperator(sys.dataDir, id)
    await openHot(page)
    expect(await page.locator(`[data-test=post][data-id="${id}"]`).count()).toBe(0)
  })

  it('draws the other lists at phone size', async () => {
    const phone = await phonePage(sys)
    const { page, shot } = phone
    await loginInBrowser(phone, { then: '/pages/community/myList' })
    await cards(page).first().waitFor({ timeout: 10_000 })
    await shot('community-mylist')
    // Within the loop `path` is the route and hides the node:path import. The likes list is the
    // notices page opened on its second tab through the query.
    for (const [path, name] of [['/pages/user/fans/followList', 'follows'], ['/pages/user/fans/fansList', 'fans'], ['/pages/user/fans/likeList', 'notices'], ['/pages/user/fans/likeList?tabIndex=1', 'likes']] as const) {
      await page.goto(`/#${path}`)
      // Rows of a list opened earlier may still be mounted, so only a visible row counts as the
      // new page being drawn.
      await page.locator('[data-test=row]:visible').first().waitFor({ timeout: 10_000 })
      await shot(`community-${name}`)
    }
  })
})
