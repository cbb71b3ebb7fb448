/*
 * Pins the figures the benchmarks print to hand-worked samples: the rank rule, the empty case, and
 * which responses count towards the gzip total. Each case calls the helpers directly on literal
 * input, so no browser or server is needed.
 */
import { describe, expect, it } from 'vitest'
import { gzipSync } from 'node:zlib'
import { assetType, gzipTotal, median, percentile } from './stats.mjs'

describe('percentile and median', () => {
  it.each([
    [[5], 95, 5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 95, 10],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 50, 5],
    // twenty samples: the 19th is the p95, the slowest one is not
    [Array.from({ length: 20 }, (_, i) => 20 - i), 95, 19],
  ])('nearest rank of %j at p%i is %i, whatever the order', (xs, p, want) => {
    // For 20 samples at p95 the rank is ceil(0.95 * 20) = 19; the input runs from 20 down to 1, so
    // 19 comes out only after sorting.
    expect(percentile(xs, p)).toBe(want)
  })

  it('is NaN with no samples rather than a made-up figure', () => {
    expect(percentile([], 95)).toBeNaN()
    expect(median([])).toBeNaN()
  })

  it('a median of an even count is the mean of the middle two, and leaves its input alone', () => {
    const xs = [4, 1, 3, 2]
    expect(median(xs)).toBe(2.5)
    // Array sort works in place, so this fails if median stops copying its input first.
    expect(xs).toEqual([4, 1, 3, 2])
  })
})

describe('gzip of what the browser fetched', () => {
  const js = Buffer.from('export const a = 1;\n'.repeat(50))
  const css = Buffer.from('.a { color: red }\n'.repeat(50))

  it('counts each JS and CSS address once, at gzip -9, and leaves other files out', () => {
    const got = gzipTotal([
      { url: 'http://h/a.js', type: 'script', body: js },
      { url: 'http://h/a.js', type: 'script', body: js },
      { url: 'http://h/a.css', type: 'stylesheet', body: css },
      { url: 'http://h/p.png', type: 'other', body: Buffer.alloc(5000, 1) },
    ])
    // The repeated script address adds neither bytes nor a file, and the picture's 5000 bytes are
    // skipped by type.
    expect(got).toEqual({ bytes: gzipSync(js, { level: 9 }).length + gzipSync(css, { level: 9 }).length, files: 2 })
  })

  it.each([
    ['text/javascript; charset=utf-8', 'http://h/x', 'script'],
    ['application/javascript', 'http://h/x.js', 'script'],
    ['text/css', 'http://h/x', 'stylesheet'],
    ['', 'http://h/assets/x.css?v=1', 'stylesheet'],
    ['application/octet-stream', 'http://h/x.mjs', 'script'],
    ['application/json', 'http://h/router.js', 'other'],
    ['text/html', 'http://h/', 'other'],
  ])('a response of type "%s" at %s is %s', (type, url, want) => {
    // The header wins over the extension, so JSON from router.js is other.
    expect(assetType(type, url)).toBe(want)
  })
})
