// Every schema step, by name; the names sort in the order the steps run (see README.md).
import type { Migration } from 'kysely'
import * as baseline from './2027-01-04T1100_baseline'
import * as listIndexes from './2027-01-04T1200_list-indexes'
import * as customerNickname from './2027-01-04T1201_customer-nickname'
import * as ledgerTotals from './2027-01-04T1202_ledger-totals'
import * as timedSteps from './2027-01-04T1215_timed-steps'
import * as noticeColumns from './2027-01-04T1255_notice-columns'
import * as accountColumns from './2027-01-04T1300_account-columns'
import * as orderingColumns from './2027-01-04T1310_ordering-columns'
import * as catalogColumns from './2027-01-04T1320_catalog-columns'
import * as uploadColumns from './2027-01-04T1330_upload-columns'
import * as communityMoneyColumns from './2027-01-04T1340_community-money-columns'
import * as platformBiddingColumns from './2027-01-04T1350_platform-bidding-columns'

/**
 * Pairs each step's name with the module that carries it out, each module namespace serving as a
 * kysely `Migration` through its exports. A key is typed separately from its import path, so a new
 * step needs both an import and an entry here. The zero-padded time in a name makes text order
 * equal run order: `T1255` sorts before `T1300`. Names are also used as stopping points, as when a
 * test migrates only up to `2027-01-04T1255_notice-columns`, so a renamed key must change there
 * too.
 */
export const steps: Record<string, Migration> = {
  '2027-01-04T1100_baseline': baseline,
  '2027-01-04T1200_list-indexes': listIndexes,
  '2027-01-04T1201_customer-nickname': customerNickname,
  '2027-01-04T1202_ledger-totals': ledgerTotals,
  '2027-01-04T1215_timed-steps': timedSteps,
  '2027-01-04T1255_notice-columns': noticeColumns,
  '2027-01-04T1300_account-columns': accountColumns,
  '2027-01-04T1310_ordering-columns': orderingColumns,
  '2027-01-04T1320_catalog-columns': catalogColumns,
  '2027-01-04T1330_upload-columns': uploadColumns,
  '2027-01-04T1340_community-money-columns': communityMoneyColumns,
  '2027-01-04T1350_platform-bidding-columns': platformBiddingColumns,
}
