// The tables: for each, the real columns (what is filtered, sorted, joined, summed or
// constrained). Every table also has `id`, `add_time` (the wire's `_id`, `_add_time`) and
// `extra`, a JSON column for the nested display data of the record.
// A column with a `path` mirrors a nested field of the record (e.g. a user's points live in
// `account_integral.balance` on the wire and in `integral` in the table).

import { areaTables, type RowTables } from './tables'

export type ColType = 'text' | 'int' | 'real' | 'bool' | 'json'
export interface ColSpec {
  type: ColType
  /** dotted path in the record; default the column's own name */
  path?: string
  /** its index holds only filled values (`WHERE col <> ''`): a lookup must say so to use it */
  sparse?: boolean
}
export interface TableSpec {
  columns: Record<string, ColSpec>
}

/** The tables still read through document records, by area (tables/<area>.ts). */
export const schema = areaTables satisfies Record<string, TableSpec>

/** A table still read through document records (../table.ts). */
export type SpecTableName = keyof typeof schema
export type ColumnOf<N extends SpecTableName> = keyof (typeof schema)[N]['columns'] & string

type TsOf<T extends ColType> = T extends 'text' ? string : T extends 'int' | 'real' ? number : T extends 'bool' ? number : unknown

/** The kysely view of the tables: what repositories query and update. */
export type Tables = {
  [N in SpecTableName]: { id: string; add_time: number; extra: unknown } & {
    [C in ColumnOf<N>]: TsOf<(typeof schema)[N]['columns'][C] extends { type: infer T extends ColType } ? T : never> | null
  }
} & RowTables

/** A table of the service's own records (the search index's tables aside). */
export type TableName = Exclude<keyof Tables, 'goods_search' | 'goods_terms'>
