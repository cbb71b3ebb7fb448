// Numbered schema steps, each run once and recorded in `_migrations`, on either engine.
// Append new steps; never edit one that has shipped, since existing databases have run it.
// Several instances starting at once on one PostgreSQL take turns (an advisory lock).
import { sql } from 'kysely'
import type { Database } from './database'
import { colType, ddl, indexDdl, tableDdl, type Ddl } from './ddl'
import type { ColType } from './schema'
import { areaMigrations } from './tables'

export interface Migration {
  /** '001-tables': the number orders the steps */
  name: string
  up(db: Database): Promise<void>
}

/** Where the rules live: what may never go below zero or past its limit. */
const CHECKS: Record<string, string[]> = {
  users: ['balance >= 0', 'integral >= 0'],
  login_attempts: ['fails >= 0'],
  sms_codes: ['tries >= 0'],
  coupon_offers: ['issued >= 0', 'per_user >= 0', 'total IS NULL OR total = 0 OR issued <= total'],
  payments: ['amount > 0'],
  goods: ['total_sell_count >= 0'],
  balance_records: ['balance >= 0'],
  integral_records: ['balance >= 0'],
}

/** Records that belong to an account go with it. A cart's id is its customer's: one cart each. */
const OWNED_BY_USER = ['tokens', 'carts'] as const

const INDEXES: [table: string, columns: string, opts?: { unique?: boolean; where?: string }][] = [
  ['users', 'username', { unique: true }],
  ['users', 'mobile', { unique: true, where: "mobile <> ''" }],
  ['users', 'email', { unique: true, where: "email <> ''" }],
  ['users', 'my_invite_code', { unique: true }],
  ['tokens', 'uid'],
  ['sms_codes', 'channel, target, type, add_time'],
  ['sms_codes', 'target, add_time'],
  ['policies', 'type', { unique: true }],
  ['app_versions', 'appid'],
  ['user_coupons', 'uid, status'],
  ['user_coupons', 'uid, coupon_id'],
  ['user_coupons', 'uid, coupon_id', { unique: true, where: "get_way = 'exchange'" }],
  ['shop_follows', 'uid, mch_id', { unique: true }],
  ['collections', 'uid, kind, goods_id', { unique: true }],
  ['payments', 'uid'],
  ['payments', 'kind, ref'],
  ['payments', 'idem_key', { unique: true, where: 'idem_key IS NOT NULL' }],
  ['uploads', 'uid'],
  ['agents', 'city'],
  ['categories', 'fid, sort'],
  ['banners', 'sort'],
  ['merchants', 'agent_id'],
  ['towns', 'city_code, code'],
  ['shifu', 'city'],
  ['shifu', 'mer_id'],
  ['shifu', 'cate_id'],
  // every service list filters on area + category + on-sale and sorts by one of three keys
  ...['first_cate', 'second_cate'].flatMap((cat) =>
    ['add_time', 'total_sell_count', 'average_price'].map((key) => ['goods', `agent_id, ${cat}, status, ${key}, id`] as [string, string])),
  ['goods', 'merchant_id, status'],
  ['comments', 'goods_id, stars'],
  ['comments', 'mer_id, stars'],
  ['coupon_offers', 'from_id'],
  ['coupon_offers', 'exchange_code', { unique: true, where: "exchange_code IS NOT NULL AND exchange_code <> ''" }],
  ['orders', 'uid, status'],
  ['orders', 'uid, add_time'],
  ['balance_records', 'uid, add_time'],
  ['integral_records', 'uid, add_time'],
  ['bidding_orders', 'uid, status'],
  ['bidding_orders', 'uid, add_time'],
  ['bidding_quotes', 'order_id'],
  ['bidding_banners', 'sort'],
  ['bidding_cates', 'parent_id, sort'],
  ['reid_applications', 'uid, type'],
]

