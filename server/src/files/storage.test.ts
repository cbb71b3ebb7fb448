/*
 * Puts uploads through a running test server and looks at what lands in storage, what is served
 * back and what is cleared away. The main suite runs twice, once on a local folder and once on a
 * bucket, through a small adapter that gives the server settings and lists the stored names. Later
 * suites cover servers sharing the bucket, redirects to a public address, moving a folder over,
 * and writes that break off. One bucket is started before everything and serves all suites without
 * being emptied, so tests compare names before and after, or look for the stem of one upload.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { createTestServer, type TestServer } from '../testing'
import type { Config } from '../config'
import { startTestBucket, type TestBucket } from './test-bucket'
import { sweepUploads, UNCLAIMED_MS } from './lifetime'
import { closeAccount } from '../accounts/closing'
import { moveFolderToBucket } from './move'
import { bucketStore, folderStore } from './store'
import { Readable } from 'node:stream'
import os from 'node:os'

const MB = 1024 * 1024

/**
 * Builds the form body by hand so that it can also be broken: with `cut` the closing boundary is
 * left off and the body ends inside the file part.
 */
function multipart(content: Buffer, filename: string, type: string, cut = false) {
  const boundary = '----lanque' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, cut ? Buffer.alloc(0) : Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Hands back the parsed answer without judging it, so the same helper serves tests that expect a
 * refusal; callers check `code` themselves.
 */
async function upload(s: TestServer, token: string, content: Buffer, filename = 'a.jpg', type = 'image/jpeg', cut = false) {
  const m = multipart(content, filename, type, cut)
  const res = await s.app.inject({ method: 'POST', url: '/upload', payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${token}` } })
  return res.json() as { code: number; msg: string; url?: string }
}

/**
 * The head takes 4 + 8 = 12 bytes and the filler the rest, so the result is exactly `bytes` long,
 * and `bytes` must be at least 12. Bytes 4 to 11 spell `ftypisom`, which the range test reads
 * back.
 */
const mp4 = (bytes: number) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(bytes - 12, 7)])

// a phone photo, 1600x1200 and taken turned (orientation 6), with the camera and the place
async function phonePhoto(): Promise<Buffer> {
  const w = 1600, h = 1200
  const raw = Buffer.alloc(w * h * 3)
  // `i % w` is the pixel's column: columns 0 to 799 get full red (offset 0), columns 800 to 1599
  // full blue (offset 2).
  for (let i = 0; i < w * h; i++) raw[i * 3 + (i % w < w / 2 ? 0 : 2)] = 255
  // The orientation is only a tag here. The pixels stay 1600 wide and 1200 high, and it is for the
  // server to turn them.
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 90 }).withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 49/1 1234/100' } }).toBuffer()
}

interface Storage {
  name: string
  /**
   * A function rather than a value, because the table of storages is built while tests are
   * collected, before `beforeAll` has set `bucket`.
   */
  config(): Partial<Config>
  /** the files the storage holds */
  keys(s: TestServer): Promise<string[]>
}

let bucket: TestBucket
beforeAll(async () => {
  bucket = await startTestBucket()
})
afterAll(() => bucket.close())

const storages: Storage[] = [
  {
    name: 'the local folder',
    config: () => ({}),
    // Sorted like the bucket's list, so both storages can be compared with the same expected
    // arrays. Every name in the folder counts, so a leftover temporary file would show up too.
    keys: async (s) => fs.readdirSync(path.join(s.config.dataDir, 'uploads')).sort(),
  },
  { name: 'a bucket', config: () => ({ storage: bucket.settings }), keys: () => bucket.keys() },
]

describe.each(storages)('uploads in $name', (storage) => {
  let s: TestServer
  let token: string
  let photo: Buffer
  beforeAll(async () => {
    // The video limit is lowered to 2 MB so that going past it takes only a small body.
    s = await createTestServer({ config: { ...storage.config(), maxVideoBytes: 2 * MB } })
    token = await s.login('demo')
    photo = await phonePhoto()
  })
  afterAll(() => s?.close())

  // The names added since `before`, still in sorted order. A file that disappeared would not be
  // noticed here.
  const newKeys = async (before: string[]) => (await storage.keys(s)).filter((k) => !before.includes(k))

  it('keep the picture and make its sizes, WebP for browsers that take it and JPEG for the rest', async () => {
    const before = await storage.keys(s)
    const r = await upload(s, token, photo)
    expect(r.code, r.msg).toBe(0)
    const stem = r.url!.slice('/files/'.length, -'.jpg'.length)
    // Five files for one upload: the picture itself, and two sizes in two formats each.
    expect(await newKeys(before)).toEqual([`${stem}.jpg`, `${stem}_l.jpg`, `${stem}_l.webp`, `${stem}_s.jpg`, `${stem}_s.webp`].sort())

    const original = await s.app.inject(r.url!)
    expect(await sharp(original.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 1200, height: 1600 })
    // The turned picture is 1200x1600. At 480 wide its height is 1600 * 480 / 1200 = 640, and at
    // 1080 wide it is 1440. The first case also accepts AVIF, and WebP is still what comes.
    const cases: [size: string, accept: string, format: string, width: number, height: number][] = [
      ['s', 'image/avif,image/webp,*/*', 'webp', 480, 640],
      ['s', 'image/jpeg,*/*', 'jpeg', 480, 640],
      ['l', 'image/webp,*/*', 'webp', 1080, 1440],
      ['l', '*/*', 'jpeg', 1080, 1440],
    ]
    for (const [size, accept, format, width, height] of cases) {
      const res = await s.app.inject({ url: `${r.url}?size=${size}`, headers: { accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers.vary).toBe('accept')
      const m = await sharp(res.rawPayload).metadata()
      expect(m, `${size} ${accept}`).toMatchObject({ format, width, height })
      expect(m.exif).toBeUndefined()
      expect(res.rawPayload.includes('PhoneMaker')).toBe(false)
      // stood up the right way: the red half, on the left when taken, is on top
      const { data } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true })
      // Red and blue of the top left pixel. Both formats may shift colours a little, hence bounds
      // instead of 255 and 0.
      expect(data[0]).toBeGreaterThan(200)
      expect(data[2]).toBeLessThan(60)
    }
  })

  it('stream a video through, serve parts of it, and refuse one past the limit leaving nothing behind', async () => {
    const clip = mp4(MB + 12_345)
    const r = await upload(s, token, clip, 'clip.mp4', 'video/mp4')
    expect(r.code, r.msg).toBe(0)
    const whole = await s.app.inject(r.url!)
    expect(Buffer.compare(whole.rawPayload, clip)).toBe(0)
    expect(whole.headers['content-type']).toBe('video/mp4')
    const part = await s.app.inject({ url: r.url!, headers: { range: 'bytes=4-11' } })
    expect([part.statusCode, part.headers['content-range'], part.body]).toEqual([206, `bytes 4-11/${clip.length}`, 'ftypisom'])
    // Offsets start at 0, so the last byte is `length - 1`. A range starting at `length` has
    // nothing to give and is answered 416.
    expect((await s.app.inject({ url: r.url!, headers: { range: `bytes=${clip.length}-` } })).statusCode).toBe(416)

    const before = await storage.keys(s)
    // Rows are noted as well as files: a refused upload may leave neither.
    const rows = await s.store.db.selectFrom('uploads').select('id').execute()
    expect(await upload(s, token, mp4(2 * MB + 1), 'big.mp4', 'video/mp4')).toEqual({ code: 413, msg: '视频不能超过2MB' })
    // It begins as a real JPEG and is padded past 10 MB, so the picture limit has to answer, not
    // the video one.
    expect(await upload(s, token, Buffer.concat([photo, Buffer.alloc(10 * MB)]))).toEqual({ code: 413, msg: '图片不能超过10MB' })
    // a body cut off part way, as when the phone loses its network
    expect((await upload(s, token, mp4(MB), 'cut.mp4', 'video/mp4', true)).code).not.toBe(0)
    expect(await newKeys(before)).toEqual([])
    expect(await s.store.db.selectFrom('uploads').select('id').execute()).toEqual(rows)
  })

  it('remove an upload nothing names after a day, keep one a record names, and remove a closed account’s', async () => {
    const [kept, dropped] = [await upload(s, token, photo), await upload(s, token, photo)]
    const post = await s.call('client/community.addUpdate', { type: 1, description: '今天的服务很好', images: [kept.url!], video: '', videoImg: '' }, token)
    expect(post.code, post.msg).toBe(0)
    const name = (u: { url?: string }) => u.url!.slice('/files/'.length)
    // The first 32 characters are the random part shared by a picture and its sized copies, so one
    // prefix finds all five files.
    const stems = (u: { url?: string }) => name(u).slice(0, 32)

    // The sweep is handed a later time instead of waiting. One millisecond before the limit
    // nothing goes; at exactly the limit the unclaimed upload does.
    expect(await sweepUploads(s.store, s.app.files, s.clock.now() + UNCLAIMED_MS - 1)).toBe(0)
    // At least one, not exactly one: earlier tests left uploads on this server that no record
    // names either.
    expect(await sweepUploads(s.store, s.app.files, s.clock.now() + UNCLAIMED_MS)).toBeGreaterThanOrEqual(1)
    const keys = await storage.keys(s)
    expect(keys.filter((k) => k.startsWith(stems(dropped)))).toEqual([])
    expect(keys.filter((k) => k.startsWith(stems(kept)))).toHaveLength(5)
    expect((await s.app.inject(dropped.url!)).statusCode).toBe(404)
    expect((await s.app.inject(kept.url!)).statusCode).toBe(200)

    const other = await s.login('demo2')
    const theirs = await upload(s, other, photo)
    // Login gives only a token, so the account's id is read from the row of its upload.
    const uid = (await s.store.db.selectFrom('uploads').select('uid').where('id', '=', name(theirs)).executeTakeFirstOrThrow()).uid!
    await closeAccount(s.store, uid, s.clock.now())
    // No day is added to the time here: a closed account's files go at the next sweep, while the
    // other account's picture stays.
    await sweepUploads(s.store, s.app.files, s.clock.now())
    expect((await storage.keys(s)).filter((k) => k.startsWith(stems(theirs)))).toEqual([])
    expect((await storage.keys(s)).filter((k) => k.startsWith(stems(kept)))).toHaveLength(5)
  })
})

describe('two instances on one bucket', () => {
  it('serve a picture uploaded through either', async () => {
    const a = await createTestServer({ config: { storage: bucket.settings } })
    const b = await createTestServer({ peer: a, config: { storage: bucket.settings } })
    try {
      const r = await upload(a, await a.login('demo'), await phonePhoto())
      expect(r.code, r.msg).toBe(0)
      const there = await b.app.inject({ url: `${r.url}?size=s`, headers: { accept: 'image/webp' } })
      expect(there.statusCode).toBe(200)
      expect((await sharp(there.rawPayload).metadata()).format).toBe('webp')
      // The second instance has no such file in its own folder, so what it served came from the
      // bucket.
      expect(fs.existsSync(path.join(b.config.dataDir, 'uploads', r.url!.slice('/files/'.length)))).toBe(false)
    } finally {
      await b.close()
      await a.close()
    }
  })

  it('send browsers to the public address when there is one, and let the page load from it', async () => {
    // Nothing is fetched from this address; the test only reads the redirect and the policy
    // header.
    const cdn = 'https://cdn.example.com/lanque'
    const s = await createTestServer({ config: { storage: { ...bucket.settings, publicBase: cdn } } })
    try {
      const r = await upload(s, await s.login('demo'), await phonePhoto())
      const stem = r.url!.slice('/files/'.length, -'.jpg'.length)
      const res = await s.app.inject({ url: `${r.url}?size=l`, headers: { accept: 'image/webp' } })
      // Size and format are settled before the redirect, so the location names the finished WebP
      // copy and the public address needs no logic of its own.
      expect([res.statusCode, res.headers.location]).toEqual([302, `${cdn}/${stem}_l.webp`])
      const csp = String((await s.app.inject('/healthz')).headers['content-security-policy'])
      // `[^;]*` cannot cross a semicolon, so the host has to stand in this very directive and not
      // in a later one.
      expect(csp).toMatch(/img-src [^;]*https:\/\/cdn\.example\.com/)
      expect(csp).toMatch(/media-src [^;]*https:\/\/cdn\.example\.com/)
    } finally {
      await s.close()
    }
  })
})

describe('moving a local folder to a bucket', () => {
  it('copies every file, gives older pictures their sizes, and the bucket serves them', async () => {
    const local = await createTestServer()
    try {
      const token = await local.login('demo')
      const pic = await upload(local, token, await phonePhoto())
      const clip = await upload(local, token, mp4(100_000), 'clip.mp4', 'video/mp4')
      // a picture from before sized copies were made
      const dir = path.join(local.config.dataDir, 'uploads')
      // File and row are written directly, past the upload route, so no sized copies get made. The
      // name still has the 32 hex digits the stores insist on.
      const old = `${'a'.repeat(32)}.png`
      fs.writeFileSync(path.join(dir, old), await sharp({ create: { width: 800, height: 600, channels: 4, background: '#3a78' } }).png().toBuffer())
      await local.store.db.insertInto('uploads').values({ id: old, add_time: 1, uid: 'x', mime: 'image/png', size: 1, remove_after: null }).execute()

      const before = await bucket.keys()
      const r = await moveFolderToBucket(local.store, dir, bucketStore(bucket.settings))
      // Copied: five files of the new picture, one video and the old picture, 7 in all. Only the
      // old picture lacked sizes.
      expect(r).toEqual({ copied: 7, sized: 1 })
      // The 7 copied files plus 4 made for the old picture, two sizes in two formats.
      expect((await bucket.keys()).filter((k) => !before.includes(k))).toHaveLength(11)

      const onBucket = await createTestServer({ peer: local, config: { storage: bucket.settings } })
      try {
        expect(Buffer.compare((await onBucket.app.inject(clip.url!)).rawPayload, (await local.app.inject(clip.url!)).rawPayload)).toBe(0)
        expect((await onBucket.app.inject(`${pic.url}?size=s`)).statusCode).toBe(200)
        const sized = await onBucket.app.inject({ url: `/files/${old}?size=s`, headers: { accept: '*/*' } })
        // For 800x600 the shorter side becomes 480, giving 640x480. The fallback format is PNG
        // here because the picture has transparency, which JPEG cannot hold.
        expect(await sharp(sized.rawPayload).metadata()).toMatchObject({ format: 'png', width: 640, height: 480, hasAlpha: true })
      } finally {
        await onBucket.close()
      }
    } finally {
      await local.close()
    }
  })
})

describe('a write that fails', () => {
  // Yields `after` chunks of 64 KB, then throws. 0 fails before any data, and 40 fails after 2.5
  // MB, still below the bucket store's part size of 5 MB.
  const failing = (after: number) => Readable.from((async function* () {
    for (let i = 0; i < after; i++) yield Buffer.alloc(64 * 1024, 1)
    throw new Error('connection lost')
  })())

  it.each([0, 1, 40])('leaves no file in either store (failing after %i chunks)', async (after) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanque-store-'))
    const before = await bucket.keys()
    try {
      // A stream can be read only once, so `failing` is called afresh for each store.
      for (const store of [folderStore(dir), bucketStore(bucket.settings)]) {
        // 31 letters and one digit make the 32 hex characters a key needs; 40 % 10 gives 0.
        const key = `${'b'.repeat(31)}${after % 10}.mp4`
        // The stream's own error must reach the caller, not one raised while cleaning up.
        await expect(store.put(key, failing(after), 'video/mp4')).rejects.toThrow('connection lost')
        expect(await store.open(key)).toBeUndefined()
      }
      // The listing includes names starting with a dot, so the temporary file of a broken write
      // must be gone too.
      expect(fs.readdirSync(dir)).toEqual([])
      expect(await bucket.keys()).toEqual(before)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
