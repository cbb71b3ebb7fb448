// The platform's profile, first screen, policies, app versions and seed pictures, the console's
// operators, tokens, audit record and live tickets, the request counts, and the bidding requests,
// quotes, banners and trades: every field of `extra` becomes a column of its own (nested display
// data a JSON column named after its field) and `extra` goes. A value of the wrong type stays
// behind (NULL, or the column's default); a setting outside what its reader takes is left unset,
// which its reader took as its default already.
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely'

/**
 * The kind sets both the column's type and what is accepted from `extra`: int takes a JSON number
 * and rounds it, real takes it as it is, list takes arrays only and object takes objects only.
 */
type Kind = 'text' | 'int' | 'real' | 'bool' | 'list' | 'object'
/** column, its kind, the field of `extra` it comes from, its default (null: nullable, NULL when absent), its check */
type Col = [column: string, kind: Kind, field: string, fallback: string | number | null, check?: string]

/**
 * The two lists write their defaults differently. A fallback in `moved` is a plain value that gets
 * its quotes later; a fill in `older` is SQL as it stands, so an empty text is written "''" and a
 * bare name is another column of the same row: a policy without a type takes its id, a request
 * without an end_time its add_time. A table with an empty `moved` list only has its older columns
 * filled before `extra` goes.
 */
const STEPS: [table: string, moved: Col[], older: [column: string, fill: string][]][] = [
  ['mch', [
    ['name', 'text', 'name', null],
    ['logo', 'text', 'logo', null],
    ['service_phone', 'text', 'service_phone', null],
    ['app', 'object', 'app', null],
    ['h5', 'object', 'h5', null],
    ['share', 'object', 'share', null],
    ['download', 'object', 'download', null],
    ['distance_price', 'real', 'distance_price', null, 'distance_price >= 0'],
    ['integral_discount', 'real', 'integral_discount', null, 'integral_discount >= 0 AND integral_discount <= 99'],
    ['integral_rate', 'real', 'integral_rate', null, 'integral_rate > 0'],
    ['bidding_video_cover', 'text', 'bidding_video_cover', null],
    ['unpaid_close_minutes', 'real', 'unpaid_close_minutes', null, 'unpaid_close_minutes > 0'],
    ['auto_accept_days', 'real', 'auto_accept_days', null, 'auto_accept_days > 0'],
    ['pay_close_minutes', 'real', 'pay_close_minutes', null, 'pay_close_minutes > 0'],
    ['charge', 'real', 'charge', null, 'charge >= 0'],
  ], []],
  ['first_screen', [['src', 'text', 'src', '']], []],
  ['policies', [['title', 'text', 'title', ''], ['content', 'text', 'content', '']], [['type', 'id']]],
  ['app_versions', [
    ['type', 'text', 'type', 'native'],
    ['version', 'text', 'version', ''],
    ['url', 'text', 'url', ''],
    ['title', 'text', 'title', ''],
    ['contents', 'text', 'contents', ''],
    ['is_mandatory', 'bool', 'is_mandatory', 0, 'is_mandatory IN (0, 1)'],
  ], [['appid', "''"]]],
  ['seed_pictures', [['kind', 'text', 'kind', ''], ['label', 'text', 'label', ''], ['hue', 'real', 'hue', 0]], []],
  ['operators', [['nickname', 'text', 'nickname', '']], [['username', 'id'], ['password_hash', "''"], ['role', "'admin'"], ['status', '0']]],
  ['operator_tokens', [], [['op_id', "''"], ['expires', '0']]],
  ['audit_log', [
    ['op_name', 'text', 'op_name', ''],
    ['before', 'object', 'before', null],
    ['after', 'object', 'after', null],
    ['note', 'text', 'note', ''],
  ], [['op_id', "''"], ['action', "''"], ['target', "''"]]],
  ['live_tickets', [], [['uid', "''"], ['expires', '0'], ['login', "''"]]],
  ['rate_limits', [], [['hits', '0'], ['reset_at', '0']]],
  ['bidding_orders', [
    ['no', 'text', 'no', ''],
    ['cate_id', 'text', 'cate_id', ''],
    ['cate_id2', 'text', 'cate_id2', null],
    ['cate_text', 'text', 'cateText', ''],
    ['content', 'text', 'content', ''],
    ['photos', 'list', 'photos', '[]'],
    ['cur', 'int', 'cur', 0, 'cur IN (0, 1)'],
    ['video', 'text', 'video', null],
    ['video_shot', 'text', 'videoShot', ''],
    ['address', 'object', 'address', '{}'],
    ['serv_time', 'int', 'servTime', 0],
    ['rich', 'text', 'rich', ''],
    ['quotas', 'list', 'quotas', '[]'],
    ['quotas_num', 'int', 'quotas_num', 0, 'quotas_num >= 0'],
    ['quota_id', 'text', 'quota_id', null],
    ['base_price', 'int', 'base_price', null, 'base_price >= 0'],
    ['coupon_price', 'int', 'coupon_price', null, 'coupon_price >= 0'],
    ['deduct', 'int', 'deduct', null, 'deduct >= 0'],
    ['pay_type', 'text', 'pay_type', null],
    ['start_time', 'int', 'start_time', null],
    ['certify', 'list', 'certify', null],
    ['star', 'int', 'star', null, 'star BETWEEN 1 AND 5'],
    ['star_content', 'text', 'star_content', null],
    ['star_certify', 'list', 'star_certify', null],
    ['star_time', 'int', 'star_time', null],
  ], [['uid', "''"], ['status', '0'], ['shifu_id', "''"], ['end_time', 'add_time']]],
  ['bidding_quotes', [
    ['shifu_id', 'text', 'shifu_id', ''],
    ['shifu_avatar', 'text', 'shifu_avatar', ''],
    ['shifu_nickname', 'text', 'shifu_nickname', ''],
    ['price', 'int', 'price', 0, 'price >= 0'],
    ['remark', 'text', 'remark', ''],
  ], [['order_id', "''"]]],
  ['bidding_banners', [['bannerfile', 'text', 'bannerfile', ''], ['title', 'text', 'title', '']], [['sort', '0']]],
  ['bidding_cates', [
    ['name', 'text', 'name', ''],
    ['icon', 'text', 'icon', ''],
    ['description', 'text', 'description', null],
    ['trade_ids', 'list', 'trade_ids', null],
  ], [['parent_id', "''"], ['sort', '0']]],
]

