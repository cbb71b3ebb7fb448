// Rows of the bidding tables as the records the app and the console read: `_id`, `_add_time`,
// the request's camel-case fields, and a value not set yet (a payment, a rating) absent; and the
// two reads every bidding step starts from: an order by id, and its conditional move.
import type { Insertable, Selectable } from 'kysely'
import { biddingFlow, type BiddingAction, type BiddingBanner, type BiddingCate, type BiddingOrder, type BiddingQuote, type BiddingStatus } from '@lanque/contract'
import type { Database } from '../db/database'
import { newId } from '../db/ids'
import { fromJson, toJson } from '../db/json'
import type { BiddingBannersTable, BiddingCatesTable, BiddingOrdersTable, BiddingQuotesTable } from '../db/tables/bidding'

/** A bidding order with what the service keeps beside the app's fields. */
export type BiddingOrderRecord = BiddingOrder & {
  cate_id2?: string
  /** points (hundredths) the payment spent */
  integral?: number
  coupon_id?: string
  start_time?: number
  finish_time?: number
  accept_time?: number
  star?: number
  star_content?: string
  star_certify?: string[]
  star_time?: number
}

const JSON_COLUMNS = new Set(['photos', 'address', 'quotas', 'certify', 'star_certify', 'trade_ids'])
/** the request's fields the app names in camel case */
const WIRE: Record<string, string> = { cate_text: 'cateText', video_shot: 'videoShot', end_time: 'endTime', serv_time: 'servTime' }
const COLUMN = Object.fromEntries(Object.entries(WIRE).map(([c, w]) => [w, c]))

function recordOf(row: { id: string; add_time: number } & object): Record<string, unknown> {
  const out: Record<string, unknown> = { _id: row.id, _add_time: Number(row.add_time) }
  for (const [c, v] of Object.entries(row)) {
    if (c === 'id' || c === 'add_time' || v === null || v === undefined) continue
    out[WIRE[c] ?? c] = JSON_COLUMNS.has(c) ? fromJson(v) : v
  }
  return out
}

export const biddingOrderOf = (row: Selectable<BiddingOrdersTable>): BiddingOrderRecord =>
  ({ ...recordOf(row), status: row.status as BiddingStatus }) as BiddingOrderRecord

export const quoteOf = (row: Selectable<BiddingQuotesTable>): BiddingQuote => recordOf(row) as unknown as BiddingQuote

export const bannerOf = (row: Selectable<BiddingBannersTable>): BiddingBanner & { _add_time: number } =>
  recordOf(row) as unknown as BiddingBanner & { _add_time: number }

export const cateOf = (row: Selectable<BiddingCatesTable>): BiddingCate & { _add_time: number } =>
  recordOf(row) as unknown as BiddingCate & { _add_time: number }

type Fields = Partial<Omit<BiddingOrderRecord, '_id' | '_add_time' | 'shifu'>>

/** The columns of a bidding order's fields (a new order's, or a step's change). */
export function biddingColumns(f: Fields): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(f)) {
    if (v === undefined) continue
    const c = COLUMN[k] ?? k
    out[c] = JSON_COLUMNS.has(c) && v !== null ? toJson(v) : v
  }
  return out
}

/** A new bidding order's row. */
export const biddingOrderRow = (id: string, addTime: number, f: Fields & Pick<BiddingOrderRecord, 'uid' | 'status' | 'endTime'>): Insertable<BiddingOrdersTable> =>
  ({ id, add_time: addTime, shifu_id: '', ...biddingColumns(f) }) as Insertable<BiddingOrdersTable>

/** Inserts a bidding order (a new request, or a seed's or a test's own); answers the record. */
export async function insertBiddingOrder(
  db: Database, f: Fields & Pick<BiddingOrderRecord, 'uid' | 'status' | 'endTime'> & { _id?: string; _add_time?: number },
): Promise<BiddingOrderRecord> {
  const { _id = newId(), _add_time = Date.now(), ...fields } = f
  return biddingOrderOf(await db.db.insertInto('bidding_orders').values(biddingOrderRow(_id, _add_time, fields)).returningAll().executeTakeFirstOrThrow())
}

/** A bidding order by id. */
export async function biddingOrder(db: Database, id: string): Promise<BiddingOrderRecord | undefined> {
  const row = await db.db.selectFrom('bidding_orders').selectAll().where('id', '=', id).executeTakeFirst()
  return row && biddingOrderOf(row)
}

/**
 * One conditional update of an order: moves it by `action` from the statuses the rulebook gives,
 * with the step's other fields; answers the order as it left it, or undefined when it was not in
 * one of them (or not the customer's, with `uid`).
 */
export async function moveBiddingOrder(
  db: Database, id: string, action: BiddingAction, fields: Partial<BiddingOrderRecord> = {}, uid?: string,
): Promise<BiddingOrderRecord | undefined> {
  let q = db.db.updateTable('bidding_orders')
    .set({ ...biddingColumns(fields), status: biddingFlow.toState(action) })
    .where('id', '=', id).where('status', 'in', [...biddingFlow.fromStates(action)])
  if (uid !== undefined) q = q.where('uid', '=', uid)
  const row = await q.returningAll().executeTakeFirst()
  return row && biddingOrderOf(row)
}
