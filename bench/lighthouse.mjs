// Lighthouse (mobile) on the first screen, the home tab and a service page opened by a deep link,
// beside the bare Vue + Vant page built from ../shared/bench/floor, all in one run. Median of
// LH_RUNS (5), each on a fresh Chromium. Goal: score within 2 points of the bare page, LCP at most
// 1.15 times its LCP.
import lighthouse from 'lighthouse'
import { buildFloor, sayFloorMissing } from './lib/floor.mjs'
import { serveDir, someService, startSystem } from './lib/system.mjs'
import { launchChrome, only } from './lib/lighthouse.mjs'
import { header, line, median, msText, secs } from './lib/stats.mjs'

const RUNS = Number(process.env.LH_RUNS ?? 5)

async function measure(url) {
  const got = []
  for (let i = 0; i < RUNS; i++) {
    const chrome = await launchChrome()
    try {
      const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' }, only('performance'))
      const a = r.lhr.audits
      got.push({ score: Math.round(r.lhr.categories.performance.score * 100), lcp: a['largest-contentful-paint'].numericValue, tbt: a['total-blocking-time'].numericValue })
    } finally {
      await chrome.kill()
    }
  }
  return { score: median(got.map((g) => g.score)), lcp: median(got.map((g) => g.lcp)), tbt: median(got.map((g) => g.tbt)) }
}

const floor = buildFloor()
const noFloor = sayFloorMissing(floor)
const sys = await startSystem()
const bareSrv = noFloor ? undefined : await serveDir(floor.dist)
try {
  const svc = await someService(sys)
  // every start on the home tab brings the first screen over it, so Lighthouse's load of the home
  // tab ends on the first screen too
  const targets = [
    ['first screen', `${sys.url}/`],
    ['home tab', `${sys.url}/#/pages/index/index`],
    ['service page deep link', `${sys.url}/#/pages/goods/goods-detail?_id=${svc._id}`],
  ]
  const bare = bareSrv ? await measure(bareSrv.url) : undefined
  console.log(header(`Lighthouse mobile, median of ${RUNS}`))
  console.log('(a start on the home tab shows the first screen over it, so its load ends on the first screen)')
  if (bare) console.log(line({ what: 'bare page: score, LCP, TBT', ours: '-', bare: `${bare.score}, ${secs(bare.lcp)}, ${msText(bare.tbt)}`, value: undefined, goal: {}, goalText: '' }).replace(/ {2}\?$/, '  -'))
  for (const [name, url] of targets) {
    const r = await measure(url)
    const diff = bare ? r.score - bare.score : undefined
    const lcpRatio = bare ? r.lcp / bare.lcp : undefined
    console.log(line({ what: `${name}: score`, ours: `${r.score} (TBT ${msText(r.tbt)})`, bare: bare?.score, value: diff, goal: { min: -2 }, goalText: bare ? `${diff >= 0 ? '+' : ''}${diff} vs >= -2` : 'within 2 of the bare page' }))
    console.log(line({ what: `${name}: LCP`, ours: secs(r.lcp), bare: bare && secs(bare.lcp), value: lcpRatio, goal: { max: 1.15 }, goalText: bare ? `x${lcpRatio.toFixed(2)} vs <= x1.15` : '<= x1.15 of the bare page' }))
  }
} finally {
  await bareSrv?.close()
  await sys.stop()
}
