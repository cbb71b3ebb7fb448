// Headless Chromium for the benchmarks: where it is, a phone-sized page, and the slow-phone
// throttling every paint figure is taken under.
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: install it or set CHROMIUM_PATH')
}

export const chromeFlags = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

export function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromeFlags })
}

/** A slow phone on a slow network: the figures Lighthouse's mobile preset uses. */
export const SLOW = { latencyMs: 150, downloadKbps: 1.6 * 1024, uploadKbps: 750, cpu: 4 }

/**
 * A fresh 390x844 phone (own cache and storage) with the paint probe installed; `throttle`
 * takes { latencyMs, downloadKbps, uploadKbps, cpu }, any of them left out stays unthrottled.
 */
export async function phone(browser, { baseURL, throttle = {}, watch, geolocation } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL,
    ...(geolocation ? { permissions: ['geolocation'], geolocation } : {}),
  })
  await context.addInitScript(paintProbe, watch ?? null)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (throttle.latencyMs || throttle.downloadKbps) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttle.latencyMs ?? 0,
      downloadThroughput: throttle.downloadKbps ? (throttle.downloadKbps * 1024) / 8 : -1,
      uploadThroughput: throttle.uploadKbps ? (throttle.uploadKbps * 1024) / 8 : -1,
    })
  }
  if (throttle.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu })
  return { context, page, cdp, close: () => context.close() }
}

/**
 * Runs in the page from its first byte. `watch` = { selector?, text?, cover? }: the time (ms since the
 * page's start) at which a matching element is first on screen and not covered, taken after the
 * frame that shows it, and the resources the page had received by then (a resource entry appears
 * once its body has arrived). `__paint.afterTap(sought)` does the same from the next tap on.
 */
function paintProbe(watch) {
  if (window.__paint) return
  const watches = []
  let lastTap = -1

  const textParents = (text) => {
    const out = []
    const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.data.includes(text)) out.push(n.parentElement)
    return out
  }
  const onScreen = (el) => {
    const r = el.getBoundingClientRect()
    if (r.width < 1 || r.height < 1 || getComputedStyle(el).visibility === 'hidden') return false
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
    // a cover (the launch screen, a page still sliding over) wins the hit test
    const hit = document.elementFromPoint(x, y)
    return !!hit && (hit === el || el.contains(hit) || hit.contains(el))
  }
  // a cover that takes no taps (a launch screen fading out) hides what is under it until it is
  // at least half gone
  const covered = (cover) =>
    !!cover && [...document.querySelectorAll(cover)].some((el) => el.getClientRects().length && Number(getComputedStyle(el).opacity) >= 0.5)
  const found = ({ selector, text, cover }) => {
    if (!document.body || covered(cover)) return false
    const els = selector ? [...document.querySelectorAll(selector)] : textParents(text)
    return els.some((el) => el && (!text || el.textContent.includes(text)) && onScreen(el))
  }
  // after the frame that shows it: that frame has been produced when the next one begins. (A
  // message posted from within the frame ran only after every task queued meanwhile, loads and
  // timers, and so came tens of ms after the content was on screen.)
  const afterPaint = (done) => requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now())))
  const check = () => {
    for (const w of watches) {
      if (w.seen || (w.afterTap && lastTap < w.since)) continue
      if (!found(w.sought)) continue
      w.seen = true
      afterPaint((t) => {
        const resources = performance.getEntriesByType('resource').filter((e) => e.startTime <= t).map((e) => e.name)
        w.resolve({ painted: t, tap: w.afterTap ? lastTap : undefined, resources })
      })
    }
  }
  const add = (sought, afterTap) =>
    new Promise((resolve) => {
      watches.push({ sought, afterTap, since: performance.now(), resolve })
      check()
    })

  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  for (const type of ['transitionend', 'animationend', 'scroll']) addEventListener(type, check, true)
  // a backstop for what changes with no event (a transform mid-animation)
  setInterval(check, 50)
  addEventListener('pointerdown', (e) => (lastTap = e.timeStamp), true)

  window.__paint = { load: watch ? add(watch, false) : undefined, afterTap: (sought) => add(sought, true) }
}

/** Waits for the load-time watch of the page (set through `phone({ watch })`). */
export async function loadPainted(page, timeout = 60_000) {
  await page.waitForFunction(() => !!window.__paint, undefined, { timeout })
  return page.evaluate((ms) => Promise.race([window.__paint.load, new Promise((_, rej) => setTimeout(() => rej(new Error('content never painted')), ms))]), timeout)
}

/**
 * Taps `target` (a locator) and answers the ms from the tap to `sought` painted.
 */
export async function tapToPaint(page, target, sought, timeout = 30_000) {
  await target.scrollIntoViewIfNeeded()
  const handle = await page.evaluateHandle((s) => {
    const p = window.__paint.afterTap(s)
    return { p }
  }, sought)
  await target.tap()
  const r = await page.evaluate(
    ([h, ms]) => Promise.race([h.p, new Promise((_, rej) => setTimeout(() => rej(new Error('content never painted after the tap')), ms))]),
    [handle, timeout],
  )
  await handle.dispose()
  return r.painted - r.tap
}