/**
 * For each table the columns are added first, then one UPDATE copies and fills, then PostgreSQL
 * closes the older columns to NULL, and `extra` is dropped last. The copy reads `extra`, so the
 * drop can't move up, and a field not listed in STEPS is lost with it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const types: Record<Kind, string> = pg
    ? { text: 'text', int: 'bigint', real: 'double precision', bool: 'integer', list: 'jsonb', object: 'jsonb' }
    : { text: 'text', int: 'integer', real: 'real', bool: 'integer', list: 'text', object: 'text' }
  // the field's value when it has the column's type, else NULL
  const valueOf = (field: string, kind: Kind): string => {
    if (pg) {
      const v = `extra->'${field}'`
      switch (kind) {
        case 'text': return `CASE WHEN jsonb_typeof(${v}) = 'string' THEN extra->>'${field}' END`
        // Rounds before the cast: 12.5 becomes 13. The type test keeps `::numeric` away from text
        // that is not a number, which would stop the UPDATE.
        case 'int': return `CASE WHEN jsonb_typeof(${v}) = 'number' THEN round((extra->>'${field}')::numeric)::bigint END`
        case 'real': return `CASE WHEN jsonb_typeof(${v}) = 'number' THEN (extra->>'${field}')::double precision END`
        // true and 1 give 1; false, 0 and 2 give 0; a string 'true' gives NULL and so the column's
        // default.
        case 'bool': return `CASE WHEN jsonb_typeof(${v}) IN ('boolean', 'number') THEN (CASE WHEN extra->>'${field}' IN ('true', '1') THEN 1 ELSE 0 END) END`
        case 'list': return `CASE WHEN jsonb_typeof(${v}) = 'array' THEN ${v} END`
        case 'object': return `CASE WHEN jsonb_typeof(${v}) = 'object' THEN ${v} END`
      }
    }
    // json_extract returns 1 for both true and 1, and text for both strings and arrays, so the
    // type has to come from json_type.
    const t = `json_type(extra, '$.${field}')`
    const v = `json_extract(extra, '$.${field}')`
    switch (kind) {
      case 'text': return `CASE WHEN ${t} = 'text' THEN ${v} END`
      case 'int': return `CASE WHEN ${t} IN ('integer', 'real') THEN CAST(round(${v}) AS INTEGER) END`
      case 'real': return `CASE WHEN ${t} IN ('integer', 'real') THEN ${v} END`
      case 'bool': return `CASE WHEN ${t} IN ('true', 'false', 'integer') THEN (CASE WHEN ${v} = 1 THEN 1 ELSE 0 END) END`
      case 'list': return `CASE WHEN ${t} = 'array' THEN ${v} END`
      case 'object': return `CASE WHEN ${t} = 'object' THEN ${v} END`
    }
  }
  // Adds quotes without escaping, so a text fallback in STEPS must contain no single quote.
  const literal = (v: string | number) => (typeof v === 'number' ? String(v) : `'${v}'`)
  // Quoting lets columns such as `before` and `after`, which are SQL keywords too, stand in the
  // UPDATE.
  const q = (c: string) => `"${c}"`

  for (const [table, moved, older] of STEPS) {
    for (const [column, kind, , fallback, check] of moved) {
      await db.schema.alterTable(table).addColumn(column, sql.raw(types[kind]), (c) => {
        // A null fallback leaves the column nullable; any other makes it NOT NULL with that
        // default, which rows already stored take on at once.
        let b = fallback === null ? c : c.notNull().defaultTo(kind === 'list' || kind === 'object' ? sql.raw(literal(fallback)) : fallback)
        // A check lets NULL through, so a nullable column such as `star` can stay unset and still
        // be held to 1 to 5.
        if (check) b = b.check(sql.raw(check))
        return b
      }).execute()
    }
    const sets: RawBuilder<unknown>[] = []
    for (const [column, kind, field, fallback, check] of moved) {
      // The expression is wrapped from the inside out: the typed value, then the check with the
      // column's name replaced by that value, then the fallback. A `star` of 7 fails BETWEEN 1 AND
      // 5 and becomes NULL; a `price` of -5 fails `price >= 0` and ends as 0. Without the middle
      // step such a value would break the column's own check and stop the UPDATE. The replacement
      // is textual, so a check must not contain the column's name inside another word.
      let v = valueOf(field, kind)
      // a value its check refuses stays unset, as its reader took it
      if (check) v = `CASE WHEN (${check.replaceAll(column, `(${v})`)}) THEN ${v} END`
      if (fallback !== null) v = `COALESCE(${v}, ${literal(fallback)})`
      sets.push(sql.raw(`${q(column)} = ${v}`))
    }
    for (const [column, fill] of older) sets.push(sql.raw(`${q(column)} = COALESCE(${q(column)}, ${fill})`))
    if (sets.length) await sql`UPDATE ${sql.table(table)} SET ${sql.join(sets)}`.execute(db)
    if (pg) {
      // Has to follow the UPDATE, as a NULL still left in the column would make this statement
      // fail.
      for (const [column] of older) await sql.raw(`ALTER TABLE ${table} ALTER COLUMN ${q(column)} SET NOT NULL`).execute(db)
    }
    await db.schema.alterTable(table).dropColumn('extra').execute()
  }
}
