// Data folders written before the typed tables kept every record as a JSON document
// (`id, add_time, doc` per collection). At the first start on the tables, their records are
// moved into the tables, the old ones are dropped, and the search index is built again.
// The schema steps cannot run inside a transaction, so the move is three: the old tables are set
// aside (`_old_<name>`), the steps make the tables as they stood at `AT_STEP`, the records move
// over in that step's shape (written out below, so that later changes to the tables cannot
// change what this move does), and the later steps bring them up to date. A start that stopped
// between them finds the tables set aside and carries on.
import { sql } from 'kysely'
import type { Database } from './database'
import { migrate, steps } from './migrations'
import { newId } from './ids'

type Doc = { _id: string; _add_time: number; [key: string]: unknown }

/** The last schema step whose tables the records below are written for. */
const AT_STEP = '2027-01-04T1215_timed-steps'

/**
 * The columns of every table at `AT_STEP`: `type` or `type:path`, the path being where the
 * record holds the value when it is not the column's own name; everything else of a record
 * went to `extra`, nested fields with a column included.
 */
const COLUMNS: Record<string, Record<string, string>> = {
  users: { username: 'text', mobile: 'text', email: 'text', my_invite_code: 'text', password_hash: 'text', payword_hash: 'text', nickname: 'text', inviter_uid: 'json', inviter_lock: 'bool', status: 'int', balance: 'int', integral: 'int:account_integral.balance', vip_lv: 'int', vip_until_time: 'int' },
  tokens: { uid: 'text', expires: 'int' },
  sms_codes: { channel: 'text', target: 'text', type: 'text', code_hash: 'text', expires: 'int', used: 'bool', tries: 'int', dev_code: 'text' },
  login_attempts: { fails: 'int', since: 'int', pending: 'int' },
  mch: {  },
  first_screen: {  },
  policies: { type: 'text' },
  app_versions: { appid: 'text' },
  seed_pictures: {  },
  bidding_orders: { uid: 'text', status: 'int', pay_time: 'int', real_price: 'int', integral: 'int', coupon_id: 'text', shifu_id: 'text', cancel_time: 'int', accept_time: 'int', finish_time: 'int', end_time: 'int:endTime' },
  bidding_quotes: { order_id: 'text' },
  bidding_banners: { sort: 'int' },
  bidding_cates: { parent_id: 'text', sort: 'int' },
  shop_follows: { uid: 'text', mch_id: 'text' },
  collections: { uid: 'text', kind: 'text', goods_id: 'text' },
  agents: { city: 'text' },
  categories: { fid: 'text', sort: 'int', name: 'text', agent_ids: 'json' },
  banners: { sort: 'int' },
  merchants: { agent_id: 'text' },
  towns: { city_code: 'text', code: 'text' },
  shifu_cates: { cate_ids: 'json' },
  shifu: { city: 'text', mer_id: 'text', cate_id: 'text', agent_id: 'text', nickname: 'text', like: 'int', like_total: 'int', lng: 'real', lat: 'real' },
  goods: { name: 'text', agent_id: 'text', first_cate: 'text', second_cate: 'text', merchant_id: 'text', status: 'int', is_plant: 'int', total_sell_count: 'int', average_price: 'real', goods_thumb: 'text' },
  comments: { goods_id: 'text', mer_id: 'text', uid: 'text', stars: 'int' },
  reid_applications: { uid: 'text', type: 'int', status: 'int' },
  posts: { user_id: 'text', type: 'int', status: 'int', like_num: 'int:likeNum', comment_num: 'int:commentNum' },
  post_comments: { community_id: 'text', parent_id: 'text', user_id: 'text', to_uid: 'text' },
  post_likes: { community_id: 'text', user_id: 'text', poster_id: 'text' },
  user_follows: { follow_uid: 'text', friend_uid: 'text' },
  user_blocks: { uid: 'text', block_uid: 'text' },
  post_shields: { uid: 'text', community_id: 'text' },
  post_reports: { uid: 'text', post_id: 'text', poster_id: 'text', type: 'int', status: 'int' },
  operators: { username: 'text', password_hash: 'text', role: 'text', status: 'int' },
  operator_tokens: { op_id: 'text', expires: 'int' },
  audit_log: { op_id: 'text', action: 'text', target: 'text' },
  live_tickets: { uid: 'text', expires: 'int', login: 'text' },
  uploads: { uid: 'text' },
  rate_limits: { hits: 'int', reset_at: 'int' },
  notices: { title: 'text', sort: 'int', status: 'int', view_count: 'int' },
  stores: { mch_id: 'text', lng: 'real', lat: 'real' },
  service_staff: { nickname: 'text' },
  balance_records: { uid: 'text', value: 'int', balance: 'int', order_id: 'text' },
  integral_records: { uid: 'text', value: 'int', balance: 'int', type: 'int' },
  payments: { uid: 'text', kind: 'text', ref: 'text', amount: 'int', status: 'text', provider: 'text', paid_time: 'int', idem_key: 'text' },
  withdrawals: { uid: 'text', status: 'int', withdrawal_money: 'int', service_fee: 'int', review_time: 'int' },
  cash_accounts: { uid: 'text' },
  sign_ins: { uid: 'text', day: 'text', run: 'int', value: 'int', balance: 'int' },
  integral_goods: { sort: 'int', status: 'int', stock: 'int', price: 'int' },
  integral_orders: { uid: 'text', good_id: 'text', status: 'int' },
  vip_offers: { sort: 'int', status: 'int', lv: 'int', price: 'int', days: 'int' },
  vip_orders: { uid: 'text', vip_id: 'text', status: 'int', price: 'int', way: 'text' },
  vip_codes: { code: 'text', vip_id: 'text', used_by: 'text', used_time: 'int' },
  user_coupons: { uid: 'text', coupon_id: 'text', status: 'int', exp_time: 'int', order_id: 'text', use_time: 'int', get_way: 'text' },
  coupon_offers: { from_id: 'text', status: 'int', total: 'int', issued: 'int', per_user: 'int', exchange_code: 'text', exchange_only: 'bool', sort: 'int', discount_d_p: 'json', end_time: 'int:effective_time_rule.end_fixed_time' },
  orders: { uid: 'text', status: 'int', cancel: 'bool', cancel_time: 'int', pay_time: 'int', real_price: 'int', integral: 'int', coupon_id: 'text', city: 'text', finish_time: 'int' },
  carts: { uid: 'text', list: 'json' },
  addresses: { uid: 'text', is_default: 'bool', name: 'text', mobile: 'text', alias: 'text' },
  places: { city: 'text', district: 'text', name: 'text', lng: 'real', lat: 'real' },
  order_keys: { uid: 'text', order_id: 'text' },

}

