// Document storage: each collection is a table of JSON documents with `_id` and `_add_time`.
// Fields that lists filter or sort on get expression indexes (see `indexes` in migrations).
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'

/**
 * `_id` and `_add_time` are kept twice, as table columns and inside the JSON text, so the two
 * copies must stay equal.
 */
export type Doc = { _id: string; _add_time: number; [key: string]: unknown }

/** A filter value: plain = equal; or one operator record. */
export type Cond =
  | string | number | boolean | null
  | { $in: unknown[] } | { $nin: unknown[] } | { $ne: unknown }
  | { $gt: number } | { $gte: number } | { $lt: number } | { $lte: number }
  | { $between: [number, number] }
  | { $like: string } // contains, case-insensitive; % and _ in the text are literal
  | { $exists: boolean }
  | { $contains: unknown } // a list field holds this value
/** Field paths (dotted) -> conditions, all must hold; `$or` holds alternatives. */
export type Where = { [field: string]: Cond | Where[] | undefined; $or?: Where[] }

export interface FindOptions {
  sort?: { field: string; dir: 'asc' | 'desc' }[]
  limit?: number
  offset?: number
}

/**
 * Names are words joined by dots: 'nested.v' passes, while a quote, space or semicolon fails.
 */
const FIELD = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)*$/
/**
 * Filters, sorts and indexes all build their SQL expression here. SQLite uses an expression index
 * only when the query holds the same expression, so changing this text would leave existing
 * indexes unused.
 */
function fieldExpr(field: string): string {
  // Field names are never taken from input unchecked: only plain dotted names pass.
  if (!FIELD.test(field)) throw new Error(`bad field name: ${field}`)
  if (field === '_id') return 'id'
  if (field === '_add_time') return 'add_time'
  return `json_extract(doc, '$.${field}')`
}

/**
 * SQLite has no boolean type and `json_extract` yields 1 or 0 for true and false, so booleans are
 * bound that way. Objects and lists are compared as JSON text.
 */
function toParam(v: unknown): unknown {
  if (typeof v === 'boolean') return v ? 1 : 0
  if (v !== null && typeof v === 'object') return JSON.stringify(v)
  return v
}

/**
 * Returns a condition for WHERE and appends its values to `params` in the order of their question
 * marks. Callers must add their own values afterwards. An empty filter becomes '1', which matches
 * every row.
 */
function compileWhere(where: Where | undefined, params: unknown[]): string {
  if (!where) return '1'
  const parts: string[] = []
  for (const [field, cond] of Object.entries(where)) {
    if (cond === undefined) continue
    if (field === '$or') {
      const alts = (cond as Where[]).map((w) => `(${compileWhere(w, params)})`)
      // An `$or` without alternatives matches nothing. The brackets keep OR from mixing with the
      // AND that joins the other parts.
      parts.push(alts.length ? `(${alts.join(' OR ')})` : '0')
      continue
    }
    const e = fieldExpr(field)
    // `json_extract` gives NULL for a missing field as well as a JSON null, so this matches both.
    if (cond === null) { parts.push(`${e} IS NULL`); continue }
    if (typeof cond !== 'object' || Array.isArray(cond)) { params.push(toParam(cond)); parts.push(`${e} = ?`); continue }
    // Only the first key is read, so a condition carries one operator; a range on one field needs
    // `$between`.
    const [op, val] = Object.entries(cond)[0] as [string, unknown]
    switch (op) {
      case '$in':
      case '$nin': {
        const list = val as unknown[]
        if (!list.length) { parts.push(op === '$in' ? '0' : '1'); break }
        params.push(...list.map(toParam))
        parts.push(`${e} ${op === '$in' ? 'IN' : 'NOT IN'} (${list.map(() => '?').join(',')})`)
        break
      }
      // Comparing NULL with != gives NULL, not true, so the extra test is what keeps documents
      // that lack the field.
      case '$ne': params.push(toParam(val)); parts.push(`(${e} IS NULL OR ${e} != ?)`); break
      case '$gt': params.push(val); parts.push(`${e} > ?`); break
      case '$gte': params.push(val); parts.push(`${e} >= ?`); break
      case '$lt': params.push(val); parts.push(`${e} < ?`); break
      case '$lte': params.push(val); parts.push(`${e} <= ?`); break
      case '$between': { const [a, b] = val as [number, number]; params.push(a, b); parts.push(`${e} BETWEEN ? AND ?`); break }
      case '$like': {
        // The backslash is escaped along with the wildcards because it is the escape sign itself:
        // '100%' is bound as '%100\%%'.
        const text = String(val).replace(/[\\%_]/g, (c) => `\\${c}`)
        params.push(`%${text}%`)
        parts.push(`${e} LIKE ? ESCAPE '\\'`)
        break
      }
      case '$exists': parts.push(val ? `${e} IS NOT NULL` : `${e} IS NULL`); break
      case '$contains': {
        params.push(toParam(val))
        // The field goes into the path directly; `fieldExpr` above has already refused unsuitable
        // names.
        parts.push(`EXISTS (SELECT 1 FROM json_each(doc, '$.${field}') WHERE value = ?)`)
        break
      }
      default: throw new Error(`bad operator: ${op}`)
    }
  }
  return parts.length ? parts.join(' AND ') : '1'
}

/**
 * Twelve hex digits of milliseconds, padded so that text order equals time order, then twelve
 * random ones. Ids made within the same millisecond have no fixed order.
 */
export function newId(): string {
  // time-ordered so that ids sort by creation, random tail so they cannot be guessed
  return Date.now().toString(16).padStart(12, '0') + randomBytes(6).toString('hex')
}

export class Collection<T extends Doc = Doc> {
  constructor(private db: Database.Database, readonly name: string) {}

