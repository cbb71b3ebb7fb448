// The schema steps exactly as the service ran them before they were frozen (each step built its
// statements from shared helpers, and ran in name order), kept for the tests: a database they
// built is what a new database must match, and what an existing one is adopted from.
// Never used by the service.
import { sql } from 'kysely'
import type { Database } from './database'

type ColType = 'text' | 'int' | 'real' | 'bool' | 'json'
export interface UnfrozenStep {
  name: string
  up(db: Database): Promise<void>
}
type Migration = UnfrozenStep

type Ddl = (db: Database) => string[]

const colType = (t: ColType, pg: boolean) =>
  ({ text: 'TEXT', int: pg ? 'BIGINT' : 'INTEGER', real: pg ? 'DOUBLE PRECISION' : 'REAL', bool: 'INTEGER', json: pg ? 'JSONB' : 'TEXT' })[t]

type IndexOpts = { unique?: boolean; where?: string }

function indexDdl(table: string, columns: string, o?: IndexOpts): string {
  const ix = `${table}__${columns.replace(/[ ,]+/g, '_')}${o?.where ? '__partial' : ''}`
  return `CREATE ${o?.unique ? 'UNIQUE ' : ''}INDEX ${ix} ON ${table} (${columns.split(',').map((c) => `"${c.trim()}"`).join(', ')})${o?.where ? ` WHERE ${o.where}` : ''}`
}

/**
 * A table in the common shape (id, add_time, extra, then its real columns), with its rules:
 * `checks` are SQL conditions, `ownedBy` columns name users whose closing removes the row.
 */
function tableDdl(
  db: Database,
  name: string,
  columns: Record<string, ColType>,
  o: { checks?: string[]; ownedBy?: string[]; indexes?: [columns: string, opts?: IndexOpts][] } = {},
): string[] {
  const pg = db.engine === 'pg'
  const cols = [
    'id TEXT PRIMARY KEY',
    `add_time ${colType('int', pg)} NOT NULL`,
    `extra ${colType('json', pg)} NOT NULL DEFAULT '{}'`,
    ...Object.entries(columns).map(([c, t]) => `"${c}" ${colType(t, pg)}`),
    ...(o.checks ?? []).map((c) => `CHECK (${c})`),
    ...(o.ownedBy ?? []).map((c) => `FOREIGN KEY ("${c}") REFERENCES users (id) ON DELETE CASCADE`),
  ]
  return [
    `CREATE TABLE ${name} (${cols.join(', ')})`,
    `CREATE INDEX ${name}__add_time ON ${name} (add_time)`,
    ...(o.indexes ?? []).map(([c, io]) => indexDdl(name, c, io)),
  ]
}