function rowOf(table: string, doc: Doc): Record<string, unknown> {
  const extra: Record<string, unknown> = { ...doc }
  delete extra._id
  delete extra._add_time
  const row: Record<string, unknown> = { id: doc._id, add_time: doc._add_time }
  for (const [col, def] of Object.entries(COLUMNS[table])) {
    const [type, path = col] = def.split(':')
    const v = path.split('.').reduce<unknown>((o, k) => (o && typeof o === 'object' ? (o as Record<string, unknown>)[k] : undefined), doc)
    if (!path.includes('.')) delete extra[path]
    if (v === undefined) continue
    row[col] = v === null ? null : type === 'json' ? JSON.stringify(v) : typeof v === 'boolean' || type === 'bool' ? (v ? 1 : 0) : v
  }
  for (const [k, v] of Object.entries(extra)) if (v === undefined) delete extra[k]
  row.extra = JSON.stringify(extra)
  return row
}

const ASIDE = '_old_'

/** Moves a document store's records into the tables; answers whether there was one. */
export async function upgradeDocumentStore(db: Database, reindex: (db: Database, goods: Doc[]) => Promise<void>): Promise<boolean> {
  if (db.engine !== 'sqlite') return false
  const k = db.root
  const old = await sql<{ name: string }>`SELECT name FROM _migrations WHERE name = '001-core'`.execute(k).catch(() => ({ rows: [] }))
  const tableNames = async () => (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(db.db)).rows.map((r) => r.name)
  if (old.rows.length) {
    await db.tx(async () => {
      for (const t of await tableNames()) {
        if (t.startsWith('goods_fts') || t === '_migrations') {
          await sql`DROP TABLE IF EXISTS ${sql.table(t)}`.execute(db.db)
          continue
        }
        const cols = (await sql<{ name: string }>`SELECT name FROM pragma_table_info(${t})`.execute(db.db)).rows.map((c) => c.name)
        if (!cols.includes('doc') || !(t in COLUMNS)) continue
        await sql`ALTER TABLE ${sql.table(t)} RENAME TO ${sql.table(`${ASIDE}${t}`)}`.execute(db.db)
      }
      // the old indexes went with their tables; the new ones must not meet them by name
      for (const ix of (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL`.execute(db.db)).rows) {
        await sql`DROP INDEX IF EXISTS ${sql.table(ix.name)}`.execute(db.db)
      }
    })
  }
  const kept = (await tableNames()).filter((t) => t.startsWith(ASIDE)).map((t) => t.slice(ASIDE.length)).filter((t) => t in COLUMNS)
  if (!old.rows.length && !kept.length) return false
  await migrate(db, steps, { to: AT_STEP })
  let goods: Doc[] = []
  await db.tx(async () => {
    // accounts first: other records name them
    kept.sort((a, b) => Number(b === 'users') - Number(a === 'users'))
    for (const t of kept) {
      const rows = (await sql<{ doc: string }>`SELECT doc FROM ${sql.table(`${ASIDE}${t}`)} ORDER BY add_time, id`.execute(db.db)).rows
      let docs = rows.map((r) => JSON.parse(r.doc) as Doc)
      for (const d of docs) {
        d._id ??= newId()
        d._add_time ??= Date.now()
      }
      // one cart per customer, kept under the customer's id
      if (t === 'carts') docs = [...new Map(docs.map((d) => [String(d.uid), { ...d, _id: String(d.uid) }])).values()]
      for (let i = 0; i < docs.length; i += 100) {
        await db.db.insertInto(t as never).values(docs.slice(i, i + 100).map((d) => rowOf(t, d)) as never).execute()
      }
      await sql`DROP TABLE ${sql.table(`${ASIDE}${t}`)}`.execute(db.db)
      if (t === 'goods') goods = docs
    }
  })
  await migrate(db)
  if (goods.length) await reindex(db, goods)
  return true
}
