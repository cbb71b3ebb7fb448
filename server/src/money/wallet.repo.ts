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
    const u = await guarded(() => db.db.updateTable('users').set((eb) => ({ balance: eb('balance', '+', m.amount) }))
      .where('id', '=', m.uid).returning('balance').executeTakeFirst(), '余额不足')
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
    const u = await guarded(() => db.db.updateTable('users').set((eb) => ({ integral: eb('integral', '+', m.amount) }))
      .where('id', '=', m.uid).returning('integral').executeTakeFirst(), '积分不足')
    if (!u) return fail('账户不存在')
    const balance = Number(u.integral)
    await db.db.insertInto('integral_records')
      .values({ id: newId(), add_time: m.now, uid: m.uid, title: m.title, value: m.amount, balance, comment: m.comment ?? '', type: m.type }).execute()
    return balance
  })
}
