// Seeds a fresh data folder: `npm run seed -w server` (DATA_DIR picks the folder).
// An existing database is left alone unless --force is given, which starts it over.
import fs from 'node:fs'
import path from 'node:path'
import { loadConfig } from '../config'
import { openDatabase, migrate, upgradeDocumentStore } from '../db/index'
import { indexGoodsMany } from '../catalog/catalog.ops'
import { seedIfEmpty } from '.'

const config = loadConfig()
const force = process.argv.includes('--force')
if (force) {
  for (const f of ['app.db', 'app.db-wal', 'app.db-shm']) fs.rmSync(path.join(config.dataDir, f), { force: true })
  fs.rmSync(path.join(config.dataDir, 'seed-pictures'), { recursive: true, force: true })
}
const store = openDatabase({ dataDir: config.dataDir, url: config.databaseUrl || undefined })
await upgradeDocumentStore(store, indexGoodsMany as never)
await migrate(store)
if (await seedIfEmpty(store, { dataDir: config.dataDir, publicUrl: config.publicUrl })) {
  console.log(`Seeded ${config.dataDir}`)
} else {
  console.log(`${config.dataDir} already holds data; use --force to start it over`)
}
await store.close()
