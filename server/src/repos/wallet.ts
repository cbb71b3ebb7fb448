// Money and points of an account. Every move is a relative update that the table's checks
// keep at zero or above, written with its ledger record in the same transaction, so the
// ledger's last balance is always the account's balance. No balance is read, changed in
// code and written back.
import type { Selectable } from 'kysely'
import type { BalanceRecord, IntegralRecord } from '@lanque/contract'
import type { Database } from '../db'
import { isCheckViolation } from '../db'
import { newId } from '../db/ids'
import type { BalanceRecordsTable, IntegralRecordsTable } from '../db/tables/money'
import { fail } from '../ops'
import type { PayAdapter } from '../pay/path'

export function balanceRecordOf({ id, add_time, order_id, ...r }: Selectable<BalanceRecordsTable>): BalanceRecord {
  return { _id: id, _add_time: add_time, ...r, ...(order_id !== null ? { order_id } : {}) }
}

export function integralRecordOf({ id, add_time, type, ...r }: Selectable<IntegralRecordsTable>): IntegralRecord {
  return { _id: id, _add_time: add_time, ...r, type: type as IntegralRecord['type'] }
}

export interface Move {
  uid: string
  /** fen (wallet) or hundredths (points); negative takes away */
  amount: number
  title: string
  now: number
}

async function guarded<R>(fn: () => Promise<R>, msg: string): Promise<R> {
  try {
    return await fn()
  } catch (e) {
    if (isCheckViolation(e)) fail(msg)
    throw e
  }
}

/** Moves wallet money; answers the new balance. A move below zero fails with 余额不足. */
export async function moveBalance(db: Database, m: Move & { orderId?: string }): Promise<number> {
  return db.tx(async () => {
    const [u] = await guarded(() => db.collection('users').add({ _id: m.uid }, { balance: m.amount }), '余额不足')
    if (!u) return fail('账户不存在')
    const balance = Number(u.balance)
    await db.db.insertInto('balance_records')
      .values({ id: newId(), add_time: m.now, uid: m.uid, title: m.title, value: m.amount, balance, order_id: m.orderId ?? null }).execute()
    return balance
  })
}

/** Moves points; answers the new points balance. */
export async function movePoints(db: Database, m: Move & { comment?: string; type: number }): Promise<number> {
  return db.tx(async () => {
    const [u] = await guarded(() => db.collection('users').add({ _id: m.uid }, { integral: m.amount }), '积分不足')
    if (!u) return fail('账户不存在')
    const balance = Number(u.account_integral?.balance ?? 0)
    await db.db.insertInto('integral_records')
      .values({ id: newId(), add_time: m.now, uid: m.uid, title: m.title, value: m.amount, balance, comment: m.comment ?? '', type: m.type }).execute()
    return balance
  })
}

/** A top-up to the payment path: the amount the customer chose, paid by a channel only, into the wallet. */
export const topUpPay: PayAdapter<{ uid: string }> = {
  kind: 'recharge',
  table: 'users',
  load: async (db, uid) => ((await db.db.selectFrom('users').select('id').where('id', '=', uid).executeTakeFirst()) ? { uid } : undefined),
  ownerOf: (r) => r.uid,
  refOf: () => undefined,
  unpayable: async () => undefined,
  price: async () => fail('余额充值请选择支付方式'),
  planned: async (_db, _r, p) => ({ amount: p.amount, points: 0 }),
  // paid is the money in the wallet; once rests on the payment's own move to paid
  markPaid: async (db, r, c, _payType, now) => {
    await moveBalance(db, { uid: r.uid, amount: c.amount, title: '余额充值', now })
    return r
  },
  texts: {
    missing: '账户不存在',
    paid: '充值已到账',
    coupon: '优惠券不可用',
    debit: () => '余额充值',
    back: '余额充值',
  },
}
