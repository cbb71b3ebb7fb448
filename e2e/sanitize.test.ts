// The rich-text sanitiser against the XSS corpus in a real browser: what it lets through is
// placed in a live page, as the service detail page places it, and must neither run script
// nor load anything from another site.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, launchBrowser } from './harness'
import { XSS_CORPUS } from '../app/src/common/xss-corpus'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

async function bundle(): Promise<string> {
  const out = await build({
    stdin: {
      contents: "import { sanitizeHtml } from './app/src/common/sanitize'; import { unsafeParts } from './app/src/common/xss-corpus'; Object.assign(window, { sanitizeHtml, unsafeParts })",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  })
  return out.outputFiles[0].text
}

afterAll(() => closeBrowser())

type Win = Window & { sanitizeHtml(h: string): string; unsafeParts(e: Element): string[]; __ran: string[]; __xss(): void }

describe('the rich-text sanitiser in Chromium', () => {
  it('lets no vector of the corpus run script or load from elsewhere, while the raw vectors would', async () => {
    const browser = await launchBrowser()
    const context = await browser.newContext()
    const page = await context.newPage()
    const requests: string[] = []
    // an origin of its own, so that pictures and links resolve as they would in the app
    await context.route('http://app.test/**', (r) => (r.request().url().endsWith('/') ? r.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }) : r.fulfill({ status: 404 })))
    await context.route(/evil\.example/, (r) => {
      requests.push(r.request().url())
      return r.abort()
    })
    await page.goto('http://app.test/')
    await page.addScriptTag({ content: await bundle() })
    await page.evaluate(() => {
      const w = window as unknown as Win
      w.__ran = []
      w.__xss = () => w.__ran.push(document.title)
      window.alert = w.__xss
    })

    const place = (html: string, name: string, raw: boolean) => page.evaluate(([html, name, raw]) => {
      const w = window as unknown as Win
      document.title = name
      const box = document.createElement('div')
      box.innerHTML = raw ? html : w.sanitizeHtml(html)
      document.body.append(box)
      box.querySelectorAll('*').forEach((el) => {
        (el as HTMLElement).focus?.()
        el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }))
      })
      return w.unsafeParts(box)
    }, [html, name, raw] as const)

    const left: Record<string, string[]> = {}
    for (const [name, html] of XSS_CORPUS) {
      const parts = await place(html, name, false)
      if (parts.length) left[name] = parts
    }
    await page.waitForTimeout(500)
    expect(left).toEqual({})
    expect(await page.evaluate(() => (window as unknown as Win).__ran)).toEqual([])
    expect(requests).toEqual([])

    // the page does run what is placed unsanitised, so the silence above means something
    await place('<img src=x onerror=__xss()>', 'raw', true)
    await place('<img src="//evil.example/p.png">', 'raw picture', true)
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__ran.length)).toBeGreaterThan(0)
    await expect.poll(() => requests.length).toBeGreaterThan(0)
    await context.close()
  })
})
