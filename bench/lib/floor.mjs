// The bare Vue + Vant page of ../shared/bench/floor (BENCH_FLOOR to point elsewhere), built inside
// this tree with this project's own packages (nothing is downloaded).
import { cpSync, existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const floorSource = path.resolve(root, process.env.BENCH_FLOOR ?? '../shared/bench/floor')

const newest = (dir) =>
  readdirSync(dir, { withFileTypes: true }).reduce((t, e) => {
    if (e.name === 'node_modules' || e.name === 'dist') return t
    const p = path.join(dir, e.name)
    return Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }, 0)

/** The bare page's dist folder, or `{ missing }` saying why there is none. */
export function buildFloor() {
  const dir = path.join(root, 'bench/.floor')
  const dist = path.join(dir, 'dist')
  if (!existsSync(path.join(floorSource, 'index.html'))) return { missing: `the bare page is missing: ${floorSource} is not there` }
  // built again when the bare page changed since
  if (existsSync(path.join(dist, 'index.html')) && statSync(path.join(dist, 'index.html')).mtimeMs >= newest(floorSource)) return { dist }
  rmSync(dir, { recursive: true, force: true })
  cpSync(floorSource, dir, { recursive: true, filter: (f) => !f.includes('node_modules') })
  if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: dir, stdio: 'inherit' }).status !== 0) {
    return { missing: `the bare page could not be built from ${floorSource}` }
  }
  return { dist }
}

/** Prints plainly that the bare page is missing; the caller goes on with its own figures alone. */
export function sayFloorMissing(floor) {
  if (!floor.missing) return false
  console.log(`NOTE: ${floor.missing}; the figures below are ours alone, with no bare page beside them`)
  return true
}
