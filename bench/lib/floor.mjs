// The bare Vue + Vant page of ../shared/bench/floor, built inside this tree with this project's
// own packages (nothing is downloaded). Answers its dist folder.
import { cpSync, existsSync, rmSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export function buildFloor() {
  const src = path.resolve(root, '../shared/bench/floor')
  const dir = path.join(root, 'bench/.floor')
  const dist = path.join(dir, 'dist')
  if (existsSync(path.join(dist, 'index.html'))) return dist
  if (!existsSync(src)) return undefined
  rmSync(dir, { recursive: true, force: true })
  cpSync(src, dir, { recursive: true, filter: (f) => !f.includes('node_modules') })
  if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: dir, stdio: 'inherit' }).status !== 0) return undefined
  return dist
}
