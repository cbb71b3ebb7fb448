// The audit record as an operator reads it: who acted (by name, and the master they acted as),
// the record by its number or name, and the changed fields with Chinese labels and their
// values in words (money in yuan, statuses by name, masters by name). The stored entry stays
// whole beside it for whoever needs the raw values.
import {
  APPLICATION_KIND_TEXT, APPLICATION_STATUS_TEXT, BIDDING_STATUS_LABELS, ORDER_STATUS_LABELS, POST_STATUS_TEXT, WITHDRAWAL_STATUS_TEXT,
  type AuditChange, type AuditEntry, type AuditRow,
} from '@lanque/contract'
import type { Database } from '../db'
import type { TableName } from '../db/schema'
import { applicationsById } from '../mine/applications.repo'
import { postsById } from '../community/community.repo'
import { vipOffersById } from '../money/membership.repo'
import { withdrawalsById } from '../money/withdrawals.repo'
import { orderOf } from '../ordering/orders.repo'
import { couponOfferOf } from '../ordering/coupons.repo'
import { biddingOrderOf } from '../bidding/bidding.repo'
import { operatorOf } from './operators'
import { accountsByIds } from '../accounts/users.repo'

/**
 * Turns a page of stored audit entries into readable rows. describeAudit gathers the ids the
 * entries mention, loads the records table by table, then the masters and customers, and builds
 * each row from those maps without further queries. FIELDS decides which fields of a record are
 * shown and how, and changesOf applies it to the before and after of an entry. Nothing is written,
 * and a record that can no longer be found still gets a row.
 */
const NONE = '—'
const CHINA_OFFSET = 8 * 3600_000

/**
 * Amounts are held in fen: 8800 becomes ￥88.00.
 */
const yuan = (fen: number) => `￥${(fen / 100).toFixed(2)}`
/**
 * The time is shifted by eight hours and then read as UTC, so the result does not depend on the
 * server's own time zone: 0 gives 1970-01-01 08:00.
 */
const chinaTime = (ms: number) => new Date(ms + CHINA_OFFSET).toISOString().slice(0, 16).replace('T', ' ')
const clip = (s: string, n: number) => (s.length > n ? `${s.slice(0, n)}…` : s)

/** The names an entry's ids stand for, read once for a page of entries. */
interface Names {
  master(id: string): string
}

/**
 * The names are passed in with each call, which lets FIELDS stay one constant table while the
 * names differ from page to page.
 */
type Show = (v: unknown, names: Names) => string
interface Field { label: string; show?: Show }

/**
 * Only missing and empty values become the dash; 0 and false are printed as they are.
 */
const text: Show = (v) => (v === undefined || v === null || v === '' ? NONE : String(v))
/**
 * A value the table does not know stays visible with its number, so 99 would read 状态99.
 */
const named = (table: Readonly<Record<number, string>> | readonly string[]): Show => (v) => {
  if (v === undefined || v === null) return NONE
  const name = (table as Record<number, string>)[Number(v)]
  return name ?? `状态${String(v)}`
}
const money: Show = (v) => (typeof v === 'number' ? yuan(v) : NONE)
const master: Show = (v, n) => (v ? n.master(String(v)) : '未指派')
const pictures: Show = (v) => (Array.isArray(v) && v.length ? `${v.length} 张图片` : NONE)

/** The fields each kind of record keeps in its entries, in the order they are listed. */
const FIELDS: Partial<Record<TableName, Record<string, Field>>> = {
  orders: {
    status: { label: '状态', show: named(ORDER_STATUS_LABELS) },
    shifu_id: { label: '师傅', show: master },
    cancel: { label: '取消申请', show: (v) => (v ? '待客户处理' : '无') },
    cancel_user: { label: '申请方', show: named({ 1: '客户', 2: '师傅' }) },
    cancel_type: { label: '取消原因' },
    cancel_text: { label: '取消说明' },
    certify: { label: '完成凭证', show: pictures },
  },
  bidding_orders: {
    status: { label: '状态', show: named(BIDDING_STATUS_LABELS) },
    shifu_id: { label: '师傅', show: master },
    quote: {
      label: '报价',
      // Either half may be missing, and trim removes the space left over: a price of 12000 without
      // a master reads ￥120.00.
      show: (v, n) => {
        const q = v as { shifu_id?: string; price?: number } | undefined
        return q ? `${q.shifu_id ? n.master(q.shifu_id) : ''} ${typeof q.price === 'number' ? yuan(q.price) : ''}`.trim() : NONE
      },
    },
    certify: { label: '完成凭证', show: pictures },
  },
  reid_applications: {
    status: { label: '状态', show: named(APPLICATION_STATUS_TEXT) },
    refuse: { label: '驳回原因' },
  },
  withdrawals: {
    status: { label: '状态', show: named(WITHDRAWAL_STATUS_TEXT) },
    seller_remark: { label: '审核备注' },
    refunded: { label: '退回余额', show: money },
  },
  posts: {
    status: { label: '状态', show: named(POST_STATUS_TEXT) },
    hidden_reason: { label: '隐藏原因' },
  },
  coupon_offers: {
    name: { label: '券名称' },
    exchange_code: { label: '兑换码' },
    coupon_rule: {
      label: '使用规则',
      // A minimum of 0 counts as no threshold. With 5000 and 500 the rule reads 满￥50.00减￥5.00.
      show: (v) => {
        const r = v as { min_amount?: number; discount_amount?: number } | undefined
        if (!r || typeof r.discount_amount !== 'number') return NONE
        return r.min_amount ? `满${yuan(r.min_amount)}减${yuan(r.discount_amount)}` : `无门槛减${yuan(r.discount_amount)}`
      },
    },
    end_time: { label: '有效期至', show: (v) => (typeof v === 'number' && v > 0 ? chinaTime(v) : '长期有效') },
    total: { label: '发放上限', show: (v) => (typeof v === 'number' && v > 0 ? `${v} 张` : '不限') },
  },
  user_coupons: {
    status: { label: '状态', show: named({ 0: '未使用', 1: '已使用', 2: '已过期' }) },
  },
  users: {
    vip_lv: { label: '会员等级', show: (v) => (Number(v) > 0 ? `${String(v)} 级` : '非会员') },
  },
  payments: {
    status: { label: '状态', show: (v) => ({ created: '待支付', paid: '已支付', failed: '支付失败', cancelled: '已关闭' } as Record<string, string>)[String(v)] ?? text(v, { master: String }) },
  },
  vip_offers: {
    title: { label: '会员套餐' },
    issued: { label: '生成数量', show: (v) => (typeof v === 'number' ? `${v} 个` : NONE) },
  },
}

