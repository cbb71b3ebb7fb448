// Steps that let lookups on tables of the first step use an index. Bidding orders get their
// quote deadline as a column, so requests that lapsed unanswered are found by (status, deadline)
// and closed in one update; the search keys keep statistics of their 1,000 most common values
// (not 100), from which the search walks the rarest key of a keyword (modules/catalog.ts).
// Later steps are files of their own in ../steps, written on kysely alone.
import { colType, ddl, indexDdl } from '../ddl'
import type { Migration } from '../migrations'
import * as listIndexes from '../steps/1002-list-indexes'
import * as customerNickname from '../steps/1003-customer-nickname'
import * as ledgerTotals from '../steps/1004-ledger-totals'

export const indexingMigrations: Migration[] = [
  {
    name: '1000-bidding-deadline',
    up: ddl((db) => {
      const pg = db.engine === 'pg'
      return [
        `ALTER TABLE bidding_orders ADD COLUMN end_time ${colType('int', pg)}`,
        pg
          ? "UPDATE bidding_orders SET end_time = (extra->>'endTime')::bigint, extra = extra - 'endTime' WHERE extra ? 'endTime'"
          : "UPDATE bidding_orders SET end_time = json_extract(extra, '$.endTime'), extra = json_remove(extra, '$.endTime') WHERE json_extract(extra, '$.endTime') IS NOT NULL",
        indexDdl('bidding_orders', 'status, end_time'),
      ]
    }),
  },
  {
    name: '1001-search-key-statistics',
    up: ddl((db) => (db.engine === 'pg' ? ['ALTER TABLE goods_terms ALTER COLUMN term SET STATISTICS 1000'] : [])),
  },
  { name: '1002-list-indexes', up: (db) => listIndexes.up(db.db) },
  { name: '1003-customer-nickname', up: (db) => customerNickname.up(db.db) },
  { name: '1004-ledger-totals', up: (db) => ledgerTotals.up(db.db) },
]
