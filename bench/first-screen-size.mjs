// The first screen's cost: gzip size of the entry JS and CSS that index.html loads, beside the
// bare Vue + Vant page when it has been built (see ../shared/bench/README.md; budget 75 KiB).
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { spawnSync } from 'node:child_process'
import { buildFloor } from './lib/floor.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDist = path.join(root, 'app/dist')
// An existing build is measured as it stands, even if the app's sources have changed since.
if (!existsSync(path.join(appDist, 'index.html'))) spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })

/**
 * Counts only files that index.html names in a src or href ending in .js or .css; chunks those
 * files import are left out.
 */
function entryCost(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
  // Dropping the leading "/" or "./" turns "/assets/a.js" and "./assets/a.js" into the same
  // "assets/a.js", so the Set below counts a file named twice once.
  const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1].replace(/^\.?\//, ''))
  let js = 0
  let css = 0
  for (const ref of new Set(refs)) {
    // Each file is compressed on its own, so the total is a sum of separate gzip sizes.
    const size = gzipSync(readFileSync(path.join(dist, ref))).length
    if (ref.endsWith('.css')) css += size
    else js += size
  }
  return { js, css, total: js + css }
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`
const ours = entryCost(appDist)
console.log(`app entry (gzip): JS ${kib(ours.js)} + CSS ${kib(ours.css)} = ${kib(ours.total)}  (budget 75 KiB)`)
const floorDist = process.env.FLOOR_DIST ?? buildFloor()
if (floorDist && existsSync(path.join(floorDist, 'index.html'))) {
  const floor = entryCost(floorDist)
  console.log(`bare page (gzip): JS ${kib(floor.js)} + CSS ${kib(floor.css)} = ${kib(floor.total)}  ratio ${(ours.total / floor.total).toFixed(2)}`)
} else {
  // The 64.9 KiB is fixed text, not measured in this run.
  console.log('bare page: ../shared/bench/floor is not there; it was measured once at 64.9 KiB')
}
