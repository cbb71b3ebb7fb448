// Indexes that match each order list's filter and its whole order (time, then id, both
// descending), so that a page is read off the index and never sorted: a customer's orders
// (all, or of one status), the console's list by city, status, both or neither, and its
// bidding list by status or none. The indexes they replace are their leading parts.
import type { Kysely } from 'kysely'

const ADD: [table: string, columns: string[]][] = [
  ['orders', ['uid', 'status', 'add_time', 'id']],
  ['orders', ['uid', 'add_time', 'id']],
  ['orders', ['city', 'status', 'add_time', 'id']],
  ['orders', ['city', 'add_time', 'id']],
  ['orders', ['status', 'add_time', 'id']],
  ['orders', ['add_time', 'id']],
  ['bidding_orders', ['uid', 'status', 'add_time', 'id']],
  ['bidding_orders', ['uid', 'add_time', 'id']],
  ['bidding_orders', ['status', 'add_time', 'id']],
  ['bidding_orders', ['add_time', 'id']],
]

const DROP = [
  'orders__uid_status', 'orders__uid_add_time', 'orders__city_status_add_time', 'orders__status_add_time', 'orders__add_time',
  'bidding_orders__uid_status', 'bidding_orders__uid_add_time', 'bidding_orders__add_time',
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, columns] of ADD) await db.schema.createIndex(`${table}__${columns.join('_')}`).on(table).columns(columns).execute()
  for (const name of DROP) await db.schema.dropIndex(name).ifExists().execute()
}
