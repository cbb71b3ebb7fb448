// How quickly a tap shows its answer: from a tap on a service card on the home tab to the
// service's name painted on its page (going back between taps), at 4x CPU and unthrottled; and a
// tab's first open in a load (a tab bar item not opened since the load, to its content painted)
// at 4x CPU. p95 over every tap.
import { someService, startSystem } from './lib/system.mjs'
import { launchBrowser, loadPainted, phone, tapToPaint } from './lib/browser.mjs'
import { header, line, msText, percentile } from './lib/stats.mjs'

const TAPS = Number(process.env.BENCH_TAPS ?? 30)
const TAB_ROUNDS = Number(process.env.BENCH_TAB_ROUNDS ?? 6)
const HEFEI = { latitude: 31.82, longitude: 117.23 }
const settle = (page, ms = 400) => page.waitForTimeout(ms)

// what each tab shows first once its data is there (logged out)
const TABS = {
  首页: { path: '/pages/index/index', content: { selector: '.home__cate-title' } },
  师傅: { path: '/pages/index/shifu', content: { selector: '.shifu-item__body, .shifu-tab .van-empty, .shifu-tab .paged-list__empty' } },
  竞价发布: { path: '/pages/index/bidding', content: { selector: '.bidding-tab .grid .name' } },
  订单: { path: '/pages/index/cart', content: { text: '登录后即可查看订单' } },
  我的: { path: '/pages/index/mys', content: { text: '立即登录' } },
}

/** The home tab as a customer reaches it: past the first screen, then its tab. */
async function homeTab(page) {
  await page.goto('/')
  const skip = page.getByRole('button', { name: '跳过' })
  await skip.waitFor({ timeout: 60_000 })
  await skip.tap()
  await page.locator('.tab-bar__item', { hasText: '首页' }).tap()
  await page.locator('.home__goods').first().waitFor({ timeout: 60_000 })
}

async function cardTaps(browser, url, cpu) {
  const ph = await phone(browser, { baseURL: url, throttle: { cpu }, geolocation: HEFEI })
  const { page } = ph
  try {
    await homeTab(page)
    await settle(page, 1000)
    const cards = page.locator('.home__goods')
    const count = await cards.count()
    const times = []
    for (let i = 0; i < TAPS; i++) {
      const card = cards.nth(i % count)
      const name = (await card.locator('.home__goods-name').textContent()).trim()
      times.push(await tapToPaint(page, card, { selector: '.gd-name', text: name }))
      await page.goBack()
      await cards.nth((i + 1) % count).waitFor({ state: 'visible' })
      await settle(page)
    }
    return times
  } finally {
    await ph.close()
  }
}

async function tabFirstOpens(browser, url, cpu) {
  const names = Object.keys(TABS)
  const times = []
  for (let r = 0; r < TAB_ROUNDS; r++) {
    // start on a tab other than the home tab, which would bring the first screen
    const start = r % 2 ? '订单' : '我的'
    const ph = await phone(browser, { baseURL: url, throttle: { cpu }, geolocation: HEFEI, watch: TABS[start].content })
    try {
      await ph.page.goto(`/#${TABS[start].path}`)
      await loadPainted(ph.page)
      await settle(ph.page, 1000)
      const rest = names.filter((n) => n !== start)
      // a different order each round, so no tab always pays for the ones before it
      for (let i = 0; i < rest.length; i++) {
        const tab = rest[(i + r) % rest.length]
        times.push({ tab, ms: await tapToPaint(ph.page, ph.page.locator('.tab-bar__item', { hasText: tab }), TABS[tab].content) })
        await settle(ph.page)
      }
    } finally {
      await ph.close()
    }
  }
  return times
}

const sys = await startSystem()
const browser = await launchBrowser()
try {
  await someService(sys)
  const slow = await cardTaps(browser, sys.url, 4)
  const fast = await cardTaps(browser, sys.url, 0)
  const tabs = await tabFirstOpens(browser, sys.url, 4)
  const row = (what, xs, goal) => {
    const p95 = percentile(xs, 95)
    return line({ what: `${what} (${xs.length} taps)`, ours: `p95 ${msText(p95)}`, value: p95, goal: { max: goal }, goalText: `x${(p95 / goal).toFixed(2)} of <= ${goal} ms` })
  }
  console.log(header('Tap to paint'))
  console.log(row('service card to its name painted, 4x CPU', slow, 150))
  console.log(row('service card to its name painted, no throttling', fast, 100))
  console.log(row("a tab's first open to its content, 4x CPU", tabs.map((t) => t.ms), 200))
  const byTab = Object.keys(TABS).map((n) => `${n} ${msText(percentile(tabs.filter((t) => t.tab === n).map((t) => t.ms), 95))}`)
  console.log(`    p95 by tab: ${byTab.join(', ')}`)
} finally {
  await browser.close()
  await sys.stop()
}