/** Console actions in which the operator acts as the order's master. */
const AS_MASTER = new Set([
  'console/order.accept', 'console/order.start', 'console/order.finish', 'console/order.requestCancel',
  'console/bidding.quote', 'console/bidding.start', 'console/bidding.finish',
])

const KIND_TEXT: Record<string, string> = {
  orders: '服务订单', bidding_orders: '竞价订单', reid_applications: '合作申请', withdrawals: '提现',
  posts: '帖子', coupon_offers: '兑换券', vip_offers: '会员套餐', operators: '运营账号',
  user_coupons: '客户优惠券', users: '客户会员', payments: '支付单',
}

/**
 * Cuts at the first colon only, so an id may itself contain colons. Without a colon the table is
 * empty, no fields are matched, and the whole target is later shown as it stands.
 */
export function splitTarget(target: string): { table: string; id: string } {
  const i = target.indexOf(':')
  return i < 0 ? { table: '', id: target } : { table: target.slice(0, i), id: target.slice(i + 1) }
}

const has = (o: Record<string, unknown> | null, k: string) => !!o && Object.prototype.hasOwnProperty.call(o, k)

/** The changed fields of one entry in words; a created record lists what it was made with. */
export function changesOf(e: Pick<AuditEntry, 'target' | 'before' | 'after'>, names: Names): AuditChange[] {
  // A table without an entry in FIELDS yields no changes, but its row is still returned.
  const fields = FIELDS[splitTarget(e.target).table as TableName] ?? {}
  const out: AuditChange[] = []
  for (const [field, f] of Object.entries(fields)) {
    if (!has(e.before, field) && !has(e.after, field)) continue
    const show = f.show ?? text
    // A missing side gives the dash without calling show, since show may have words for undefined.
    // For a new coupon offer with total 0, the dash against 不限 counts as a change; calling show on
    // both sides would give 不限 twice and drop the field.
    const before = e.before ? show(e.before[field], names) : NONE
    const after = e.after ? show(e.after[field], names) : NONE
    // The wording is compared, not the raw values. Two pictures replaced by two others read the
    // same and are not listed.
    if (before !== after) out.push({ field, label: f.label, before, after })
  }
  return out
}

const masterIdsOf = (o: Record<string, unknown> | null): string[] => {
  if (!o) return []
  const q = o.quote as { shifu_id?: unknown } | undefined
  // The record's own master comes before the one in the quote; describeAudit relies on this order
  // when it takes the first id.
  return [o.shifu_id, q?.shifu_id].filter((x): x is string => typeof x === 'string' && !!x)
}

async function mastersById(db: Database, ids: string[]): Promise<Map<string, { nickname: string }>> {
  const list = [...new Set(ids.filter(Boolean))]
  // With no ids there is nothing to look up, so the query with an empty list is skipped.
  if (!list.length) return new Map()
  return new Map((await db.db.selectFrom('shifu').select(['id', 'nickname']).where('id', 'in', list).execute()).map((s) => [s.id, s]))
}

/** Records of a table by id, read by its repository. */
async function readById(ids: string[], read: (ids: string[]) => Promise<{ _id: string }[]>): Promise<Map<string, Record<string, unknown>>> {
  const list = [...new Set(ids.filter(Boolean))]
  if (!list.length) return new Map()
  return new Map((await read(list)).map((r) => [r._id, r as unknown as Record<string, unknown>]))
}