// The tables as the first step made them; later steps add to them (schema.ts is the current
// shape, and a test checks that the steps arrive at it).
const TABLES_001: Record<string, Record<string, ColType>> = {
  users: { username: 'text', mobile: 'text', email: 'text', my_invite_code: 'text', password_hash: 'text', payword_hash: 'text', inviter_uid: 'json', inviter_lock: 'bool', status: 'int', balance: 'int', integral: 'int' },
  tokens: { uid: 'text', expires: 'int' },
  sms_codes: { channel: 'text', target: 'text', type: 'text', code_hash: 'text', expires: 'int', used: 'bool', tries: 'int', dev_code: 'text' },
  login_attempts: { fails: 'int', since: 'int' },
  mch: {},
  first_screen: {},
  policies: { type: 'text' },
  app_versions: { appid: 'text' },
  user_coupons: { uid: 'text', coupon_id: 'text', status: 'int', exp_time: 'int', order_id: 'text', use_time: 'int', get_way: 'text' },
  shop_follows: { uid: 'text', mch_id: 'text' },
  collections: { uid: 'text', kind: 'text', goods_id: 'text' },
  payments: { uid: 'text', kind: 'text', ref: 'text', amount: 'int', status: 'text', provider: 'text', paid_time: 'int', idem_key: 'text' },
  uploads: { uid: 'text' },
  carts: { uid: 'text', list: 'json' },
  agents: { city: 'text' },
  categories: { fid: 'text', sort: 'int', name: 'text', agent_ids: 'json' },
  banners: { sort: 'int' },
  merchants: { agent_id: 'text' },
  towns: { city_code: 'text', code: 'text' },
  shifu_cates: { cate_ids: 'json' },
  shifu: { city: 'text', mer_id: 'text', cate_id: 'text', agent_id: 'text', nickname: 'text', like: 'int', like_total: 'int', lng: 'real', lat: 'real' },
  goods: { name: 'text', agent_id: 'text', first_cate: 'text', second_cate: 'text', merchant_id: 'text', status: 'int', is_plant: 'int', total_sell_count: 'int', average_price: 'real', goods_thumb: 'text' },
  comments: { goods_id: 'text', mer_id: 'text', uid: 'text', stars: 'int' },
  coupon_offers: { from_id: 'text', status: 'int', total: 'int', issued: 'int', per_user: 'int', exchange_code: 'text', exchange_only: 'bool', sort: 'int', discount_d_p: 'json', end_time: 'int' },
  orders: { uid: 'text', status: 'int', cancel: 'bool', cancel_time: 'int', pay_time: 'int', real_price: 'int', integral: 'int', coupon_id: 'text' },
  balance_records: { uid: 'text', value: 'int', balance: 'int', order_id: 'text' },
  integral_records: { uid: 'text', value: 'int', balance: 'int', type: 'int' },
  bidding_orders: { uid: 'text', status: 'int', pay_time: 'int', real_price: 'int', integral: 'int', coupon_id: 'text', shifu_id: 'text', cancel_time: 'int', accept_time: 'int' },
  bidding_quotes: { order_id: 'text' },
  bidding_banners: { sort: 'int' },
  bidding_cates: { parent_id: 'text', sort: 'int' },
  reid_applications: { uid: 'text', type: 'int' },
}

const tables001: Ddl = (db) => {
  const pg = db.engine === 'pg'
  const out: string[] = []
  for (const [name, columns] of Object.entries(TABLES_001)) {
    out.push(...tableDdl(db, name, columns, { checks: CHECKS[name], ownedBy: (OWNED_BY_USER as readonly string[]).includes(name) ? ['uid'] : [] }))
  }
  for (const [table, columns, o] of INDEXES) out.push(indexDdl(table, columns, o))
  // keyword search over character pairs (and single characters), ranked by sales
  if (pg) {
    // terms of one or two characters are looked up in goods_terms, longer ones by trigrams
    out.push('CREATE EXTENSION IF NOT EXISTS pg_trgm')
    out.push('CREATE TABLE goods_search (gid TEXT PRIMARY KEY, rank BIGINT NOT NULL, body TEXT NOT NULL)')
    out.push('CREATE INDEX goods_search__body ON goods_search USING gin (body gin_trgm_ops)')
    out.push('CREATE TABLE goods_terms (term TEXT NOT NULL, rank BIGINT NOT NULL, gid TEXT NOT NULL, PRIMARY KEY (term, rank, gid))')
    out.push('CREATE INDEX goods_terms__gid ON goods_terms (gid)')
  } else {
    // row ids rise as sales fall, so the first page of hits is the first rows of the match
    out.push("CREATE VIRTUAL TABLE goods_fts USING fts5(bi, uni, tokenize = 'unicode61')")
    out.push('CREATE TABLE goods_fts_map (rid INTEGER PRIMARY KEY, gid TEXT NOT NULL UNIQUE)')
  }
  return out
}


const seedPictures002: Ddl = (db) => [
  `CREATE TABLE seed_pictures (id TEXT PRIMARY KEY, add_time ${colType('int', db.engine === 'pg')} NOT NULL, extra ${colType('json', db.engine === 'pg')} NOT NULL DEFAULT '{}')`,
]

export const migrations: Migration[] = [
  { name: '001-tables', up: ddl(tables001) },
  { name: '002-seed-pictures', up: ddl(seedPictures002) },
  // each area's steps carry numbers from its own block (see tables/index.ts), so they interleave by name
  ...areaMigrations,
].sort((a, b) => stepNumber(a) - stepNumber(b) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))

// by number, not by text: '1002-...' comes after '800-...' (a step may need what 800 made)
function stepNumber(m: Migration): number {
  return Number(/^\d+/.exec(m.name)?.[0] ?? Infinity)
}

/** Runs the steps that have not run yet; answers their names. */
export async function migrate(db: Database, list: Migration[] = migrations): Promise<string[]> {
  const ran: string[] = []
  await db.tx(async () => {
    await db.lock('migrations')
    await sql.raw(`CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at ${colType('int', db.engine === 'pg')} NOT NULL)`).execute(db.db)
    const done = new Set((await db.db.selectFrom('_migrations').select('name').execute()).map((r) => r.name))
    for (const m of list) {
      if (done.has(m.name)) continue
      await m.up(db)
      await db.db.insertInto('_migrations').values({ name: m.name, applied_at: Date.now() }).execute()
      ran.push(m.name)
    }
  })
  return ran
}
