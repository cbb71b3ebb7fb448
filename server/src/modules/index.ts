// Every module's operations in one map. Two modules defining the same path is a
// programming error, so it stops the start instead of one silently shadowing the other.
import type { OpDef, OpMap } from '../ops'
import * as pub from './pub'
import * as user from './user'
import * as salesman from './salesman'
import * as account from './account'
import * as catalog from './catalog'
import * as goods from './goods'
import * as service from './service'
import * as cart from './cart'
import * as orders from './orders'
import * as bidding from './bidding'
import * as mine from './mine'
import * as money from './money'
import * as payment from './payment'
import * as orderDetail from './order-detail'
import * as ordering from './ordering'
import * as reid from './reid'
import * as notices from './notices'
import * as settings from './settings'
import * as community from './community'
import * as consoleOps from './console'
import * as live from './live'

type ModuleFile = { ops: OpMap }

// `satisfies` keeps each file's own operation types for the contract type test
export const moduleFiles = { pub, user, salesman, account, catalog, goods, service, cart, orders, bidding, mine, money, payment, orderDetail, ordering, reid, notices, settings, community, console: consoleOps, live } satisfies Record<string, ModuleFile>

/**
 * Walks the modules in key order and remembers in owner which one defined each path, so a clash
 * can name both sides. It takes the map as a parameter and touches no module state.
 */
export function mergeOps(files: Record<string, { ops: OpMap }>): Map<string, OpDef> {
  const all = new Map<string, OpDef>()
  const owner = new Map<string, string>()
  for (const [file, mod] of Object.entries(files)) {
    for (const [path, def] of Object.entries(mod.ops)) {
      // Skips a path whose value is undefined, so it neither registers nor counts as a duplicate.
      if (!def) continue
      if (all.has(path)) throw new Error(`operation ${path} is defined twice: modules/${owner.get(path)}.ts and modules/${file}.ts`)
      all.set(path, def as OpDef)
      owner.set(path, file)
    }
  }
  return all
}

/**
 * Evaluated when the module is loaded, so a duplicate path throws on import, before any request
 * can be served.
 */
export const operations = mergeOps(moduleFiles)
