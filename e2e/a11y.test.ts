/*
 * Checks a set of app screens in a phone-sized browser page for serious accessibility findings and
 * for controls too small to tap. Each entry of `opened` drives a page to one screen and returns
 * once something on it has rendered; the parameterised test then lets it settle and runs both
 * checks inside the page. The checks return lists of readable strings, so comparing with an empty
 * array prints the offending elements on failure. A separate test covers the tab bar's state and
 * keyboard access.
 */
import { describe, expect, it } from 'vitest'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { loginInBrowser, phonePage, useSystem, type Phone } from './harness'

const sys = useSystem()
/**
 * Only the path is needed: the script is injected into the browser, not imported into Node.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[]; html: string; failureSummary?: string }[]
}

/** axe-core's serious and critical findings on the page as it stands, one readable line each. */
async function axeFindings(page: Page): Promise<string[]> {
  // The script defines `window.axe`, so it has to be added before the evaluate below. It goes in
  // as an inline script, which a page's content policy can refuse; the test therefore opens its
  // page with `bypassCSP`.
  await page.addScriptTag({ path: axePath })
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Violation[] }> } }).axe
    return (await axe.run(document, { resultTypes: ['violations'] })).violations
  })
  // One line per node: a rule broken by three elements gives three lines. A null impact is dropped
  // along with the milder ones.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `[${v.impact}] ${v.id} (${v.help}) at ${n.target.join(' ')}: ${n.html.replace(/\s+/g, ' ').slice(0, 160)}`))
}

/** Controls a finger taps that are smaller than 44 CSS px, counting a pseudo-element hit area. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('button, a, [role=button], [role=radio], [role=checkbox], [role=tab]'))) {
      const r = el.getBoundingClientRect()
      // Zero-sized boxes are not drawn, and aria-hidden subtrees are not offered as controls.
      if (!r.width || !r.height || el.closest('[aria-hidden=true]')) continue
      let [w, h] = [r.width, r.height]
      for (const p of ['::before', '::after']) {
        const cs = getComputedStyle(el, p)
        // The larger size wins on each axis: a 24x24 icon with an absolute 44x44 `::after` counts
        // as 44x44. A width of `auto` parses to NaN and falls back to 0, leaving the element's own
        // size.
        if (cs.content !== 'none' && cs.position === 'absolute') [w, h] = [Math.max(w, parseFloat(cs.width) || 0), Math.max(h, parseFloat(cs.height) || 0)]
      }
      // Half a pixel is allowed for fractional layout: 43.6 passes, 43.4 is reported.
      if (w < 43.5 || h < 43.5) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(w)}x${Math.round(h)}`)
    }
    return out
  })
}

const opened: Record<string, (phone: Phone) => Promise<void>> = {
  'the first screen': async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '跳过' }).waitFor()
  },
  'the home tab': async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '跳过' }).click()
    await page.getByRole('button', { name: '首页' }).click()
    await page.locator('.home__goods').first().waitFor()
  },
  'a service page': async ({ page }) => {
    // The id comes from a search, so none is written into the test; an empty result throws at
    // `rows[0]`.
    const found = await sys.call<{ rows: { _id: string }[] }>('client/pub.searchGoods', { pageIndex: 1, pageSize: 1, keyword: '保洁' })
    await page.goto(`/#/pages/goods/goods-detail?_id=${found.rows[0]._id}`)
    await page.locator('[data-test=price]').filter({ hasText: /\d/ }).waitFor()
  },
  'the login page': async ({ page }) => {
    await page.goto('/#/pages/login/login')
    await page.getByPlaceholder('用户名/手机号').waitFor()
  },
  'the orders tab': async (phone) => {
    await loginInBrowser(phone, { then: '/pages/index/cart' })
    await phone.page.locator('.order-item').first().waitFor({ timeout: 10_000 })
  },
  'the mine tab': async (phone) => {
    await loginInBrowser(phone, { then: '/pages/index/mys' })
    await phone.page.locator('.fig .val').filter({ hasText: /\d/ }).first().waitFor({ timeout: 10_000 })
  },
}

describe('accessibility', () => {
  it.each(Object.keys(opened))('%s: no serious or critical axe finding, every control 44px to tap', async (name) => {
    const phone = await phonePage(sys, { bypassCSP: true })
    await opened[name](phone)
    // let transitions and late pictures settle
    await phone.page.waitForTimeout(800)
    await phone.shot(`a11y-${name}`)
    expect(await axeFindings(phone.page)).toEqual([])
    expect(await smallTargets(phone.page)).toEqual([])
    // zoom stays allowed
    expect(await phone.page.locator('meta[name=viewport]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale/)
    await phone.context.close()
  })

  it('the tab bar marks the open tab and the keyboard reaches a card on the home tab', async () => {
    const { page, context } = await phonePage(sys)
    // This opener reads only `page`, so the cast object is enough.
    await opened['the home tab']({ page } as Phone)
    await expect.poll(() => page.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page')
    expect(await page.getByRole('button', { name: '订单' }).getAttribute('aria-current')).toBeNull()
    const card = page.locator('.home__goods').first()
    const name = (await card.locator('.home__goods-name').textContent())!.trim()
    // Focus only lands if the card is focusable; otherwise Enter goes elsewhere and the title
    // never matches.
    await card.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('.page-bar__title').last().textContent()).toBe(name)
    await context.close()
  })
})
