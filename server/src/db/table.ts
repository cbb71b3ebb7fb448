// Records of one table, read and written as the wire shape (`_id`, `_add_time`, nested
// display fields) while filters, sorts and constraints work on the table's real columns.
// Filters name columns only: a misspelt field fails the type check, and at run time a name
// that is not a column of the table stops the query instead of matching nothing.
import { sql, type RawBuilder } from 'kysely'
import type { ColSpec, ColumnOf, SpecTableName, TableSpec } from './schema'
import type { Database } from './database'

export type Doc = { _id: string; _add_time: number; [key: string]: unknown }

/** Each area declares the record type of its tables here (declaration merging). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TableDocs {}
export type DocOf<N extends SpecTableName> = N extends keyof TableDocs ? TableDocs[N] : Doc

/** A filter value: plain = equal; or one operator record. */
export type Cond =
  | string | number | boolean | null
  | { $in: unknown[] } | { $nin: unknown[] } | { $ne: unknown }
  | { $gt: number } | { $gte: number } | { $lt: number } | { $lte: number }
  | { $between: [number, number] }
  | { $like: string } // contains, case-insensitive; % and _ in the text are literal
  | { $exists: boolean }
  | { $contains: unknown } // a JSON list column holds this value

export type Field<N extends SpecTableName> = ColumnOf<N> | '_id' | '_add_time'
/** Columns -> conditions, all must hold; `$or` holds alternatives. */
export type Where<N extends SpecTableName> = { [K in Field<N>]?: Cond } & { $or?: Where<N>[] }
export type Sort<N extends SpecTableName> = { field: Field<N>; dir: 'asc' | 'desc' }

export interface FindOptions<N extends SpecTableName> {
  sort?: Sort<N>[]
  limit?: number
  offset?: number
}

export { newId } from './ids'
import { newId } from './ids'

type Row = Record<string, unknown> & { id: string; add_time: number | string; extra: unknown }
type NewDoc<T> = Omit<T, '_id' | '_add_time'> & { _id?: string; _add_time?: number }

const getPath = (o: Record<string, unknown>, path: string): unknown =>
  path.split('.').reduce<unknown>((v, k) => (v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined), o)

function setPath(o: Record<string, unknown>, path: string, v: unknown): void {
  const keys = path.split('.')
  let cur = o
  for (const k of keys.slice(0, -1)) {
    const next = cur[k]
    cur = cur[k] = next && typeof next === 'object' ? { ...(next as object) } : {}
  }
  cur[keys[keys.length - 1]] = v
}

export class Collection<N extends SpecTableName, T extends Doc = DocOf<N>> {
  private readonly cols: [string, ColSpec][]
  private readonly colNames: Set<string>
  private readonly sparse: Set<string>

  constructor(private readonly store: Database, readonly name: N, spec: TableSpec) {
    this.cols = Object.entries(spec.columns)
    this.colNames = new Set(this.cols.map(([c]) => c))
    this.sparse = new Set(this.cols.filter(([, c]) => c.sparse).map(([c]) => c))
  }

  private get pg() {
    return this.store.engine === 'pg'
  }

  // ---- mapping

  /** A stored value of a column, from the record. */
  private toColumn(spec: ColSpec, v: unknown): unknown {
    if (v === undefined || v === null) return null
    if (spec.type === 'bool') return v ? 1 : 0
    if (spec.type === 'json') return JSON.stringify(v)
    if (typeof v === 'boolean') return v ? 1 : 0
    return v
  }

  private split(doc: Record<string, unknown>): { columns: Record<string, unknown>; extra: Record<string, unknown> } {
    const extra: Record<string, unknown> = { ...doc }
    delete extra._id
    delete extra._add_time
    const columns: Record<string, unknown> = {}
    for (const [c, spec] of this.cols) {
      const path = spec.path ?? c
      if (!path.includes('.')) {
        if (path in doc) columns[c] = this.toColumn(spec, doc[path])
        delete extra[path]
      } else {
        const v = getPath(doc, path)
        if (v !== undefined) columns[c] = this.toColumn(spec, v)
      }
    }
    for (const [k, v] of Object.entries(extra)) if (v === undefined) delete extra[k]
    return { columns, extra }
  }

