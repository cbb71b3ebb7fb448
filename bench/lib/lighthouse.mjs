// Lighthouse runs on a Chromium of their own (each run a fresh one unless told otherwise), driven
// through puppeteer where a page must be brought to a state first (a login, a tab opened by a tap).
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { chromeFlags, chromiumPath } from './browser.mjs'

export async function launchChrome() {
  const flags = ['--headless=new', ...chromeFlags]
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  let browser
  return {
    port: chrome.port,
    /** a puppeteer handle on the same Chromium */
    async driver() {
      browser ??= await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
      return browser
    },
    async kill() {
      await browser?.disconnect()
      await chrome.kill()
    },
  }
}

/** Lighthouse's settings for one category (mobile preset, simulated throttling). */
export const only = (category, settings = {}) => ({ extends: 'lighthouse:default', settings: { onlyCategories: [category], ...settings } })

/** The ids of the audits of a category that did not pass, for looking into a score. */
export function failedAudits(lhr, category) {
  return lhr.categories[category].auditRefs
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score < 1)
    .map((ref) => ref.id)
}
