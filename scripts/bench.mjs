// npm run bench: every benchmark under bench/, in turn, on a fresh build of the app.
// `npm run bench -- <name>...` runs only those (tap-to-paint, lighthouse, service-lists...).
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { SERVICE_NODE_FLAGS, ensureInstalled, root, run, runOrExit } from './lib.mjs'

ensureInstalled()
const dir = path.join(root, 'bench')
const all = readdirSync(dir).filter((f) => /\.(ts|mjs)$/.test(f) && !f.endsWith('.test.ts')).sort()
const wanted = process.argv.slice(2).map((a) => a.replace(/\.(ts|mjs)$/, ''))
const unknown = wanted.filter((w) => !all.some((f) => f.replace(/\.(ts|mjs)$/, '') === w))
if (unknown.length) {
  console.error(`no benchmark named ${unknown.join(', ')}; there are: ${all.map((f) => f.replace(/\.(ts|mjs)$/, '')).join(', ')}`)
  process.exit(2)
}
const chosen = wanted.length ? all.filter((f) => wanted.includes(f.replace(/\.(ts|mjs)$/, ''))) : all
// the browser figures are of what the source builds to now, not of an older build
runOrExit('npm', ['run', 'build', '-w', 'app', '--silent', '--', '--logLevel', 'warn'])
let failed = 0
for (const f of chosen) {
  console.log(`\n=== ${f}`)
  const started = Date.now()
  // the service's own code runs inside the .ts benchmarks, so they run as the service does
  const args = f.endsWith('.ts') ? [...SERVICE_NODE_FLAGS, '--import', 'tsx', path.join(dir, f)] : [path.join(dir, f)]
  if (run(process.execPath, args) !== 0) failed++
  console.log(`(${f}: ${Math.round((Date.now() - started) / 1000)} s)`)
}
process.exit(failed ? 1 : 0)
