// What a customer on a slow phone waits for at start: the JS and CSS the browser fetches until the
// first screen's own content ("跳过", not the launch screen of index.html) is painted, and the time
// until then; the same for a service page opened by a deep link (its name). Beside the bare page
// (until its content paints), all in one run, throttled as Lighthouse's mobile preset. And the
// JS and CSS fetched from opening the home tab's address until its service groups show.
// BENCH_FILES=1 lists each file fetched until the paint, BENCH_RUNS sets the number of loads.
import { buildFloor, sayFloorMissing } from './lib/floor.mjs'
import { serveDir, someService, startSystem } from './lib/system.mjs'
import { SLOW, launchBrowser, loadPainted, phone } from './lib/browser.mjs'
import { assetType, filesSize, gzipTotal, header, interleavedLoads, kib, line, loadFigures, secs, spread } from './lib/stats.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const GOAL_KIB = 75
const GOAL_RATIO = 1.15
const HOME_GOAL_KIB = 110
const HEFEI = { latitude: 31.82, longitude: 117.23 }

/** The taps from the first screen to the home tab, each as soon as its target is there. */
async function toHomeTab(page) {
  await page.getByText('跳过', { exact: true }).tap({ timeout: 60_000 })
  await page.locator('.tab-bar').getByText('首页', { exact: true }).tap({ timeout: 60_000 })
}

/**
 * One throttled fresh load: ms until `watch` is painted and the JS + CSS fetched until then;
 * `steps` are the taps on the way there, `geolocation` where a phone that shares its place is.
 */
async function load(browser, name, url, watch, steps, geolocation) {
  const ph = await phone(browser, { throttle: SLOW, watch, geolocation })
  const bodies = []
  ph.page.on('response', (r) => {
    const type = assetType(r.headers()['content-type'], r.url())
    if (type !== 'other') bodies.push(r.body().then((body) => ({ url: r.url(), type, body }), () => undefined))
  })
  try {
    await ph.page.goto(url)
    await steps?.(ph.page)
    const { painted, resources } = await loadPainted(ph.page)
    const asked = new Set(resources)
    const got = (await Promise.all(bodies)).filter((b) => b && asked.has(b.url))
    if (process.env.BENCH_FILES) console.log(`${name}: fetched until painted at ${secs(painted)}`)
    if (process.env.BENCH_FILES) for (const b of got) console.log(`  ${kib(gzipTotal([b]).bytes).padStart(10)}  ${new URL(b.url).pathname}`)
    return { painted, ...gzipTotal(got) }
  } finally {
    await ph.close()
  }
}

const floor = buildFloor()
const noFloor = sayFloorMissing(floor)
const sys = await startSystem()
const bare = noFloor ? undefined : await serveDir(floor.dist)
const browser = await launchBrowser()
try {
  const svc = await someService(sys)
  // the launch screen of index.html fades out over the app: what is under it counts once it is half gone
  const cover = '#launch-screen'
  const targets = {
    first: { url: `${sys.url}/`, watch: { text: '跳过', cover } },
    service: { url: `${sys.url}/#/pages/goods/goods-detail?_id=${svc._id}`, watch: { selector: '.gd-name', text: svc.name, cover } },
    // the home tab's own address opens the first screen, which leaves for the orders tab: the
    // customer taps "跳过" and then 首页 as soon as each shows, and the groups come on screen (the
    // phone shares its place: a refusal puts a notice over them)
    home: { url: `${sys.url}/#/pages/index/index`, watch: { selector: '.home__group-title' }, steps: toHomeTab, geolocation: HEFEI },
    ...(bare ? { bare: { url: bare.url, watch: { text: 'Item 1' } } } : {}),
  }
  const fig = loadFigures(await interleavedLoads(RUNS, targets, (k, t) => load(browser, k, t.url, t.watch, t.steps, t.geolocation)))
  const ratio = (k) => (fig.bare ? fig[k].painted / fig.bare.painted : undefined)
  console.log(header(`Start on a slow phone (150 ms round trips, 1.6 Mbit/s, 4x CPU), median of ${RUNS} fresh loads`))
  console.log(line({ what: 'JS + CSS until "跳过" painted (gzip -9)', ours: filesSize(fig.first), bare: fig.bare && filesSize(fig.bare), value: fig.first.bytes / 1024, goal: { max: GOAL_KIB }, goalText: `x${(fig.first.bytes / 1024 / GOAL_KIB).toFixed(2)} of <= ${GOAL_KIB} KiB` }))
  const paintLine = (what, k) =>
    line({ what, ours: spread(fig[k]), bare: fig.bare && spread(fig.bare), value: ratio(k), goal: { max: GOAL_RATIO }, goalText: ratio(k) ? `x${ratio(k).toFixed(2)} vs <= x${GOAL_RATIO}` : `<= x${GOAL_RATIO} of the bare page` })
  console.log(paintLine('"跳过" painted', 'first'))
  console.log(paintLine('service page deep link: its name painted', 'service'))
  console.log(line({ what: 'JS + CSS until the service name painted', ours: filesSize(fig.service), bare: fig.bare && filesSize(fig.bare), value: fig.service.bytes / 1024, goal: { max: GOAL_KIB }, goalText: `x${(fig.service.bytes / 1024 / GOAL_KIB).toFixed(2)} of <= ${GOAL_KIB} KiB` }))
  console.log(line({ what: 'home tab opened by its address: JS + CSS until its groups show', ours: filesSize(fig.home), bare: fig.bare && filesSize(fig.bare), value: fig.home.bytes / 1024, goal: { max: HOME_GOAL_KIB }, goalText: `x${(fig.home.bytes / 1024 / HOME_GOAL_KIB).toFixed(2)} of <= ${HOME_GOAL_KIB} KiB` }))
} finally {
  await browser.close()
  await bare?.close()
  await sys.stop()
}
