// What the timed steps look for, by index: unpaid orders by their age (orders__status_add_time_id
// already serves it), finished work by the time it was finished, open channel payments by their
// age, unused coupons by their end, and memberships by theirs. The finish time and the membership
// level and end were fields of `extra`; they become columns, carried over from it.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const int = pg ? 'bigint' : 'integer'
  const moved: [table: string, column: string][] = [
    ['orders', 'finish_time'],
    ['bidding_orders', 'finish_time'],
    ['users', 'vip_lv'],
    ['users', 'vip_until_time'],
  ]
  for (const [table, column] of moved) {
    await db.schema.alterTable(table).addColumn(column, int).execute()
    // a value that is not a number stays where it was
    if (pg) {
      await sql.raw(`UPDATE ${table} SET ${column} = (extra->>'${column}')::numeric::bigint, extra = extra - '${column}'
        WHERE jsonb_typeof(extra->'${column}') = 'number'`).execute(db)
    } else {
      await sql.raw(`UPDATE ${table} SET ${column} = CAST(json_extract(extra, '$.${column}') AS INTEGER), extra = json_remove(extra, '$.${column}')
        WHERE json_type(extra, '$.${column}') IN ('integer', 'real')`).execute(db)
    }
  }
  // each in the order the steps take them (oldest first, then id)
  await db.schema.createIndex('orders__status_finish_time_id').on('orders').columns(['status', 'finish_time', 'id']).execute()
  await db.schema.createIndex('bidding_orders__status_finish_time_id').on('bidding_orders').columns(['status', 'finish_time', 'id']).execute()
  await db.schema.createIndex('payments__status_add_time_id').on('payments').columns(['status', 'add_time', 'id']).execute()
  await db.schema.createIndex('user_coupons__status_exp_time_id').on('user_coupons').columns(['status', 'exp_time', 'id']).execute()
  await db.schema.createIndex('users__vip_until_time_id__partial').on('users').columns(['vip_until_time', 'id']).where(sql<boolean>`vip_lv > 0`).execute()
}
