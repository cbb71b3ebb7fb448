// Every area's operations in one map. Two files defining the same path is a
// programming error, so it stops the start instead of one silently shadowing the other.
import type { OpDef, OpMap } from './ops'
// one line per operations file, by area
import * as login from './accounts/login.ops'
import * as catalog from './catalog/catalog.ops'
import * as goods from './catalog/goods.ops'
import * as shop from './catalog/shop.ops'
import * as cart from './ordering/cart.ops'
import * as ordering from './ordering/ordering.ops'
import * as orders from './ordering/orders.ops'
import * as orderDetail from './ordering/order-detail.ops'
import * as bidding from './bidding/bidding.ops'
import * as community from './community/community.ops'
import * as money from './money/money.ops'
import * as payment from './pay/payment.ops'
import * as myInfo from './mine/my-info.ops'
import * as mine from './mine/mine.ops'
import * as notices from './mine/notices.ops'
import * as applications from './mine/applications.ops'
import * as salesman from './mine/salesman.ops'
import * as settings from './mine/settings.ops'
import * as platform from './platform/platform.ops'
import * as live from './live/live.ops'
import * as consoleAuth from './console/auth.ops'
import * as consoleOrders from './console/orders.ops'
import * as consoleCoupons from './console/coupons.ops'
import * as consoleRecon from './console/recon.ops'
import * as consoleAudit from './console/audit.ops'
import * as consolePosts from './console/posts.ops'
import * as consoleBidding from './console/bidding.ops'
import * as consoleApplications from './console/applications.ops'
import * as consoleWithdrawals from './console/withdrawals.ops'
import * as consoleMembership from './console/membership.ops'

/**
 * Asks only for `ops`, so an operations file may export other things beside it; one listed below
 * without `ops`, or with a path the contract does not know, fails the type check.
 */
type ModuleFile = { ops: OpMap }

// `satisfies` keeps each file's own operation types for the contract type test
export const moduleFiles = {
  'accounts/login': login,
  'catalog/catalog': catalog,
  'catalog/goods': goods,
  'catalog/shop': shop,
  'ordering/cart': cart,
  'ordering/ordering': ordering,
  'ordering/orders': orders,
  'ordering/order-detail': orderDetail,
  'bidding/bidding': bidding,
  'community/community': community,
  'money/money': money,
  'pay/payment': payment,
  'mine/my-info': myInfo,
  'mine/mine': mine,
  'mine/notices': notices,
  'mine/applications': applications,
  'mine/salesman': salesman,
  'mine/settings': settings,
  'platform/platform': platform,
  'live/live': live,
  'console/auth': consoleAuth,
  'console/orders': consoleOrders,
  'console/coupons': consoleCoupons,
  'console/recon': consoleRecon,
  'console/audit': consoleAudit,
  'console/posts': consolePosts,
  'console/bidding': consoleBidding,
  'console/applications': consoleApplications,
  'console/withdrawals': consoleWithdrawals,
  'console/membership': consoleMembership,
} satisfies Record<string, ModuleFile>

/**
 * Walks the files in the order they are listed and each file's paths in turn; the map keeps that
 * order for whoever iterates it. The first clash throws, so a caller gets a complete map or none.
 */
export function mergeOps(files: Record<string, { ops: OpMap }>): Map<string, OpDef> {
  const all = new Map<string, OpDef>()
  // Path to the key of the file that defined it, needed only so that the error can name both
  // files. The keys leave out the suffix: 'money/money' is reported as money/money.ops.ts.
  const owner = new Map<string, string>()
  for (const [file, mod] of Object.entries(files)) {
    for (const [path, def] of Object.entries(mod.ops)) {
      // `OpMap` makes every path optional, so an entry may be present but undefined; skipped here,
      // it neither claims the path nor counts as a second definition.
      if (!def) continue
      // Has to come before the `set`, which would replace the earlier definition without a word.
      if (all.has(path)) throw new Error(`operation ${path} is defined twice: ${owner.get(path)}.ops.ts and ${file}.ops.ts`)
      // The cast drops the tie between a path and its own data type: whoever takes a definition
      // from this map must parse the data with its `schema` before calling `handler`.
      all.set(path, def as OpDef)
      owner.set(path, file)
    }
  }
  return all
}

/**
 * Built while the module loads, so a clash already fails the import, in tests too.
 */
export const operations = mergeOps(moduleFiles)
