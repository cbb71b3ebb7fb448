/*
 * Checks which addresses the web page agrees to open and what the download page does per browser.
 * The tables call webTarget and jumpPlan directly; the page tests then open the same rules through
 * a real route and look at the frame, the message or the recorded call. An address passes through
 * the page's query first, so the page tests also cover its decoding.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '@/testing/harness'
import { BAD_ADDRESS, NOT_WEB, NO_ADDRESS, webTarget } from './rules'
import { jumpPlan } from './jump-rules'

describe('web page addresses', () => {
  it.each([
    ['https://lanque.example/a?b=1', { url: 'https://lanque.example/a?b=1' }],
    ['http://127.0.0.1:8080/', { url: 'http://127.0.0.1:8080/' }],
    ['  HTTPS://Lanque.Example  ', { url: 'https://lanque.example/' }],
    ['', { error: NO_ADDRESS }],
    [undefined, { error: NO_ADDRESS }],
    ['javascript:alert(1)', { error: NOT_WEB }],
    ['JaVaScRiPt:alert(1)', { error: NOT_WEB }],
    ['data:text/html,<script>alert(1)</script>', { error: NOT_WEB }],
    ['file:///etc/passwd', { error: NOT_WEB }],
    ['didedode://', { error: NOT_WEB }],
    ['/pages/index/index', { error: BAD_ADDRESS }],
    ['lanque.example', { error: BAD_ADDRESS }],
    ['https://lanque.example/%E4%zz', { error: BAD_ADDRESS }],
  ])('%s', (raw, want) => {
    expect(webTarget(raw)).toEqual(want)
  })

  // Encoding keeps '&y=2' inside the address; left plain, it would read as a second parameter of
  // the page. In the last row the escapes are decoded to a character on the way in, and `u.href`
  // writes them back.
  it.each([
    ['encoded (as urlTo passes it)', `?url=${encodeURIComponent('https://a.cn/p?x=1&y=2')}`, 'https://a.cn/p?x=1&y=2'],
    ['plain', '?url=https://a.cn/p', 'https://a.cn/p'],
    // a plain address that holds escapes is decoded once
    ['plain with escapes', '?url=https://a.cn/s?q=%E4%B8%AD', 'https://a.cn/s?q=%E4%B8%AD'],
  ])('opens an address passed %s', async (_n, qs, want) => {
    const app = await startApp()
    const page = await app.open(`/pages/web-view/web-view${qs}`)
    expect(page.find('[data-test=frame]').attributes('src')).toBe(want)
  })

  it('shows a message instead of a frame for anything else', async () => {
    const app = await startApp()
    const page = await app.open(`/pages/web-view/web-view?url=${encodeURIComponent('javascript:alert(document.cookie)')}`)
    expect(page.find('[data-test=frame]').exists()).toBe(false)
    expect(page.find('[data-test=message]').text()).toContain(NOT_WEB)
  })
})

describe('download page', () => {
  // The first text contains both Android and MicroMessenger, so the messenger test has to run
  // first in jumpPlan.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13) MicroMessenger/8.0', 'messenger'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'android'],
    ['Mozilla/5.0 (Linux; U; Adr 4.0)', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'other'],
  ])('%s -> %s', (ua, want) => {
    expect(jumpPlan(ua)).toBe(want)
  })

  it('elsewhere asks the service for the download address', async () => {
    const app = await startApp({ backend: { 'client/pub.getDownloadUrl': { url: 'https://dl.example/app.apk' } } })
    await app.open('/pages/web-view/jump')
    expect(app.backend.callsTo('client/pub.getDownloadUrl')).toHaveLength(1)
    expect(app.alerts).toEqual([])
  })
})
