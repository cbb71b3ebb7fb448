/*
 * Follows one phone photo from upload to display: a generated JPEG is posted through the community
 * page, then its small version is checked in the feed and its large one in the viewer. The post's
 * text carries a timestamp so its card can be found among others. The large address is derived
 * from the small one, so both checks concern the same stored file.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { loginInBrowser, pagePath, phonePage, useSystem } from './harness'

const sys = useSystem()

/** A photo as a phone takes it: 4000x3000, held upright (orientation 6), with the camera's notes. */
async function phonePhoto(): Promise<Buffer> {
  // These are the stored, sideways dimensions. Orientation 6 asks for a quarter turn clockwise, so
  // the upright picture is 3000 wide and 4000 high, and the red left half ends up on top.
  const w = 4000, h = 3000
  return sharp({ create: { width: w, height: h, channels: 3, background: '#2a8' } })
    .composite([{ input: { create: { width: w / 2, height: h, channels: 3, background: '#e33' } }, left: 0, top: 0 }])
    .jpeg({ quality: 85 })
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' } })
    .toBuffer()
}

const loaded = (src: string) => `img[src="${src}"]`

describe('pictures', () => {
  it('a post with a photo from the phone shows its thumbnail in the feed and the large size in the viewer', async () => {
    const phone = await phonePage(sys)
    const { page, shot } = phone
    await loginInBrowser(phone, { then: '/pages/community/index' })
    await page.locator('[data-test=publish]').click()
    await expect.poll(() => pagePath(page.url())).toBe('/pages/community/add')
    const text = `手机拍的照片 ${Date.now()}`
    await page.locator('[data-test=description]').fill(text)
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=add-picture]').click()
    await (await chooser).setFiles([{ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: await phonePhoto() }])
    await expect.poll(() => page.locator('[data-test=picture]').count(), { timeout: 20_000 }).toBe(1)
    await page.locator('[data-test=submit]').click()
    await expect.poll(() => pagePath(page.url()), { timeout: 10_000 }).toBe('/pages/community/index')

    const card = page.locator('[data-test=post]', { hasText: text })
    await card.waitFor({ timeout: 10_000 })
    const pic = card.locator('[data-test=pic]')
    const src = (await pic.getAttribute('src'))!
    expect(src).toMatch(/^\/files\/[0-9a-f]{32}\.jpg\?size=s$/)
    // the thumbnail, stood upright, in WebP: far fewer bytes than the photo
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth, img.naturalHeight]), { timeout: 10_000 }).toEqual([true, 480, 640])
    // Fetched separately because an img element exposes neither the content type nor the byte
    // count.
    const thumb = await page.request.get(src, { headers: { accept: 'image/webp,*/*' } })
    expect(thumb.headers()['content-type']).toBe('image/webp')
    expect((await thumb.body()).length).toBeLessThan(60_000)
    await shot('pictures-feed')

    await pic.click()
    // Upright 3:4 proportions hold in both sizes: 480 by 640 in the feed, 1080 by 1440 here.
    const large = src.replace('?size=s', '?size=l')
    const viewer = page.locator(`.van-image-preview ${loaded(large)}`)
    await viewer.waitFor({ timeout: 10_000 })
    await expect.poll(() => viewer.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth, img.naturalHeight]), { timeout: 10_000 }).toEqual([true, 1080, 1440])
    // the viewer fades in
    await page.waitForTimeout(400)
    await shot('pictures-viewer')
  })
})
