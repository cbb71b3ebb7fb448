// The console's operations, one file per area of the back office.
import type { OpMap } from '../../ops'
import * as auth from './auth'
import * as orders from './orders'
import * as coupons from './coupons'
import * as recon from './recon'
import * as audit from './audit'
import * as posts from './posts'
import * as bidding from './bidding'
import * as applications from './applications'
import * as withdrawals from './withdrawals'
import * as membership from './membership'

/**
 * Each path must be unique across these files: a later spread replaces an earlier entry with the
 * same key, before mergeOps sees the map. `satisfies` checks the shape but keeps each operation's
 * own types.
 */
export const ops = { ...auth.ops, ...orders.ops, ...coupons.ops, ...recon.ops, ...audit.ops, ...posts.ops, ...bidding.ops, ...applications.ops, ...withdrawals.ops, ...membership.ops } satisfies OpMap
