// Lighthouse (mobile) on the first screen and a service page, beside the bare Vue + Vant page
// built from ../shared/bench/floor with this project's own packages, all in one run. Median of 3.
// Budget: score within 2 points of the bare page, LCP at most 1.15 times its LCP.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { buildFloor } from './lib/floor.mjs'
import { createServer } from 'node:http'
import { spawn, spawnSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const runs = Number(process.env.LH_RUNS ?? 3)

function chromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('which', [name], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  throw new Error('no Chromium found: set CHROMIUM_PATH')
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.jpg': 'image/jpeg', '.png': 'image/png', '.svg': 'image/svg+xml' }
function serveDir(dir) {
  return new Promise((resolve) => {
    const srv = createServer((req, res) => {
      const p = path.join(dir, decodeURIComponent(req.url.split('?')[0]))
      const file = p.startsWith(dir) && existsSync(p) && statSync(p).isFile() ? p : path.join(dir, 'index.html')
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
      res.end(readFileSync(file))
    })
    srv.listen(0, '127.0.0.1', () => resolve(srv))
  })
}

async function waitReady(url) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) return
    } catch {}
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the system did not start')
}

const floor = buildFloor()
if (floor.missing) {
  console.error(floor.missing)
  process.exit(1)
}
const floorDist = floor.dist
if (!existsSync(path.join(root, 'app/dist/index.html'))) spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })

const floorSrv = await serveDir(floorDist)
const floorUrl = `http://127.0.0.1:${floorSrv.address().port}/`

const dataDir = mkdtempSync(path.join(tmpdir(), 'lanque-lh-'))
const port = 18000 + Math.floor(Math.random() * 1000)
const sysUrl = `http://127.0.0.1:${port}`
const sys = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env: { ...process.env, PORT: String(port), DATA_DIR: dataDir }, stdio: 'ignore' })
await waitReady(sysUrl)
const goods = await (await fetch(`${sysUrl}/router`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ $url: 'client/pub.searchGoods', data: { pageIndex: 1, pageSize: 1, keyword: '保洁' } }) })).json()

const targets = [
  ['bare page', floorUrl],
  ['first screen', `${sysUrl}/`],
  ['service page', `${sysUrl}/#/pages/goods/goods-detail?_id=${goods.rows[0]._id}`],
]
const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
if (process.getuid?.() === 0) flags.push('--no-sandbox')
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const results = {}
try {
  for (const [name, url] of targets) {
    const got = []
    for (let i = 0; i < runs; i++) {
      const chrome = await chromeLauncher.launch({ chromePath: chromium(), chromeFlags: flags })
      try {
        const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
        const a = r.lhr.audits
        got.push({ score: Math.round(r.lhr.categories.performance.score * 100), lcp: a['largest-contentful-paint'].numericValue, tbt: a['total-blocking-time'].numericValue })
      } finally {
        await chrome.kill()
      }
    }
    results[name] = { score: median(got.map((g) => g.score)), lcp: median(got.map((g) => g.lcp)), tbt: median(got.map((g) => g.tbt)) }
  }
} finally {
  sys.kill()
  floorSrv.close()
  rmSync(dataDir, { recursive: true, force: true })
}

const bare = results['bare page']
console.log(`Lighthouse mobile, median of ${runs}`)
for (const [name, r] of Object.entries(results)) {
  const vs = name === 'bare page' ? '' : `  score ${r.score - bare.score >= 0 ? '+' : ''}${r.score - bare.score} (budget >= -2), LCP x${(r.lcp / bare.lcp).toFixed(2)} (budget <= 1.15)`
  console.log(`${name.padEnd(13)} score ${String(r.score).padStart(3)}  LCP ${(r.lcp / 1000).toFixed(2)} s  TBT ${Math.round(r.tbt)} ms${vs}`)
}
