// Withdrawals and payout accounts, daily sign-ins, the points shop and membership.
import { int, text } from '../columns'
import { ddl, tableDdl } from '../ddl'
import type { Migration } from '../migrations'

/**
 * Columns without a path share their name with the record field. A column left NULL is dropped
 * when the row is read, so a code without used_by comes back with no such field, and a filter
 * finds it with $exists false. The names must match the columns the migrations create, since the
 * migrations test compares both sets for equality.
 */
export const moneyTables = {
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

/**
 * The checks bind every writer: a withdrawal status of 1 or 3 is refused, and with a stock of 1
 * the first add of -1 leaves 0 while the next one throws. A CHECK lets NULL pass, so these rules
 * limit values but do not make a column required. Where uid or status leads an index with add_time
 * after it, one customer's or one status's rows can be read in time order without a sort.
 */
export const moneyMigrations: Migration[] = [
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
