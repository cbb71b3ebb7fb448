// npm run bench: every benchmark under bench/, in turn.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { ensureInstalled, root, run } from './lib.mjs'

ensureInstalled()
const dir = path.join(root, 'bench')
let failed = 0
for (const f of readdirSync(dir).filter((f) => /\.(ts|mjs)$/.test(f) && !f.endsWith('.test.ts')).sort()) {
  console.log(`\n=== ${f}`)
  const args = f.endsWith('.ts') ? ['--import', 'tsx', path.join(dir, f)] : [path.join(dir, f)]
  if (run(process.execPath, args) !== 0) failed++
}
process.exit(failed ? 1 : 0)
