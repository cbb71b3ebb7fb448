// The community's and the money area's records get a column for every field (they were fields
// of `extra`), copied out of `extra` on both engines. Nested display data gets a JSON column
// named after its field (a post's pictures, a withdrawal's payout account, an exchange's
// address, an offer's gift goods, a quote payment's plan). `extra` goes wherever nothing is
// left in it; a partner application keeps its form there (its fields differ by kind).
// A field that was absent and means "not yet" (a review, a close, a grant) stays NULL.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

/** `list` and `object` are JSON columns; `json?` one that may be NULL */
type Kind = 'text' | 'int' | 'bool' | 'list' | 'object' | 'json?' | 'text?' | 'int?'
/** table -> new column -> [its kind, the field of `extra` it comes from] */
const MOVED: Record<string, [column: string, kind: Kind, field: string][]> = {
  posts: [['description', 'text', 'description'], ['images', 'list', 'images'], ['video', 'text', 'video'], ['video_img', 'text', 'videoImg'],
    ['hidden_by', 'text?', 'hidden_by'], ['hidden_reason', 'text?', 'hidden_reason']],
  post_comments: [['content', 'text', 'content']],
  post_likes: [],
  user_follows: [],
  user_blocks: [],
  post_shields: [],
  post_reports: [['reason', 'text', 'reason']],
  reid_applications: [['refuse', 'text', 'refuse'], ['review_time', 'int?', 'review_time']],
  balance_records: [['title', 'text', 'title']],
  integral_records: [['title', 'text', 'title'], ['comment', 'text', 'comment']],
  payments: [['subject', 'text', 'subject'], ['to_wallet', 'bool', 'to_wallet'], ['closed_time', 'int?', 'closed_time'], ['plan', 'json?', 'plan']],
  withdrawals: [['withdrawal_info', 'object', 'withdrawal_info'], ['seller_remark', 'text', 'seller_remark']],
  cash_accounts: [['account', 'text', 'account'], ['name', 'text', 'name'], ['contact', 'text', 'contact'], ['webs', 'text', 'webs']],
  sign_ins: [['title', 'text', 'title']],
  integral_goods: [['title', 'text', 'title'], ['thumb', 'text', 'thumb']],
  integral_orders: [['no', 'text', 'no'], ['good_thumb', 'text', 'good_thumb'], ['good_title', 'text', 'good_title'], ['good_price', 'int', 'good_price'], ['address', 'object', 'address']],
  vip_offers: [['title', 'text', 'title'], ['year', 'text', 'year'], ['goods', 'list', 'goods'], ['content', 'text', 'content']],
  vip_orders: [['good', 'json?', 'good'], ['address', 'json?', 'address'], ['inv_code', 'text', 'inv_code'], ['code', 'text?', 'code'], ['vip_until_time', 'int?', 'vip_until_time']],
  vip_codes: [],
}

/** The older columns that were always written: filled where NULL; NOT NULL with that default on PostgreSQL. */
const FILLED: Record<string, [column: string, empty: string | number][]> = {
  posts: [['type', 1], ['status', 0], ['like_num', 0], ['comment_num', 0]],
  post_comments: [['community_id', ''], ['parent_id', '-1'], ['to_uid', '']],
  post_likes: [['community_id', ''], ['poster_id', '']],
  post_shields: [['community_id', '']],
  post_reports: [['post_id', ''], ['poster_id', ''], ['type', 0], ['status', 0]],
  reid_applications: [['type', 1], ['status', 0]],
  balance_records: [['value', 0], ['balance', 0]],
  integral_records: [['value', 0], ['balance', 0], ['type', 1]],
  payments: [['kind', ''], ['ref', ''], ['status', 'created'], ['provider', '']],
  withdrawals: [['status', 0], ['service_fee', 0]],
  sign_ins: [['day', ''], ['run', 1], ['value', 0], ['balance', 0]],
  integral_goods: [['sort', 0], ['status', 0], ['stock', 0]],
  integral_orders: [['good_id', ''], ['status', 0]],
  vip_offers: [['sort', 0], ['status', 0]],
  vip_orders: [['vip_id', ''], ['status', 0], ['price', 0], ['way', '']],
  vip_codes: [['code', ''], ['vip_id', '']],
}

