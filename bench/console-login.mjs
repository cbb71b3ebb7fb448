// What an operator on a slow link waits for: the console's login button painted, beside a bare
// Element Plus page of the same components (bench/console-floor, built here by Vite in this run),
// with the JS and CSS bytes each one moved over the wire until then (as sent: br or gzip).
// BENCH_FILES=1 lists each file fetched until the paint, BENCH_RUNS sets the number of loads.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { root, serveDir, startSystem } from './lib/system.mjs'
import { SLOW, launchBrowser, loadPainted, phone } from './lib/browser.mjs'
import { assetType, filesSize, header, interleavedLoads, kib, line, loadFigures, secs, spread } from './lib/stats.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const GOAL_RATIO = 1.5

/** One throttled fresh load: ms until `watch` is painted and the JS + CSS bytes received until then. */
async function load(browser, name, url, watch) {
  const ph = await phone(browser, { throttle: SLOW, watch })
  const sizes = []
  ph.page.on('requestfinished', (req) => {
    const r = req.response()
    sizes.push(
      Promise.all([r, req.sizes()]).then(
        ([res, s]) => ({ url: req.url(), type: assetType(res?.headers()['content-type'], req.url()), bytes: s.responseBodySize }),
        () => undefined,
      ),
    )
  })
  try {
    await ph.page.goto(url)
    const { painted, resources } = await loadPainted(ph.page)
    const asked = new Set(resources)
    const got = (await Promise.all(sizes)).filter((s) => s && asked.has(s.url) && s.type !== 'other')
    if (process.env.BENCH_FILES) console.log(`${name}: fetched until painted at ${secs(painted)}`)
    if (process.env.BENCH_FILES) for (const s of got) console.log(`  ${kib(s.bytes).padStart(10)}  ${new URL(s.url).pathname}`)
    return { painted, bytes: got.reduce((t, s) => t + s.bytes, 0), files: got.length }
  } finally {
    await ph.close()
  }
}

// both built in this run, from what the source is now
const build = (args) => spawnSync('npx', ['vite', 'build', ...args, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' }).status === 0
if (!build(['console'])) throw new Error('the console did not build')
const floorDist = mkdtempSync(path.join(tmpdir(), 'lanque-console-floor-'))
const haveFloor = build(['bench/console-floor', '--outDir', floorDist, '--emptyOutDir'])
if (!haveFloor) console.log('NOTE: the bare Element Plus page did not build; the figures below are ours alone')

const sys = await startSystem()
const bare = haveFloor ? await serveDir(floorDist) : undefined
const browser = await launchBrowser()
try {
  const button = (text) => ({ selector: 'button', text })
  const targets = {
    login: { url: `${sys.url}/console/`, watch: button('登录') },
    ...(bare ? { bare: { url: bare.url, watch: button('Sign in') } } : {}),
  }
  const fig = loadFigures(await interleavedLoads(RUNS, targets, (k, t) => load(browser, k, t.url, t.watch)))
  const ratio = fig.bare ? fig.login.painted / fig.bare.painted : undefined
  console.log(header(`Console login on a slow link (150 ms round trips, 1.6 Mbit/s, 4x CPU), median of ${RUNS} fresh loads`))
  console.log(line({ what: 'console login: "登录" button painted', ours: spread(fig.login), bare: fig.bare && spread(fig.bare), value: ratio, goal: { max: GOAL_RATIO }, goalText: ratio ? `x${ratio.toFixed(2)} vs <= x${GOAL_RATIO}` : `<= x${GOAL_RATIO} of the bare page` }))
  console.log(line({ what: 'console login: JS + CSS on the wire until then', ours: filesSize(fig.login), bare: fig.bare && filesSize(fig.bare), value: undefined, goal: {}, goalText: 'no goal' }).replace(/ {2}\?$/, '  -'))
} finally {
  await browser.close()
  await bare?.close()
  await sys.stop()
  rmSync(floorDist, { recursive: true, force: true })
}
