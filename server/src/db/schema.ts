// The tables: for each, the real columns (what is filtered, sorted, joined, summed or
// constrained). Every table also has `id`, `add_time` (the wire's `_id`, `_add_time`) and
// `extra`, a JSON column for the nested display data of the record.
// A column with a `path` mirrors a nested field of the record (e.g. a user's points live in
// `account_integral.balance` on the wire and in `integral` in the table).

import { bool, int, json, real, text } from './columns'
import { areaTables } from './tables'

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

const sparseText = { type: 'text', sparse: true } as const

export const schema = {
  users: {
    columns: {
      username: text, mobile: sparseText, email: sparseText, my_invite_code: text, password_hash: text, payword_hash: text, nickname: text,
      inviter_uid: json, inviter_lock: bool, status: int,
      /** wallet, fen */
      balance: int,
      /** points, hundredths */
      integral: { type: 'int', path: 'account_integral.balance' },
      /** membership level (0: none) and its end, ms; the timed steps end lapsed ones by index */
      vip_lv: int, vip_until_time: int,
    },
  },
  tokens: { columns: { uid: text, expires: int } },
  sms_codes: { columns: { channel: text, target: text, type: text, code_hash: text, expires: int, used: bool, tries: int, dev_code: text } },
  login_attempts: { columns: { fails: int, since: int, pending: int } },
  mch: { columns: {} },
  first_screen: { columns: {} },
  policies: { columns: { type: text } },
  app_versions: { columns: { appid: text } },
  user_coupons: { columns: { uid: text, coupon_id: text, status: int, exp_time: int, order_id: text, use_time: int, get_way: text } },
  shop_follows: { columns: { uid: text, mch_id: text } },
  collections: { columns: { uid: text, kind: text, goods_id: text } },
  payments: { columns: { uid: text, kind: text, ref: text, amount: int, status: text, provider: text, paid_time: int, idem_key: text } },
  uploads: { columns: { uid: text } },
  carts: { columns: { uid: text, list: json } },
  agents: { columns: { city: text } },
  categories: { columns: { fid: text, sort: int, name: text, agent_ids: json } },
  banners: { columns: { sort: int } },
  merchants: { columns: { agent_id: text } },
  towns: { columns: { city_code: text, code: text } },
  shifu_cates: { columns: { cate_ids: json } },
  shifu: {
    columns: { city: text, mer_id: text, cate_id: text, agent_id: text, nickname: text, like: int, like_total: int, lng: real, lat: real },
  },
  goods: {
    columns: {
      name: text, agent_id: text, first_cate: text, second_cate: text, merchant_id: text, status: int, is_plant: int,
      total_sell_count: int, average_price: real, goods_thumb: text,
    },
  },
  comments: { columns: { goods_id: text, mer_id: text, uid: text, stars: int } },
  coupon_offers: {
    columns: {
      from_id: text, status: int, total: int, issued: int, per_user: int, exchange_code: sparseText, exchange_only: bool, sort: int,
      discount_d_p: json, end_time: { type: 'int', path: 'effective_time_rule.end_fixed_time' },
    },
  },
  orders: {
    columns: { uid: text, status: int, cancel: bool, cancel_time: int, pay_time: int, real_price: int, integral: int, coupon_id: text, city: text, finish_time: int },
  },
  balance_records: { columns: { uid: text, value: int, balance: int, order_id: text } },
  integral_records: { columns: { uid: text, value: int, balance: int, type: int } },
  bidding_orders: {
    columns: {
      uid: text, status: int, pay_time: int, real_price: int, integral: int, coupon_id: text, shifu_id: text, cancel_time: int, accept_time: int, finish_time: int,
      /** the quote deadline, a column so that lapsed requests are found by index */
      end_time: { type: 'int', path: 'endTime' },
    },
  },
  bidding_quotes: { columns: { order_id: text } },
  bidding_banners: { columns: { sort: int } },
  bidding_cates: { columns: { parent_id: text, sort: int } },
  /** status: 0 under review, 1 approved, 2 refused (added by the mine tab's steps) */
  reid_applications: { columns: { uid: text, type: int, status: int } },
  /** the generated seed pictures (id: the file name; kind, label, hue in extra), so that every instance can serve them */
  seed_pictures: { columns: {} },
  ...areaTables,
} as const satisfies Record<string, TableSpec>

export type TableName = keyof typeof schema
export type ColumnOf<N extends TableName> = keyof (typeof schema)[N]['columns'] & string

type TsOf<T extends ColType> = T extends 'text' ? string : T extends 'int' | 'real' ? number : T extends 'bool' ? number : unknown

/** The kysely view of the tables: what repositories query and update. */
export type Tables = {
  [N in TableName]: { id: string; add_time: number; extra: unknown } & {
    [C in ColumnOf<N>]: TsOf<(typeof schema)[N]['columns'][C] extends { type: infer T extends ColType } ? T : never> | null
  }
} & {
  goods_search: { gid: string; rank: number; body: string }
  goods_terms: { term: string; rank: number; gid: string }
}