  /** The wire record of a row. */
  toDoc(row: Row): T {
    const extra = typeof row.extra === 'string' ? JSON.parse(row.extra) : (row.extra ?? {})
    const doc: Record<string, unknown> = { _id: row.id, _add_time: Number(row.add_time), ...(extra as object) }
    for (const [c, spec] of this.cols) {
      let v = row[c]
      if (v === null || v === undefined) continue
      if (spec.type === 'bool') v = !!Number(v)
      else if (spec.type === 'json') v = typeof v === 'string' ? JSON.parse(v) : v
      else if (spec.type !== 'text') v = Number(v)
      setPath(doc, spec.path ?? c, v)
    }
    return doc as T
  }

  // ---- filters

  ref(field: string): RawBuilder<unknown> {
    if (field === '_id') return sql.ref('id')
    if (field === '_add_time') return sql.ref('add_time')
    if (!this.colNames.has(field)) throw new Error(`${this.name} has no column ${field}`)
    return sql.ref(field)
  }

  private param(field: string, v: unknown): unknown {
    if (typeof v === 'boolean') return v ? 1 : 0
    if (v !== null && typeof v === 'object') return JSON.stringify(v)
    void field
    return v
  }

  compile(where: Where<N> | undefined): RawBuilder<unknown> {
    const parts: RawBuilder<unknown>[] = []
    for (const [field, cond] of Object.entries(where ?? {})) {
      if (cond === undefined) continue
      if (field === '$or') {
        const alts = (cond as Where<N>[]).map((w) => sql`(${this.compile(w)})`)
        parts.push(alts.length ? sql`(${sql.join(alts, sql` OR `)})` : sql`1 = 0`)
        continue
      }
      const e = this.ref(field)
      if (cond === null) { parts.push(sql`${e} IS NULL`); continue }
      if (typeof cond !== 'object') {
        // the engine cannot tell from a bound value that it is not '': said as a literal, the
        // lookup may use the index of filled values (else a mobile number is a scan of accounts)
        const filled = typeof cond === 'string' && cond !== '' && this.sparse.has(field) ? sql` AND ${e} <> ''` : sql``
        parts.push(sql`${e} = ${this.param(field, cond)}${filled}`)
        continue
      }
      const [op, val] = Object.entries(cond)[0] as [string, unknown]
      switch (op) {
        case '$in':
        case '$nin': {
          const list = (val as unknown[]).map((v) => this.param(field, v))
          if (!list.length) { parts.push(op === '$in' ? sql`1 = 0` : sql`1 = 1`); break }
          parts.push(op === '$in' ? sql`${e} IN (${sql.join(list)})` : sql`${e} NOT IN (${sql.join(list)})`)
          break
        }
        case '$ne': parts.push(sql`(${e} IS NULL OR ${e} <> ${this.param(field, val)})`); break
        case '$gt': parts.push(sql`${e} > ${val}`); break
        case '$gte': parts.push(sql`${e} >= ${val}`); break
        case '$lt': parts.push(sql`${e} < ${val}`); break
        case '$lte': parts.push(sql`${e} <= ${val}`); break
        case '$between': { const [a, b] = val as [number, number]; parts.push(sql`${e} BETWEEN ${a} AND ${b}`); break }
        case '$like': {
          const text = `%${String(val).replace(/[\\%_]/g, (c) => `\\${c}`)}%`
          parts.push(this.pg ? sql`${e} ILIKE ${text} ESCAPE '\\'` : sql`${e} LIKE ${text} ESCAPE '\\'`)
          break
        }
        case '$exists': parts.push(val ? sql`${e} IS NOT NULL` : sql`${e} IS NULL`); break
        case '$contains':
          parts.push(this.pg
            ? sql`${e}::jsonb @> ${JSON.stringify([val])}::jsonb`
            : sql`EXISTS (SELECT 1 FROM json_each(${e}) WHERE value = ${this.param(field, val)})`)
          break
        default: throw new Error(`bad operator: ${op}`)
      }
    }
    return parts.length ? sql.join(parts, sql` AND `) : sql`1 = 1`
  }

