// The master's side of a service order: taking it (assigned by the operator or accepted as the
// master), starting, finishing with proof pictures, and asking the customer for a cancellation.
// Like the customer's changes in orders.ts, each is one conditional update naming the statuses
// it moves from, so of two simultaneous calls one wins and the other is told why not.
import { orderFlow, orderStatusLabel, type OrderAction } from '@lanque/contract'
import type { Database } from '../db'
import { fail } from '../ops'
import type { Updateable } from 'kysely'
import type { OrdersTable } from '../db/tables/ordering'
import { toJson } from '../db/json'
import { orderById, orderOf, type OrderDoc } from './orders.repo'

export interface Moved {
  before: OrderDoc
  after: OrderDoc
}


async function orderOrFail(db: Database, id: string): Promise<OrderDoc> {
  return (await orderById(db, id)) ?? fail('订单不存在', 404)
}

/** Moves the order from `from` with `patch`; a lost race or a wrong status fails with the order's present status. */
async function move(db: Database, id: string, action: OrderAction, patch: Updateable<OrdersTable>, what: string, openCancelBlocks = true): Promise<Moved> {
  const from: number[] = orderFlow.fromStates(action)
  const to = orderFlow.toState(action)
  return db.tx(async () => {
    const before = await orderOrFail(db, id)
    let q = db.db.updateTable('orders').set(to === null ? patch : { ...patch, status: to }).where('id', '=', id).where('status', 'in', from)
    if (openCancelBlocks) q = q.where((eb) => eb.or([eb('cancel', 'is', null), eb('cancel', '<>', 1)]))
    const row = await q.returningAll().executeTakeFirst()
    const after = row && orderOf(row)
    if (!after) {
      const now = await orderOrFail(db, id)
      if (openCancelBlocks && now.cancel && from.includes(now.status)) fail('该订单有待处理的取消申请')
      fail(`订单当前为${orderStatusLabel(now.status) || '未知'}状态，不能${what}`)
    }
    return { before, after: after! }
  })
}

/** Gives a waiting order its master (or another one before it is accepted). */
export async function assignMaster(db: Database, id: string, shifuId: string): Promise<Moved> {
  const master = await db.db.selectFrom('shifu').select('id').where('id', '=', shifuId).executeTakeFirst()
  if (!master) fail('师傅不存在')
  return move(db, id, 'assign', { shifu_id: shifuId }, '指派师傅', false)
}

/** The assigned master takes the order: 待接单 -> 待服务. */
export async function takeOrder(db: Database, id: string, now: number): Promise<Moved> {
  const o = await orderOrFail(db, id)
  if (orderFlow.can('take', o.status) && !o.shifu_id) fail('请先指派师傅')
  return move(db, id, 'take', { accept_time: now }, '接单')
}

/** The master arrives and starts: 待服务 -> 服务中. */
export async function startOrder(db: Database, id: string, now: number): Promise<Moved> {
  return move(db, id, 'start', { start_time: now }, '开始服务')
}

/** The master finishes with proof pictures: 服务中 -> 待验收. */
export async function finishOrder(db: Database, id: string, certify: string[], now: number): Promise<Moved> {
  if (!certify.length) fail('请上传服务完成凭证')
  return move(db, id, 'finish', { certify: toJson(certify), finish_time: now }, '完成服务')
}

/** The master asks the customer to agree to a cancellation (待接单 or 待服务, none open). */
export async function requestCancellation(db: Database, id: string, r: { type: string; text: string; img: string }, now: number): Promise<Moved> {
  return move(db, id, 'requestCancel', { cancel: 1, cancel_user: 2, cancel_type: r.type, cancel_text: r.text, cancel_img: r.img, cancel_ask_time: now }, '申请取消')
}