  /**
   * Fills in a missing id and time and returns the completed document. A repeated id throws
   * through the primary key.
   */
  insert(doc: Omit<T, '_id' | '_add_time'> & { _id?: string; _add_time?: number }): T {
    const full = { ...doc, _id: doc._id ?? newId(), _add_time: doc._add_time ?? Date.now() } as T
    this.db.prepare(`INSERT INTO "${this.name}" (id, add_time, doc) VALUES (?, ?, ?)`).run(full._id, full._add_time, JSON.stringify(full))
    return full
  }

  get(id: string): T | undefined {
    const row = this.db.prepare(`SELECT doc FROM "${this.name}" WHERE id = ?`).get(id) as { doc: string } | undefined
    return row ? (JSON.parse(row.doc) as T) : undefined
  }

  findOne(where: Where, opts: FindOptions = {}): T | undefined {
    return this.find(where, { ...opts, limit: 1 })[0]
  }

  find(where: Where = {}, opts: FindOptions = {}): T[] {
    const params: unknown[] = []
    let sql = `SELECT doc FROM "${this.name}" WHERE ${compileWhere(where, params)}`
    if (opts.sort?.length) sql += ' ORDER BY ' + opts.sort.map((s) => `${fieldExpr(s.field)} ${s.dir === 'desc' ? 'DESC' : 'ASC'}`).join(', ')
    if (opts.limit !== undefined) { sql += ' LIMIT ?'; params.push(opts.limit) }
    // SQLite accepts OFFSET only after a LIMIT, and -1 means no limit.
    if (opts.offset) { if (opts.limit === undefined) sql += ' LIMIT -1'; sql += ' OFFSET ?'; params.push(opts.offset) }
    return (this.db.prepare(sql).all(...params) as { doc: string }[]).map((r) => JSON.parse(r.doc) as T)
  }

  count(where: Where = {}): number {
    const params: unknown[] = []
    const row = this.db.prepare(`SELECT count(*) AS n FROM "${this.name}" WHERE ${compileWhere(where, params)}`).get(...params) as { n: number }
    return row.n
  }

  /** Merges `patch` into the document (top-level fields); returns the new document. */
  update(id: string, patch: Partial<T>): T | undefined {
    const cur = this.get(id)
    if (!cur) return undefined
    // Id and time come last so the patch cannot change them. A nested object is replaced whole:
    // patching `{ nested: { w: 1 } }` onto `{ nested: { v: 3 } }` drops `v`.
    const next = { ...cur, ...patch, _id: cur._id, _add_time: cur._add_time }
    this.db.prepare(`UPDATE "${this.name}" SET doc = ? WHERE id = ?`).run(JSON.stringify(next), id)
    return next
  }

  /** Updates every matching document; answers how many changed. */
  updateWhere(where: Where, patch: Partial<T>): number {
    // The matches are read before the first write, so a patch that changes the filtered field does
    // not affect which documents are updated.
    const rows = this.find(where)
    for (const r of rows) this.update(r._id, patch)
    return rows.length
  }

  remove(id: string): boolean {
    return this.db.prepare(`DELETE FROM "${this.name}" WHERE id = ?`).run(id).changes > 0
  }

  removeWhere(where: Where): number {
    const params: unknown[] = []
    // The SQL text is built first, which fills `params` before `run` spreads it. An empty filter
    // deletes every document in the collection.
    return this.db.prepare(`DELETE FROM "${this.name}" WHERE ${compileWhere(where, params)}`).run(...params).changes
  }
}

export class Store {
  readonly db: Database.Database
  private cols = new Map<string, Collection>()

  /** `file` ':memory:' gives a private in-memory database (tests). */
  constructor(file: string) {
    this.db = new Database(file)
    // Write-ahead logging lets readers go on during a write; it does not apply to an in-memory
    // database.
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL')
    this.db.pragma('foreign_keys = ON')
    // Waits up to 5 seconds for another connection's lock before failing.
    this.db.pragma('busy_timeout = 5000')
  }

  /** Creates the collection's table (and its indexes) on first use. */
  collection<T extends Doc = Doc>(name: string, indexes: string[] = []): Collection<T> {
    // The name becomes part of the SQL text, where a placeholder cannot stand, so only lower-case
    // letters, digits and underscores pass.
    if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad collection name: ${name}`)
    let c = this.cols.get(name)
    if (!c) {
      this.db.exec(`CREATE TABLE IF NOT EXISTS "${name}" (id TEXT PRIMARY KEY, add_time INTEGER NOT NULL, doc TEXT NOT NULL)`)
      this.db.exec(`CREATE INDEX IF NOT EXISTS "${name}__add_time" ON "${name}" (add_time)`)
      c = new Collection(this.db, name)
      this.cols.set(name, c)
    }
    // Runs for a cached collection too, so a later call can still add indexes.
    for (const idx of indexes) this.index(name, idx)
    return c as unknown as Collection<T>
  }

  /** An index over one or more fields, e.g. 'city,sort' or 'mer_id'. */
  index(name: string, fields: string): void {
    const list = fields.split(',').map((f) => f.trim())
    // For example, 'city,sort' on `places` gives places__city__sort. An index whose name exists
    // already is left as it is.
    const idxName = `${name}__${list.join('__').replace(/\./g, '_')}`
    this.db.exec(`CREATE INDEX IF NOT EXISTS "${idxName}" ON "${name}" (${list.map(fieldExpr).join(', ')})`)
  }

  /** Runs `fn` in one transaction: all of it happens or none. */
  tx<R>(fn: () => R): R {
    // Commits when `fn` returns and rolls back when it throws. `fn` must be synchronous, since
    // work after an await would run outside the transaction.
    return this.db.transaction(fn)()
  }

  close(): void {
    this.db.close()
  }
}