  private orderBy(sort: Sort<N>[] | undefined): RawBuilder<unknown> {
    // ids rise with creation: the last key, so that ties (and unsorted reads) come back in
    // the same order on both engines
    const keys: Sort<N>[] = [...(sort ?? [])]
    if (!keys.some((k) => k.field === '_id')) keys.push({ field: '_id', dir: 'asc' })
    // the engines' own NULL order (SQLite: smallest, PostgreSQL: largest), so that their indexes
    // serve the order; sort keys are filled in practice
    const items = keys.map((s) => (s.dir === 'desc' ? sql`${this.ref(s.field)} DESC` : sql`${this.ref(s.field)} ASC`))
    return sql` ORDER BY ${sql.join(items)}`
  }

  // ---- reads

  async get(id: string): Promise<T | undefined> {
    const r = await sql<Row>`SELECT * FROM ${sql.table(this.name)} WHERE id = ${id}`.execute(this.store.db)
    return r.rows[0] ? this.toDoc(r.rows[0]) : undefined
  }

  async find(where: Where<N> = {}, opts: FindOptions<N> = {}): Promise<T[]> {
    const limit = opts.limit !== undefined ? sql` LIMIT ${opts.limit}` : opts.offset ? sql` LIMIT ${this.pg ? sql`ALL` : sql`-1`}` : sql``
    const offset = opts.offset ? sql` OFFSET ${opts.offset}` : sql``
    const r = await sql<Row>`SELECT * FROM ${sql.table(this.name)} WHERE ${this.compile(where)}${this.orderBy(opts.sort)}${limit}${offset}`.execute(this.store.db)
    return r.rows.map((row) => this.toDoc(row))
  }

  async findOne(where: Where<N>, opts: FindOptions<N> = {}): Promise<T | undefined> {
    return (await this.find(where, { ...opts, limit: 1 }))[0]
  }

