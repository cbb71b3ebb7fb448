import fs from 'node:fs'
import path from 'node:path'
import { Store } from './store'

export { Store } from './store'
export { migrate, migrations } from './migrations'

/** The service's database: DATA_DIR/app.db, in WAL mode. */
export function openStore(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true })
  return new Store(path.join(dataDir, 'app.db'))
}
