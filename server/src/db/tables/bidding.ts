// Bidding orders get their quote deadline as a column, so requests that lapsed unanswered are
// found by index (status, deadline) and closed in one update.
import { colType, ddl, indexDdl } from '../ddl'
import type { Migration } from '../migrations'

export const biddingMigrations: Migration[] = [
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
]
