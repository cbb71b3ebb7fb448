// An upload's every field becomes a column: its type, size and privacy were fields of `extra`;
// `sizes` names the format of its sized copies ('' when it has none) and `remove_after` the time
// after which it goes unless a record has named it (NULL: kept). Uploads already stored are kept.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const int = pg ? 'bigint' : 'integer'
  await db.schema.alterTable('uploads').addColumn('mime', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('uploads').addColumn('size', int, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('uploads').addColumn('private', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('uploads').addColumn('sizes', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('uploads').addColumn('remove_after', int).execute()
  const field = (k: string) => (pg ? sql.raw(`extra->>'${k}'`) : sql.raw(`json_extract(extra, '$.${k}')`))
  const num = (k: string) => (pg ? sql.raw(`(extra->>'${k}')::numeric::bigint`) : sql.raw(`CAST(json_extract(extra, '$.${k}') AS INTEGER)`))
  const yes = pg ? sql.raw(`CASE WHEN extra->>'private' IN ('true', '1') THEN 1 ELSE 0 END`) : sql.raw(`CASE WHEN json_extract(extra, '$.private') IN (1, 'true') THEN 1 ELSE 0 END`)
  await sql`UPDATE uploads SET mime = COALESCE(${field('mime')}, ''), size = COALESCE(${num('size')}, 0), private = ${yes}`.execute(db)
  await db.schema.alterTable('uploads').dropColumn('extra').execute()
  await db.schema.createIndex('uploads__remove_after_id__partial').on('uploads').columns(['remove_after', 'id']).where(sql<boolean>`remove_after IS NOT NULL`).execute()
}
