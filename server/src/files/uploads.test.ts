/*
 * Checks what the upload route accepts, what it refuses and what it does to a picture before
 * serving it again. Bodies are posted as form data to one server with one logged-in account, both
 * set up before the tests and shared by all of them. Files are then fetched through the address in
 * the answer, so most checks compare what was sent with what a browser would get. Test pictures
 * are made in code from known pixels and notes, which lets the tests tell exactly what was kept
 * and what was lost. The last suite covers the sized copies of seed pictures, which are placed in
 * the server's folder without an upload.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { createTestServer, type TestServer } from '../testing'
import { MAX_UPLOAD } from './uploads'
import { pictureSvg } from '../seed/pictures'

let s: TestServer
let token: string
/**
 * Filled in `beforeAll`, so it can be used inside tests but not in an `it.each` table, which is
 * read earlier.
 */
let PNG: Buffer
beforeAll(async () => {
  s = await createTestServer()
  token = await s.login('demo')
  PNG = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } }).png().toBuffer()
})
afterAll(() => s.close())

const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)])

function multipart(content: Buffer, filename: string, type: string) {
  const boundary = '----lanque' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Leaving `tok` out sends the shared login, read at the time of the call; `null` sends no
 * authorization header at all.
 */
const upload = async (content: Buffer, filename = 'a.png', type = 'image/png', tok: string | null = token) => {
  const m = multipart(content, filename, type)
  const res = await s.app.inject({ method: 'POST', url: '/upload', payload: m.payload, headers: { ...m.headers, ...(tok ? { authorization: `Bearer ${tok}` } : {}) } })
  return res.json()
}

describe('uploads', () => {
  it('store a picture under a random name and serve it back', async () => {
    // The name sent climbs out of the folder. None of it may show in the address, which is 32
    // random hex digits and an extension.
    const r = await upload(PNG, '../../evil.png')
    expect(r).toMatchObject({ code: 0, url: expect.stringMatching(/^\/files\/[0-9a-f]{32}\.png$/) })
    const back = await s.app.inject(r.url)
    expect(back.statusCode).toBe(200)
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    // Format and size are compared, not bytes, because a picture may be written anew on its way
    // in. The video below must match byte for byte.
    expect(await sharp(back.rawPayload).metadata()).toMatchObject({ format: 'png', width: 8, height: 8 })
    // videos are kept as sent
    const clip = await upload(MP4, 'clip.mp4', 'video/mp4')
    expect(clip.url).toMatch(/\.mp4$/)
    expect(Buffer.compare((await s.app.inject(clip.url)).rawPayload, MP4)).toBe(0)
  })

  it.each([
    ['an SVG posing as a picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.png', 'image/png'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'a.jpg', 'image/jpeg'],
    ['a tiny file', Buffer.from('GIF8'), 'a.gif', 'image/gif'],
  ])('refuse %s, whatever its name and type say', async (_n, content, name, type) => {
    expect(await upload(content, name, type)).toEqual({ code: 400, msg: '只能上传图片或视频' })
  })

  it('refuse a picture that only starts like one', async () => {
    // The opening bytes are those of a PNG and the rest is filler. It gets past the check of the
    // first bytes and fails on reading, hence a different message from the test above.
    const broken = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
    expect(await upload(broken)).toEqual({ code: 400, msg: '图片已损坏或无法识别，请换一张' })
    const jpegHead = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 0)])
    expect(await upload(jpegHead, 'a.jpg', 'image/jpeg')).toEqual({ code: 400, msg: '图片已损坏或无法识别，请换一张' })
  })

  it('refuse a small file that would open into a huge picture', async () => {
    // 12000 * 11000 is 132 million pixels, about 396 MB once opened with 3 bytes each, yet a
    // single colour packs into a small file.
    const bomb = await sharp({ create: { width: 12000, height: 11000, channels: 3, background: '#000' } }).png({ compressionLevel: 9 }).toBuffer()
    // Makes sure the file is within the byte limit, so that the refusal below can only come from
    // its dimensions.
    expect(bomb.length).toBeLessThan(MAX_UPLOAD)
    expect(await upload(bomb)).toEqual({ code: 400, msg: '图片尺寸过大，请换一张' })
  })

  it('refuse pictures over 10 MB', async () => {
    // Over the limit by just the length of the small PNG in front.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD)])
    expect(await upload(big)).toEqual({ code: 413, msg: '图片不能超过10MB' })
  })

  it('need a login', async () => {
    expect((await upload(PNG, 'a.png', 'image/png', null)).code).toBe(401)
    expect((await upload(PNG, 'a.png', 'image/png', 'forged')).code).toBe(401)
  })

  // The same climb written plainly, with encoded slashes (`%2f`) and with encoded dots (`%2e`).
  it.each(['/files/../app.db', '/files/..%2f..%2fetc%2fpasswd', '/files/%2e%2e/secret'])('never leave the upload folder: %s', async (url) => {
    const res = await s.app.inject(url)
    // Any error status will do; what matters is that no file outside the folder is given.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('root:')
  })
})

