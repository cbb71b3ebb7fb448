/*
 * Checks how the server delivers a built console from a directory: the index page, the redirect to
 * it, and assets with or without stored compressed copies. The setup writes a small build into a
 * temporary directory and then starts one server on it, which all the tests share and only read
 * from. Requests are injected into the app, so no port is opened.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'

// a built console as its build leaves it: a small index page (stored as is) and assets with
// their .br/.gz copies
const consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanque-console-'))
const INDEX = '<!doctype html><title>岚雀运营后台</title>'
/**
 * Long and repetitive, so that the compressed copies differ clearly in size from the plain file.
 */
const JS = `console.log(${JSON.stringify('x'.repeat(2000))})`
let s: TestServer

beforeAll(async () => {
  fs.writeFileSync(path.join(consoleDir, 'index.html'), INDEX)
  fs.mkdirSync(path.join(consoleDir, 'assets'))
  const js = path.join(consoleDir, 'assets', 'index-abc.js')
  fs.writeFileSync(js, JS)
  fs.writeFileSync(`${js}.br`, brotliCompressSync(JS))
  fs.writeFileSync(`${js}.gz`, gzipSync(JS))
  fs.writeFileSync(path.join(consoleDir, 'assets', 'small-abc.css'), 'a{}')
  s = await createTestServer({ seed: 'none', config: { consoleDir } })
})
afterAll(async () => {
  await s.close()
  // Removed only after the server has closed, since it serves from this directory.
  fs.rmSync(consoleDir, { recursive: true })
})

describe('the built console', () => {
  it.each(['br, gzip', 'gzip', ''])('sends its index page, with accept-encoding "%s" too', async (accept) => {
    for (const url of ['/console/', '/console/index.html']) {
      const r = await s.app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(r.statusCode, url).toBe(200)
      expect(r.headers['content-type']).toMatch(/text\/html/)
      // The index page keeps its address from build to build, so a browser has to check it again
      // each time; the assets below may be cached as immutable.
      expect(r.headers['cache-control']).toBe('no-cache')
      expect(r.body).toBe(INDEX)
    }
    expect((await s.app.inject({ url: '/console', headers: { 'accept-encoding': accept } })).headers.location).toBe('/console/')
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('sends the stored copy the browser accepts (%s)', async (accept, encoding) => {
    const r = await s.app.inject({ url: '/console/assets/index-abc.js', headers: { 'accept-encoding': accept } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/javascript/)
    // For identity the expected value is undefined, which means the header must be absent.
    expect(r.headers['content-encoding']).toBe(encoding)
    // Without this header a shared cache could hand a brotli copy to a browser that asked for
    // gzip.
    expect(r.headers.vary).toMatch(/accept-encoding/i)
    expect(r.headers['cache-control']).toContain('immutable')
    // The raw bytes are needed, because decoding compressed data as text would damage it.
    const body = r.rawPayload
    const text = encoding === 'br' ? brotliDecompressSync(body).toString() : encoding === 'gzip' ? gunzipSync(body).toString() : body.toString()
    expect(text).toBe(JS)
  })

  it('sends a file stored only as is to a browser that accepts compression, and 404 for none', async () => {
    const css = await s.app.inject({ url: '/console/assets/small-abc.css', headers: { 'accept-encoding': 'br, gzip' } })
    expect(css.statusCode).toBe(200)
    expect(css.headers['content-encoding']).toBeUndefined()
    expect(css.body).toBe('a{}')
    expect((await s.app.inject({ url: '/console/assets/none.js', headers: { 'accept-encoding': 'br' } })).statusCode).toBe(404)
  })
})
