/*
 * Sends hand-built multipart bodies to /upload through the app's inject call, without a network
 * socket, and checks the JSON record that comes back. All cases share one test server and one demo
 * login made before the first of them. Refusals are read from the record's code, while the cases
 * under /files look at the HTTP status, headers and raw bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { MAX_UPLOAD } from './uploads'

let s: TestServer
let token: string
beforeAll(async () => { s = await createTestServer(); token = await s.login('demo') })
afterAll(() => s.close())

/**
 * The PNG signature and 64 filler bytes are enough, since sniff looks only at the leading bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
/**
 * Bytes 4 to 8 spell ftyp, and the brand isom matches none of the special brands, so sniff answers
 * mp4.
 */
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
 * The default token is read at call time, after beforeAll has set it. Passing null sends no
 * authorization header at all.
 */
const upload = async (content: Buffer, filename = 'a.png', type = 'image/png', tok: string | null = token) => {
  const m = multipart(content, filename, type)
  const res = await s.app.inject({ method: 'POST', url: '/upload', payload: m.payload, headers: { ...m.headers, ...(tok ? { authorization: `Bearer ${tok}` } : {}) } })
  return res.json()
}

describe('uploads', () => {
  it('store a picture under a random name and serve it back', async () => {
    const r = await upload(PNG, '../../evil.png')
    expect(r).toMatchObject({ code: 0, url: expect.stringMatching(/^\/files\/[0-9a-f]{32}\.png$/) })
    const back = await s.app.inject(r.url)
    expect(back.statusCode).toBe(200)
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    expect(Buffer.compare(back.rawPayload, PNG)).toBe(0)
    expect((await upload(MP4, 'clip.mp4', 'video/mp4')).url).toMatch(/\.mp4$/)
  })

  it.each([
    ['an SVG posing as a picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.png', 'image/png'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'a.jpg', 'image/jpeg'],
    ['a tiny file', Buffer.from('GIF8'), 'a.gif', 'image/gif'],
  ])('refuse %s, whatever its name and type say', async (_n, content, name, type) => {
    expect(await upload(content, name, type)).toEqual({ code: 400, msg: '只能上传图片或视频' })
  })

  it('refuse files over 10 MB', async () => {
    // The signature is valid and the body is 72 bytes over the limit, so only its size can get it
    // refused.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD)])
    expect(await upload(big)).toEqual({ code: 413, msg: '文件不能超过10MB' })
  })

  it('need a login', async () => {
    expect((await upload(PNG, 'a.png', 'image/png', null)).code).toBe(401)
    expect((await upload(PNG, 'a.png', 'image/png', 'forged')).code).toBe(401)
  })

  it.each(['/files/../app.db', '/files/..%2f..%2fetc%2fpasswd', '/files/%2e%2e/secret'])('never leave the upload folder: %s', async (url) => {
    const res = await s.app.inject(url)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('root:')
  })
})
