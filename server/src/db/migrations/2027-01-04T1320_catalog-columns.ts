// The catalogue's every field becomes a column: services, masters, shops, categories, reviews,
// trades, areas, follows, kept services, towns, banners, stores and the service staff. Nested
// display data (lists, a birthday, a position) goes to JSON columns of its own name; the counters
// (a service's likes) are columns changed by relative updates. Nothing is left in `extra`, which goes.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

type Kind = 'text' | 'int' | 'real' | 'bool' | 'json' | 'json?'
/** A field of `extra` that becomes a column: name, kind and the value of a record without it. */
type Field = [name: string, kind: Kind, fallback: string | number]

const MOVED: Record<string, Field[]> = {
  goods: [
    ['goods_desc', 'text', ''], ['goods_banner_imgs', 'json', '[]'], ['vip_price', 'text', ''], ['like', 'int', 0],
    ['like_total', 'int', 0], ['goods_tips', 'text', ''], ['cart_rule', 'json?', ''], ['sku_list', 'json', '[]'],
    ['goods_detail_mode', 'bool', 0], ['goods_detail_imgs', 'json', '[]'], ['goods_detail_body', 'text', ''],
    ['textarea', 'text', ''], ['mer_name', 'text', ''], ['type', 'int', 0],
  ],
  shifu: [
    ['avatar', 'text', ''], ['area', 'text', ''], ['birthday', 'json', '{"text":"","zodiac":"","consTel":""}'], ['ethnic', 'text', ''],
    ['degree', 'text', ''], ['height', 'real', 0], ['weight', 'real', 0], ['introduction', 'text', ''], ['mobile', 'text', ''], ['banner', 'json', '[]'],
    ['bid_cert', 'bool', 0],
  ],
  merchants: [
    ['mer_name', 'text', ''], ['nickname', 'text', ''], ['logo', 'text', ''], ['images', 'json', '[]'], ['comment', 'text', ''],
    ['mobile', 'text', ''], ['position', 'json?', ''], ['identity', 'int', 2],
  ],
  categories: [['title', 'text', ''], ['logo', 'text', '']],
  comments: [
    ['order_id', 'text', ''], ['sku_name', 'text', ''], ['user_info', 'json', '{"nickname":"","avatar":""}'], ['content', 'text', ''],
    ['images', 'json', '[]'],
  ],
  shifu_cates: [['title', 'text', ''], ['name', 'text', ''], ['title_other', 'text', '']],
  agents: [['name', 'text', ''], ['province', 'text', ''], ['districts', 'json', '[]']],
  shop_follows: [],
  collections: [],
  towns: [['name', 'text', '']],
  banners: [['bannerfile', 'text', ''], ['open_url', 'text', '']],
  stores: [
    ['logo', 'text', ''], ['name', 'text', ''], ['position', 'json?', ''], ['service_mobile', 'text', ''], ['image_env', 'json', '[]'],
  ],
  service_staff: [['avatar', 'text', ''], ['social_info', 'json?', ''], ['service_staff_introduction', 'text', '']],
}

/** Columns of the earlier steps that were left nullable: the value that stands for NULL. */
const FILLED: Record<string, [name: string, fallback: string | number][]> = {
  goods: [
    ['name', ''], ['agent_id', ''], ['first_cate', ''], ['second_cate', ''], ['merchant_id', ''], ['status', 0], ['is_plant', 0],
    ['total_sell_count', 0], ['average_price', 0], ['goods_thumb', ''],
  ],
  shifu: [
    ['city', ''], ['mer_id', ''], ['cate_id', ''], ['agent_id', ''], ['nickname', ''], ['like', 0], ['like_total', 0], ['lng', 0], ['lat', 0],
  ],
  merchants: [['agent_id', '']],
  categories: [['fid', ''], ['sort', 0], ['name', '']],
  comments: [['goods_id', ''], ['mer_id', ''], ['uid', ''], ['stars', 0]],
  shifu_cates: [['cate_ids', '[]']],
  agents: [['city', '']],
  shop_follows: [['uid', ''], ['mch_id', '']],
  collections: [['uid', ''], ['kind', ''], ['goods_id', '']],
  towns: [['city_code', ''], ['code', '']],
  banners: [['sort', 0]],
  stores: [['mch_id', '']],
  service_staff: [['nickname', '']],
}

/** Rules of the new counters, on the column they are added with. */
const CHECKS: Record<string, string> = {
  'goods.like': '"like" >= 0', 'goods.like_total': 'like_total >= 0',
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const types: Record<Kind, 'text' | 'bigint' | 'integer' | 'double precision' | 'real' | 'jsonb'> = {
    text: 'text', int: pg ? 'bigint' : 'integer', real: pg ? 'double precision' : 'real', bool: 'integer', json: pg ? 'jsonb' : 'text', 'json?': pg ? 'jsonb' : 'text',
  }
  const literal = (kind: Kind, v: string | number) => (kind === 'json' && pg ? sql`${sql.lit(String(v))}::jsonb` : sql.lit(v))
  // the field's value as the column's type; NULL when the record has none
  const value = (kind: Kind, k: string) => {
    if (pg) {
      if (kind === 'json' || kind === 'json?') return sql.raw(`NULLIF(extra->'${k}', 'null'::jsonb)`)
      if (kind === 'bool') return sql.raw(`CASE extra->>'${k}' WHEN 'true' THEN 1 WHEN 'false' THEN 0 ELSE (extra->>'${k}')::double precision::bigint END`)
      if (kind === 'int') return sql.raw(`round((extra->>'${k}')::double precision)::bigint`)
      if (kind === 'real') return sql.raw(`(extra->>'${k}')::double precision`)
      return sql.raw(`extra->>'${k}'`)
    }
    if (kind === 'json' || kind === 'json?') return sql.raw(`NULLIF(extra -> '$.${k}', 'null')`)
    if (kind === 'int') return sql.raw(`CAST(round(json_extract(extra, '$.${k}')) AS integer)`)
    return sql.raw(`json_extract(extra, '$.${k}')`)
  }
  for (const [table, fields] of Object.entries(MOVED)) {
    for (const [name, kind, fallback] of fields) {
      const check = CHECKS[`${table}.${name}`]
      await db.schema.alterTable(table).addColumn(name, types[kind], (c) => {
        let col = kind === 'json?' ? c : c.notNull().defaultTo(kind === 'json' && pg ? sql`${sql.lit(String(fallback))}::jsonb` : fallback)
        if (check) col = col.check(sql.raw(check))
        return col
      }).execute()
    }
    const sets = [
      ...fields.map(([name, kind, fallback]) => (kind === 'json?'
        ? sql`${sql.ref(name)} = ${value(kind, name)}`
        : sql`${sql.ref(name)} = COALESCE(${value(kind, name)}, ${literal(kind, fallback)})`)),
      ...FILLED[table].map(([name, fallback]) => sql`${sql.ref(name)} = COALESCE(${sql.ref(name)}, ${table === 'shifu_cates' && pg ? sql`'[]'::jsonb` : sql.lit(fallback)})`),
    ]
    await sql`UPDATE ${sql.table(table)} SET ${sql.join(sets)}`.execute(db)
    if (pg) {
      for (const [name] of FILLED[table]) await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN ${sql.ref(name)} SET NOT NULL`.execute(db)
    }
    await db.schema.alterTable(table).dropColumn('extra').execute()
  }
}