// a phone photo: red left half, blue right half, taken turned (orientation 6: shown turned a
// quarter clockwise), with the camera, the place, XMP and a comment
async function phonePhoto(): Promise<Buffer> {
  const w = 40, h = 20
  const raw = Buffer.alloc(w * h * 3)
  for (let i = 0; i < w * h; i++) raw[i * 3 + (i % w < w / 2 ? 0 : 2)] = 255
  const jpg = await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 49/1 1234/100', GPSLongitudeRef: 'E', GPSLongitude: '117/1 13/1 5678/100' },
    })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/" photoshop:City="HomeTown"/></rdf:RDF></x:xmpmeta>')
    .toBuffer()
  const comment = Buffer.from('taken at home')
  // A JPEG comment segment: marker, two length bytes, text. The length counts its own two bytes,
  // so 13 characters give 15. The high byte is fixed at 0, which limits the text to 253 bytes.
  const com = Buffer.concat([Buffer.from([0xff, 0xfe, 0, comment.length + 2]), comment])
  // The first two bytes mark the start of a JPEG and must stay in front; the comment goes right
  // behind them.
  return Buffer.concat([jpg.subarray(0, 2), com, jpg.subarray(2)])
}

describe('uploaded pictures', () => {
  // Uploads, fetches back and returns the served bytes. It also checks that the recorded size is
  // that of the stored file, which can differ from what was sent.
  const stored = async (content: Buffer, name: string, type: string) => {
    const r = await upload(content, name, type)
    expect(r.code, r.msg).toBe(0)
    const body = (await s.app.inject(r.url)).rawPayload
    expect((await s.store.db.selectFrom('uploads').select('size').where('id', '=', r.url.slice('/files/'.length)).executeTakeFirst())?.size).toBe(body.length)
    return body
  }
  // Bounds rather than exact values, since JPEG shifts colours slightly.
  const red = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60
  const blue = ([r, g, b]: number[]) => b > 200 && r < 60 && g < 60

  it('lose the place, the camera and every other note, and stand the right way up', async () => {
    const photo = await phonePhoto()
    const sent = await sharp(photo).metadata()
    expect(sent).toMatchObject({ orientation: 6, width: 40, height: 20, exif: expect.any(Buffer), xmp: expect.any(Buffer) })
    // Shows that the notes are really in the photo sent; otherwise their absence later would prove
    // nothing.
    for (const mark of ['PhoneMaker', 'HomeTown', 'taken at home']) expect(photo.includes(mark)).toBe(true)

    const back = await stored(photo, 'IMG_0001.jpg', 'image/jpeg')
    const m = await sharp(back).metadata()
    expect(m).toMatchObject({ format: 'jpeg', width: 20, height: 40 })
    // The tag may be missing or 1. Any other value would make viewers turn the picture a second
    // time.
    expect(m.orientation ?? 1).toBe(1)
    expect([m.exif, m.xmp, m.iptc, m.comments]).toEqual([undefined, undefined, undefined, undefined])
    // Searches the raw bytes too, which finds notes left in places the metadata reader does not
    // report.
    for (const mark of ['PhoneMaker', 'Phone 12', 'HomeTown', 'taken at home', 'Exif\0\0', 'GPS']) expect(back.includes(mark), mark).toBe(false)
    // the red half was on the left, and a quarter turn clockwise puts it on top
    const { data, info } = await sharp(back).raw().toBuffer({ resolveWithObject: true })
    // Three bytes per pixel, row by row: `at(10, 5)` starts at (5 * 20 + 10) * 3 = 330. Rows 5 and
    // 34 lie well away from the colour border at row 20, where JPEG blurs.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)]
    expect(red(at(10, 5)) && blue(at(10, 34))).toBe(true)
  })

  it('keep a PNG’s transparency and its pixels exactly, without its text notes', async () => {
    const w = 16, h = 8
    const rgba = Buffer.alloc(w * h * 4)
    // Every third pixel is fully transparent but still has a colour, so the exact comparison below
    // also covers colours nobody sees.
    for (let i = 0; i < w * h; i++) rgba.set([(i * 13) % 256, 90, 200, i % 3 ? 255 : 0], i * 4)
    const png = await sharp(rgba, { raw: { width: w, height: h, channels: 4 } }).png().withExifMerge({ IFD0: { Make: 'PhoneMaker' } }).toBuffer()
    expect(png.includes('PhoneMaker')).toBe(true)
    const back = await stored(png, 'a.png', 'image/png')
    expect(back.includes('PhoneMaker')).toBe(false)
    const m = await sharp(back).metadata()
    expect([m.format, m.hasAlpha, m.exif]).toEqual(['png', true, undefined])
    expect(Buffer.compare(await sharp(back).ensureAlpha().raw().toBuffer(), rgba)).toBe(0)
  })

  it('keep a HEIF picture’s image as it was, its EXIF and XMP blanked', async () => {
    const w = 30, h = 20
    const raw = Buffer.alloc(w * h * 3, 90)
    const avif = await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
      .avif({ quality: 80 })
      .withExifMerge({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 49/1 1234/100' } })
      .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/" photoshop:City="HomeTown"/></rdf:RDF></x:xmpmeta>')
      .toBuffer()
    expect(avif.includes('PhoneMaker') && avif.includes('HomeTown')).toBe(true)
    const back = await stored(avif, 'a.avif', 'image/avif')
    // The same length means the notes were overwritten in place. Parts of such a file are found by
    // byte offset, so cutting bytes out would shift the image data.
    expect(back.length).toBe(avif.length)
    expect(back.includes('PhoneMaker') || back.includes('HomeTown')).toBe(false)
    const m = await sharp(back).metadata()
    // A block may be absent or still there with nothing but zeros; both count as blanked.
    for (const block of [m.exif, m.xmp]) expect(block?.some((x) => x !== 0) ?? false).toBe(false)
    expect(Buffer.compare(await sharp(back).raw().toBuffer(), await sharp(avif).raw().toBuffer())).toBe(0)
  })

  it('keep every frame of an animated GIF with its timing', async () => {
    const w = 10, h = 6
    // Three frames, red, green and blue, stacked into one tall image of 10x18; `pageHeight: 6`
    // below cuts it into pages again.
    const frames = Buffer.concat([0, 1, 2].map((k) => {
      const f = Buffer.alloc(w * h * 4)
      for (let i = 0; i < w * h; i++) f.set([k === 0 ? 255 : 0, k === 1 ? 255 : 0, k === 2 ? 255 : 0, 255], i * 4)
      return f
    }))
    const gif = await sharp(frames, { raw: { width: w, height: h * 3, channels: 4, pageHeight: h } }).gif({ delay: [100, 200, 300], loop: 0 }).toBuffer()
    const back = await stored(gif, 'a.gif', 'image/gif')
    // Without `animated: true` only the first frame is read, and a lost frame would go unnoticed.
    expect(await sharp(back, { animated: true }).metadata()).toMatchObject({ format: 'gif', pages: 3, delay: [100, 200, 300], loop: 0 })
    expect(Buffer.compare(await sharp(back, { animated: true }).raw().toBuffer(), await sharp(gif, { animated: true }).raw().toBuffer())).toBe(0)
  })
})

describe('seed pictures', () => {
  it('come in the same sizes, drawn once and in a format the browser takes', async () => {
    const dir = path.join(s.config.dataDir, 'seed-pictures')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'splash-0123456789ab.svg'), pictureSvg('splash', '家电清洗', 200))
    const get = (size: string, accept: string) => s.app.inject({ url: `/static/sized/splash-0123456789ab.svg?size=${size}`, headers: { accept } })
    // Both are asked for at once, before any copy exists, so the requests meet while the picture
    // is still being drawn.
    const [webp, png] = await Promise.all([get('s', 'image/webp,*/*'), get('s', '*/*')])
    // The picture is 750x1624, so at 480 wide its height is 1624 * 480 / 750 = 1039.4, rounded to
    // 1039.
    expect(await sharp(webp.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 480, height: 1039 })
    expect(await sharp(png.rawPayload).metadata()).toMatchObject({ format: 'png', width: 480, height: 1039 })
    expect(webp.headers.vary).toBe('accept')
    // the seed picture is smaller than the large size: it is not blown up
    expect(await sharp((await get('l', 'image/webp')).rawPayload).metadata()).toMatchObject({ width: 750, height: 1624 })
    // A well-formed name with no file, and two that try to climb out, are all answered as not
    // found.
    for (const bad of ['/static/sized/missing-0123456789ab.svg?size=s', '/static/sized/..%2fapp.db?size=s', '/static/sized/%2e%2e?size=s']) {
      expect((await s.app.inject(bad)).statusCode).toBe(404)
    }
  })
})
