// A notice's every field becomes a column (content, the edit time, its link and author were
// fields of `extra`); a notice has no nested data, so `extra` goes.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

/**
 * Order matters: the new columns must exist before the copy, and the copy must read `extra` before
 * the last step drops it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const int = pg ? 'bigint' : 'integer'
  await db.schema.alterTable('notices').addColumn('content', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('notices').addColumn('update_time', int, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('notices').addColumn('url', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('notices').addColumn('user_id', 'text', (c) => c.notNull().defaultTo('')).execute()
  const field = (k: string) => (pg ? sql.raw(`extra->>'${k}'`) : sql.raw(`json_extract(extra, '$.${k}')`))
  // `->>` yields text on PostgreSQL, so the number needs a cast, and text that is not numeric
  // fails the step; `json_extract` already returns a number for a JSON number. A stored 12.6 lands
  // in the bigint column as 13.
  const num = (k: string) => (pg ? sql.raw(`(extra->>'${k}')::double precision`) : field(k))
  await sql`UPDATE notices SET
    content = COALESCE(${field('content')}, ''),
    update_time = COALESCE(${num('update_time')}, 0),
    url = COALESCE(${field('url')}, ''),
    user_id = COALESCE(${field('user_id')}, ''),
    title = COALESCE(title, ''), sort = COALESCE(sort, 0), status = COALESCE(status, 0), view_count = COALESCE(view_count, 0)`.execute(db)
  // PostgreSQL refuses SET NOT NULL while a null remains, so the COALESCEs above come first. On
  // SQLite only the existing nulls are filled.
  if (pg) {
    for (const c of ['title', 'sort', 'status', 'view_count']) await sql`ALTER TABLE notices ALTER COLUMN ${sql.ref(c)} SET NOT NULL`.execute(db)
  }
  await db.schema.alterTable('notices').dropColumn('extra').execute()
}
