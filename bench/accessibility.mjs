// Lighthouse accessibility of the pages a customer sees most: the first screen, the home tab, a
// service page, the login page, and the orders and mine tabs logged in (the seeded customer
// demo / demo123456, logged in through the login page as a customer does). Goal: at least 95 each.
import { navigation, snapshot } from 'lighthouse'
import { someService, startSystem } from './lib/system.mjs'
import { failedAudits, launchChrome, only } from './lib/lighthouse.mjs'
import { header, line } from './lib/stats.mjs'

const GOAL = 95
const USER = { username: 'demo', password: 'demo123456' }
const config = only('accessibility')

const toPhone = (page) => page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true })

async function logIn(page, base) {
  await toPhone(page)
  // a fresh load: a goto that changes only the hash would keep the page as Lighthouse left it
  await page.goto('about:blank')
  await page.goto(`${base}/#/pages/login/login`)
  await page.waitForSelector('input[placeholder="用户名/手机号"]', { visible: true })
  await page.type('input[placeholder="用户名/手机号"]', USER.username)
  await page.type('input[placeholder="密码"]', USER.password)
  await page.locator('.agree-box').click()
  await page.locator('::-p-text(登 录)').click()
  await page.waitForFunction(() => !location.hash.startsWith('#/pages/login/'), { timeout: 20_000 })
}

const sys = await startSystem()
const chrome = await launchChrome()
const scores = []
try {
  const svc = await someService(sys)
  const page = await (await chrome.driver()).newPage()
  const score = async (name, run, check) => {
    const r = await run()
    if (check) await check()
    scores.push({ name, score: Math.round(r.lhr.categories.accessibility.score * 100), failed: failedAudits(r.lhr, 'accessibility') })
  }
  const nav = (url, flags = {}) => () => navigation(page, `${sys.url}${url}`, { config, flags: { logLevel: 'error', ...flags } })

  await score('first screen', nav('/'), () => page.waitForSelector('::-p-text(跳过)', { timeout: 5000 }))
  await score('home tab', async () => {
    await toPhone(page)
    await page.goto('about:blank')
    await page.goto(`${sys.url}/`)
    await page.locator('::-p-aria([name="跳过"][role="button"])').click()
    await page.locator('.tab-bar__item ::-p-text(首页)').click()
    await page.waitForSelector('.home__cate-title', { visible: true, timeout: 30_000 })
    return snapshot(page, { config, flags: { logLevel: 'error' } })
  })
  await score('service page', nav(`/#/pages/goods/goods-detail?_id=${svc._id}`))
  await score('login page', nav('/#/pages/login/login'))
  await logIn(page, sys.url)
  // the login lives in the browser's storage, which these runs keep
  const loggedIn = (gone) => async () => {
    if (await page.$(`::-p-text(${gone})`)) throw new Error(`the page was not logged in: "${gone}" is on it`)
  }
  await score('orders tab, logged in', nav('/#/pages/index/cart', { disableStorageReset: true }), loggedIn('登录后即可查看订单'))
  await score('mine tab, logged in', nav('/#/pages/index/mys', { disableStorageReset: true }), loggedIn('立即登录'))
} finally {
  await chrome.kill()
  await sys.stop()
}
console.log(header('Lighthouse accessibility (mobile)'))
for (const s of scores) {
  console.log(line({ what: s.name, ours: s.score, value: s.score, goal: { min: GOAL }, goalText: `x${(s.score / GOAL).toFixed(2)} of >= ${GOAL}` }))
  if (s.failed.length) console.log(`    not passed: ${s.failed.join(', ')}`)
}
