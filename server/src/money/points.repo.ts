// Daily sign-ins and the points shop. A sign-in is one row per customer and China calendar day
// (a unique rule), so of simultaneous sign-ins one goes in; an exchange takes one from the stock
// by a conditional relative update, in the transaction that takes the points.
import type { Selectable } from 'kysely'
import type { DeliveryAddress, IntegralGood, IntegralOrder } from '@lanque/contract'
import type { Database } from '../db'
import { newId } from '../db/ids'
import { fromJson, toJson } from '../db/json'
import type { IntegralGoodsTable, IntegralOrdersTable, SignInsTable } from '../db/tables/money'
import { fail } from '../ops'
import { movePoints } from './wallet.repo'

export const GOOD_OFFERED = 1
export const EXCHANGE_WAITING = 0

export type SignInDoc = Omit<Selectable<SignInsTable>, 'id' | 'add_time'> & { _id: string; _add_time: number }
export type IntegralGoodDoc = IntegralGood & { _add_time: number; sort: number; status: number }
export type IntegralOrderDoc = IntegralOrder & { uid: string }

export const signInOf = ({ id, add_time, ...r }: Selectable<SignInsTable>): SignInDoc => ({ _id: id, _add_time: add_time, ...r })
export const integralGoodOf = ({ id, add_time, ...g }: Selectable<IntegralGoodsTable>): IntegralGoodDoc => ({ _id: id, _add_time: add_time, ...g })
export function integralOrderOf({ id, add_time, address, ...o }: Selectable<IntegralOrdersTable>): IntegralOrderDoc {
  return { _id: id, _add_time: add_time, ...o, address: fromJson<DeliveryAddress>(address) }
}

/** The customer's latest sign-ins, newest day first. */
export async function latestSignIns(db: Database, uid: string, limit: number): Promise<SignInDoc[]> {
  const rows = await db.db.selectFrom('sign_ins').selectAll().where('uid', '=', uid).orderBy('day', 'desc').orderBy('id', 'asc').limit(limit).execute()
  return rows.map(signInOf)
}

/**
 * Signs the customer in for `day` with its award, in one transaction with the points it gives;
 * fails when the day has its sign-in already.
 */
export async function recordSignIn(db: Database, s: { uid: string; day: string; run: number; value: number; now: number }): Promise<number> {
  return db.tx(async () => {
    const id = `${s.uid}-${s.day}`
    const title = `连续签到第${s.run}天`
    const r = await db.db.insertInto('sign_ins')
      .values({ id, add_time: s.now, uid: s.uid, day: s.day, run: s.run, value: s.value, balance: 0, title })
      .onConflict((oc) => oc.doNothing()).executeTakeFirst()
    if (!Number(r.numInsertedOrUpdatedRows ?? 0)) fail('今天已经签到过了')
    const balance = await movePoints(db, { uid: s.uid, amount: s.value, title: '每日签到', comment: title, type: 1, now: s.now })
    await db.db.updateTable('sign_ins').set({ balance }).where('id', '=', id).execute()
    return balance
  })
}

/** Exchanges points for one of a good: its stock and the points are taken together, or neither. */
export async function exchangeGood(db: Database, uid: string, goodId: string, address: DeliveryAddress, now: number): Promise<{ _id: string; no: string }> {
  return db.tx(async () => {
    const good = await db.db.updateTable('integral_goods').set((eb) => ({ stock: eb('stock', '-', 1) }))
      .where('id', '=', goodId).where('status', '=', GOOD_OFFERED).where('stock', '>', 0).returningAll().executeTakeFirst()
    if (!good) {
      const exists = await db.db.selectFrom('integral_goods').select('id').where('id', '=', goodId).where('status', '=', GOOD_OFFERED).executeTakeFirst()
      return fail(exists ? '该商品已兑完' : '商品不存在')
    }
    const no = `JF${now.toString(36).toUpperCase()}${Math.floor(Math.random() * 1e6).toString().padStart(6, '0')}`
    await movePoints(db, { uid, amount: -good.price, title: '积分兑换', comment: good.title, type: 2, now })
    const id = newId()
    await db.db.insertInto('integral_orders').values({
      id, add_time: now, uid, no, status: EXCHANGE_WAITING, good_id: good.id, good_thumb: good.thumb, good_title: good.title, good_price: good.price, address: toJson(address),
    }).execute()
    return { _id: id, no }
  })
}
