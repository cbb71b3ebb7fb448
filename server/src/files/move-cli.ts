// Copies the uploads of a local folder into the bucket named by the storage settings:
//   STORAGE_BUCKET=... STORAGE_ENDPOINT=... npm run files:to-bucket -w server [-- <folder>]
// The folder is DATA_DIR/uploads unless given. Safe to run again: a file copied twice is the same file.
import path from 'node:path'
import { loadConfig } from '../config'
import { openDatabase, migrate } from '../db'
import { moveFolderToBucket } from './move'
import { bucketStore } from './store'

const config = loadConfig()
if (!config.storage) {
  console.error('No bucket: set STORAGE_BUCKET (and STORAGE_ENDPOINT, STORAGE_REGION, STORAGE_ACCESS_KEY, STORAGE_SECRET_KEY) first')
  process.exit(1)
}
const dir = path.resolve(process.argv[2] ?? path.join(config.dataDir, 'uploads'))
const store = openDatabase({ dataDir: config.dataDir, url: config.databaseUrl || undefined })
try {
  await migrate(store)
  const r = await moveFolderToBucket(store, dir, bucketStore(config.storage), console.log)
  console.log(`Copied ${r.copied} files from ${dir} to the bucket ${config.storage.bucket} (${r.sized} pictures got their sizes)`)
} finally {
  await store.close()
}