  async count(where: Where<N> = {}): Promise<number> {
    const r = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(this.name)} WHERE ${this.compile(where)}`.execute(this.store.db)
    return Number(r.rows[0]?.n ?? 0)
  }

  // ---- writes

  private values(doc: NewDoc<T>): { names: string[]; values: unknown[]; full: T } {
    const full = { ...doc, _id: doc._id ?? newId(), _add_time: doc._add_time ?? Date.now() } as unknown as T
    const { columns, extra } = this.split(full as Record<string, unknown>)
    return { names: ['id', 'add_time', 'extra', ...Object.keys(columns)], values: [full._id, full._add_time, JSON.stringify(extra), ...Object.values(columns)], full }
  }

  async insert(doc: NewDoc<T>): Promise<T> {
    const { names, values, full } = this.values(doc)
    await sql`INSERT INTO ${sql.table(this.name)} (${sql.join(names.map((n) => sql.ref(n)))}) VALUES (${sql.join(values)})`.execute(this.store.db)
    return full
  }

  /** Many records in few statements (seed, benchmarks); every record must have the same fields. */
  async insertMany(docs: NewDoc<T>[], chunk = 200): Promise<void> {
    for (let i = 0; i < docs.length; i += chunk) {
      const rows = docs.slice(i, i + chunk).map((d) => this.values(d))
      if (!rows.length) continue
      const names = [...new Set(rows.flatMap((r) => r.names))]
      const tuples = rows.map((r) => {
        const byName = new Map(r.names.map((n, j) => [n, r.values[j]]))
        return sql`(${sql.join(names.map((n) => byName.get(n) ?? null))})`
      })
      await sql`INSERT INTO ${sql.table(this.name)} (${sql.join(names.map((n) => sql.ref(n)))}) VALUES ${sql.join(tuples)}`.execute(this.store.db)
    }
  }

  private setClause(patch: Partial<T>): RawBuilder<unknown> | undefined {
    const { columns, extra } = this.split(patch as Record<string, unknown>)
    const sets = Object.entries(columns).map(([c, v]) => sql`${sql.ref(c)} = ${v}`)
    const keys = Object.keys(extra)
    if (keys.length) {
      if (this.pg) sets.push(sql`extra = extra || ${JSON.stringify(extra)}::jsonb`)
      else {
        const args = keys.flatMap((k) => [sql`${'$.' + JSON.stringify(k)}`, sql`json(${JSON.stringify(extra[k])})`])
        sets.push(sql`extra = json_set(extra, ${sql.join(args)})`)
      }
    }
    return sets.length ? sql.join(sets) : undefined
  }

  /** Sets top-level fields of the record; answers the new record. */
  async update(id: string, patch: Partial<T>): Promise<T | undefined> {
    const set = this.setClause(patch)
    if (!set) return this.get(id)
    const r = await sql<Row>`UPDATE ${sql.table(this.name)} SET ${set} WHERE id = ${id} RETURNING *`.execute(this.store.db)
    return r.rows[0] ? this.toDoc(r.rows[0]) : undefined
  }

  /**
   * One conditional UPDATE of every matching record; answers the records it changed. A status
   * change names the statuses it moves from in `where`, and no rows back means another
   * change won.
   */
  async updateWhere(where: Where<N>, patch: Partial<T>): Promise<T[]> {
    const set = this.setClause(patch)
    if (!set) return []
    const r = await sql<Row>`UPDATE ${sql.table(this.name)} SET ${set} WHERE ${this.compile(where)} RETURNING *`.execute(this.store.db)
    return r.rows.map((row) => this.toDoc(row))
  }

  /**
   * Adds to number columns in one statement (`balance = balance + 5`), for the matching
   * records; the table's checks refuse a result below zero. Answers the changed records.
   */
  async add(where: Where<N>, deltas: Partial<Record<ColumnOf<N>, number>>, patch: Partial<T> = {}): Promise<T[]> {
    const sets = Object.entries(deltas as Record<string, number>).map(([c, d]) => sql`${this.ref(c)} = COALESCE(${this.ref(c)}, 0) + ${d}`)
    const rest = this.setClause(patch)
    if (rest) sets.push(rest)
    const r = await sql<Row>`UPDATE ${sql.table(this.name)} SET ${sql.join(sets)} WHERE ${this.compile(where)} RETURNING *`.execute(this.store.db)
    return r.rows.map((row) => this.toDoc(row))
  }

  /** Inserts unless a unique constraint holds a record already; answers whether it inserted. */
  async insertIfAbsent(doc: NewDoc<T>): Promise<boolean> {
    const { names, values } = this.values(doc)
    const r = await sql`INSERT INTO ${sql.table(this.name)} (${sql.join(names.map((n) => sql.ref(n)))}) VALUES (${sql.join(values)}) ON CONFLICT DO NOTHING`.execute(this.store.db)
    return Number(r.numAffectedRows ?? 0) > 0
  }

  async remove(id: string): Promise<boolean> {
    const r = await sql`DELETE FROM ${sql.table(this.name)} WHERE id = ${id}`.execute(this.store.db)
    return Number(r.numAffectedRows ?? 0) > 0
  }

  async removeWhere(where: Where<N>): Promise<number> {
    const r = await sql`DELETE FROM ${sql.table(this.name)} WHERE ${this.compile(where)}`.execute(this.store.db)
    return Number(r.numAffectedRows ?? 0)
  }
}
