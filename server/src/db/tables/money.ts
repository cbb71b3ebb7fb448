// Withdrawals and payout accounts, the wallet's and points' ledgers, channel payments, daily
// sign-ins, the points shop and membership.
import type { ColumnType, JSONColumnType } from 'kysely'
import type { DeliveryAddress, VipGift, Withdrawal } from '@lanque/contract'

/** Tables of this area that are kysely table interfaces. */
export interface MoneyTables {
  balance_records: BalanceRecordsTable
  integral_records: IntegralRecordsTable
  payments: PaymentsTable
  withdrawals: WithdrawalsTable
  cash_accounts: CashAccountsTable
  sign_ins: SignInsTable
  integral_goods: IntegralGoodsTable
  integral_orders: IntegralOrdersTable
  vip_offers: VipOffersTable
  vip_orders: VipOrdersTable
  vip_codes: VipCodesTable
}

/** A column the insert may leave to its default. */
type Defaulted<T> = ColumnType<T, T | undefined, T>
/** A column whose NULL means "not (yet)"; the insert may leave it out. */
type Unset<T> = ColumnType<T | null, T | null | undefined, T | null>

/** The wallet's ledger: fen; `balance` is the wallet after the move (never below zero). */
export interface BalanceRecordsTable {
  id: string
  add_time: number
  uid: string
  value: number
  balance: number
  /** the order the move belongs to; NULL for a move of no order */
  order_id: Unset<string>
  title: Defaulted<string>
}

/** The points ledger: hundredths; type 1 in, 2 out. */
export interface IntegralRecordsTable {
  id: string
  add_time: number
  uid: string
  value: number
  balance: number
  type: number
  title: Defaulted<string>
  comment: Defaulted<string>
}

/** What a quote's channel payment buys, so its paid notification settles exactly that. */
export interface PaymentPlan {
  quoteId: string
  shifuId: string
  /** fen: the quote, the coupon's part, the points' part and what is charged */
  base: number
  couponId?: string
  couponPrice: number
  deduct: number
  /** hundredths of a point spent */
  integral: number
  real: number
}

/** A channel payment; status 'created' moves once to 'paid', 'failed' or 'cancelled'. */
export interface PaymentsTable {
  id: string
  add_time: number
  uid: string
  /** what is paid for ('order', 'bidding', 'recharge', 'vip'); routes the paid hook */
  kind: string
  /** the id of the thing paid for */
  ref: string
  /** fen, above zero */
  amount: number
  status: string
  provider: string
  paid_time: Unset<number>
  /** the caller's key: creating twice with one key answers the first payment */
  idem_key: Unset<string>
  subject: Defaulted<string>
  /** 1: paid, but what it paid for could no longer take it, so the money went to the wallet */
  to_wallet: Defaulted<number>
  /** when the service closed it, left open past its time */
  closed_time: Unset<number>
  plan: ColumnType<PaymentPlan | null, string | null | undefined, string | null>
}

/** status: 0 waiting for review, 2 paid out, 4 refused (the amount went back) */
export interface WithdrawalsTable {
  id: string
  add_time: number
  uid: string
  status: number
  /** fen, above zero */
  withdrawal_money: number
  service_fee: number
  /** NULL until reviewed */
  review_time: Unset<number>
  withdrawal_info: JSONColumnType<Withdrawal['withdrawal_info']>
  seller_remark: Defaulted<string>
}

/** A payout account: `account` holds the account name, `name` the bank account number. */
export interface CashAccountsTable {
  id: string
  add_time: number
  uid: string
  account: Defaulted<string>
  name: Defaulted<string>
  contact: Defaulted<string>
  webs: Defaulted<string>
}

/** one row per customer and China calendar day: the unique rule makes a second sign-in lose */
export interface SignInsTable {
  id: string
  add_time: number
  uid: string
  /** YYYY-MM-DD, China time */
  day: string
  /** 1-7 within the run */
  run: number
  value: number
  balance: number
  title: Defaulted<string>
}

/** status 1 is offered; price in hundredths of a point */
export interface IntegralGoodsTable {
  id: string
  add_time: number
  sort: number
  status: number
  stock: number
  price: number
  title: Defaulted<string>
  thumb: Defaulted<string>
}

/** An exchange of points for a good; status 0 waiting to be sent, 1 sent. */
export interface IntegralOrdersTable {
  id: string
  add_time: number
  uid: string
  good_id: string
  status: number
  no: Defaulted<string>
  good_thumb: Defaulted<string>
  good_title: Defaulted<string>
  good_price: Defaulted<number>
  address: JSONColumnType<DeliveryAddress>
}

/** status 1 is offered; `days` is the membership's length */
export interface VipOffersTable {
  id: string
  add_time: number
  sort: number
  status: number
  lv: number
  price: number
  days: number
  title: Defaulted<string>
  year: Defaulted<string>
  goods: JSONColumnType<VipGift[], string | undefined, string>
  /** rich text */
  content: Defaulted<string>
}

/** a purchase, paid from the wallet or waiting for its channel payment (status 0 -> 1 once) */
export interface VipOrdersTable {
  id: string
  add_time: number
  uid: string
  vip_id: string
  status: number
  price: number
  /** 'balance', 'code' or the payment channel */
  way: string
  good: ColumnType<VipGift | null, string | null | undefined, string | null>
  address: ColumnType<DeliveryAddress | null, string | null | undefined, string | null>
  inv_code: Defaulted<string>
  /** the membership code it was bought with */
  code: Unset<string>
  /** the membership's end it granted; NULL until granted */
  vip_until_time: Unset<number>
}

export interface VipCodesTable {
  id: string
  add_time: number
  code: string
  vip_id: string
  /** who spent it, and when; NULL while unspent */
  used_by: Unset<string>
  used_time: Unset<number>
}

export const moneyTables = {} as const
