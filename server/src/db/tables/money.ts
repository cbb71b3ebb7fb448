// Withdrawals and payout accounts, daily sign-ins, the points shop and membership.
import { int, text } from '../columns'

/** Tables of this area that are kysely table interfaces (the rest are still column specs below). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MoneyTables {}

export const moneyTables = {
  balance_records: { columns: { uid: text, value: int, balance: int, order_id: text } },
  integral_records: { columns: { uid: text, value: int, balance: int, type: int } },
  payments: { columns: { uid: text, kind: text, ref: text, amount: int, status: text, provider: text, paid_time: int, idem_key: text } },
  withdrawals: { columns: { uid: text, status: int, withdrawal_money: int, service_fee: int, review_time: int } },
  cash_accounts: { columns: { uid: text } },
  /** one row per customer and China calendar day: the unique rule makes a second sign-in lose */
  sign_ins: { columns: { uid: text, day: text, run: int, value: int, balance: int } },
  integral_goods: { columns: { sort: int, status: int, stock: int, price: int } },
  integral_orders: { columns: { uid: text, good_id: text, status: int } },
  vip_offers: { columns: { sort: int, status: int, lv: int, price: int, days: int } },
  /** a purchase, paid from the wallet or waiting for its channel payment (status 0 -> 1 once) */
  vip_orders: { columns: { uid: text, vip_id: text, status: int, price: int, way: text } },
  vip_codes: { columns: { code: text, vip_id: text, used_by: text, used_time: int } },
} as const
