// Starts the whole system: storage, seed on first start, and the one HTTP address.
import { loadConfig } from './config'
import { openDatabase, migrate, schemaVersion, upgradeDocumentStore } from './db'
import { indexGoodsMany } from './catalog/catalog.ops'
import path from 'node:path'
import { seedIfEmpty } from './seed'
import { restoreSeedPictures } from './seed/pictures'
import { buildApp } from './app'
import { resolvePaySecret } from './secret'
import { DEMO_ACCOUNTS } from './seed/base'
import { DEMO_OPERATOR } from './seed/console'
import { startTimedSteps } from './timed'

const config = loadConfig()
config.paySecret = resolvePaySecret(config.paySecret, config.dataDir)
const store = openDatabase({ dataDir: config.dataDir, url: config.databaseUrl || undefined, sqliteSync: config.sqliteSync, poolSize: config.databasePoolSize })
try {
  // a data folder from before the typed tables keeps its records
  if (await upgradeDocumentStore(store, indexGoodsMany as never)) console.log('The data folder was moved to the typed tables')
  await migrate(store)
} catch (e) {
  console.error(`岚雀 could not start: ${(e as Error).message}`)
  await store.close()
  process.exit(1)
}
console.log(`Schema: ${await schemaVersion(store)}`)
await seedIfEmpty(store, { dataDir: config.dataDir, publicUrl: config.publicUrl })
// another instance may have seeded the database: its pictures are drawn here too
await restoreSeedPictures(store, path.join(config.dataDir, 'seed-pictures'))
// the planner's statistics, at start and then every few hours as the data grows
await store.optimize({ atStart: true })
setInterval(() => void store.optimize().catch((e: unknown) => console.error('optimize failed', e)), 3 * 3600_000).unref()

const app = buildApp(config, store, { logger: { level: process.env.LOG_LEVEL ?? 'warn' } })

// every instance runs the timed steps; each due row is done once among them
const timed = config.timedStepsSeconds > 0
  ? startTimedSteps(store, { everyMs: config.timedStepsSeconds * 1000, now: Date.now, log: (e, msg) => app.log.error(e, msg), files: app.files })
  : undefined

const stop = async () => {
  await timed?.stop()
  await app.close()
  await store.close()
  process.exit(0)
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)

try {
  await app.listen({ host: config.host, port: config.port })
} catch (e) {
  console.error(`岚雀 could not start: ${(e as Error).message}`)
  process.exit(1)
}
if (store.engine === 'pg') console.log('Storage: PostgreSQL (DATABASE_URL)')
// where the files are, never how to get in
if (config.storage) {
  const at = URL.canParse(config.storage.endpoint) ? ` at ${new URL(config.storage.endpoint).origin}` : ''
  console.log(`Files: the bucket ${config.storage.bucket}${at}`)
}
const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
console.log(`岚雀 is running at http://${shown}:${config.port}`)
console.log(`Demo login: ${DEMO_ACCOUNTS[0].username} / ${DEMO_ACCOUNTS[0].password}`)
// the operator's password is a setting and stays out of the log
console.log(`Operator console: http://${shown}:${config.port}/console/ (demo operator: ${DEMO_OPERATOR.username})`)
if (config.devCodes) console.log('Development codes: on (logged here and at /dev/codes)')
