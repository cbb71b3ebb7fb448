// Small helpers shared by the start, test and bench scripts (plain Node: they run before install).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  return r.status ?? 1
}

export function runOrExit(cmd, args, opts) {
  const code = run(cmd, args, opts)
  if (code !== 0) process.exit(code)
}

/** Installs the packages when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = path.join(root, 'node_modules/.package-lock.json')
  const lock = path.join(root, 'package-lock.json')
  const native = path.join(root, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node')
  const fresh = existsSync(marker) && existsSync(native) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs
  if (fresh) return
  console.log('Installing packages (first run builds the SQLite driver, about two minutes)...')
  runOrExit('npm', [process.env.CI ? 'ci' : 'install', '--no-audit', '--no-fund'])
}

export function buildApp() {
  runOrExit('npm', ['run', 'build', '-w', 'app'])
  runOrExit('npm', ['run', 'build', '-w', 'console'])
}

/**
 * How Node runs the service. A larger young generation makes minor collections rarer: each one
 * stops every request in flight, and at the default size they came often enough to show in the
 * slowest 1% of reads. The service benchmarks run with the same flags.
 */
export const SERVICE_NODE_FLAGS = [`--max-semi-space-size=${process.env.SERVICE_SEMI_SPACE_MB ?? 64}`]

export function startServer(env = {}) {
  return spawn(process.execPath, [...SERVICE_NODE_FLAGS, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
}