const KEEP_EXTRA = new Set(['reid_applications'])

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const int = pg ? 'bigint' : 'integer'
  const json = pg ? 'jsonb' : 'text'
  const path = (f: string) => `'$.${f}'`
  // a field of the kind the column holds, else NULL (a value of another type is not carried over)
  const pick = (kind: Kind, f: string): string => {
    const base = kind === 'list' || kind === 'object' ? 'json' : kind.replace('?', '')
    if (pg) {
      if (base === 'text') return `CASE WHEN jsonb_typeof(extra->'${f}') IN ('string', 'number', 'boolean') THEN extra->>'${f}' END`
      if (base === 'int') return `CASE WHEN jsonb_typeof(extra->'${f}') = 'number' THEN round((extra->>'${f}')::numeric)::bigint END`
      if (base === 'bool') return `CASE WHEN jsonb_typeof(extra->'${f}') = 'boolean' THEN (CASE WHEN (extra->>'${f}')::boolean THEN 1 ELSE 0 END) END`
      return `CASE WHEN jsonb_typeof(extra->'${f}') IN ('object', 'array') THEN extra->'${f}' END`
    }
    const type = `json_type(extra, ${path(f)})`
    if (base === 'text') return `CASE WHEN ${type} IN ('text', 'integer', 'real') THEN CAST(json_extract(extra, ${path(f)}) AS TEXT) END`
    if (base === 'int') return `CASE WHEN ${type} IN ('integer', 'real') THEN CAST(round(json_extract(extra, ${path(f)})) AS INTEGER) END`
    if (base === 'bool') return `CASE WHEN ${type} IN ('true', 'false') THEN json_extract(extra, ${path(f)}) END`
    return `CASE WHEN ${type} IN ('object', 'array') THEN json_extract(extra, ${path(f)}) END`
  }
  const empty: Record<Kind, string> = { text: `''`, int: '0', bool: '0', list: `'[]'`, object: `'{}'`, 'json?': 'NULL', 'text?': 'NULL', 'int?': 'NULL' }
  const typeOf: Record<Kind, 'text' | 'bigint' | 'integer' | 'jsonb'> = { text: 'text', 'text?': 'text', int, 'int?': int, bool: 'integer', list: json, object: json, 'json?': json }

  for (const [table, moved] of Object.entries(MOVED)) {
    for (const [column, kind] of moved) {
      const nullable = kind.endsWith('?')
      await db.schema.alterTable(table).addColumn(column, typeOf[kind], (c) => (nullable ? c : c.notNull().defaultTo(sql.raw(empty[kind])))).execute()
    }
    const sets = moved.map(([column, kind, f]) => {
      const none = pg && (kind === 'list' || kind === 'object') ? `${empty[kind]}::jsonb` : empty[kind]
      return `${column} = COALESCE(${pick(kind, f)}, ${none})`
    })
    const fills = (FILLED[table] ?? []).map(([c, e]) => `${c} = COALESCE(${c}, ${typeof e === 'number' ? e : `'${e}'`})`)
    const all = [...sets, ...fills]
    if (all.length) await sql.raw(`UPDATE ${table} SET ${all.join(', ')}`).execute(db)
    // with the value an empty row had as its default (SQLite cannot change an existing column)
    if (pg) {
      for (const [c, e] of FILLED[table] ?? []) {
        await sql.raw(`ALTER TABLE ${table} ALTER COLUMN ${c} SET DEFAULT ${typeof e === 'number' ? e : `'${e}'`}, ALTER COLUMN ${c} SET NOT NULL`).execute(db)
      }
    }
    if (KEEP_EXTRA.has(table)) {
      // what the columns now hold leaves the form
      const fields = moved.map(([, , f]) => f)
      if (pg) await sql.raw(`UPDATE ${table} SET extra = extra ${fields.map((f) => `- '${f}'`).join(' ')}`).execute(db)
      else await sql.raw(`UPDATE ${table} SET extra = json_remove(extra, ${fields.map(path).join(', ')})`).execute(db)
    } else {
      await db.schema.alterTable(table).dropColumn('extra').execute()
    }
  }
}
