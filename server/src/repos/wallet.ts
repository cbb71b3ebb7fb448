// Money and points of an account. Every move is a relative update that the table's checks
// keep at zero or above, written with its ledger record in the same transaction, so the
// ledger's last balance is always the account's balance. No balance is read, changed in
// code and written back.
import type { BalanceRecord, IntegralRecord } from '@lanque/contract'
import type { Database } from '../db'
import { isCheckViolation } from '../db'
import type { Doc } from '../db/table'
import { fail } from '../ops'

declare module '../db/table' {
  interface TableDocs {
    balance_records: BalanceRecord & Doc
    integral_records: IntegralRecord & Doc
  }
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
    const u = await guarded(() => db.db.updateTable('users').set((eb) => ({ balance: eb('balance', '+', m.amount) }))
      .where('id', '=', m.uid).returning('balance').executeTakeFirst(), '余额不足')
    if (!u) return fail('账户不存在')
    const balance = Number(u.balance)
    await db.collection('balance_records').insert({
      uid: m.uid, title: m.title, value: m.amount, balance, ...(m.orderId !== undefined ? { order_id: m.orderId } : {}), _add_time: m.now,
    } as Omit<BalanceRecord & Doc, '_id' | '_add_time'>)
    return balance
  })
}

/** Moves points; answers the new points balance. */
export async function movePoints(db: Database, m: Move & { comment?: string; type: number }): Promise<number> {
  return db.tx(async () => {
    const u = await guarded(() => db.db.updateTable('users').set((eb) => ({ integral: eb('integral', '+', m.amount) }))
      .where('id', '=', m.uid).returning('integral').executeTakeFirst(), '积分不足')
    if (!u) return fail('账户不存在')
    const balance = Number(u.integral)
    await db.collection('integral_records').insert({
      uid: m.uid, title: m.title, value: m.amount, balance, comment: m.comment ?? '', type: m.type, _add_time: m.now,
    } as Omit<IntegralRecord & Doc, '_id' | '_add_time'>)
    return balance
  })
}
