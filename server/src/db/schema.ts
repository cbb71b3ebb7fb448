// The tables as kysely sees them: every area's table interfaces (tables/<area>.ts), merged.
import type { RowTables } from './tables'

/** The kysely view of the tables: what repositories query and update. */
export type Tables = RowTables

/** A table of the service's own records (the search index's tables aside). */
export type TableName = Exclude<keyof Tables, 'goods_search' | 'goods_terms'>
