// npm test: type check, lint, unit + page + service tests, the service tests again on a
// throwaway PostgreSQL (when one can be started here), then the browser journeys.
import { readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { buildApp, ensureInstalled, root, run } from './lib.mjs'
import { startPostgres } from './pg.mjs'

ensureInstalled()
const steps = []
/**
 * A failing step is recorded and the run goes on, so one pass reports type errors, lint errors and
 * broken tests together; the exit code at the end comes from `steps`.
 */
function step(name, cmd, args, opts) {
  console.log(`\n=== ${name}`)
  const code = run(cmd, args, opts)
  steps.push({ name, ok: code === 0 })
  return code === 0
}

/**
 * Takes the counts from vitest's JSON report. A missing or unreadable report counts as zeros, so a
 * run that died early shows up only through its step's exit code.
 */
function tally(file) {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'))
    return { passed: r.numPassedTests ?? 0, failed: r.numFailedTests ?? 0, skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0) }
  } catch {
    return { passed: 0, failed: 0, skipped: 0 }
  }
}

const out = path.join(root, 'test-results')
// Old reports go first, or a run that dies before writing its own would be tallied from the
// previous one.
rmSync(out, { recursive: true, force: true })
step('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'app'])
step('type check (console)', 'npx', ['vue-tsc', '--noEmit', '-p', 'console'])
step('type check (service)', 'npx', ['tsc', '--noEmit', '-p', 'server'])
step('type check (journeys)', 'npx', ['tsc', '--noEmit', '-p', 'e2e'])
step('lint', 'npx', ['eslint', '.'])
step('unit, page and service tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/unit.json`])
let onPg = { passed: 0, failed: 0, skipped: 0 }
if (process.env.SKIP_PG !== '1') {
  console.log('\n=== service tests on PostgreSQL')
  let pg
  try {
    pg = await startPostgres()
  } catch (e) {
    // This is not entered in `steps`, so a machine without PostgreSQL can still pass.
    console.log(`PostgreSQL could not be started here (${e.message}); the service tests on PostgreSQL are skipped`)
  }
  if (pg) {
    try {
      step('service tests on PostgreSQL', 'npx', ['vitest', 'run', '--project', 'server', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/pg.json`], {
        env: { ...process.env, TEST_DATABASE_URL: pg.url },
      })
      onPg = tally(`${out}/pg.json`)
    } finally {
      pg.stop()
    }
  }
}
let e2e = { passed: 0, failed: 0, skipped: 0 }
if (process.env.SKIP_E2E !== '1') {
  console.log('\n=== build the app for the browser journeys')
  // A failed build exits the process inside `buildApp`, so no summary follows it.
  buildApp()
  step('browser journeys', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/e2e.json`])
  e2e = tally(`${out}/e2e.json`)
}
const unit = tally(`${out}/unit.json`)
const failedSteps = steps.filter((s) => !s.ok)
console.log('\n=== summary')
for (const s of steps) console.log(`${s.ok ? 'ok  ' : 'FAIL'} ${s.name}`)
const passed = unit.passed + onPg.passed + e2e.passed
const counted = unit.failed + onPg.failed + e2e.failed
/**
 * Type check and lint failures are in no report. With two such steps failing and no failed test,
 * this prints 2 failed; with three failed tests and lint failing, it prints 3.
 */
const failed = counted + (failedSteps.length && counted === 0 ? failedSteps.length : 0)
console.log(`${passed} passed, ${failed} failed, ${unit.skipped + onPg.skipped + e2e.skipped} skipped`)
process.exit(failedSteps.length ? 1 : 0)