/** The entries with the names of their people and records, read in one pass per table. */
export async function describeAudit(db: Database, entries: AuditEntry[]): Promise<AuditRow[]> {
  const targets = entries.map((e) => splitTarget(e.target))
  const idsOf = (table: string) => targets.filter((t) => t.table === table).map((t) => t.id)
  // The names on the left follow the order of the reads, so a new read must be added at the same
  // position in both. Operators are loaded for two uses, as the actors of all entries and as
  // targets. Kinds not read here, such as payments, are shown by their kind and the end of their
  // id.
  const [orders, bidding, applications, withdrawals, posts, offers, vips, operators] = await Promise.all([
    readById(idsOf('orders'), async (ids) => (await db.db.selectFrom('orders').selectAll().where('id', 'in', ids).execute()).map(orderOf)),
    readById(idsOf('bidding_orders'), async (ids) => (await db.db.selectFrom('bidding_orders').selectAll().where('id', 'in', ids).execute()).map(biddingOrderOf)),
    readById(idsOf('reid_applications'), (ids) => applicationsById(db, ids)),
    readById(idsOf('withdrawals'), (ids) => withdrawalsById(db, ids)),
    readById(idsOf('posts'), (ids) => postsById(db, ids)),
    readById(idsOf('coupon_offers'), async (ids) => (await db.db.selectFrom('coupon_offers').selectAll().where('id', 'in', ids).execute()).map(couponOfferOf)),
    readById(idsOf('vip_offers'), (ids) => vipOffersById(db, ids)),
    readById([...entries.map((e) => e.op_id), ...idsOf('operators')], async (ids) => (await db.db.selectFrom('operators').selectAll().where('id', 'in', ids).execute()).map(operatorOf)),
  ])
  // Master ids are taken from the entries themselves, while customer ids stand only in the loaded
  // records. That is why users need this second round of queries.
  const masterIds = entries.flatMap((e) => [...masterIdsOf(e.before), ...masterIdsOf(e.after)])
  // Posts keep their author in user_id, the other two tables in uid. Missing ids become empty
  // strings and are filtered out before the query.
  const customerIds = [...applications.values(), ...withdrawals.values()].map((r) => String(r.uid ?? ''))
    .concat([...posts.values()].map((p) => String(p.user_id ?? '')))
  const [masters, users] = await Promise.all([mastersById(db, masterIds), accountsByIds(db, customerIds.filter(Boolean)).then((rs) => new Map(rs.map((u) => [u._id, u])))])

  // An empty nickname is treated like a missing master: both fall back to the last six characters
  // of the id.
  const names: Names = { master: (id) => String(masters.get(id)?.nickname || `师傅（${id.slice(-6)}）`) }
  const customer = (uid: unknown) => {
    const u = users.get(String(uid ?? ''))
    return u ? String(u.nickname || u.username || '客户') : '客户'
  }
  // The current name wins over the one stored in the entry, so renaming an operator also changes
  // how older entries read. The stored name serves when the account cannot be found.
  const operator = (id: string, fallback: string) => {
    const o = operators.get(id)
    return o ? String(o.nickname || o.username) : fallback
  }

  // Each case returns only if its record was loaded; otherwise it breaks out to the common
  // fallback at the end.
  function subject(table: string, id: string): string {
    const kind = KIND_TEXT[table] ?? table
    switch (table) {
      case 'orders': { const o = orders.get(id); if (o) return `${kind} ${String(o.order_number ?? '')}`; break }
      case 'bidding_orders': { const o = bidding.get(id); if (o) return `${kind} ${String(o.no ?? '')}`; break }
      case 'reid_applications': {
        const a = applications.get(id)
        if (a) return `${kind} · ${APPLICATION_KIND_TEXT[Number(a.type)] ?? ''} · ${customer(a.uid)}`
        break
      }
      case 'withdrawals': {
        const w = withdrawals.get(id)
        if (w) return `${kind} ${yuan(Number(w.withdrawal_money ?? 0))} · ${customer(w.uid)}`
        break
      }
      case 'posts': {
        const p = posts.get(id)
        if (p) return `${kind}「${clip(String(p.description || '（无文字）'), 16)}」· ${customer(p.user_id)}`
        break
      }
      case 'coupon_offers': { const c = offers.get(id); if (c) return `${kind} ${String(c.name ?? '')}（${String(c.exchange_code ?? '')}）`; break }
      case 'vip_offers': { const v = vips.get(id); if (v) return `${kind} ${String(v.title ?? '')}`; break }
      case 'operators': { const o = operators.get(id); if (o) return `${kind} ${String(o.nickname || o.username)}`; break }
    }
    // a record since removed keeps its kind and the end of its id
    return table ? `${kind}（${id.slice(-6)}）` : id
  }

  return entries.map((e, i) => {
    // targets was built from entries in the same order, so the index pairs them.
    const { table, id } = targets[i]
    let actor = operator(e.op_id, e.op_name)
    if (AS_MASTER.has(e.action)) {
      // The state after the action is asked first; the one before serves when the later state
      // names no master. If neither does, the operator's name stands alone.
      const m = masterIdsOf(e.after)[0] ?? masterIdsOf(e.before)[0]
      if (m) actor += ` · 代师傅${names.master(m)}`
    }
    return { ...e, actor, subject: subject(table, id), changes: changesOf(e, names) }
  })
}