/** A migration step from statements built for the engine at hand. */
const ddl = (steps: Ddl) => async (db: Database) => {
  for (const stmt of steps(db)) await sql.raw(stmt).execute(db.db)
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

const moneyMigrations: Migration[] = [
  {
    name: '600-money',
    up: ddl((db) => [
      ...tableDdl(db, 'withdrawals', { uid: 'text', status: 'int', withdrawal_money: 'int', service_fee: 'int', review_time: 'int' }, {
        checks: ['withdrawal_money > 0', 'service_fee >= 0', 'status IN (0, 2, 4)'],
        ownedBy: ['uid'],
        indexes: [['uid, add_time'], ['status, add_time']],
      }),
      ...tableDdl(db, 'cash_accounts', { uid: 'text' }, { ownedBy: ['uid'], indexes: [['uid']] }),
      ...tableDdl(db, 'sign_ins', { uid: 'text', day: 'text', run: 'int', value: 'int', balance: 'int' }, {
        checks: ['run BETWEEN 1 AND 7'],
        ownedBy: ['uid'],
        indexes: [['uid, day', { unique: true }]],
      }),
      ...tableDdl(db, 'integral_goods', { sort: 'int', status: 'int', stock: 'int', price: 'int' }, {
        checks: ['stock >= 0', 'price > 0'],
        indexes: [['status, sort']],
      }),
      ...tableDdl(db, 'integral_orders', { uid: 'text', good_id: 'text', status: 'int' }, { ownedBy: ['uid'], indexes: [['uid, add_time']] }),
      ...tableDdl(db, 'vip_offers', { sort: 'int', status: 'int', lv: 'int', price: 'int', days: 'int' }, {
        checks: ['price > 0', 'days > 0', 'lv > 0'],
        indexes: [['status, sort']],
      }),
      ...tableDdl(db, 'vip_orders', { uid: 'text', vip_id: 'text', status: 'int', price: 'int', way: 'text' }, { ownedBy: ['uid'], indexes: [['uid, add_time']] }),
      ...tableDdl(db, 'vip_codes', { code: 'text', vip_id: 'text', used_by: 'text', used_time: 'int' }, { indexes: [['code', { unique: true }]] }),
    ]),
  },
]

const orderingMigrations: Migration[] = [
  {
    name: '100-ordering',
    up: ddl((db) => [
      ...tableDdl(db, 'addresses', { uid: 'text', is_default: 'bool', name: 'text', mobile: 'text', alias: 'text' }, {
        ownedBy: ['uid'],
        // one default address per customer
        indexes: [['uid, is_default, add_time'], ['uid', { unique: true, where: 'is_default = 1' }]],
      }),
      ...tableDdl(db, 'places', { city: 'text', district: 'text', name: 'text', lng: 'real', lat: 'real' }, { indexes: [['city, district']] }),
      ...tableDdl(db, 'order_keys', { uid: 'text', order_id: 'text' }, { ownedBy: ['uid'], indexes: [['order_id']] }),
    ]),
  },
]

const mineMigrations: Migration[] = [
  {
    name: '401-mine-tables',
    up: ddl((db) => [
      ...tableDdl(db, 'notices', { title: 'text', sort: 'int', status: 'int', view_count: 'int' }, {
        checks: ['view_count >= 0'],
        indexes: [['status, sort, add_time']],
      }),
      ...tableDdl(db, 'stores', { mch_id: 'text', lng: 'real', lat: 'real' }, { indexes: [['mch_id']] }),
      ...tableDdl(db, 'service_staff', { nickname: 'text' }),
    ]),
  },
  {
    // 0 under review, 1 approved, 2 refused; at most one under review per customer and kind
    name: '402-application-status',
    up: ddl((db) => [
      `ALTER TABLE reid_applications ADD COLUMN status ${colType('int', db.engine === 'pg')} DEFAULT 0 CHECK (status IN (0, 1, 2))`,
      indexDdl('reid_applications', 'uid, type', { unique: true, where: 'status = 0' }),
      indexDdl('reid_applications', 'status, add_time'),
    ]),
  },
]

const communityMigrations: Migration[] = [
  {
    name: '300-community',
    up: ddl((db) => [
      ...tableDdl(db, 'posts', { user_id: 'text', type: 'int', status: 'int', like_num: 'int', comment_num: 'int' }, {
        checks: ['like_num >= 0', 'comment_num >= 0', 'type IN (1, 2)'],
        ownedBy: ['user_id'],
        indexes: [['status, add_time'], ['user_id, status, add_time']],
      }),
      ...tableDdl(db, 'post_comments', { community_id: 'text', parent_id: 'text', user_id: 'text', to_uid: 'text' }, {
        ownedBy: ['user_id'],
        indexes: [['community_id, parent_id, add_time'], ['to_uid, add_time']],
      }),
      ...tableDdl(db, 'post_likes', { community_id: 'text', user_id: 'text', poster_id: 'text' }, {
        ownedBy: ['user_id'],
        indexes: [['community_id, user_id', { unique: true }], ['poster_id, add_time']],
      }),
      ...tableDdl(db, 'user_follows', { follow_uid: 'text', friend_uid: 'text' }, {
        checks: ['follow_uid <> friend_uid'],
        ownedBy: ['follow_uid', 'friend_uid'],
        indexes: [['follow_uid, friend_uid', { unique: true }], ['friend_uid, add_time']],
      }),
      ...tableDdl(db, 'user_blocks', { uid: 'text', block_uid: 'text' }, {
        checks: ['uid <> block_uid'],
        ownedBy: ['uid', 'block_uid'],
        indexes: [['uid, block_uid', { unique: true }]],
      }),
      ...tableDdl(db, 'post_shields', { uid: 'text', community_id: 'text' }, {
        ownedBy: ['uid'],
        indexes: [['uid, community_id', { unique: true }]],
      }),
      ...tableDdl(db, 'post_reports', { uid: 'text', post_id: 'text', poster_id: 'text', type: 'int', status: 'int' }, {
        checks: ['type BETWEEN 0 AND 3'],
        ownedBy: ['uid'],
        indexes: [['uid, post_id', { unique: true }], ['status, add_time']],
      }),
    ]),
  },
]

const consoleMigrations: Migration[] = [
  {
    name: '800-console',
    up: ddl((db) => [
      ...tableDdl(db, 'operators', { username: 'text', password_hash: 'text', role: 'text', status: 'int' }, {
        indexes: [['username', { unique: true }]],
      }),
      ...tableDdl(db, 'operator_tokens', { op_id: 'text', expires: 'int' }, { indexes: [['op_id']] }),
      ...tableDdl(db, 'audit_log', { op_id: 'text', action: 'text', target: 'text' }, { indexes: [['target, add_time'], ['op_id, add_time']] }),
      ...tableDdl(db, 'live_tickets', { uid: 'text', expires: 'int' }, { indexes: [['expires']] }),
      'ALTER TABLE orders ADD COLUMN city TEXT',
      indexDdl('orders', 'city, status, add_time'),
      indexDdl('orders', 'status, add_time'),
    ]),
  },
  // a ticket names the login it was asked with, and opens nothing once that login has ended
  { name: '801-live-ticket-login', up: ddl(() => ['ALTER TABLE live_tickets ADD COLUMN login TEXT']) },
]

const limitsMigrations: Migration[] = [
  { name: '500-rate-limits', up: ddl((db) => tableDdl(db, 'rate_limits', { hits: 'int', reset_at: 'int' }, { indexes: [['reset_at']] })) },
  // the tries of a failed-try allowance still being checked, so that only failures lock
  {
    name: '501-attempts-in-flight',
    up: ddl((db) => [`ALTER TABLE login_attempts ADD COLUMN pending ${colType('int', db.engine === 'pg')} NOT NULL DEFAULT 0 CHECK (pending >= 0)`]),
  },
]

const indexingMigrations: Migration[] = [
  {
    name: '1000-bidding-deadline',
    up: ddl((db) => {
      const pg = db.engine === 'pg'
      return [
        `ALTER TABLE bidding_orders ADD COLUMN end_time ${colType('int', pg)}`,
        pg
          ? "UPDATE bidding_orders SET end_time = (extra->>'endTime')::bigint, extra = extra - 'endTime' WHERE extra ? 'endTime'"
          : "UPDATE bidding_orders SET end_time = json_extract(extra, '$.endTime'), extra = json_remove(extra, '$.endTime') WHERE json_extract(extra, '$.endTime') IS NOT NULL",
        indexDdl('bidding_orders', 'status, end_time'),
      ]
    }),
  },
  {
    name: '1001-search-key-statistics',
    up: ddl((db) => (db.engine === 'pg' ? ['ALTER TABLE goods_terms ALTER COLUMN term SET STATISTICS 1000'] : [])),
  },
]

export const unfrozenSteps: UnfrozenStep[] = [
  { name: '001-tables', up: ddl(tables001) },
  { name: '002-seed-pictures', up: ddl(seedPictures002) },
  ...moneyMigrations, ...orderingMigrations, ...mineMigrations, ...communityMigrations, ...consoleMigrations, ...limitsMigrations, ...indexingMigrations,
].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))

/** Runs the steps that have not run yet, as the service did; answers their names. */
export async function migrateUnfrozen(db: Database, list: UnfrozenStep[] = unfrozenSteps): Promise<string[]> {
  const ran: string[] = []
  await db.tx(async () => {
    await db.lock('migrations')
    await sql.raw(`CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at ${colType('int', db.engine === 'pg')} NOT NULL)`).execute(db.db)
    const done = new Set((await sql<{ name: string }>`SELECT name FROM _migrations`.execute(db.db)).rows.map((r) => r.name))
    for (const m of list) {
      if (done.has(m.name)) continue
      await m.up(db)
      await sql`INSERT INTO _migrations (name, applied_at) VALUES (${m.name}, ${Date.now()})`.execute(db.db)
      ran.push(m.name)
    }
  })
  return ran
}
